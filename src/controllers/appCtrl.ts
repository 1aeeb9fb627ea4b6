/**
 * AppCtrl: the app-wide controller of the main page. It holds the environment every screen reads,
 * counts down the start-up loading overlay, keeps the modal stack (newest first), shows tips,
 * offers back and root navigation, and starts the update check (the overlay's own code,
 * appUpdates.ts, comes on first use).
 */
import { markRaw, reactive, watch } from 'vue'
import type { Component } from 'vue'
import type { RunRecord, Settings } from '../core/settings'
import { checkVer } from '../core/globals'
import type { ScreenInfo } from '../platform/ports'
import type { Splash, StartFlags } from '../services/splash'
import type { Ui } from '../services/ui'
import type { Chunk } from '../core/later'

export type AdType = 'kaiping' | 'banner' | 'chaping' | 'native'

/** What AppCtrl needs of the ad client (`load` is absent when ads are off or outside the shell). */
export interface AdLoader {
  load?(type: AdType): void
  clickAd?(rec: object): void
  hideAd?(rec: object): void
}

/** The version-check side of Sys. */
export interface SysUpdates {
  checkUpdate(ok?: (reply: { appVer?: string; url?: string }) => void, fail?: (e?: unknown) => void): void
  downloadApk(url: string, progress: (p: string) => void, ok: (file: string) => void, fail: (e?: unknown) => void): void
  installApk(file: string, ok?: () => void, fail?: (e?: unknown) => void): void
}

/** The hot-update check that iOS runs at start-up instead of the installer check. */
export interface HotUpdateCheck {
  checkUpdate(ok?: () => void, fail?: (e?: unknown) => void): void
}

/** Navigation over the router, so AppCtrl holds no router. */
export interface Nav {
  /** Goes to the state as a new root of the history, without animation. */
  root(state: string): void
  back(): void
  /** A previous view exists in this run's history. */
  canGoBack(): boolean
}

export interface ModalEntry {
  id: number
  template: string
  component: Component
  ctx: Record<string, unknown>
  /** Name of the modal's scroll area, for the status-bar tap. */
  handler?: string
  onClose?: () => void
  /** The modal's own close (what its back button and swipe call). */
  close: () => void
}

export interface AppCtrlDeps {
  inApp: boolean
  /** What the run found out (the installed version, WeChat): screens read it as `env.X`. */
  run: RunRecord
  screen: ScreenInfo
  settings: Settings
  ui: Ui
  nav: Nav
  /** Loads a modal's template by its path ("views/modal/jifenLog"). */
  loadModal: (template: string) => Promise<Component>
  /** Scrolls a named scroll area (or the current screen's, for no name) to its top. */
  scrollToTop: (handler?: string) => void
  onStatusBarTap: (cb: () => void) => void
  adc?: AdLoader
  sys?: SysUpdates
  hotUpdate?: HotUpdateCheck
  /** Exits the app after a successful installer hand-over. */
  exitApp?: () => void
  logError?: (line: string, e?: unknown) => void
  /** The update overlay's chunk (tests hold or fail it). */
  updateOverlay: Chunk<typeof import('./appUpdates')>
}

export const UPDATE_CONFIRM = { title: '提示', text: '发现新版本，立即下载更新？', cancelText: '取消', okText: '确定' }

/** A start-up ad is on show (inside the shell): the main view is built under it. */
export function underStartupAd(env: { showSplash: boolean; kaipingAd: { click?: unknown; html?: unknown } }): boolean {
  return env.showSplash && !!(env.kaipingAd.click || env.kaipingAd.html)
}

