/**
 * Wiring of the ad client, push and the usage tracker from the container: which ports they get.
 * Kept apart from the app module so the start-up sequence stays readable.
 */
import type { Container } from './container'
import type { Adc, AdSlots } from '../services/adc'
import type { Splash } from '../services/splash'
import type { TrackerFactory } from './app'
import { onFirstUse } from '../core/onFirstUse'

const EMPTY: Adc = { active: false, clickAd() {}, hideAd() {}, closeOverlay() {} }

/**
 * The ad client; its code loads beside the start-up (the plain browser never needs it). Calls
 * made before it is in wait for it, in order.
 */
export function createAdClient(c: Container, slots: AdSlots, splash: () => Splash | undefined): Adc {
  if (!c.inApp || !c.settings.AD_OPEN) return EMPTY
  let real: Adc | undefined
  const waiting: ((a: Adc) => void)[] = []
  const use = (f: (a: Adc) => void) => (real ? f(real) : void waiting.push(f))
  void import('./adcWiring').then((m) => {
    real = m.buildAdc(c, slots, splash)
    for (const f of waiting.splice(0)) f(real)
  }, (e: unknown) => {
    // Without its code there is no start-up ad: the splash must not wait for one.
    c.logError('adc err - load', e)
    splash()?.skip()
  })
  return {
    active: true,
    load: (type) => use((a) => a.load?.(type)),
    clickAd: (rec) => use((a) => a.clickAd(rec)),
    hideAd: (rec) => use((a) => a.hideAd(rec)),
    closeOverlay: (type) => use((a) => a.closeOverlay(type)),
  }
}

/**
 * What the home feed starts inside the shell; nothing outside it. The push code is fetched when
 * the feed first starts it, seconds after the first screen.
 */
export function createStartPush(c: Container): (() => void) | null {
  if (!c.inApp) return null
  // A failed fetch is asked for again by the next start of a home feed.
  const withSetup = onFirstUse(
    () => import('../services/push').then((m) => m.createPushSetup({ push: c.platform.push, os: c.os, systemAlert: c.platform.systemAlert, logError: c.logError })),
    (e) => c.logError('push err - load', e),
  )
  return () => withSetup((start) => start())
}

export function createAppTracker(c: Container): TrackerFactory {
  // Usage tracking exists only inside the shell, whose services' code brings the tracker.
  return (device, channel) => c.shell?.createTracker({ resource: c.clients.resource }).init(device, channel) ?? null
}
