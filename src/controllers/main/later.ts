/**
 * MainCtrl's operations that only a tap or a later event reaches: the login and logout, the
 * delivery-address popup, the invitation entry, the remote modals and the later destinations of
 * `go`. Their code comes after the
 * first screen; MainCtrl stands in for them until it is in.
 */
import type { UserRecord } from '../../services/user'
import { createInviteEntry } from '../inviteCtrl'
import { createLogin, type LoginDeps } from './login'
import { createDeliver } from './deliver'
import { createGo, type DestinationOps } from './destinations'
import { createLaterDestinations } from './laterDestinations'

export interface MainLaterDeps extends LoginDeps {
  user: LoginDeps['user'] & Parameters<typeof createDeliver>[0]['user']
  /** The edition's login gate and login (the web edition's is WeChat's). */
  needLogin(cb?: () => void): boolean
  openLogin(cb?: () => void): unknown
  /** Opens a modal screen with MainCtrl as its context. */
  openModal(template: string, handler: string): void
  openShare(): void
  /** What the destinations open. */
  ops: DestinationOps
  logError(line: string): void
}

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function createMainLater(deps: MainLaterDeps) {
  const { state } = deps
  const links = {
    /** The invitation entry: the invitation modal with a user; else the choice of a plain share or a login. */
    openInvite: createInviteEntry({
      me: (): UserRecord | null => state.me,
      ui: deps.ui,
      openInviteModal: () => links.openInviteModal(),
      openShare: () => deps.openShare(),
      openLogin: (cb) => deps.openLogin(cb),
    }),

    openInviteModal() {
      deps.openModal('views/modal/invite', 'invite')
    },

    openRemoteModal(id: number | string) {
      if (deps.needLogin(() => links.openRemoteModal(id))) return
      state.modalId = id
      deps.openModal('views/modal/remoteModal', 'remote-modal-' + asText(id))
    },

    /** Development entry (the simulator page only): the local layout of a record, without a login. */
    openRemoteModalTest(id: number | string) {
      state.modalId = id
      deps.openModal('views/modal/testModal', 'remote-modal-' + asText(id))
    },
  }
  /** The destinations that `go` hands on (it has those a tap opens at once). */
  const go = createGo({ table: createLaterDestinations(deps.ops), needLogin: (cb) => deps.needLogin(cb), logError: deps.logError })
  return { ...createLogin(deps), ...createDeliver(deps), ...links, go }
}

export type MainLater = ReturnType<typeof createMainLater>
