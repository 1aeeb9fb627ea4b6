import type { CredentialPort } from '../platform/ports'
import { call } from './wire'
import type { Settings } from '../core/settings'
import type { Cache } from './cache'
import type { Clients, Reply } from './http'
import { minimumDelay } from './delay'
import { storageKeys } from '../core/storageKeys'
import { deferred, type Chunk } from '../core/later'

export { withDeviceId } from './deviceId'

/** The server's record of the logged-in user. Screens never see `token`. */
export interface UserRecord {
  token?: string
  code?: string
  name?: string
  nickname?: string
  avatar?: string
  jifen?: number
  invited?: boolean
  gzh?: boolean
  has_phone?: boolean
  [field: string]: unknown
}

export interface DeliverInfo {
  name?: string
  addr?: string
  phone?: string
}

export interface Suggestion {
  text?: string
  contact?: string
  [field: string]: unknown
}

type Cb<T> = (v: T) => void

export interface User {
  setToken(token?: string): void
  getMe(instant?: Cb<UserRecord | undefined>, deferred?: Cb<UserRecord | undefined>): void
  updateMe(cb?: Cb<UserRecord>): void
  setMe(record: UserRecord, cb?: Cb<UserRecord>): void
  clearMe(cb?: () => void): void
  tbLogin(record: Record<string, unknown>, cb?: (me: UserRecord, first: boolean) => void, err?: Cb<string>): void
  login(record: Record<string, unknown>, cb?: () => void, err?: Cb<string>): void
  logout(cb?: () => void): void
  checkIn(cb?: Cb<Reply>, err?: Cb<unknown>): void
  getCheckIn(cb?: Cb<Reply>, err?: Cb<unknown>): void
  invited(code: string, cb?: Cb<Reply>, err?: Cb<unknown>): void
  followGzh(code: string, cb?: Cb<Reply>): void
  sendSuggestion(record: Suggestion, cb?: Cb<Reply>): void
  shareArticle(id: unknown, cb?: Cb<Reply>): void
  getMsgs(query: { page: number }, cb?: Cb<Reply>, err?: Cb<unknown>): void
  recvMsg(cb?: Cb<number>): void
  checkMsg(t: unknown, cb?: () => void): void
  yaoyiyao(cb?: Cb<Reply>, err?: Cb<unknown>): void
  yaoyiyaoPhone(fields: { phone?: string }, cb?: Cb<Reply>, err?: Cb<unknown>): void
  getDeliverInfo(cb?: Cb<Reply>, err?: Cb<unknown>): void
  setDeliverInfo(info: DeliverInfo, cb?: Cb<boolean>): void
}

export interface UserDeps {
  clients: Clients
  cache: Cache
  /** The protected credential store; inside the app shell the login token lives only there. */
  credentials?: CredentialPort
  settings: Pick<Settings, 'appChannel'>
  inApp: boolean
  /** The usage tracker's device id, or the empty text. */
  uuid: () => string
  logError?: (line: string, e?: unknown) => void
  /** The chunk of the calls only a screen or a tap makes (tests hold or fail it). */
  calls: Chunk<typeof import('./userCalls')>
}

/** The calls whose code comes on first use (userCalls.ts). */
const LATER_CALLS = ['clearMe', 'tbLogin', 'login', 'logout', 'checkIn', 'invited', 'followGzh', 'sendSuggestion', 'shareArticle', 'checkMsg', 'yaoyiyao', 'yaoyiyaoPhone', 'getDeliverInfo', 'setDeliverInfo'] as const
export type UserCalls = Pick<User, (typeof LATER_CALLS)[number]>

export function withoutToken(record: UserRecord): UserRecord {
  const copy = { ...record }
  delete copy.token
  return copy
}

function isRecord(v: unknown): v is UserRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The stored login's record and its token; no answer when the store itself fails to answer. */
export function readStoredLogin(
  { cache, credentials, inApp, logError }: Pick<UserDeps, 'cache' | 'credentials' | 'inApp'> & { logError: (line: string) => void },
  cb: (record: UserRecord | undefined, token: string) => void,
) {
  cache.get(storageKeys.me, (value) => {
    const record = isRecord(value) ? value : undefined
    const own = record && typeof record.token === 'string' ? record.token : ''
    if (!inApp || own || !record || !credentials) {
      cb(record, own)
      return
    }
    credentials.get(storageKeys.me).then(
      (token) => cb(record, token ?? ''),
      () => {
        logError('user err - credential read')
        cb(record, '')
      },
    )
  })
}

