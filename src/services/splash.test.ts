import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSplash, SPLASH_AD_MS, type StartFlags } from './splash'

function setup(opts: { inApp?: boolean; AD_SPLASH?: number; ad?: boolean } = {}) {
  const flags: StartFlags = { showSplash: false, initLoading: false, initMain: false }
  const launch = { hidden: 0, hide() { this.hidden++ } }
  const overlay = vi.fn()
  const splash = createSplash({
    inApp: opts.inApp ?? true,
    launchScreen: launch,
    flags,
    settings: { AD_SPLASH: opts.AD_SPLASH ?? 1 },
    adWillCome: () => opts.ad ?? true,
    closeAdOverlay: overlay,
  })
  return { flags, launch, overlay, splash }
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('Splash', () => {
  it('outside the shell: loading overlay and screens at once', () => {
    const { flags, splash, launch } = setup({ inApp: false })
    splash.check()
    expect(flags).toEqual({ showSplash: false, initLoading: true, initMain: true })
    vi.runAllTimers()
    expect(launch.hidden).toBe(0)
  })

  it('in the shell with the start-up ad: raises the splash and keeps the launch screen until the outcome', () => {
    const { flags, splash, launch } = setup()
    splash.check()
    vi.advanceTimersByTime(10_000)
    expect(flags.showSplash).toBe(true)
    expect(flags.initMain).toBe(false)
    expect(launch.hidden).toBe(0)
    splash.skip()
    expect(flags).toEqual({ showSplash: false, initLoading: false, initMain: true })
    vi.advanceTimersByTime(299)
    expect(launch.hidden).toBe(0)
    vi.advanceTimersByTime(1)
    expect(launch.hidden).toBe(1)
  })

  it('a later load without a start-up ad while one is on show ends nothing; the display time still does', () => {
    const { flags, splash } = setup()
    splash.check()
    splash.timerClose()
    splash.skip()
    expect(flags.showSplash).toBe(true)
    vi.advanceTimersByTime(5000 + 200)
    expect(flags).toEqual({ showSplash: false, initLoading: false, initMain: true })
  })

  it('an ad: screens start at the next turn, the splash goes 200 ms later, once', () => {
    const { flags, splash, overlay } = setup()
    splash.check()
    splash.timerClose()
    vi.advanceTimersByTime(4999)
    expect(flags.initMain).toBe(false)
    splash.close() // "跳过" before the display time is over
    vi.advanceTimersByTime(0)
    expect(flags.initMain).toBe(true)
    expect(flags.showSplash).toBe(true)
    vi.advanceTimersByTime(200)
    expect(flags.showSplash).toBe(false)
    expect(overlay).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(10_000)
    expect(overlay).toHaveBeenCalledTimes(1) // the cancelled display timer does not close again
  })

  it('the display time ends the splash after 5 s', () => {
    const { flags, splash } = setup()
    splash.check()
    splash.timerClose()
    vi.advanceTimersByTime(5000 + 200)
    expect(flags.showSplash).toBe(false)
    expect(flags.initMain).toBe(true)
  })

  it('an outcome before check: the splash is never raised with nothing to lower it', () => {
    const { flags, splash } = setup()
    splash.skip()
    splash.check()
    expect(flags.showSplash).toBe(false)
    expect(flags.initMain).toBe(true)
    const b = setup()
    b.splash.close()
    vi.advanceTimersByTime(300)
    b.splash.check()
    expect(b.flags.showSplash).toBe(false)
    expect(b.flags.initMain).toBe(true)
  })

  it.each(['skip', 'close', 'timerClose'] as const)('an outcome (%s) before check builds no main view and keeps the launch screen until check', (outcome) => {
    // The launch check may still move to the hot bundle: this page must show nothing of its own.
    const { flags, splash, launch } = setup()
    splash[outcome]()
    vi.advanceTimersByTime(10_000)
    expect([flags.initMain, flags.showSplash, launch.hidden]).toEqual([false, false, 0])
    splash.check()
    vi.advanceTimersByTime(300)
    expect(launch.hidden).toBeGreaterThanOrEqual(1)
    if (outcome === 'timerClose') {
      // The ad is up: its display time runs from check.
      expect([flags.showSplash, flags.initMain]).toEqual([true, false])
      vi.advanceTimersByTime(SPLASH_AD_MS)
    }
    expect(flags.initMain).toBe(true)
    vi.advanceTimersByTime(200)
    expect(flags.showSplash).toBe(false)
  })

  it.each([
    ['AD_SPLASH off', { AD_SPLASH: 0 }],
    ['no start-up ad will be asked for', { ad: false }],
  ])('%s: launch screen goes 300 ms after check, loading overlay until the countdown', (_n, o) => {
    const { flags, splash, launch } = setup(o)
    splash.check()
    expect(flags).toEqual({ showSplash: false, initLoading: true, initMain: true })
    vi.advanceTimersByTime(300)
    expect(launch.hidden).toBe(1)
  })
})
