import { afterEach, describe, expect, it, vi } from 'vitest'
import { WARM_AT_ONCE, warmLaterCode } from './warmUp'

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
    await vi.advanceTimersByTimeAsync(1900)
    expect(ok).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    expect(ok).toHaveBeenCalledTimes(1)
    expect(failing).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(10000)
    expect(ok).toHaveBeenCalledTimes(1)
  })

  it('fetches in order, a few at a time, and starts nothing more while a navigation is under way', async () => {
    vi.useFakeTimers()
    const started: number[] = []
    const finish: (() => void)[] = []
    const loaders = Array.from({ length: 6 }, (_, i) => () => {
      started.push(i)
      return new Promise<void>((r) => { finish[i] = r })
    })
    const warm = warmLaterCode(Promise.resolve(), loaders, 0)
    await vi.advanceTimersByTimeAsync(0)
    expect(started).toEqual([0, 1, 2].slice(0, WARM_AT_ONCE))
    let navigated!: () => void
    warm.yieldTo(new Promise<void>((r) => { navigated = r }))
    finish[0]()
    finish[1]()
    await vi.advanceTimersByTimeAsync(1000)
    expect(started).toEqual([0, 1, 2])
    navigated()
    await vi.advanceTimersByTimeAsync(0)
    expect(started).toEqual([0, 1, 2, 3, 4])
    finish[2]()
    await vi.advanceTimersByTimeAsync(0)
    expect(started).toEqual([0, 1, 2, 3, 4, 5])
  })
})