/**
 * The user's session and every account call.
 *
 * Inside the app shell the stored login is split: the record (without its token) in `Cache`
 * under "me", the token in the credential store under "me". A record written by an older build
 * that still carries its token is accepted, and its token wins over the credential store, since
 * that is the one the older build wrote last; the next `setMe` writes it the split way.
 * Outside the shell there is no protected store, so the record keeps its token in local storage.
 *
 * Requests go through DS inside the shell and the resource client outside it. Tokens are never
 * written to the log. The calls only a screen or a tap makes (userCalls.ts) come on first use.
 */
export function createUser(deps: UserDeps): User {
  const { clients, cache, credentials, inApp, uuid, logError = (l) => console.error(l) } = deps
  const api = clients.api

  function putToken(token: string) {
    clients.ds.setToken(token)
    if (clients.resource !== clients.ds) clients.resource.setToken(token)
  }

  const readStored = (cb: (record: UserRecord | undefined, token: string) => void) => readStoredLogin({ cache, credentials, inApp, logError }, cb)

  // Calls made before the code is in run once it is, in order; a failed fetch is logged, a call's
  // failure callback hears of it, and the next call asks again.
  const laterCalls: UserCalls = deferred(deps.calls.map((m): UserCalls => m.createUserCalls({ ...deps, api, logError, putToken, user })), LATER_CALLS, {
    tbLogin: (_record, _cb, err) => err?.(''),
    login: (_record, _cb, err) => err?.(''),
    checkIn: (_cb, err) => err?.(undefined),
    invited: (_code, _cb, err) => err?.(undefined),
    yaoyiyao: (_cb, err) => err?.(undefined),
    yaoyiyaoPhone: (_fields, _cb, err) => err?.(undefined),
    getDeliverInfo: (_cb, err) => err?.(undefined),
  })

  const user: User = {
    setToken(token) {
      if (token !== undefined) {
        putToken(token)
        return
      }
      readStored((_record, stored) => {
        if (stored) putToken(stored)
      })
    },

    getMe(instant, deferred) {
      readStored((record, token) => {
        if (!record || !token) {
          putToken('')
          instant?.(undefined)
          return
        }
        putToken(token)
        instant?.(withoutToken(record))
        const loggedOut = () => {
          putToken('')
          deferred?.(undefined)
        }
        call(api, 'remember', { token, u: uuid() }, (reply: Reply) => {
          if (reply?.err) loggedOut()
          else if (isRecord(reply?.user)) {
            putToken(token)
            user.setMe({ ...reply.user, token }, (me) => deferred?.(me))
          }
        }, () => {
          if (inApp) loggedOut()
        })
      })
    },

    updateMe(cb) {
      call(api, 'me', null, (reply: Reply) => {
        if (isRecord(reply) && reply.code) cb?.(withoutToken(reply))
      })
    },

    setMe(record, cb) {
      const token = typeof record.token === 'string' ? record.token : ''
      const done = () => {
        putToken(token)
        delete record.token
        cb?.(record)
      }
      if (!inApp) {
        cache.set(storageKeys.me, record, done)
        return
      }
      cache.set(storageKeys.me, withoutToken(record), (row) => {
        if (row === undefined) logError('user err - store me')
        if (!credentials) {
          // No protected store: keep the token for this run only, never in clear.
          done()
          return
        }
        const write = token ? credentials.set(storageKeys.me, token) : credentials.remove(storageKeys.me)
        write.then(done, () => {
          logError('user err - credential write')
          done()
        })
      })
    },

    getCheckIn(cb, err) {
      const later = minimumDelay()
      call(api, 'checkInGet', null, later(cb), err)
    },

    getMsgs(query, cb, err) {
      const later = minimumDelay()
      call(api, 'msgs', { page: query.page }, later(cb), err)
    },

    recvMsg(cb) {
      call(api, 'recvMsg', null, (reply: Reply) => {
        const n = Array.isArray(reply) ? parseInt(String(reply[0]), 10) : NaN
        cb?.(Number.isNaN(n) ? 0 : n)
      }, undefined, { list: true })
    },

    // The calls only a screen or a tap makes: their code comes on first use, in order.
    ...laterCalls,

  }
  return user
}
