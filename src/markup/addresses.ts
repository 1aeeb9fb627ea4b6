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
export function isSafeStyle(style: string): boolean {
  const css = decodeCss(style)
  if (/expression\s*\(|-moz-binding|behavior\s*:|@import|image-set\s*\(|javascript:|vbscript:/i.test(css.replace(IGNORED, ''))) return false
  const urls = /url\s*\(\s*(?:"([^"]*)"|'([^']*)'|([^)]*))/gi
  for (let m = urls.exec(css); m; m = urls.exec(css)) {
    if (!isImageAddress((m[1] ?? m[2] ?? m[3] ?? '').trim())) return false
  }
  return true
}
