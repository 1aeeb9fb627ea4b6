/**
 * Pictures at a named size. CDN pictures take the CDN's suffix ("@!thumb200"); Taobao pictures
 * take Taobao's own ("_400x400.jpg"); WeChat avatars a size number in place of their last "0".
 */
import { filterEnv } from '../core/settings'
import { asText, encodeQueryValue } from './coerce'
import { fromCdn, onCdn, withScheme } from './cdn'
import { imgUrl } from './images'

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
  const cdn = onCdn(url)
  if (cdn) url = fromCdn(url)
  const name = size === undefined || size === null || size === '' ? 'small' : size
  const width = screenWidth
  switch (name) {
    case 'check':
      return cdn ? undefined : url + '_20x20.jpg'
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
  if (onCdn(url)) url = fromCdn(url) + '@!thumb200'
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
