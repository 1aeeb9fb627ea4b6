/**
 * Image addresses. The server sends three forms: "/upload/…" (a path on the image CDN),
 * "//host/…" (no scheme) and full addresses. CDN pictures take a size suffix ("@!w400").
 * Pictures at a named size (items, avatars, thumbnails) are in `./imageSizes`: the first screen
 * needs only these two.
 */
import { asText } from './coerce'
import { fromCdn, onCdn, withScheme } from './cdn'

/**
 * A CDN path gets `IMG_URL` and a suffix: size `true` "@!w400", `null` none (the home feed's
 * icons), absent or false "@!w800". Anything but a non-empty text gives the empty text.
 */
export function imgUrl(address: unknown, size?: unknown): string {
  let url = asText(address)
  if (!url) return ''
  if (onCdn(url)) {
    url = fromCdn(url) + (size === null ? '' : size ? '@!w400' : '@!w800')
  }
  return withScheme(url)
}

/** As `imgUrl`, with "@!w800" for a big cover and "@!w400" otherwise. */
export function coverUrl(address: unknown, big?: unknown): string {
  let url = asText(address)
  if (!url) return ''
  if (onCdn(url)) url = fromCdn(url) + (big ? '@!w800' : '@!w400')
  return withScheme(url)
}
