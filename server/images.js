// @ts-check
/**
 * Pictures of the image host, drawn here instead of stored: a coloured card with a label.
 * Colour, aspect ratio and pattern follow from the path alone, so one address always shows the
 * same picture at every size. SVG with width/height attributes, so size probes see real sizes.
 */
import { createHash } from 'node:crypto'

/** @param {string} s */
export function escapeXml(s) {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] || c)
}

/** @param {string} key */
function hashBytes(key) {
  return createHash('sha256').update(key).digest()
}

const PALETTE = [
  ['#ff6b6b', '#ffd3d3'], ['#f39c12', '#fde3b5'], ['#27ae60', '#c8f0d8'], ['#2d98da', '#cde6f8'],
  ['#8854d0', '#e3d4f7'], ['#e84393', '#fbd0e5'], ['#16a085', '#c4ede6'], ['#d35400', '#f9d6bf'],
]

/** Real (stored) size of the picture behind a path: mostly square, some portrait or landscape. */
export function intrinsicSize(key) {
  const b = hashBytes(key)
  const shapes = [[800, 800], [800, 800], [800, 800], [800, 600], [600, 800], [800, 800], [750, 1000], [800, 450]]
  const [w, h] = shapes[b[0] % shapes.length]
  return { w, h }
}

/** Fits a picture into a box the way the CDN does for size suffixes: keep the ratio, never upscale past the box. */
export function fitInto(size, boxW, boxH) {
  const scale = Math.min(boxW / size.w, boxH / size.h)
  return { w: Math.max(1, Math.round(size.w * scale)), h: Math.max(1, Math.round(size.h * scale)) }
}

/** Splits a label into at most `lines` lines of about `perLine` Chinese characters' width. */
function wrap(label, perLine, lines) {
  const chars = Array.from(label)
  const out = []
  let i = 0
  while (i < chars.length && out.length < lines) {
    // Latin letters, digits and spaces are about half as wide as a Chinese character.
    let end = i
    for (let width = 0; end < chars.length; end++) {
      width += chars[end] < '\u0080' ? 0.6 : 1
      if (width > perLine) break
    }
    if (end === i) end = i + 1
    // A line never starts with closing punctuation ("：", "，" …): it stays at the end of the line before.
    if (end < chars.length && CLOSING.includes(chars[end])) end += 1
    // A Latin word ("Vantilo", "APP") is never cut in two: it goes to the next line whole.
    let start = end
    while (start > i && end < chars.length && WORD.test(chars[start - 1]) && WORD.test(chars[end])) start -= 1
    if (start > i && start < end) end = start
    // Where the line has a space in its second half, it breaks there rather than mid-phrase.
    if (end < chars.length) {
      const space = chars.lastIndexOf(' ', end - 1)
      if (space > i + (end - i) / 2) end = space + 1
    }
    const line = chars.slice(i, end).join('').trim()
    if (line) out.push(line)
    i = end
  }
  if (i < chars.length && out.length) out[out.length - 1] = Array.from(out[out.length - 1]).slice(0, -1).join('') + '…'
  return out
}

const CLOSING = '：，。、；！？）》」』:;,.!?)'
const WORD = /[A-Za-z0-9]/

/**
 * @param {{ key: string, label: string, w: number, h: number, round?: boolean }} opts
 * @returns {string}
 */
