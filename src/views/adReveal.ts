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
import { nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue'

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
    if (atTop && mode === 'top' && before <= 0 && typeof sc.scrollTo === 'function') sc.scrollTo({ top: 0, behavior: 'smooth' })
  }

  watch(wanted, (v, old) => {
    if (!v) {
      clearWait()
      shown.value = false
    } else if (!old) void reveal()
  }, { immediate: true, flush: 'post' })
  onBeforeUnmount(clearWait)
  return shown
}
