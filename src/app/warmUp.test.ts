import { afterEach, describe, expect, it, vi } from 'vitest'
import { warmLaterCode } from './warmUp'

describe('warming the later code', () => {
  afterEach(() => vi.useRealTimers())

  it('fetches nothing until the first frame and the quiet time are past, then each chunk once; a failed fetch stays quiet', async () => {
    vi.useFakeTimers()
    const ok = vi.fn(() => Promise.resolve({}))
    const failing = vi.fn(() => Promise.reject(new Error('offline')))
    warmLaterCode([ok, failing], 2000)
    // The first frame (the after-paint fallback when no frame is drawn) comes at 300 ms at the latest.
    await vi.advanceTimersByTimeAsync(2200)
    expect(ok).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    expect(ok).toHaveBeenCalledTimes(1)
    expect(failing).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(10000)
    expect(ok).toHaveBeenCalledTimes(1)
  })
})
