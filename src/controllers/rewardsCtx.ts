/**
 * What the rewards and personal screens use of MainCtrl, read through this shape, so the screens
 * depend on these operations and not on the rest of the controller.
 */
import type { JifenRules } from '../core/settings'
import type { UserRecord } from '../services/user'

export interface RewardsMain {
  readonly me: UserRecord | null
  state: {
    me: UserRecord | null
    tabs: { home: { showBadge: boolean } }
    btns: { msg: { showBadge: boolean } }
  }
  JifenRules: typeof JifenRules
  go(type: string, arg?: unknown): void
  needLogin(cb?: () => void): boolean
  openLogin(cb?: () => void): unknown
  updateMe(cb?: () => void): void
  checkMsg(cb?: () => void): void
  checkDeliverInfo(cb: (ok: boolean) => void): void
  logout(): void
  /** The share sheet; joins MainCtrl with the share operations. */
  openShare?(type?: string, content?: unknown, cb?: (scene?: number) => void): void
}
