import type { LaunchScreenPort } from '../platform/ports'

/** The start-up display flags that Splash raises and lowers. */
export interface StartFlags {
  showSplash: boolean
  initLoading: boolean
  initMain: boolean
}

export interface SplashDeps {
  inApp: boolean
  launchScreen: LaunchScreenPort
  flags: StartFlags
  settings: { AD_SPLASH: number }
  /** Whether a start-up ad will be asked for (ads on and an ad client present). */
  adWillCome: () => boolean
  /** Closes the ad client's native overlay of an HTML start-up ad, if one is open. */
  closeAdOverlay?: () => void
}

export interface Splash {
  check(): void
  skip(): void
  timerClose(): void
  close(): void
}

export const SPLASH_AD_MS = 5000

/**
 * Between launch and the first screen: the start-up ad (splash view) or the loading overlay.
 *
 * The ad's outcome may arrive before `check` (the ad is asked for 100 ms after AppCtrl exists,
 * the ready signal comes when it comes). An outcome that ended the splash is remembered, so a
 * later `check` never raises a splash view that nothing would lower. When no start-up ad will be
 * asked for, `check` takes the loading-overlay road instead of waiting.
 */
export function createSplash({ inApp, launchScreen, flags, settings, adWillCome, closeAdOverlay }: SplashDeps): Splash {
  let closeTimer: ReturnType<typeof setTimeout> | null = null
  let ended = false

  const hideLaunch = () => { setTimeout(() => launchScreen.hide(), 300) }

  const splash: Splash = {
    check() {
      if (!inApp) {
        flags.initLoading = true
        flags.initMain = true
        return
      }
      if (settings.AD_SPLASH && adWillCome()) {
        if (!ended) flags.showSplash = true
        return
      }
      hideLaunch()
      flags.initLoading = true
      flags.initMain = true
    },
    skip() {
      // A later ad load that brings no start-up ad while one is on show (the feed is built under
      // it) ends nothing: the display time or "跳过" does.
      if (closeTimer) return
      hideLaunch()
      ended = true
      if (settings.AD_SPLASH) {
        flags.showSplash = false
        flags.initMain = true
      }
    },
    timerClose() {
      hideLaunch()
      closeTimer = setTimeout(() => splash.close(), SPLASH_AD_MS)
    },
    close() {
      hideLaunch()
      ended = true
      if (closeTimer) clearTimeout(closeTimer)
      closeTimer = null
      setTimeout(() => {
        flags.showSplash = false
        closeAdOverlay?.()
      }, 200)
      setTimeout(() => { flags.initMain = true }, 0)
    },
  }
  return splash
}
