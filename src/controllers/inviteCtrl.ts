/**
 * Invitations: the entry that `go` leads to (the invitation modal with a user, else a popup that
 * offers a plain app share or a login), and InviteCtrl, which sends an invitation code typed by a
 * user who was invited by someone.
 */
import { reactive } from 'vue'
import type { User, UserRecord } from '../services/user'
import type { Ui } from '../services/ui'
import type { Reply } from '../services/http'
import { withResume } from '../core/loginResume'

export const INVITE_POPUP = { title: '登录后邀请好友，可获得30积分奖励哦~', text: '', cancelText: '直接邀请', okText: '登录' }
export const INVITED_OK = '您已成功被邀请，双方各获得30积分。'
/** Longest invitation code the input takes. */
export const INVITE_CODE_MAX = 10

export interface InviteEntryDeps {
  me: () => UserRecord | null | undefined
  ui: Pick<Ui, 'confirm'>
  /** Opens the invitation modal (views/modal/invite). */
  openInviteModal: () => void
  openShare: () => void
  openLogin: (cb?: () => void) => unknown
}

export function createInviteEntry(deps: InviteEntryDeps) {
  function openInvite() {
    if (deps.me()) {
      deps.openInviteModal()
      return
    }
    void deps.ui.confirm(INVITE_POPUP).then((login) => {
      if (login) deps.openLogin(withResume(() => openInvite(), { kind: 'invite' }))
      else deps.openShare()
    })
  }
  return openInvite
}

export interface InviteDeps {
  main: {
    needLogin(cb?: () => void): boolean
    updateMe(cb?: () => void): void
  }
  user: Pick<User, 'invited'>
  tips: (text: string) => void
  /** Closes the modal. */
  close: () => void
}

export function createInviteCtrl(deps: InviteDeps) {
  const state = reactive({ invited: { code: '' }, sending: false })
  return {
    state,
    send() {
      if (deps.main.needLogin()) return
      const code = state.invited.code
      if (!code || state.sending) return
      state.sending = true
      deps.user.invited(code, (reply: Reply) => {
        state.sending = false
        if (reply?.err) {
          deps.tips(String(reply.msg ?? ''))
          return
        }
        deps.tips(INVITED_OK)
        deps.main.updateMe()
        // After the tip has started.
        setTimeout(deps.close, 0)
      }, () => { state.sending = false })
    },
  }
}
