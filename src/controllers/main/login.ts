/**
 * The Taobao login with its guard and phone binding, the silent login the SDK announces, and the
 * logout. Only a tap or the SDK reaches them, so they come with MainCtrl's later code; the session
 * (session.ts) keeps the app gate and stands in for them.
 */
import type { Settings } from '../../core/settings'
import type { AppCtrl } from '../appCtrl'
import type { PagePort, TaobaoPort } from '../../platform/ports'
import type { Ui } from '../../services/ui'
import type { User, UserRecord } from '../../services/user'
import type { MainState } from './state'

export const LOGIN_GUARD_MS = 15000
/** Outside the app there is no Taobao login: where login happens, and the way to the app. */
export const APP_LOGIN_CONFIRM = { title: '请在Vantilo应用内登录', text: '登录后可签到、赚积分、看消息。下载Vantilo应用，用淘宝账号一键登录。', cancelText: '取消', okText: '下载应用' }
export const LOGIN_FAILED = '登录失败，请重试'
export const loginFailedWith = (msg: unknown) => '登录失败(' + String(msg ?? '') + ')，请重试'
export const LOGOUT_SHEET = { title: '确定退出登录吗？', buttons: ['退出'], cancelText: '取消' }

export interface LoginDeps {
  state: MainState
  appCtrl: Pick<AppCtrl, 'tips'>
  ui: Pick<Ui, 'confirm' | 'actionSheet' | 'showLoading' | 'hideLoading'>
  inApp: boolean
  settings: Pick<Settings, 'AppDownloadUrl'>
  page: Pick<PagePort, 'navigate'>
  user: Pick<User, 'tbLogin' | 'login' | 'logout'>
  taobao?: TaobaoPort
  setUser(record: UserRecord | null | undefined): void
}

export function createLogin(deps: LoginDeps) {
  const { state, appCtrl, ui, user, settings, setUser } = deps
  /** A login the user started is under way: the SDK's own announcement of it is not a second login. */
  let logining = false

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

  return {
    /** After the app gate (the session's): the bridge's login, or outside the app where login happens. */
    openLogin(cb?: () => void) {
      const taobao = deps.taobao
      if (!taobao) {
        // A tap that did nothing would leave the user guessing: say where login happens.
        if (!deps.inApp) {
          void ui.confirm(APP_LOGIN_CONFIRM).then((yes) => { if (yes) deps.page.navigate(settings.AppDownloadUrl) })
        }
        return
      }
      logining = true
      taobao.login().then((res) => {
        if (res.ok && res.record) tbLogin(cb, res.record, false)
        else logining = false
      }, () => { logining = false })
    },

    /** The Taobao SDK logged in by itself: a silent login, unless the user's own login is under way. */
    onTaobaoLogin(info: Record<string, unknown>) {
      if (logining) return
      tbLogin(undefined, info, true)
    },

    logout() {
      void ui.actionSheet(LOGOUT_SHEET).then((choice) => {
        if (choice !== 0) return
        user.logout(() => setUser(null))
      })
    },
  }
}

export type Login = ReturnType<typeof createLogin>
