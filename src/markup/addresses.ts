/**
 * Which addresses server markup may keep. Pictures load only from http, https, ftp, mailto, file,
 * tel and data (data only as a picture); link markers may hold web addresses or item numbers only,
 * because their address is handed to the link dispatcher and an outside browser.
 */

/** What browsers drop or ignore inside an address: whitespace, control and invisible characters. */
const IGNORED = /[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u200f\u2028-\u202f\u205f-\u206f\u3000\ufeff]/g

/** The lower-case scheme of an address, or null for a relative one ("/a", "//host/a", "a.jpg", "123"). */
export function schemeOf(address: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(address.replace(IGNORED, ''))
  return m ? m[1].toLowerCase() : null
}

const IMAGE_SCHEMES = new Set(['http', 'https', 'ftp', 'mailto', 'file', 'tel'])

export function isImageAddress(address: string): boolean {
  const scheme = schemeOf(address)
  if (scheme === null) return true
  if (scheme === 'data') return /^data:image\//i.test(address.replace(IGNORED, ''))
  return IMAGE_SCHEMES.has(scheme)
}

export function isLinkAddress(address: string): boolean {
  const scheme = schemeOf(address)
  return scheme === null || scheme === 'http' || scheme === 'https'
}

/** Text of a style value with CSS comments removed and escapes ("\6a", "\:") decoded. */
function decodeCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\\([0-9a-f]{1,6})[ \t\n\r\f]?|\\([\s\S])/gi, (_m, hex: string | undefined, ch: string | undefined) => {
      if (hex === undefined) return ch ?? ''
      const code = parseInt(hex, 16)
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd'
    })
}

/**
 * Whether an inline style may stay: every url() must be a picture address, and nothing that older
 * engines run as code (expression(), bindings, behaviors), imports or image sets may appear.
 */
export function isSafeStyle(style: string, picture: (address: string) => boolean = isImageAddress): boolean {
  const css = decodeCss(style)
  if (/expression\s*\(|-moz-binding|behavior\s*:|@import|image-set\s*\(|javascript:|vbscript:/i.test(css.replace(IGNORED, ''))) return false
  const urls = /url\s*\(\s*(?:"([^"]*)"|'([^']*)'|([^)]*))/gi
  for (let m = urls.exec(css); m; m = urls.exec(css)) {
    if (!picture((m[1] ?? m[2] ?? m[3] ?? '').trim())) return false
  }
  return true
}

/** The hosts (with port) that live pages may load pictures from: the image CDN's, the API's, the avatars'. */
export function pictureHosts(s: { IMG_URL: string; API_URL: string; WX_AVATAR_HOST?: string }): string[] {
  const hosts: string[] = []
  for (const base of [s.IMG_URL, s.API_URL]) {
    try { hosts.push(new URL(base).host) } catch { /* a base that is no address adds no host */ }
  }
  if (s.WX_AVATAR_HOST) hosts.push(s.WX_AVATAR_HOST.toLowerCase())
  return hosts
}

const RELATIVE_BASE = 'https://relative.invalid/'

/**
 * A picture address of a live page: a path of the app's own origin ("/a.png", "img/a.png"), or an
 * http(s) address on one of the trusted hosts. Other schemes, other hosts and protocol-relative
 * ("//host/a") or backslash forms are refused.
 */
export function isTrustedPicture(address: string, hosts: readonly string[]): boolean {
  const compact = address.replace(IGNORED, '')
  if (compact === '' || compact.includes('\\')) return false
  let u: URL
  try { u = new URL(address.trim(), RELATIVE_BASE) } catch { return false }
  if (schemeOf(address) === null) return !compact.startsWith('//') && u.origin === new URL(RELATIVE_BASE).origin
  return (u.protocol === 'https:' || u.protocol === 'http:') && hosts.includes(u.host)
}
