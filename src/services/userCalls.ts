/**
 * The account calls only a screen or a tap makes (login and logout, check-in, invitations, the
 * delivery address, messages read, the shake activity …). Their code comes on first use; the
 * user service (user.ts) stands in for them until it is in.
 */
import type { CredentialPort } from '../platform/ports'
import type { Settings } from '../core/settings'
import type { Cache } from './cache'
import type { ApiClient, Reply } from './http'
import { call } from './wire'
import { storageKeys } from '../core/storageKeys'
import { withDeviceId } from './deviceId'
import type { User, UserCalls, UserRecord } from './user'

export const NETWORK_ERROR = 'Network Error'

export interface UserCallsDeps {
  api: ApiClient
  cache: Cache
  credentials?: CredentialPort
  settings: Pick<Settings, 'appChannel'>
  inApp: boolean
  uuid: () => string
  logError: (line: string) => void
  /** Sets the token on every client. */
  putToken(token: string): void
  /** The whole service, for the calls that store the login (`setMe`) or clear it. */
  user: User
}

const isRecord = (v: unknown): v is UserRecord => typeof v === 'object' && v !== null && !Array.isArray(v)

export function createUserCalls({ api, cache, credentials, settings, inApp, uuid, logError, putToken, user }: UserCallsDeps): UserCalls {
  return {
    clearMe(cb) {
      cache.rm(storageKeys.me, () => {
        const done = () => {
          putToken('')
          cb?.()
        }
        if (!inApp || !credentials) {
          done()
          return
        }
        credentials.remove(storageKeys.me).then(done, () => {
          logError('user err - credential remove')
          done()
        })
      })
    },

    tbLogin(record, cb, err) {
      call(api, 'tbLogin', withDeviceId({ ...record, channel: settings.appChannel }, uuid), (reply: Reply) => {
        if (reply?.err) err?.(reply.msg)
        else if (isRecord(reply?.user)) {
          const first = !!reply.first
          user.setMe(reply.user, (me) => cb?.(me, first))
        }
      }, () => err?.(NETWORK_ERROR))
    },

    login(record, cb, err) {
      call(api, 'signIn', record, (reply: Reply) => {
        if (reply?.err) err?.(reply.msg)
        else cb?.()
      }, () => err?.(NETWORK_ERROR))
    },

    logout(cb) {
      call(api, 'signOut', null, () => user.clearMe(cb))
    },

    checkIn(cb, err) {
      call(api, 'checkIn', null, cb, err)
    },

    invited(code, cb, err) {
      call(api, 'invite', withDeviceId({ code }, uuid), cb, err)
    },

    followGzh(code, cb) {
      call(api, 'followGzh', { code }, cb)
    },

    sendSuggestion(record, cb) {
      call(api, 'suggestion', { ...record, u: uuid() }, cb)
    },

    shareArticle(id, cb) {
      call(api, 'shareArticle', { id }, cb)
    },

    checkMsg(t, cb) {
      call(api, 'checkMsg', { t }, () => cb?.())
    },

    yaoyiyao(cb, err) {
      call(api, 'yaoyiyaoPrize', {}, cb, inApp ? err : undefined)
    },

    yaoyiyaoPhone(fields, cb, err) {
      call(api, 'yaoyiyaoPhone', { phone: fields.phone }, cb, inApp ? err : undefined)
    },

    getDeliverInfo(cb, err) {
      call(api, 'deliverGet', null, cb, err)
    },

    setDeliverInfo(info, cb) {
      call(api, 'deliver', { info: { name: info.name, addr: info.addr, phone: info.phone } }, (reply: Reply) => {
        cb?.(!reply?.err)
      })
    },
  }
}