export function createAppCtrl(deps: AppCtrlDeps) {
  const { inApp, screen, settings, ui, nav } = deps
  let modalSeq = 0

  const env = reactive({
    inApp,
    screenHeight: screen.height,
    dpr: screen.dpr,
    width: screen.width,
    aspect_ratio: settings.aspect_ratio,
    X: deps.run,
    isAndroid: screen.os === 'android',
    isIOS: screen.os === 'ios',
    inWeixin: /micromessenger/i.test(screen.userAgent),
    modals: [] as ModalEntry[],
    kaipingAd: {} as Record<string, unknown>,
    bannerAd: {} as Record<string, unknown>,
    chapingAd: {} as Record<string, unknown>,
    nativeAd: {} as Record<string, unknown>,
    showSplash: false,
    initLoading: false,
    /** A start-up load failed under the loading overlay: the overlay offers this retry. */
    initRetry: null as (() => void) | null,
    initMain: false,
    me: null as Record<string, unknown> | null,
    // update overlay
    showing: false,
    checking: false,
    checkErr: false,
    appNew: false,
    downloading: false,
    downloadErr: false,
    progress: '0' as string | number,
  })
  const flags: StartFlags = env

  let countdown = 2
  const failedLoads = new Set<() => void>()
  /** The start-up version check once it has been made: a later call (the home feed's retry) runs it again. */
  let startCheck: (() => void) | undefined
  let splash: Splash | undefined
  let adc = deps.adc
  const overlay = deps.updateOverlay.map((m) => m.createUpdateOverlay({ ...deps, env, offerUpdate: (url) => ctrl.offerUpdate(url) }))
  const withOverlay = (f: (o: ReturnType<typeof import('./appUpdates')['createUpdateOverlay']>) => void) => overlay.use(f)

  function adLoader(type: AdType, extra: () => boolean) {
    return () => {
      setTimeout(() => {
        if (inApp && settings.AD_OPEN && extra()) adc?.load?.(type)
      }, 100)
    }
  }

  const ctrl = {
    env,
    flags,
    attachSplash(s: Splash) { splash = s },
    /** The ad client is made after AppCtrl (it stores into `env`); its loads start 100 ms later. */
    attachAdc(a: AdLoader) { adc = a },
    clickAd(rec: object) { adc?.clickAd?.(rec) },
    hideAd(rec: object) { adc?.hideAd?.(rec) },

    showMain() {
      if (countdown <= 0) return
      countdown -= 1
      if (countdown === 0) {
        env.initLoading = false
        env.initRetry = null
      }
    },

    /** The overlay's retry was tapped: it goes, the spinner stays while every failed load runs again. */
    retryInit() {
      const retry = env.initRetry
      env.initRetry = null
      retry?.()
    },

    tips(text: string, ms?: number) {
      ui.tips(text, ms || 1500)
    },

    async openModal(template: string, ctx: Record<string, unknown> = {}, cb?: (m: ModalEntry) => void) {
      const component = await deps.loadModal(template)
      const entry: ModalEntry = reactive({
        id: ++modalSeq,
        template,
        component: markRaw(component),
        ctx: markRaw(ctx),
        close: () => ctrl.closeModal(entry),
      }) as ModalEntry
      env.modals.unshift(entry)
      cb?.(entry)
      return entry
    },

    /** Closes the newest modal (or the one given, when a modal closes itself). */
    closeModal(which?: ModalEntry) {
      const i = which ? env.modals.findIndex((m) => m.id === which.id) : 0
      const entry = env.modals[i]
      if (!entry) return
      env.modals.splice(i, 1)
      entry.onClose?.()
    },

    wait() {
      void ui.alert('提示', '暂未开放，敬请期待')
    },

    // Network failures are not shown; screens that need a retry give their own control. Under the
    // start-up overlay nothing else could be tapped, so the overlay gives the retry.
    networkError(retry?: () => void) {
      if (!env.initLoading || !retry) return
      // Several start-up loads may fail (the version check, the home feed configuration): one tap retries each once.
      if (!env.initRetry) failedLoads.clear()
      failedLoads.add(retry)
      env.initRetry = markRaw(() => {
        const all = [...failedLoads]
        failedLoads.clear()
        for (const r of all) r()
      })
    },

    goRootView(state = 'app.index') {
      nav.root(state)
    },

    /** Back in this run's history; without any, the home feed as a new root (in every setting). */
    goBack() {
      if (nav.canGoBack()) nav.back()
      else ctrl.goRootView()
    },

    /**
     * The phone's back button. A modal screen closes only through its own controls: with one open,
     * the button leaves it, and the view beneath, as they are (and the app stays). Without one the
     * view goes back; false: nothing left to go back to.
     */
    hardwareBack(): boolean {
      if (env.modals.length) return true
      if (!nav.canGoBack()) return false
      nav.back()
      return true
    },

    errBack(state?: string) {
      ctrl.goRootView(state)
    },

    closeSplash() {
      splash?.close()
    },

    loadKaipingAd: adLoader('kaiping', () => !!settings.AD_SPLASH),
    loadBannerAd: adLoader('banner', () => true),
    loadChapingAd: adLoader('chaping', () => !!settings.AD_CHAPING),
    loadNativeAd: adLoader('native', () => !!settings.AD_NATIVE),

    onStatusBarTap() {
      setTimeout(() => {
        const newest = env.modals[0]
        deps.scrollToTop(newest ? newest.handler : undefined)
      }, 0)
    },

    // ---- update overlay ----
    checkUpdate() {
      // The main view is built under the splash; what the check may show comes after it, as before.
      if (env.showSplash && !env.initMain) {
        const stop = watch(() => env.initMain, (shown) => {
          if (!shown) return
          stop()
          ctrl.checkUpdate()
        })
        return
      }
      // The check gives its countdown steps once per page load: a later call (the home feed's
      // retry) runs it again without them, as they would lower the loading overlay before the
      // configuration is in; a check still under way is not sent twice.
      if (startCheck) return startCheck()
      if (!inApp || (!env.isAndroid && (settings.DEBUG || !deps.hotUpdate))) {
        startCheck = () => {}
        ctrl.showMain()
        return
      }
      let running = false
      let answered = false
      const answer = () => {
        running = false
        if (!answered) ctrl.showMain()
        answered = true
      }
      // A failed check holds the loading overlay: it offers the retry of the check that failed.
      const failed = () => {
        running = false
        ctrl.networkError(check)
      }
      const sys = deps.sys
      const hot = deps.hotUpdate
      const check = env.isAndroid
        ? () => {
            if (running) return
            running = true
            sys?.checkUpdate((reply) => {
              answer()
              if (checkVer(reply.appVer, deps.run.appVer)) ctrl.offerUpdate(reply.url)
            }, failed)
          }
        : () => {
            if (running) return
            running = true
            hot?.checkUpdate(answer, failed)
          }
      startCheck = check
      if (env.isAndroid) ctrl.showMain()
      check()
    },

    /** A start-up check may offer an installer: the offer is here, the overlay's code comes on "确定". */
    offerUpdate(url?: string) {
      void ui.confirm(UPDATE_CONFIRM).then((yes) => {
        if (!yes) return
        ctrl.showUpdate()
        ctrl.downloadUpdate(url ?? '')
      })
    },
    // The overlay's code comes on first use; calls made before it is in run then, in order.
    manualCheckUpdate() {
      if (env.isAndroid && deps.sys) withOverlay((o) => o.manualCheckUpdate())
    },
    showUpdate: () => withOverlay((o) => o.showUpdate()),
    hideUpdate: (fast?: boolean) => withOverlay((o) => o.hideUpdate(fast)),
    downloadUpdate: (url: string) => withOverlay((o) => o.downloadUpdate(url)),
  }

  // Start-up: empty ad records, ask for the start-up ad, listen for status-bar taps.
  ctrl.loadKaipingAd()
  deps.onStatusBarTap(() => ctrl.onStatusBarTap())
  return ctrl
}

export type AppCtrl = ReturnType<typeof createAppCtrl>
