/**
 * Draws a share poster on a canvas of its own: the brand band, the cover, the title, the price
 * line and the share link as a QR code, as a PNG (a data address). Pictures come only from the
 * app's own hosts, fetched with CORS, so the canvas is never tainted and can always be read back;
 * a cover on any other host, or one that does not load, leaves a grey square. The text uses the
 * phone's own fonts: no font is fetched from anywhere.
 */
import qrcode from 'qrcode-generator'
import type { PosterContent } from '../../controllers/share'
import { struckOldPrice } from '../../filters/priceLine'

export const POSTER_W = 750
export const POSTER_H = 1300
const COVER_TOP = 96
const COVER_H = 750
const PAD = 40
const QR_BOX = 180
const RED = '#d52b1e'
const FONT = '-apple-system, "PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'

type Ctx = OffscreenCanvasRenderingContext2D

/** The address when it is on one of the app's own hosts (by origin), else null. */
export function ownPicture(address: string, ownOrigins: readonly string[]): string | null {
  if (!address) return null
  let url: URL
  try {
    url = new URL(address, ownOrigins[0])
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  return ownOrigins.some((o) => { try { return new URL(o).host === url.host } catch { return false } }) ? url.href : null
}

type Picture = ImageBitmap | HTMLImageElement

/** The picture's bytes by CORS, then decoded here: a same-origin copy, which never taints. */
async function loadPicture(address: string | null): Promise<Picture | null> {
  if (!address) return null
  let blob: Blob
  try {
    const res = await fetch(address, { mode: 'cors', credentials: 'omit' })
    if (!res.ok) return null
    blob = await res.blob()
  } catch {
    return null
  }
  try {
    return await createImageBitmap(blob)
  } catch {
    // Vector pictures (SVG) decode only through an image element.
  }
  const url = URL.createObjectURL(blob)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return img
  } catch {
    return null
  } finally {
    URL.revokeObjectURL(url)
  }
}

const sizeOf = (p: Picture) => ('naturalWidth' in p ? { w: p.naturalWidth, h: p.naturalHeight } : { w: p.width, h: p.height })

/** The text cut into lines that fit the width; the last line shown ends in "…" when cut. */
export function wrapLines(ctx: Pick<Ctx, 'measureText'>, text: string, width: number, max: number): string[] {
  const lines: string[] = []
  let line = ''
  const chars = [...text.replace(/\s+/g, ' ').trim()]
  for (let i = 0; i < chars.length; i++) {
    const next = line + chars[i]
    if (ctx.measureText(next).width <= width) {
      line = next
      continue
    }
    lines.push(line)
    line = chars[i]
    if (lines.length === max) {
      let last = lines[max - 1]
      while (last && ctx.measureText(last + '…').width > width) last = last.slice(0, -1)
      lines[max - 1] = last + '…'
      return lines
    }
  }
  if (line) lines.push(line)
  return lines
}

function drawBrand(ctx: Ctx) {
  ctx.fillStyle = RED
  ctx.fillRect(0, 0, POSTER_W, COVER_TOP)
  ctx.fillStyle = '#fff'
  ctx.beginPath()
  ctx.roundRect(PAD, 20, 56, 56, 14)
  ctx.fill()
  ctx.fillStyle = RED
  ctx.font = `700 40px ${FONT}`
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.fillText('V', PAD + 28, 50)
  ctx.fillStyle = '#fff'
  ctx.textAlign = 'left'
  ctx.font = `700 36px ${FONT}`
  ctx.fillText('Vantilo', PAD + 72, 50)
  ctx.textAlign = 'right'
  ctx.font = `400 24px ${FONT}`
  ctx.fillText('领券购物更省钱', POSTER_W - PAD, 50)
}

