/**
 * Image addresses. The server sends three forms: "/upload/…" (a path on the image CDN),
 * "//host/…" (no scheme) and full addresses. CDN pictures take a size suffix ("@!w400");
 * Taobao pictures take Taobao's own ("_400x400.jpg").
 */
import { filterEnv } from '../core/settings'
import { asText, encodeQueryValue } from './coerce'

const UPLOAD = '/upload/'

function fromCdn(address: string): string {
  return filterEnv().settings.IMG_URL + address.slice(UPLOAD.length)
}

function withScheme(address: string): string {
  return address.startsWith('//') ? 'http:' + address : address
}

/**
 * A CDN path gets `IMG_URL` and a suffix: size `true` "@!w400", `null` none (the home feed's
 * icons), absent or false "@!w800". Anything but a non-empty text gives the empty text.
 */
export function imgUrl(address: unknown, size?: unknown): string {
  let url = asText(address)
  if (!url) return ''
  if (url.startsWith(UPLOAD)) {
    url = fromCdn(url) + (size === null ? '' : size ? '@!w400' : '@!w800')
  }
  return withScheme(url)
}

/** As `imgUrl`, with "@!w800" for a big cover and "@!w400" otherwise. */
export function coverUrl(address: unknown, big?: unknown): string {
  let url = asText(address)
  if (!url) return ''
  if (url.startsWith(UPLOAD)) url = fromCdn(url) + (big ? '@!w800' : '@!w400')
  return withScheme(url)
}

function mediumSuffix(width: number): string {
  if (width > 700) return '_400x400.jpg'
  if (width > 600) return '_310x310.jpg'
  if (width > 400) return '_250x250.jpg'
  return '_200x200.jpg'
}

/**
 * An item picture at a named size (default "small"). Gives `undefined` (no address) for an empty
 * address and for the "check" probe of a CDN picture, which only Taobao pictures have.
 */
export function itemCover(address: unknown, size?: unknown, screenWidth: number = Number(filterEnv().screen.width) || 0): string | undefined {
  let url = asText(address)
  if (!url) return undefined
  const onCdn = url.startsWith(UPLOAD)
  if (onCdn) url = fromCdn(url)
  const name = size === undefined || size === null || size === '' ? 'small' : size
  const width = screenWidth
  switch (name) {
    case 'check':
      return onCdn ? undefined : url + '_20x20.jpg'
    case 'small':
      return url + '_90x90.jpg'
    case 'medium':
      return url + mediumSuffix(width)
    case 'large':
      return url + (width > 400 ? '_600x600.jpg' : '_400x400.jpg')
    case 'larger':
      return url + '_600x600.jpg'
    default:
      return url
  }
}

const AVATAR_SIZES: Record<string, number> = { smaller: 46, small: 64, medium: 96, large: 132, larger: 0 }

/**
 * A user avatar. WeChat serves its full-size avatar at an address ending in "0"; the number of a
 * smaller size (default "medium", 96) takes its place.
 */
export function wxAvatar(address: unknown, size?: unknown): string {
  let url = asText(address)
  if (!url) return ''
  if (url.startsWith(UPLOAD)) url = fromCdn(url) + '@!thumb200'
  url = withScheme(url)
  const host = filterEnv().settings.WX_AVATAR_HOST
  if (host && url.includes(host) && url.endsWith('0')) {
    const name = size === undefined || size === null || size === '' ? 'medium' : typeof size === 'string' ? size : ''
    const n = Object.prototype.hasOwnProperty.call(AVATAR_SIZES, name) ? AVATAR_SIZES[name] : 0
    url = url.slice(0, -1) + n
  }
  return url
}

/** The server's thumbnail of a picture (used for share cards). */
export function thumbUrl(address: unknown): string {
  return filterEnv().settings.API_URL + 'thumb?src=' + encodeQueryValue(imgUrl(address))
}
