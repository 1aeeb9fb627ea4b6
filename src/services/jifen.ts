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
  exchange(gift: Pick<Gift, 'id'>, cb?: (reply: Reply) => void): void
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

/**
 * Points: the gifts of the mall, an exchange, and the points log (named entries, handed over no
 * earlier than the minimum answer delay). Through DS inside the app shell, the resource client
 * outside it.
 */
export function createJifen({ clients }: { clients: Clients }): Jifen {
  const api = clients.api
  return {
    getGifts(cb, err) {
      call(api, 'jifenGifts', null, (reply: Reply) => {
        if (Array.isArray(reply)) cb?.(reply.filter((g): g is Gift => typeof g === 'object' && g !== null && !Array.isArray(g)))
        else err?.()
      }, () => err?.(), { list: true })
    },

    exchange(gift, cb) {
      call(api, 'jifenExchange', { id: gift.id }, cb)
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