function drawCover(ctx: Ctx, picture: Picture | null) {
  ctx.fillStyle = '#f0f0f0'
  ctx.fillRect(0, COVER_TOP, POSTER_W, COVER_H)
  if (!picture) return
  const { w, h } = sizeOf(picture)
  if (!w || !h) return
  // Fill the square: the middle of a wide or tall picture.
  const scale = Math.max(POSTER_W / w, COVER_H / h)
  const sw = POSTER_W / scale
  const sh = COVER_H / scale
  ctx.drawImage(picture, (w - sw) / 2, (h - sh) / 2, sw, sh, 0, COVER_TOP, POSTER_W, COVER_H)
}

function drawQr(ctx: Ctx, text: string, x: number, y: number) {
  const qr = qrcode(0, 'M')
  qr.addData(text, 'Byte')
  qr.make()
  const n = qr.getModuleCount()
  // Four modules of quiet zone on each side, whole pixels per module.
  const cell = Math.max(2, Math.floor(QR_BOX / (n + 8)))
  const size = cell * (n + 8)
  const left = x + Math.floor((QR_BOX - size) / 2)
  const top = y + Math.floor((QR_BOX - size) / 2)
  ctx.fillStyle = '#fff'
  ctx.fillRect(left, top, size, size)
  ctx.fillStyle = '#000'
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (qr.isDark(r, c)) ctx.fillRect(left + (c + 4) * cell, top + (r + 4) * cell, cell, cell)
    }
  }
}

function drawText(ctx: Ctx, content: PosterContent) {
  ctx.textAlign = 'left'
  ctx.textBaseline = 'alphabetic'
  ctx.fillStyle = '#333'
  ctx.font = `500 36px ${FONT}`
  const lines = wrapLines(ctx, content.title, POSTER_W - PAD * 2, 2)
  lines.forEach((l, i) => ctx.fillText(l, PAD, COVER_TOP + COVER_H + 56 + i * 50))
  const priceY = COVER_TOP + COVER_H + 56 + 2 * 50 + 28
  let x = PAD
  if (content.price) {
    ctx.fillStyle = RED
    ctx.font = `700 44px ${FONT}`
    ctx.fillText(content.price, x, priceY)
    x += ctx.measureText(content.price).width + 16
  }
  if (content.was) {
    ctx.fillStyle = '#999'
    ctx.font = `400 26px ${FONT}`
    const was = wrapLines(ctx, content.was, POSTER_W - PAD - x, 1)[0] ?? ''
    ctx.fillText(was, x, priceY)
    // An old price is struck, as on the cards.
    const old = struckOldPrice(was).struck
    if (old) ctx.fillRect(x, priceY - 9, ctx.measureText(old).width, 2)
  }
  const bottom = POSTER_H - QR_BOX - 30
  ctx.fillStyle = '#eee'
  ctx.fillRect(PAD, bottom - 24, POSTER_W - PAD * 2, 2)
  ctx.fillStyle = '#333'
  ctx.font = `500 30px ${FONT}`
  ctx.fillText('长按识别二维码', PAD, bottom + 78)
  ctx.fillStyle = '#999'
  ctx.font = `400 24px ${FONT}`
  ctx.fillText(content.kind === 'item' ? '查看商品详情' : '领取优惠券', PAD, bottom + 120)
}

async function toDataUrl(canvas: OffscreenCanvas): Promise<string> {
  const blob = await canvas.convertToBlob({ type: 'image/png' })
  return await new Promise<string>((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

/** The poster as a PNG data address. `ownOrigins`: the app's image and API hosts. */
export async function drawPoster(content: PosterContent, ownOrigins: readonly string[]): Promise<string> {
  const canvas = new OffscreenCanvas(POSTER_W, POSTER_H)
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no 2d canvas')
  const picture = await loadPicture(ownPicture(content.cover, ownOrigins))
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, POSTER_W, POSTER_H)
  drawBrand(ctx)
  drawCover(ctx, picture)
  if (picture && 'close' in picture) picture.close()
  drawText(ctx, content)
  drawQr(ctx, content.url, POSTER_W - PAD - QR_BOX, POSTER_H - QR_BOX - 30)
  return toDataUrl(canvas)
}
