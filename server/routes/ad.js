// @ts-check
/**
 * The ad server stand-in. "ad-app-request" answers with one request description per ad type;
 * the app's fetch step loads the description's `url` (the raw-ad feed, in the ad network's raw
 * format) and hands it to the analyser script. Report addresses record every hit.
 *
 * What answers is a run-time setting per type: "image", "html", "empty" (a description whose
 * feed has no ad) or "none" (no description). `answer` "asked" replies for the asked type only,
 * "all" for every type. `reply` "err" refuses, "garbage" answers with no JSON, "hang" answers
 * only after 30 s; `delayMs` holds every request reply that long (a late banner).
 */
import { readFileSync } from 'node:fs'
import { createHash, randomBytes } from 'node:crypto'
import { S } from '../lib.js'
import { withoutTokens } from '../recorder.js'
import { esc, page, PAGE_CSP } from '../html.js'

export const AD_TYPES = ['kaiping', 'banner', 'chaping', 'native']
const SIZES = { kaiping: [640, 960], banner: [640, 100], chaping: [640, 100], native: [300, 200] }

const analyzerSource = readFileSync(new URL('../sdk/analyzer.js', import.meta.url))
/** The subresource-integrity value the app pins the analyser with. */
export const analyzerDigest = 'sha384-' + createHash('sha384').update(analyzerSource).digest('base64')

const HANG_MS = 30000
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')

/** @param {import('fastify').FastifyInstance} app @param {import('../lib.js').Ctx} ctx */
export function adRoutes(app, ctx) {
  app.post('/_ad/ad-app-request', {
    schema: {
      body: {
        type: 'object',
        properties: { app: S.str(128), task: S.str(128), device: { type: 'object' }, type: S.str(16), test: { type: ['integer', 'string', 'boolean'] } },
        required: ['type'],
      },
    },
  }, async (request, reply) => {
    const b = /** @type {any} */ (request.body)
    const cfg = ctx.config().ads
    const hosts = ctx.hosts()
    ctx.recorder.add('ad', { kind: 'request', type: b.type, app: b.app ?? '', task: b.task ?? '', test: b.test ?? 0, device: withoutTokens(b.device ?? {}), t: ctx.clock.now() })
    if (cfg.delayMs) await sleep(Math.min(30000, cfg.delayMs))
    if (cfg.reply === 'hang') await sleep(HANG_MS)
    if (cfg.reply === 'err') return { err: true, msg: '暂无广告' }
    if (cfg.reply === 'garbage') return reply.type('text/plain; charset=utf-8').send('<html>busy</html>')
    const types = cfg.answer === 'all' ? AD_TYPES : AD_TYPES.includes(b.type) ? [b.type] : []
    /** @type {Record<string, object>} */
    const requestMap = {}
    for (const t of types) {
      const creative = cfg[t]
      if (!creative || creative === 'none') continue
      const [w, h] = SIZES[t]
      const rid = randomBytes(6).toString('hex')
      requestMap[t] = { network: 'vantilo', slot: t, creative, w, h, rid, url: `http://${hosts.AD}/raw-ad?slot=${t}&creative=${encodeURIComponent(creative)}&rid=${rid}` }
    }
    return { err: false, msg: { request: requestMap } }
  })

  app.get('/_ad/raw-ad', {
    schema: { querystring: S.obj({ slot: { type: 'string', enum: AD_TYPES }, creative: S.str(16), rid: S.str(32, { pattern: '^[0-9a-f]*$' }) }, ['slot']) },
  }, async (request) => {
    const q = /** @type {any} */ (request.query)
    const hosts = ctx.hosts()
    if (q.creative !== 'image' && q.creative !== 'html') return { isSuccess: false, ads: [] }
    const [w, h] = SIZES[q.slot]
    const count = q.slot === 'native' && q.creative === 'image' ? 3 : 1
    const ads = []
    for (let n = 1; n <= count; n++) {
      const impid = `${q.rid || 'x'}-${n}`
      const base = `http://${hosts.AD}/report`
      const entry = {
        adw: w, adh: h,
        bannerImg: `http://${hosts.IMG}/ad/${q.slot}-${w}x${h}${count > 1 ? '-' + n : ''}.png`,
        adurl: `http://${hosts.AD}/landing?slot=${q.slot}&impid=${impid}`,
        impid,
        surl: [`${base}/show?slot=${q.slot}&impid=${impid}`],
        curl: [`${base}/click?slot=${q.slot}&impid=${impid}` + (q.creative === 'html' ? '&dx=A_CLK_PNT_DOWN_X&dy=A_CLK_PNT_DOWN_Y&ux=A_CLK_PNT_UP_X&uy=A_CLK_PNT_UP_Y' : '')],
      }
      if (q.creative === 'html') {
        Object.assign(entry, {
          closeAt: 'topRight',
          html: `<a href="${entry.adurl}" style="display:flex;align-items:center;justify-content:center;width:100%;height:100%;background:#ff5000;color:#fff;font:16px sans-serif;text-decoration:none">Vantilo 推荐 · 限时好券</a>`,
        })
      }
      ads.push(entry)
    }
    return { isSuccess: true, ads }
  })

  for (const kind of ['show', 'click']) {
    app.get(`/_ad/report/${kind}`, async (request, reply) => {
      const q = /** @type {Record<string, unknown>} */ (request.query)
      const query = withoutTokens(q)
      const slot = typeof q.slot === 'string' ? q.slot.slice(0, 16) : ''
      const impid = typeof q.impid === 'string' ? q.impid.slice(0, 64) : ''
      const t = ctx.clock.now()
      ctx.db.prepare('INSERT INTO ad_hits (kind, slot, impid, query, created_at) VALUES (?, ?, ?, ?, ?)').run(kind, slot, impid, JSON.stringify(query).slice(0, 2000), t)
      ctx.recorder.add('ad', { kind, slot, impid, query, t })
      return reply.type('image/gif').header('Cache-Control', 'no-store').send(PIXEL)
    })
  }

  app.get('/_ad/landing', async (request, reply) => {
    const slot = String(/** @type {any} */ (request.query).slot ?? '')
    const body = `<header>Vantilo 推荐</header><main><div class="card"><h1 style="font-size:18px">限时好券，天天更新</h1><p class="muted">广告位：${esc(slot)}</p></div></main>`
    return reply.type('text/html; charset=utf-8').header('Content-Security-Policy', PAGE_CSP).send(page('Vantilo 推荐', body))
  })

  app.get('/_ad/sdk/analyzer.js', async (_request, reply) =>
    reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(analyzerSource))
}
