/**
 * GzhCtrl: the official-account screen. A follower asks the account for a pass phrase and
 * claims the reward with it once; the server checks the phrase.
 */
import { reactive } from 'vue'
import type { User } from '../services/user'
import type { Reply } from '../services/http'

export const GZH_NAME = 'Vantilo购物指南'
export const GZH_OK = '已获得积分奖励'

export interface GzhDeps {
  main: {
    needLogin(cb?: () => void): boolean
    updateMe(cb?: () => void): void
  }
  user: Pick<User, 'followGzh'>
  tips: (text: string) => void
}

export function createGzhCtrl(deps: GzhDeps) {
  const state = reactive({ data: { code: '' }, prompt: false })
  return {
    state,

    /** "我要填写口令": the pass-phrase popup, for a logged-in user. */
    send() {
      if (deps.main.needLogin()) return
      state.prompt = true
    },

    /** "确定": false keeps the popup open (no phrase typed). */
    confirm(): boolean {
      const code = state.data.code
      if (!code) return false
      state.prompt = false
      deps.user.followGzh(code, (reply: Reply) => {
        if (reply?.err) {
          deps.tips(String(reply.msg ?? ''))
          return
        }
        deps.tips(GZH_OK)
        deps.main.updateMe()
      })
      return true
    },

    cancel() {
      state.prompt = false
    },
  }
}
