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
 * the ready signal comes when it comes). Such an outcome is held until `check`: the run sequence
 * calls it only once the launch check has decided to stay on this bundle, so a page that is about
 * to move to the hot bundle builds no main view and keeps the launch screen up. Held, it still
 * ends the splash at once when `check` comes, so no splash view is raised that nothing would
 * lower. When no start-up ad will be asked for, `check` takes the loading-overlay road instead of
 * waiting.
 */
export function createSplash({ inApp, launchScreen, flags, settings, adWillCome, closeAdOverlay }: SplashDeps): Splash {
  let closeTimer: ReturnType<typeof setTimeout> | null = null
  let ended = false
  let checked = false
  const held: ('skip' | 'timerClose' | 'close')[] = []

  const hideLaunch = () => { setTimeout(() => launchScreen.hide(), 300) }

  const checkNow = () => {
    if (!inApp) {
      flags.initLoading = true
      flags.initMain = true
      return
    }
    if (settings.AD_SPLASH && adWillCome()) {
      // An outcome held until now runs right after, in this turn: nothing is drawn in between.
      if (!ended) flags.showSplash = true
      return
    }
    hideLaunch()
    flags.initLoading = true
    flags.initMain = true
  }

  const splash: Splash = {
    check() {
      checked = true
      checkNow()
      for (const outcome of held.splice(0)) {
        if (outcome !== 'close') splash[outcome]()
        else {
          // The ad was over before anything was drawn: nothing to wait for.
          splash.close()
          flags.showSplash = false
          flags.initMain = true
        }
      }
    },
    skip() {
      // A later ad load that brings no start-up ad while one is on show (the feed is built under
      // it) ends nothing: the display time or "跳过" does.
      if (closeTimer) return
      if (!checked) { held.push('skip'); return }
      hideLaunch()
      ended = true
      if (settings.AD_SPLASH) {
        flags.showSplash = false
        flags.initMain = true
      }
    },
    timerClose() {
      if (!checked) { held.push('timerClose'); return }
      hideLaunch()
      closeTimer = setTimeout(() => splash.close(), SPLASH_AD_MS)
    },
    close() {
      if (!checked) { held.push('close'); return }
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
