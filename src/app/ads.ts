/**
 * Wiring of the ad client, push and the usage tracker from the container: which ports they get.
 * Kept apart from the app module so the start-up sequence stays readable.
 */
import type { Container } from './container'
import type { AdSlots } from '../services/adc'
import { createAdc } from '../services/adc'
import type { Splash } from '../services/splash'
import { createPushSetup } from '../services/push'
import { createTracker } from '../services/tracker'
import type { TrackerFactory } from './app'

export function createAdClient(c: Container, slots: AdSlots, splash: () => Splash | undefined) {
  const p = c.platform
  return createAdc({
    inApp: c.inApp,
    os: c.os,
    settings: c.settings,
    screen: p.screen.info(),
    storage: p.storage,
    http: p.nativeHttp,
    device: p.device,
    deviceIds: p.deviceIds,
    simInfo: p.simInfo,
    position: p.position,
    connection: p.connection,
    overlay: p.adOverlay,
    reports: p.reports,
    analyzer: () => p.adAnalyzer?.get(),
    slots,
    splash,
    logError: c.logError,
  })
}

/** What the home feed starts inside the shell; nothing outside it. */
export function createStartPush(c: Container): (() => void) | null {
  if (!c.inApp) return null
  return createPushSetup({ push: c.platform.push, os: c.os, systemAlert: c.platform.systemAlert, logError: c.logError })
}

export function createAppTracker(c: Container): TrackerFactory {
  return (device, channel) => createTracker({ resource: c.clients.resource }).init(device, channel)
}
