import type { Clients, Reply } from './http'
import { call } from './wire'
import { minimumDelay } from './delay'

export interface Gift {
  id: number
  name?: string
  pic?: string
  jifen?: number
  price?: unknown
  [field: string]: unknown
}

export interface JifenLogEntry {
  id: number
  action?: string
  desc?: string
  created_at?: number
  jifen?: number
  actionName?: string
  [field: string]: unknown
}

export interface JifenLogPage {
  data: JifenLogEntry[]
  toEnd?: boolean
}

export interface Jifen {
  getGifts(cb?: (gifts: Gift[]) => void, err?: () => void): void
  /** `fail`: no answer came (the transport failed or the reply was no JSON); the same key goes with the next try. */
  exchange(gift: Pick<Gift, 'id'>, cb?: (reply: Reply) => void, fail?: () => void): void
  getLogs(query: { page: number }, cb?: (page: JifenLogPage) => void, err?: (failure?: unknown) => void): void
}

/** The names shown for the log's action codes; other codes get none. */
export const actionNames: Readonly<Record<string, string>> = {
  checkin: '签到',
  invite: '邀请好友',
  invited: '被邀请',
  exchange: '兑换礼物',
  share_article: '分享专辑',
  gongzhonghao: '关注公众号',
}

/** A random key naming one exchange (the service answers a repeat with its first answer). */
export function idempotencyKey(): string {
  const b = globalThis.crypto.getRandomValues(new Uint8Array(16))
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

/**
 * Points: the gifts of the mall, an exchange, and the points log (named entries, handed over no
 * earlier than the minimum answer delay). Through DS inside the app shell, the resource client
 * outside it.
 */
export function createJifen({ clients }: { clients: Clients }): Jifen {
  const api = clients.api
  /** Keys of exchanges that have had no answer yet, by gift id. */
  const openKeys = new Map<string, string>()
  return {
    getGifts(cb, err) {
      call(api, 'jifenGifts', null, (reply: Reply) => {
        if (Array.isArray(reply)) cb?.(reply.filter((g): g is Gift => typeof g === 'object' && g !== null && !Array.isArray(g)))
        else err?.()
      }, () => err?.(), { list: true })
    },

    exchange(gift, cb, fail) {
      // One key per intended exchange until it has an answer: a request the network sends twice,
      // or one asked for again after it hung without an answer, places one order.
      const id = String(gift.id)
      const key = openKeys.get(id) ?? idempotencyKey()
      openKeys.set(id, key)
      call(api, 'jifenExchange', { id: gift.id, key }, (reply: Reply) => {
        if (openKeys.get(id) === key) openKeys.delete(id)
        cb?.(reply)
      }, () => fail?.())
    },

    getLogs(query, cb, err) {
      const deliver = minimumDelay()(cb)
      call(api, 'jifenLog', { page: query.page }, (page: Reply) => {
        if (Array.isArray(page?.data)) {
          for (const entry of page.data) {
            if (typeof entry !== 'object' || entry === null) continue
            const name = Object.hasOwn(actionNames, entry.action) ? actionNames[entry.action] : undefined
            if (name) entry.actionName = name
            else delete entry.actionName
          }
        }
        deliver(page)
      }, err)
    },
  }
}
