// @ts-check
/**
 * The service's icon, /favicon.ico on every host: a 32 × 32 ICO (one 32-bit bitmap) of the app's
 * mark, a white "V" on the brand red, drawn once at start.
 */

const SIZE = 32
const RED = [0x1e, 0x2b, 0xd5] // BGR of #d52b1e

/** Inside the rounded square (corner radius 7). */
function inSquare(x, y) {
  const r = 7
  const cx = Math.min(Math.max(x, r), SIZE - 1 - r)
  const cy = Math.min(Math.max(y, r), SIZE - 1 - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}

/** On the "V": two strokes from the top corners meeting at the bottom middle. */
function inV(x, y) {
  if (y < 8 || y > 24) return false
  const t = (y - 8) / 16
  const left = 8 + t * 7.5
  const right = 23 - t * 7.5
  const half = 2.6
  return Math.abs(x - left) <= half || Math.abs(x - right) <= half
}

/** @returns {Buffer} */
export function faviconIco() {
  const pixels = Buffer.alloc(SIZE * SIZE * 4)
  // Bitmap rows run bottom-up.
  for (let row = 0; row < SIZE; row++) {
    const y = SIZE - 1 - row
    for (let x = 0; x < SIZE; x++) {
      const o = (row * SIZE + x) * 4
      if (!inSquare(x, y)) continue
      const [b, g, r] = inV(x, y) ? [255, 255, 255] : RED
      pixels[o] = b
      pixels[o + 1] = g
      pixels[o + 2] = r
      pixels[o + 3] = 255
    }
  }
  const mask = Buffer.alloc((SIZE / 8) * SIZE) // all 0: the alpha channel decides
  const info = Buffer.alloc(40)
  info.writeUInt32LE(40, 0)
  info.writeInt32LE(SIZE, 4)
  info.writeInt32LE(SIZE * 2, 8) // colour rows + mask rows
  info.writeUInt16LE(1, 12)
  info.writeUInt16LE(32, 14)
  info.writeUInt32LE(pixels.length + mask.length, 20)
  const image = Buffer.concat([info, pixels, mask])
  const head = Buffer.alloc(6 + 16)
  head.writeUInt16LE(0, 0)
  head.writeUInt16LE(1, 2) // icon
  head.writeUInt16LE(1, 4) // one image
  head.writeUInt8(SIZE, 6)
  head.writeUInt8(SIZE, 7)
  head.writeUInt16LE(1, 10)
  head.writeUInt16LE(32, 12)
  head.writeUInt32LE(image.length, 14)
  head.writeUInt32LE(head.length, 18)
  return Buffer.concat([head, image])
}

/**
 * GET /favicon.ico on each host prefix, so no page of the service logs a missing icon.
 * @param {import('fastify').FastifyInstance} app @param {string[]} prefixes
 */
export function faviconRoutes(app, prefixes) {
  const ico = faviconIco()
  for (const prefix of prefixes) {
    app.get(prefix + '/favicon.ico', async (_request, reply) =>
      reply.type('image/x-icon').header('Cache-Control', 'public, max-age=86400').send(ico))
  }
}
