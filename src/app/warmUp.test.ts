/*
 * Runs warmLaterCode on fake timers with one resolving and one rejecting loader, to pin when
 * fetching starts and that it happens once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { warmLaterCode } from './warmUp'

describe('warming the later code', () => {
  afterEach(() => vi.useRealTimers())

  it('fetches nothing until the first screen is drawn and the quiet time is past, then each chunk once; a failed fetch stays quiet', async () => {
    vi.useFakeTimers()
    const ok = vi.fn(() => Promise.resolve({}))
    const failing = vi.fn(() => Promise.reject(new Error('offline')))
    let drawn = () => {}
    warmLaterCode(new Promise<void>((resolve) => { drawn = resolve }), [ok, failing], 2000)
    await vi.advanceTimersByTimeAsync(5000)
    expect(ok).not.toHaveBeenCalled()
    drawn()
    // The 5000 ms before drawing do not count: the 2000 ms wait starts at drawn(), so 1900 is too
    // early and 100 more completes it.
    await vi.advanceTimersByTimeAsync(1900)
    expect(ok).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    expect(ok).toHaveBeenCalledTimes(1)
    expect(failing).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(10000)
    expect(ok).toHaveBeenCalledTimes(1)
  })
})
