/**
 * The home slider's first slide, until the slider's chunk is in: the first paint does not wait for
 * the swipe, and until it comes the feed shows the first slide as a plain picture of the same
 * size. The chunk is asked for two frames after the first cards are painted; a touch on the
 * picture, or a feed that never shows a card, asks for it sooner. A touch that is on the picture
 * keeps it until the finger lifts, so a pull that starts there stays one gesture. `painted` tells
 * the screen's other late parts that the first cards are drawn.
 */
import { shallowReactive, type Component } from 'vue'
import type { Chunk } from '../core/later'

/** A feed that shows no card (offline, failed) still gets its slider after this long. */
export const SLIDER_FALLBACK_MS = 3000

export function createFirstSlide(chunk: Chunk<Component>, fallbackMs = SLIDER_FALLBACK_MS) {
  let disposed = false
  let frame = 0
  let held = false
  const swapIn = (c = chunk.value) => {
    if (!disposed && !held && c) state.component = c
  }
  const state = shallowReactive({
    /** The slider component once its code is in and no touch is on the picture; null while the picture stands in. */
    component: null as Component | null,
    /** The first cards have been drawn (or the feed waited long enough): what waited for them may come. */
    painted: false,
    load() {
      if (disposed || state.component) return
      state.painted = true
      clearTimeout(timer)
      // A failed fetch is logged by the chunk; the picture stays and a later touch asks again.
      chunk.use((c) => swapIn(c))
    },
    /** A touch on the picture: the slider is asked for, and swapped in once the touch ends. */
    hold() {
      held = true
      state.load()
    },
    release() {
      held = false
      swapIn()
    },
    /** The first cards are in the page: once a frame with them has been drawn, the code is asked for. */
    afterPaint() {
      if (state.painted || disposed || frame) return
      const raf = globalThis.requestAnimationFrame ?? ((cb: FrameRequestCallback) => setTimeout(() => cb(0), 16))
      frame = raf(() => raf(() => { frame = 0; state.load() }))
    },
    dispose() {
      disposed = true
      clearTimeout(timer)
    },
  })
  const timer = setTimeout(() => state.load(), fallbackMs)
  return state
}
