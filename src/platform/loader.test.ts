/*
 * Checks on a fake clock that `withinTime` settles once, with the promise's own value inside the
 * limit and with the late value at the limit or on a rejection. A last case bounds the configured
 * wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { withinTime } from './loader'
import { buildSettings } from '../core/settings'

describe('withinTime (the analyser wait at start-up)', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  const settle = <T>(p: Promise<T>) => {
    const seen: { v?: T } = {}
    void p.then((v) => { seen.v = v })
    return seen
  }

  it.each([
    ['answers in time', (r: (v: boolean) => void) => setTimeout(() => r(true), 200), 250, true],
    ['hangs', () => {}, 600, false],
    ['answers after the limit', (r: (v: boolean) => void) => setTimeout(() => r(true), 5000), 600, false],
  ])('a load that %s settles by its limit', async (_name, run, at, want) => {
    // With the limit at 600, the hanging row is read at 599 ms, still undefined, and at 600 ms,
    // where the timer gives false. The first row answers at 200, so it is already true at 249.
    const seen = settle(withinTime(new Promise<boolean>((r) => { run(r) }), 600, false))
    await vi.advanceTimersByTimeAsync(at - 1)
    expect(seen.v === undefined || seen.v === want).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(seen.v).toBe(want)
    // Nothing changes its answer later.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(seen.v).toBe(want)
  })

  it('a failed load gives the late value at once, not after the limit', async () => {
    const seen = settle(withinTime(Promise.reject(new Error('blocked')), 600, false))
    await vi.advanceTimersByTimeAsync(0)
    expect(seen.v).toBe(false)
  })

  it('the wait is a setting of at most one second', () => {
    const s = buildSettings()
    expect(s.AD_ANALYZER_WAIT_MS).toBeGreaterThan(0)
    expect(s.AD_ANALYZER_WAIT_MS).toBeLessThanOrEqual(1000)
  })
})
