import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createFirstSlide, SLIDER_FALLBACK_MS } from './firstSlide'
import { createChunk } from '../core/later'

const Swipe = defineComponent({ name: 'Swipe', render: () => null })

/** The first slide over a slider chunk fetched by `load`, its failures told to `onError`. */
const createLateSlider = (load: () => Promise<typeof Swipe>, onError: (e: unknown) => void) =>
  createFirstSlide(createChunk('slider', load, 'drawn', (_line, e) => onError(e)))

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('the first slide', () => {
  it('is asked for once, two frames after the first cards, and shown when in', async () => {
    const load = vi.fn(() => Promise.resolve(Swipe))
    const s = createLateSlider(load, () => {})
    s.afterPaint()
    s.afterPaint()
    await vi.advanceTimersByTimeAsync(16)
    expect(load).not.toHaveBeenCalled()
    expect(s.painted).toBe(false)
    await vi.advanceTimersByTimeAsync(16)
    expect(load).toHaveBeenCalledTimes(1)
    expect(s.painted).toBe(true)
    expect(s.component).toBe(Swipe)
    await vi.advanceTimersByTimeAsync(SLIDER_FALLBACK_MS)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a feed without cards gets it after the fallback; a failed load is logged and a touch asks again', async () => {
    const load = vi.fn<() => Promise<typeof Swipe>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Swipe)
    const onError = vi.fn()
    const s = createLateSlider(load, onError)
    await vi.advanceTimersByTimeAsync(SLIDER_FALLBACK_MS - 1)
    expect(load).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(onError).toHaveBeenCalledWith(expect.any(Error))
    expect(s.component).toBeNull()
    // The screen's other late parts do not wait on the slider's code.
    expect(s.painted).toBe(true)
    s.load()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.component).toBe(Swipe)
  })

  it('a screen left before the code came keeps nothing and asks for nothing more', async () => {
    let arrive!: (c: typeof Swipe) => void
    const load = vi.fn(() => new Promise<typeof Swipe>((r) => { arrive = r }))
    const s = createLateSlider(load, () => {})
    s.load()
    s.dispose()
    arrive(Swipe)
    await vi.advanceTimersByTimeAsync(SLIDER_FALLBACK_MS)
    expect(s.component).toBeNull()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a touch on the picture asks for the slider and keeps the picture until the finger lifts', async () => {
    let arrive!: (c: typeof Swipe) => void
    const load = vi.fn(() => new Promise<typeof Swipe>((r) => { arrive = r }))
    const s = createLateSlider(load, () => {})
    s.hold()
    expect(load).toHaveBeenCalledTimes(1)
    arrive(Swipe)
    await vi.advanceTimersByTimeAsync(0)
    // Swapping the picture out now would end the gesture that started on it.
    expect(s.component).toBeNull()
    s.release()
    expect(s.component).toBe(Swipe)
    // Once in, a touch changes nothing.
    s.hold()
    expect(s.component).toBe(Swipe)
  })
})
