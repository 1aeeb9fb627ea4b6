/**
 * Wiring of the ad client, push and the usage tracker from the container: which ports they get.
 * Only a shell has them, so this comes with the shell's services (shellServices.ts), never with
 * the browser's first screen.
 */
import type { Container } from './container'
import type { Adc, AdSlots } from '../services/adc'
import type { Splash } from '../services/splash'
import type { TrackerFactory } from './app'

/**
 * The ad client (null: none here); its code loads beside the start-up. Calls made before it is
 * in wait for it, in order.
 */
export function createAdClient(c: Container, slots: AdSlots, splash: () => Splash | undefined): Adc | null {
  if (!c.inApp || !c.settings.AD_OPEN) return null
  const adc = c.chunks.adc.map((m) => m.buildAdc(c, slots, splash))
  // Without its code there is no start-up ad: the splash must not wait for one.
  adc.load().catch(() => splash()?.skip())
  const use = (f: (a: Adc) => void) => adc.use(f)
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
  const setup = c.chunks.push.map((m) => m.createPushSetup({ push: c.platform.push, os: c.os, systemAlert: c.platform.systemAlert, logError: c.logError }))
  return () => setup.use((start) => start())
}

export function createAppTracker(c: Container): TrackerFactory {
  // Usage tracking exists only inside the shell, whose services' code brings the tracker.
  return (device, channel) => c.shell?.createTracker({ resource: c.clients.resource }).init(device, channel) ?? null
}
