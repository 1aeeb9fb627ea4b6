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
  let sliding = false
  const onScrollEnd = () => { sliding = false }
  onMounted(() => {
    const sc = wrap.value && scrollerOf(wrap.value)
    if (!sc) return
    const down = () => {
      touching = true
      // A finger stops the slide-in at once: the feed is back at its top, so a pull refreshes.
      if (sliding) {
        sliding = false
        sc.scrollTop = 0
      }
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
    sc.addEventListener('scrollend', onScrollEnd, { passive: true })
    sc.addEventListener('touchend', up, { passive: true })
    sc.addEventListener('touchcancel', up, { passive: true })
    unlisten = () => {
      sc.removeEventListener('touchstart', down, { capture: true })
      sc.removeEventListener('scrollend', onScrollEnd)
      sc.removeEventListener('touchend', up)
      sc.removeEventListener('touchcancel', up)
    }
  })

  const clearWait = () => {
    stopWaiting?.()
    stopWaiting = null
  }

  async function reveal() {
    clearWait()
    const el = wrap.value
    const sc = el && scrollerOf(el)
    if (!el || !sc) {
      shown.value = true
      return
    }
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
    if (atTop && mode === 'top' && before <= 0 && typeof sc.scrollTo === 'function') {
      sliding = sc.scrollTop > 0
      sc.scrollTo({ top: 0, behavior: 'smooth' })
    }
  }

  watch(wanted, (v, old) => {
    if (!v) {
      clearWait()
      shown.value = false
    } else if (!old) void reveal()
  }, { immediate: true, flush: 'post' })
  onBeforeUnmount(() => {
    clearWait()
    unlisten?.()
  })
  return shown
}
