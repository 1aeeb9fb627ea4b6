/**
 * Which pages of a long list are near the screen. One IntersectionObserver on the list's scroll
 * area, its reach a screen's height above and below: a page that leaves it is told so with the
 * height it had (the observer measured it: nothing forces a layout), and gives its cards up for a
 * box of that height; one that comes back within reach builds them again before it is on screen.
 *
 * While the list's view is in the view cache (detached, nothing has a size) the pages keep what
 * they are; when it is shown again every page is looked at anew.
 */
export interface PageWatch {
  /** Follows `el`; `cb(near, height)` on each change. Returns its removal. */
  watch(el: Element, cb: (near: boolean, height: number) => void): () => void
  pause(): void
  resume(): void
  dispose(): void
}

/** How far beyond the scroll area a page still counts as near: one area's height each way. */
export const PAGE_REACH = '100% 0px 100% 0px'

export function createPageWatch(rootOf: () => Element | null): PageWatch {
  const watched = new Map<Element, (near: boolean, height: number) => void>()
  let io: IntersectionObserver | null = null
  let paused = false

  const observer = (): IntersectionObserver | null => {
    if (io) return io
    const root = rootOf()
    if (!root || typeof IntersectionObserver !== 'function') return null
    io = new IntersectionObserver((entries) => {
      if (paused) return
      for (const e of entries) {
        // A detached list (or one not laid out) says nothing about where its pages are.
        if (!e.rootBounds || !e.target.isConnected) continue
        const h = e.boundingClientRect.height
        if (!e.isIntersecting && h <= 0) continue
        watched.get(e.target)?.(e.isIntersecting, h)
      }
    }, { root, rootMargin: PAGE_REACH })
    return io
  }

  return {
    watch(el, cb) {
      watched.set(el, cb)
      observer()?.observe(el)
      return () => {
        watched.delete(el)
        io?.unobserve(el)
      }
    },
    pause() { paused = true },
    resume() {
      paused = false
      // Observed again, so each page hears where it is now.
      for (const el of watched.keys()) {
        io?.unobserve(el)
        io?.observe(el)
      }
    },
    dispose() {
      io?.disconnect()
      io = null
      watched.clear()
    },
  }
}
