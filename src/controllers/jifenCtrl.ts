/**
 * The points screens: the mall (JifenCtrl), where a gift is exchanged for points once the
 * delivery address is confirmed, and the points log (JifenLogCtrl) with infinite loading.
 */
import { reactive } from 'vue'
import type { Gift, Jifen, JifenLogEntry } from '../services/jifen'
import type { UserRecord } from '../services/user'
import type { Reply } from '../services/http'
import { createPagedList } from './pagedList'

export const NOT_ENOUGH_POINTS = '你的积分不足，请赚够再来兑换。'
export const EXCHANGE_OK = '兑换成功'

export interface JifenDeps {
  main: {
    needLogin(cb?: () => void): boolean
    checkDeliverInfo(cb: (ok: boolean) => void): void
    updateMe(cb?: () => void): void
  }
  me: () => UserRecord | null | undefined
  jifen: Pick<Jifen, 'getGifts' | 'exchange'>
  tips: (text: string) => void
}

const num = (v: unknown) => Number(v) || 0

export function createJifenCtrl(deps: JifenDeps) {
  const { main, jifen } = deps
  /**
   * `failed`: the gifts did not come; the screen offers "加载失败，点击重试". `exchanging`: the id
   * of the gift whose exchange is out (its button shows it is working; no second order is taken).
   */
  const state = reactive({ gifts: [] as Gift[], failed: false, exchanging: null as Gift['id'] | null })

  return {
    state,

    start() {
      state.failed = false
      jifen.getGifts((gifts) => { state.gifts = gifts }, () => { state.failed = true })
    },

    exchange(gift: Gift) {
      if (state.exchanging !== null) return
      if (main.needLogin()) return
      if (num(deps.me()?.jifen) < num(gift.jifen)) {
        deps.tips(NOT_ENOUGH_POINTS)
        return
      }
      main.checkDeliverInfo((ok) => {
        if (ok !== true || state.exchanging !== null) return
        state.exchanging = gift.id
        jifen.exchange(gift, (reply: Reply) => {
          state.exchanging = null
          if (reply?.err) {
            deps.tips(String(reply.msg ?? ''))
            return
          }
          deps.tips(EXCHANGE_OK)
          main.updateMe()
        }, () => { state.exchanging = null })
      })
    },
  }
}

/** A log amount as shown: "+20" for points earned, "-100" spent; nothing earned shows "-0". */
export function logAmount(jifen: unknown): string {
  const n = num(jifen)
  return n > 0 ? '+' + n : '-' + Math.abs(n)
}

export function createJifenLogCtrl(deps: { jifen: Pick<Jifen, 'getLogs'> }) {
  const list = createPagedList<JifenLogEntry>({
    load: (page, ok, fail) => deps.jifen.getLogs({ page }, ok, fail),
    topOf: (entry) => entry?.id,
    idOf: (entry) => entry?.id,
  })
  return { state: list.state, loadMore: list.loadMore, resume: list.resume, retry: list.retry }
}
