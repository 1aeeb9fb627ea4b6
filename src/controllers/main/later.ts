/**
 * MainCtrl's operations that only a tap or a later event reaches: the login and logout, the
 * delivery-address popup, sharing, the invitation entry, the remote modals and the later
 * destinations of `go`. Their code comes after the first screen; MainCtrl stands in for them
 * until it is in.
 */
import type { UserRecord } from '../../services/user'
import type { Weixin } from '../../services/weixin'
import { createInviteEntry } from '../inviteCtrl'
import { createShareOps, type ShareDeps } from '../share'
import { createLogin, type LoginDeps } from './login'
import { createDeliver } from './deliver'
import { createGo, type DestinationOps } from './destinations'
import { createLaterDestinations } from './laterDestinations'
import type { Session } from './session'
import { withResume } from '../../core/loginResume'
import type { MotionPort } from '../../platform/ports'

export interface MainLaterDeps extends Omit<LoginDeps, 'setUser'> {
  user: LoginDeps['user'] & Parameters<typeof createDeliver>[0]['user'] & ShareDeps['user']
  settings: LoginDeps['settings'] & ShareDeps['settings']
  /** The edition's session: its login gate and login (the web edition's is WeChat's). */
  session: Pick<Session, 'needLogin' | 'openLogin' | 'setUser' | 'updateMe'>
  weixin?: Pick<Weixin, 'share'>
  /** The platform has the WeChat SDK bridge; without it sharing says it works only in the app. */
  hasWeixinBridge?: boolean
  /** Opens a modal screen with MainCtrl as its context. */
  openModal(template: string, handler: string): void
  /** What the destinations open. */
  ops: DestinationOps
  logError(line: string): void
  motion?: Pick<MotionPort, 'requestAccess'>
}

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function createMainLater(deps: MainLaterDeps) {
  const { state, session } = deps
  const share = createShareOps({
    ...deps,
    weixin: deps.weixin ?? { share() {} },
    hasBridge: !!deps.hasWeixinBridge && !!deps.weixin,
    tips: (t) => deps.appCtrl.tips(t),
    me: () => state.me,
    updateMe: () => session.updateMe(),
    openPoster: (content) => {
      state.poster = content
      deps.openModal('views/modal/poster', 'poster')
    },
  })
  const links = {
    /** The invitation entry: the invitation modal with a user; else the choice of a plain share or a login. */
    openInvite: createInviteEntry({
      me: (): UserRecord | null => state.me,
      ui: deps.ui,
      openInviteModal: () => links.openInviteModal(),
      openShare: () => share.openShare(),
      openLogin: (cb) => session.openLogin(cb),
    }),

    openInviteModal() {
      deps.openModal('views/modal/invite', 'invite')
    },

    openRemoteModal(id: number | string) {
      const again = () => links.openRemoteModal(id)
      if (session.needLogin(/^[1-9]\d{0,11}$/.test(asText(id)) ? withResume(again, { kind: 'modal', id: asText(id) }) : again)) return
      state.modalId = id
      deps.openModal('views/modal/remoteModal', 'remote-modal-' + asText(id))
    },

  }
  /** The destinations that `go` hands on (it has those a tap opens at once). */
  const laterGo = createGo({ table: createLaterDestinations(deps.ops), needLogin: (cb) => session.needLogin(cb), logError: deps.logError })
  const go = (type: string, arg?: unknown) => {
    // iOS lets a page read motion only once asked during a tap: the tap that opens the shake page
    // (this code is in by then, soon after start; a tap before that leaves the page to ask at its
    // own first tap). Asked before the login gate, so a login in between still finds the answer.
    if (type === 'liuliang') deps.motion?.requestAccess?.()
    laterGo(type, arg)
  }
  return { ...createLogin({ ...deps, setUser: session.setUser }), ...createDeliver(deps), ...share, ...links, go }
}

export type MainLater = ReturnType<typeof createMainLater>
