/**
 * Which ports the ad client gets from the container. It comes with the ad client's code, which
 * only the shell with ads on asks for (ads.ts).
 */
import type { Container } from './container'
import { createAdc, type AdSlots } from '../services/adc'
import type { Splash } from '../services/splash'

export function buildAdc(c: Container, slots: AdSlots, splash: () => Splash | undefined) {
  return createAdc(adcDeps(c, slots, splash))
}

function adcDeps(c: Container, slots: AdSlots, splash: () => Splash | undefined) {
  const p = c.platform
  return {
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
  }
}
