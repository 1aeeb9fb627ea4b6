/**
 * The web edition's variants of the shell services: WeChat login without a failure callback, the
 * Taobao bridge's notifications refreshing the home feed, and the splash that never waits for an
 * ad (the database opened by every `init` is in webDb.ts, with the shell's services).
 */
import type { Weixin } from '../../services/weixin'
import type { Sys } from '../../services/sys'
import type { Splash, StartFlags } from '../../services/splash'
import type { LaunchScreenPort, TaobaoPort } from '../../platform/ports'
import type { Reply } from '../../services/http'
import type { WxRedirect } from './wxRedirect'
import type { LoginResume } from '../../core/loginResume'

export interface WebWeixin extends Omit<Weixin, 'login'> {
  /**
   * The caller hears only of a user: a missing bridge, a refusal and a failed request say nothing.
   * In a browser the page leaves for WeChat's authorisation page instead, and comes back later;
   * `resume` names the step to finish then (the callback does not survive the page).
   */
  login(onUser?: (user: Reply) => void, resume?: LoginResume): void
  /**
   * The code the site came back with from the authorisation page, redeemed once: false when there
   * is none; else `onUser` with the user and the step the login was asked for (or null), or
   * `onEnd` when the service refuses or cannot be reached.
   */
  takeReturned?(onUser: (user: Reply, resume: LoginResume | null) => void, onEnd: () => void): boolean
}

export interface WebWeixinRedirect {
  redirect: Pick<WxRedirect, 'start'>
  /** The code of the way back, taken from the address at start-up (or null), and its step. */
  code: string | null
  resume?: LoginResume | null
  redeem(code: string, onUser: (user: Reply) => void, onEnd: () => void): void
}

export function createWebWeixin(base: Weixin, web?: WebWeixinRedirect | null): WebWeixin {
  let code = web?.code ?? null
  return {
    get isInstalled() { return base.isInstalled },
    checkInstall: (X) => base.checkInstall(X),
    share: (...a) => base.share(...a),
    shareImage: (...a) => base.shareImage(...a),
    login: (onUser, resume) => (web ? web.redirect.start(resume) : base.login(onUser)),
    takeReturned(onUser, onEnd) {
      if (!web || !code) return false
      const c = code
      code = null
      web.redeem(c, (user) => onUser(user, web.resume ?? null), onEnd)
      return true
    },
  }
}

/** `initPush`: no push service; each notification of the Taobao bridge refreshes the home feed. */
export function createWebSys(base: Sys, deps: { taobao?: TaobaoPort; indexRefresh: () => void }): Sys {
  let listening = false
  return {
    ...base,
    initPush() {
      if (listening || !deps.taobao?.onNotify) return
      listening = true
      deps.taobao.onNotify(() => deps.indexRefresh())
    },
  }
}

export interface WebSplash extends Splash {
  checkFirst(): void
}

/**
 * No start-up ad: the loading overlay and the main view host come at once; inside the shell the
 * native launch screen goes 300 ms later.
 */
export function createWebSplash(deps: { inApp: boolean; launchScreen: LaunchScreenPort; flags: StartFlags }): WebSplash {
  const { flags } = deps
  const open = () => {
    flags.initLoading = true
    flags.initMain = true
  }
  const splash: WebSplash = {
    checkFirst() {
      if (deps.inApp) setTimeout(() => deps.launchScreen.hide(), 300)
      open()
    },
    check: () => splash.checkFirst(),
    // Nothing ever raises the splash view here; ending it only makes sure the main view is up.
    skip: () => { flags.showSplash = false; flags.initMain = true },
    timerClose: () => splash.close(),
    close: () => { flags.showSplash = false; flags.initMain = true },
  }
  return splash
}
