/** The types of what the composition root provides under the keys of core/keys.ts. */
import type { Container } from './container'
import type { Navigation } from './navigation'
import type { Services } from './services'
import type { AppCtrl } from '../controllers/appCtrl'
import type { MainCtrl } from '../controllers/mainCtrl'

declare module '../core/keys' {
  interface Provided {
    container: Container
    services: Services
    appCtrl: AppCtrl
    mainCtrl: MainCtrl
    nav: Navigation
  }
}
