// @ts-check
/** The image host: every picture is drawn on request from its path (see images.js). */
import { drawCard, parseImagePath } from '../images.js'

const SVG_HEADERS = {
  'Cache-Control': 'public, max-age=86400',
  // An SVG opened on its own must not be able to run anything.
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  'X-Content-Type-Options': 'nosniff',
}

/** @param {import('fastify').FastifyInstance} app @param {import('../lib.js').Ctx} ctx */
export function imgRoutes(app, ctx) {
  app.get('/_img/*', async (request, reply) => {
    const raw = request.url.slice('/_img'.length).split('?')[0]
    let path
    try {
      path = decodeURIComponent(raw)
    } catch {
      path = ''
    }
    const img = parseImagePath(path)
    if (!img) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    const label = ctx.labels.get(img.key) ?? (img.key === 'share-thumb' ? 'Vantilo' : img.key === 'banner/download' ? '下载Vantilo APP 领券更省钱' : '')
    return reply.type('image/svg+xml').headers(SVG_HEADERS).send(drawCard({ key: img.key, label, w: img.w, h: img.h, round: img.round }))
  })
}
