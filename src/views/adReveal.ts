/**
 * Late ads without layout shift. An ad that arrives after the feed is drawn must not push what
 * the user is reading, so a slot shows its ad only in a way that keeps the screen still:
 * - the slot lies below the visible part: shown as it comes (nothing on screen moves);
 * - the slot lies at or above the top: shown, and the scroll area moves by the ad's height in
 *   the same frame; at the very top the area then scrolls back smoothly, so the ad slides in
 *   (scrolling is no layout shift);
 * - the slot lies inside the visible part with content under it ("inline" slots): the ad waits
 *   until the slot has left the visible part.
 */
import { nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'

export type RevealMode = 'top' | 'inline'

const SLIDE_MS = 250

function scrollerOf(el: HTMLElement): HTMLElement | null {
  let p = el.parentElement
  while (p) {
    const oy = getComputedStyle(p).overflowY
    if ((oy === 'auto' || oy === 'scroll') && p.scrollHeight >= p.clientHeight) return p
    p = p.parentElement
  }
  return null
}

export function useCalmReveal(wrap: Ref<HTMLElement | null>, wanted: () => boolean, mode: RevealMode) {
  const shown = ref(false)
  let stopWaiting: (() => void) | null = null
  // A finger on the feed (scrolling, pulling to refresh) is never moved under it: wait for it to lift.
  let touching = false
  let afterTouch = false
  let unlisten: (() => void) | null = null
  /** The running slide-in: the frame callback that moves the feed back to its top, or none. */
  let sliding: number | null = null
  const stopSliding = (sc: HTMLElement) => {
    if (sliding === null) return
    cancelAnimationFrame(sliding)
    sliding = null
    sc.scrollTop = 0
  }
  // Listened to from the first look at the feed (at mount the view may not be in the page yet).
  function listen(sc: HTMLElement) {
    if (unlisten) return
    const down = () => {
      touching = true
      // A finger ends the slide-in at once: the feed is back at its top, so a pull refreshes.
      stopSliding(sc)
    }
    const up = () => {
      touching = false
      if (afterTouch) {
        afterTouch = false
        if (wanted() && !shown.value) void reveal()
      }
    }
    // Capture: before the pull-to-refresh below reads the scroll position.
    sc.addEventListener('touchstart', down, { passive: true, capture: true })
    sc.addEventListener('touchend', up, { passive: true })
    sc.addEventListener('touchcancel', up, { passive: true })
    unlisten = () => {
      sc.removeEventListener('touchstart', down, { capture: true })
      sc.removeEventListener('touchend', up)
      sc.removeEventListener('touchcancel', up)
    }
  }
  onMounted(() => {
    const sc = wrap.value && scrollerOf(wrap.value)
    if (sc) listen(sc)
    // A slot made with its ad already there (it is loaded with its first ad) reveals once it is in the page.
    if (wanted() && !shown.value) void reveal()
  })

  const clearWait = () => {
    stopWaiting?.()
    stopWaiting = null
  }

  async function reveal() {
    clearWait()
    const el = wrap.value
    // Not mounted yet: the mount reveals it, where it can be measured.
    if (!el) return
    const sc = scrollerOf(el)
    if (!sc) {
      shown.value = true
      return
    }
    listen(sc)
    const view = sc.getBoundingClientRect()
    const top = el.getBoundingClientRect().top
    if (top >= view.bottom) {
      shown.value = true
      return
    }
    if (touching) {
      afterTouch = true
      return
    }
    const atTop = sc.scrollTop <= 0
    const inside = top > view.top + 1 || (top >= view.top - 1 && !atTop)
    const below = el.nextElementSibling as HTMLElement | null
    if (mode === 'inline' && inside && below && below.offsetHeight > 0) {
      const onScroll = () => {
        const t = el.getBoundingClientRect().top
        const v = sc.getBoundingClientRect()
        if (t >= v.bottom || t < v.top) void reveal()
      }
      sc.addEventListener('scroll', onScroll, { passive: true })
      stopWaiting = () => sc.removeEventListener('scroll', onScroll)
      return
    }
    const before = sc.scrollTop
    const anchor = below?.getBoundingClientRect().top
    shown.value = true
    await nextTick()
    if (!wanted()) return
    // Whatever the browser's own scroll anchoring did, put the content back where it was.
    const moved = below && anchor !== undefined ? below.getBoundingClientRect().top - anchor : el.offsetHeight
    if (moved) sc.scrollTop = sc.scrollTop + moved
    // Our own frames rather than a smooth scroll: a touch must be able to end it synchronously.
    if (atTop && mode === 'top' && before <= 0 && sc.scrollTop > 0) slideToTop(sc)
  }

  function slideToTop(sc: HTMLElement) {
    const from = sc.scrollTop
    let start = 0
    const step = (now: number) => {
      start ||= now
      const k = Math.min(1, (now - start) / SLIDE_MS)
      sc.scrollTop = Math.round(from * (1 - k) * (1 - k))
      sliding = k < 1 ? requestAnimationFrame(step) : null
    }
    sliding = requestAnimationFrame(step)
  }

  watch(wanted, (v, old) => {
    if (!v) {
      clearWait()
      shown.value = false
    } else if (!old) void reveal()
  }, { immediate: true, flush: 'post' })
  onBeforeUnmount(() => {
    clearWait()
    if (sliding !== null) cancelAnimationFrame(sliding)
    unlisten?.()
  })
  return shown
}
