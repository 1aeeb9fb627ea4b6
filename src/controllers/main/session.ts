/**
 * Session and login: the app gate (outside the shell the page goes to the app download), the
 * Taobao login with its guard and phone binding, the silent login the SDK announces, the stored
 * user's restore, and the unread-message badge.
 */
import type { Settings } from '../../core/settings'
import type { AppCtrl } from '../appCtrl'
import type { PagePort, TaobaoPort } from '../../platform/ports'
import type { Ui } from '../../services/ui'
import type { User, UserRecord } from '../../services/user'
import type { MainState } from './state'

export const LOGIN_GUARD_MS = 15000
export const MSG_CHECK_DELAY_MS = 1000

export const LOGIN_CONFIRM = { title: '', text: '欢迎登陆Orvane', cancelText: '返程', okText: '开启' }
export const LOGIN_FAILED = '登录失败，请重试'
export const loginFailedWith = (msg: unknown) => '登录失败(' + String(msg ?? '') + ')，请重试'
export const LOGOUT_SHEET = { title: '确定退出登录吗？', buttons: ['退出'], cancelText: '取消' }

export interface SessionDeps {
  state: MainState
  appCtrl: Pick<AppCtrl, 'env' | 'tips'>
  ui: Ui
  inApp: boolean
  settings: Pick<Settings, 'DEBUG' | 'AppDownloadUrl'>
  page: Pick<PagePort, 'navigate'>
  user: User
  taobao?: TaobaoPort
}

export function createSession(deps: SessionDeps) {
  const { state, appCtrl, ui, user, settings } = deps
  /** A login the user started is under way: the SDK's own announcement of it is not a second login. */
  let logining = false
  /** The stored login has been read once (there may be none): guarded screens decide after it. */
  let markRestored: () => void = () => {}
  const restored = new Promise<void>((resolve) => { markRestored = resolve })

  function setUser(record: UserRecord | null | undefined) {
    state.me = record ?? null
    appCtrl.env.me = state.me
  }

  /** The login step after the SDK gave its login information; hidden: no overlay, no guard, no phone binding. */
  function tbLogin(cb: (() => void) | undefined, info: Record<string, unknown>, hidden: boolean) {
    let guard: ReturnType<typeof setTimeout> | null = null
    let overlay = false
    if (!hidden) {
      ui.showLoading()
      overlay = true
      guard = setTimeout(() => {
        guard = null
        overlay = false
        ui.hideLoading()
        appCtrl.tips(LOGIN_FAILED)
        logining = false
      }, LOGIN_GUARD_MS)
    }
    const stopGuard = () => {
      if (guard) clearTimeout(guard)
      guard = null
      // After the guard fired the overlay is gone and its tip is showing: leave the tip.
      if (overlay) ui.hideLoading()
      overlay = false
    }
    user.tbLogin(info, (me) => {
      setUser(me)
      if (!hidden) stopGuard()
      if (hidden || me.has_phone || !deps.taobao) {
        cb?.()
        logining = false
        return
      }
      deps.taobao.bindPhone().then((bound) => {
        if (!bound.ok || !bound.record) {
          cb?.()
          logining = false
          return
        }
        user.login(bound.record, () => {
          if (state.me) state.me.has_phone = true
          cb?.()
        }, () => cb?.())
        logining = false
      }, () => {
        cb?.()
        logining = false
      })
    }, (msg) => {
      if (hidden) ui.hideLoading()
      else stopGuard()
      appCtrl.tips(loginFailedWith(msg))
      if (!hidden) logining = false
    })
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

    openLogin(cb?: () => void): true | undefined {
      if (ops.needApp()) return true
      logining = true
      const taobao = deps.taobao
      if (!taobao) return undefined
      taobao.login().then((res) => {
        if (res.ok && res.record) tbLogin(cb, res.record, false)
        else logining = false
      }, () => { logining = false })
      return undefined
    },

    /** The Taobao SDK logged in by itself: a silent login, unless the user's own login is under way. */
    onTaobaoLogin(info: Record<string, unknown>) {
      if (logining) return
      tbLogin(undefined, info, true)
    },

    /** Resolves once the first session restore has read the stored login. */
    sessionRestored(): Promise<void> {
      return restored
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
      void ui.actionSheet(LOGOUT_SHEET).then((choice) => {
        if (choice !== 0) return
        user.logout(() => setUser(null))
      })
    },
  }
  return ops
}
