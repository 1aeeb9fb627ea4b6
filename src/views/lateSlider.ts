/**
 * The home slider's code, fetched after the first cards are painted: the first paint does not
 * wait for the swipe, and until it is in the feed shows the first slide as a plain picture of
 * the same size. A touch on that picture, or a feed that never shows a card, asks for it sooner.
 * `painted` tells the screen's other late parts that the first cards are drawn.
 */
import { shallowReactive, type Component } from 'vue'

/** A feed that shows no card (offline, failed) still gets its slider after this long. */
export const SLIDER_FALLBACK_MS = 3000

export function createLateSlider(load: () => Promise<Component>, onError: (e: unknown) => void, fallbackMs = SLIDER_FALLBACK_MS) {
  let asked = false
  let disposed = false
  let frame = 0
  const state = shallowReactive({
    /** The slider component once its code is in; null while the picture stands in. */
    component: null as Component | null,
    /** The first cards have been drawn (or the feed waited long enough): what waited for them may come. */
    painted: false,
    load() {
      if (asked || disposed) return
      asked = true
      state.painted = true
      clearTimeout(timer)
      load().then((c) => { if (!disposed) state.component = c }, (e: unknown) => {
        // The picture stays; a later touch tries again.
        asked = false
        onError(e)
      })
    },
    /** The first cards are in the page: once a frame with them has been drawn, the code is asked for. */
    afterPaint() {
      if (asked || disposed || frame) return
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
