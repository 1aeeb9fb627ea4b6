/**
 * The domain services, built once from the container. Each takes its dependencies as factory
 * arguments, so tests build fresh ones over the simulated platform.
 */
import type { Container } from './container'
import { path } from '../services/endpoints'
import type { IndexMovingLoader } from '../controllers/mainCtrl'

export function buildServices(c: Container) {
  const indexMoving: IndexMovingLoader = {
    proLoad(ok, fail) {
      c.clients.api.get(path('indexMoving'), null, ok, () => fail?.(), c.inApp ? undefined : { timeoutMs: 5000 })
    },
  }
  return { indexMoving }
}

export type Services = ReturnType<typeof buildServices>
