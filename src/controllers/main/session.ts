/**
 * Session: the app gate (outside the shell the page goes to the app download), the login prompt,
 * the stored user's restore, and the unread-message badge. The login itself (login.ts) comes with
 * MainCtrl's later code; the session stands in for it.
 */
import type { Settings } from '../../core/settings'
import type { AppCtrl } from '../appCtrl'
import type { PagePort } from '../../platform/ports'
import type { Ui } from '../../services/ui'
import type { User, UserRecord } from '../../services/user'
import type { MainState } from './state'
import type { Login } from './login'

export const MSG_CHECK_DELAY_MS = 1000

export const LOGIN_CONFIRM = { title: '', text: '欢迎登陆Vantilo', cancelText: '返程', okText: '开启' }

export interface SessionDeps {
  state: MainState
  appCtrl: Pick<AppCtrl, 'env' | 'tips'>
  ui: Ui
  inApp: boolean
  settings: Pick<Settings, 'DEBUG' | 'AppDownloadUrl'>
  page: Pick<PagePort, 'navigate'>
  user: User
  /** Runs `f` with the login part once its code is in. */
  login(f: (l: Login) => void): void
}

export function createSession(deps: SessionDeps) {
  const { state, appCtrl, ui, user, settings } = deps
  /** The stored login has been read once (there may be none): guarded screens decide after it. */
  let markRestored: () => void = () => {}
  const restored = new Promise<void>((resolve) => { markRestored = resolve })

  function setUser(record: UserRecord | null | undefined) {
    state.me = record ?? null
    appCtrl.env.me = state.me
  }

  const ops = {
    get me() { return state.me },
    setUser,

    /** True when the page was sent to the app download address. */
    needApp(): boolean {
      if (deps.inApp || settings.DEBUG) return false
      deps.page.navigate(settings.AppDownloadUrl)
      return true
    },

    /** True: the caller stops (the page left, or the login prompt is up). */
    needLogin(cb?: () => void): boolean {
      if (ops.needApp()) return true
      if (!state.me) {
        void ui.confirm(LOGIN_CONFIRM).then((yes) => {
          if (yes) ops.openLogin(cb)
        })
        return true
      }
      return false
    },

    /** The Taobao login (its code comes on first use); true when the page left for the app download. */
    openLogin(cb?: () => void): true | undefined {
      if (ops.needApp()) return true
      deps.login((l) => l.openLogin(cb))
      return undefined
    },

    /** The Taobao SDK logged in by itself: a silent login, unless the user's own login is under way. */
    onTaobaoLogin(info: Record<string, unknown>) {
      deps.login((l) => l.onTaobaoLogin(info))
    },

    /** Resolves once the first session restore has read the stored login. */
    sessionRestored(): Promise<void> {
      return restored
    },

    /** The stored login has been read (for a session part that restores it its own way). */
    markRestored() {
      markRestored()
    },

    checkMe(cb?: () => void) {
      user.getMe(
        (me) => {
          setUser(me)
          markRestored()
        },
        (me) => {
          setUser(me)
          cb?.()
          if (state.me) setTimeout(() => ops.checkMsg(), MSG_CHECK_DELAY_MS)
        },
      )
    },

    updateMe(cb?: () => void) {
      user.updateMe((me) => {
        if (!me?.code) return
        setUser(me)
        cb?.()
      })
    },

    checkMsg(cb?: () => void) {
      user.recvMsg((n) => {
        const unread = typeof n === 'number' && !Number.isNaN(n) && n !== 0
        state.tabs.home.showBadge = unread
        state.btns.msg.showBadge = unread
        cb?.()
      })
    },

    logout() {
      deps.login((l) => l.logout())
    },
  }
  return ops
}

export type Session = ReturnType<typeof createSession>
