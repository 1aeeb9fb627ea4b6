/**
 * Reading a share poster back in the page (which also proves its canvas was never tainted) and
 * decoding its QR code with an independent reader.
 */
import type { Locator, Page } from '@playwright/test'
import decodeQR from 'qr/decode.js'
import { expect } from './fixtures'

/** The pixels of a picture (a data address), read in the page: width, height and RGBA. */
async function pixels(page: Page, src: string) {
  const { width, height, b64 } = await page.evaluate(async (s) => {
    const img = new Image()
    img.src = s
    await img.decode()
    const c = new OffscreenCanvas(img.naturalWidth, img.naturalHeight)
    const ctx = c.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const data = ctx.getImageData(0, 0, c.width, c.height).data
    let bin = ''
    for (let i = 0; i < data.length; i += 0x8000) bin += String.fromCharCode(...data.subarray(i, i + 0x8000))
    return { width: c.width, height: c.height, b64: btoa(bin) }
  }, src)
  const data = new Uint8Array(Buffer.from(b64, 'base64'))
  const at = (x: number, y: number) => [...data.subarray((y * width + x) * 4, (y * width + x) * 4 + 3)]
  return { width, height, data, at }
}

/** What the poster's QR code says, and whether the cover was drawn (not the grey stand-in). */
export async function readPoster(page: Page, src: string) {
  const img = await pixels(page, src)
  expect([img.width, img.height]).toEqual([750, 1300])
  const text = decodeQR({ width: img.width, height: img.height, data: img.data })
  const cover = img.at(375, 96 + 100)
  return { text, coverDrawn: cover.join() !== '240,240,240', img }
}

/** Taps the share control, expects the sheet's rows, picks "生成海报": the poster's image once shown. */
export async function choosePoster(page: Page, share: Locator, rows: string[]): Promise<Locator> {
  await share.click()
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet.locator('.van-action-sheet__item')).toHaveText(rows)
  await sheet.getByText('生成海报').click()
  const poster = page.getByTestId('poster-image')
  await expect(poster).toBeVisible()
  return poster
}
