import { settings } from '../core/settings'

/**
 * The minimum answer delay: call when the request leaves, wrap the success delivery with the
 * result. The result is handed over no earlier than PAGE_DELAY_TIME after the call, so a screen's
 * opening animation ends before its content is drawn. Failures are not wrapped: they go at once.
 */
export function minimumDelay(noDelay?: boolean) {
  const start = Date.now()
  return function deliverLater<T>(deliver?: (v: T) => void): (v: T) => void {
    return (v: T) => {
      if (!deliver) return
      const wait = noDelay ? 0 : settings.PAGE_DELAY_TIME - (Date.now() - start)
      if (wait > 0) setTimeout(() => deliver(v), wait)
      else deliver(v)
    }
  }
}
