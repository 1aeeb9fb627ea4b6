/**
 * The web edition's session. One answer from `getMe` (the renewal's), not the app's two; `setMe`
 * stores the login but leaves the token header to the `getMe` that follows a login. The other
 * account calls are the app's (`createUser`) over the resource client.
 */
import { createUser, readStoredLogin, type User, type UserDeps, type UserRecord } from '../../services/user'
import type { ApiClient, Reply } from '../../services/http'
import { call } from '../../services/wire'

type Cb<T> = (v: T) => void

export interface WebUser extends Omit<User, 'getMe' | 'clearMe' | 'tbLogin' | 'login' | 'yaoyiyao' | 'yaoyiyaoPhone'> {
  /**
   * `cb` hears only of a user (or of no stored token); `settled` runs after every outcome, the
   * refused and the failed renewal included, so whoever waits for the restore is not left waiting.
   */
  getMe(cb?: Cb<UserRecord | undefined>, settled?: () => void): void
}

export function createWebUser(deps: UserDeps): WebUser {
  const logError = deps.logError ?? ((l: string) => console.error(l))
  const resource = deps.clients.resource
  // The app's `setMe` puts the token into the client; here that waits for the renewal. While a
  // `setMe` runs, header changes from inside it are held back.
  let holdHeader = false
  const gated: ApiClient = {
    get: (...a) => resource.get(...a),
    post: (...a) => resource.post(...a),
    setToken: (t) => { if (!holdHeader) resource.setToken(t) },
  }
  const base = createUser({ ...deps, clients: { ds: gated, resource: gated, api: gated } })

  const { getMe: _g, clearMe: _c, tbLogin: _t, login: _l, yaoyiyao: _y, yaoyiyaoPhone: _p, ...rest } = base
  void _g; void _c; void _t; void _l; void _y; void _p

  const user: WebUser = {
    ...rest,
    getMe(cb, settled) {
      readStoredLogin({ ...deps, logError }, (record, token) => {
        if (!token) {
          resource.setToken('')
          cb?.(record)
          settled?.()
          return
        }
        call(resource, 'remember', { token, u: deps.uuid() }, (reply: Reply) => {
          if (reply?.err) {
            resource.setToken('')
            settled?.()
            return
          }
          resource.setToken(token)
          const me: unknown = reply?.user
          cb?.(typeof me === 'object' && me !== null && !Array.isArray(me) ? (me as UserRecord) : undefined)
          settled?.()
        }, () => settled?.())
      })
    },
    setMe(record, cb) {
      holdHeader = true
      base.setMe(record, (me) => {
        holdHeader = false
        cb?.(me)
      })
    },
  }
  return user
}