export function drawCard({ key, label, w, h, round = false }) {
  const b = hashBytes(key)
  const [fg, bg] = PALETTE[b[1] % PALETTE.length]
  const min = Math.min(w, h)
  // Banners and ad creatives are shown whole, never cropped: their text may use the whole width.
  const whole = key.startsWith('ad/') || key.startsWith('banner/')
  const fontSize = Math.max(6, Math.round(whole ? Math.min(h / 3.2, w / 9) : min / 9))
  // Lists show covers cropped to a square: the name stays inside the central square.
  const perLine = Math.max(2, Math.floor(((whole ? w : min) * 0.84) / fontSize))
  const lines = min < 60 ? [] : wrap(label, perLine, 4)
  const startY = h / 2 - ((lines.length - 1) * fontSize * 1.3) / 2 + fontSize * 0.35
  const circles = [0, 1, 2].map((i) => {
    const cx = Math.round((b[2 + i] / 255) * w)
    const cy = Math.round((b[5 + i] / 255) * h)
    const r = Math.round(min * (0.15 + (b[8 + i] / 255) * 0.35))
    return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fg}" opacity="0.22"/>`
  })
  const text = lines
    .map((l, i) => `<text x="${w / 2}" y="${Math.round(startY + i * fontSize * 1.3)}" font-size="${fontSize}" text-anchor="middle" fill="#333" font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif">${escapeXml(l)}</text>`)
    .join('')
  const shape = round
    ? `<circle cx="${w / 2}" cy="${h / 2}" r="${min / 2}" fill="${bg}"/>`
    : `<rect width="${w}" height="${h}" fill="${bg}"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${shape}${round ? '' : circles.join('')}${text}</svg>`
}

/**
 * Reads an image-host path into the picture it names and the size asked for.
 * Forms: "/bao/uploaded/<path>.jpg" with an optional "_WxH.jpg"; CDN paths (with or without a
 * leading "/upload/") with an optional "@!w400", "@!w800" or "@!thumb200"; "/share-thumb.png";
 * "/avatar/<n>.png"; "/banner/download.png"; ad creatives "/ad/<slot>-<w>x<h>[-n].png".
 * @param {string} path  URL path, already decoded
 * @returns {{ key: string, w: number, h: number, round: boolean, kind: 'tb' | 'cdn' | 'fixed' } | null}
 */
export function parseImagePath(path) {
  if (path.length > 400 || !path.startsWith('/')) return null
  if (path === '/share-thumb.png') return { key: 'share-thumb', w: 300, h: 300, round: false, kind: 'fixed' }
  if (path === '/banner/download.png') return { key: 'banner/download', w: 400, h: 72, round: false, kind: 'fixed' }
  let m = /^\/ad\/([a-z]{1,16})-(\d{2,4})x(\d{2,4})(?:-(\d{1,2}))?\.png$/.exec(path)
  if (m) return { key: `ad/${m[1]}${m[4] ? '-' + m[4] : ''}`, w: Number(m[2]), h: Number(m[3]), round: false, kind: 'fixed' }
  m = /^\/avatar\/([\w-]{1,64})\.(?:png|jpg)$/.exec(path)
  if (m) return { key: 'avatar/' + m[1], w: 132, h: 132, round: true, kind: 'fixed' }
  m = /^\/(bao\/uploaded\/[\w/.-]+?\.(?:jpg|jpeg|png|gif))(?:_(\d{1,4})x(\d{1,4})\.jpg)?$/.exec(path)
  if (m) {
    const key = m[1]
    const real = intrinsicSize(key)
    if (!m[2]) return { key, ...real, round: false, kind: 'tb' }
    const box = fitInto(real, Math.min(2000, Number(m[2])), Math.min(2000, Number(m[3])))
    return { key, ...box, round: false, kind: 'tb' }
  }
  m = /^\/(?:upload\/)?([\w/.-]+?\.(?:jpg|jpeg|png|gif))(@!(?:w(\d{2,4})|thumb(\d{2,4})))?$/.exec(path)
  if (m) {
    const key = m[1]
    const real = intrinsicSize(key)
    const isIcon = key.startsWith('icon/') || key.startsWith('cat/')
    const base = isIcon ? { w: 120, h: 120 } : key.startsWith('avatar/') ? { w: 200, h: 200 } : real
    if (m[3]) {
      const w = Math.min(2000, Number(m[3]))
      return { key, w, h: Math.round((base.h * w) / base.w), round: false, kind: 'cdn' }
    }
    if (m[4]) {
      const s = Math.min(2000, Number(m[4]))
      return { key, w: s, h: s, round: false, kind: 'cdn' }
    }
    return { key, ...base, round: isIcon || key.startsWith('avatar/'), kind: 'cdn' }
  }
  return null
}
