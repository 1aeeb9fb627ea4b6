// @ts-check
/**
 * The demo service as one Fastify instance. One port serves every host; the Host header picks
 * the part (the port is ignored):
 *   api.<domain>  JSON API and user pages      -> internal prefix /_api
 *   img.<domain>  generated images             -> /_img
 *   ad.<domain>   ad server                    -> /_ad
 *   m.<domain>    web edition                  -> /_m
 *   anything else the built app               -> /_app
 * `rewriteUrl` is the one place that maps a host to its prefix.
 */
import Fastify from 'fastify'
import fastifyCompress from '@fastify/compress'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { setTimeout as sleep } from 'node:timers/promises'
import { createClock } from './clock.js'
import { openDatabase, seed } from './db.js'
import { createRecorder, withoutTokens } from './recorder.js'
import { MSG, expandHosts, hostsFor } from './lib.js'
import { parseImagePath } from './images.js'
import { accountRoutes } from './routes/account.js'
import { wxAuthorizeRoutes } from './routes/wxAuthorize.js'
import { jifenRoutes } from './routes/jifen.js'
import { contentRoutes } from './routes/content.js'
import { modalRoutes } from './routes/modals.js'
import { cspHeaders } from './csp.js'
import { systemRoutes } from './routes/system.js'
import { pageRoutes } from './routes/pages.js'
import { imgRoutes } from './routes/img.js'
import { adRoutes } from './routes/ad.js'
import { staticRoutes } from './routes/static.js'
import { siteRoutes } from './routes/site.js'
import { testRoutes } from './routes/testctl.js'
import { aboutRoutes } from './routes/about.js'
import { securityHeaders } from './headers.js'
import { rateLimits, MSG_TOO_MANY } from './limits.js'
import { faviconRoutes } from './favicon.js'
import { finiteIntegers } from './numbers.js'

const REPO = fileURLToPath(new URL('..', import.meta.url))

/**
 * @typedef {object} ServerOptions
 * @property {string} [dataDir]   folder of the SQLite file (default ./data)
 * @property {string} [domain]    service domain without port (default "vantilo.localhost")
 * @property {boolean} [test]     enable the test-control surface
 * @property {false | { level?: string, stream?: { write(line: string): void } }} [logger]
 * @property {string} [distDir]   the built app (default <repo>/dist)
 * @property {boolean} [reseed]   drop the data file and seed it again
 * @property {string} [gzhPass]   official-account pass phrase (default: the data file's own)
 * @property {number | string} [publicPort]  the port clients reach the service on, used in the
 *   addresses of replies (default 8100; '' for none, behind a proxy on 80/443)
 * @property {{ loginsPerHour?: number, invitesPerHour?: number, feedbackPerHour?: number }} [limits]  per address and per device id
 * @property {string[]} [corsOrigins]  further origins whose pages may read the API (the dev server's)
 */

/** Which part of the service a Host header names. @returns {'api' | 'img' | 'ad' | 'm' | 'app'} */
export function hostPart(hostHeader, domain) {
  let name = String(hostHeader ?? '').trim().toLowerCase()
  if (name.startsWith('[')) return 'app'
  name = name.replace(/:\d*$/, '').replace(/\.$/, '')
  for (const part of /** @type {const} */ (['api', 'img', 'ad', 'm'])) if (name === `${part}.${domain}`) return part
  return 'app'
}

const PREFIX = { api: '/_api', img: '/_img', ad: '/_ad', m: '/_m', app: '/_app' }
const CORS_PREFIXES = ['/_api/', '/_img/', '/_ad/']

/** The port a URL or Host header names, or its scheme's own. */
function portOf(port, protocol) {
  return port || (protocol === 'https:' ? '443' : '80')
}

/**
 * The app's own origins, whose pages may read the API's replies: the service's domain and its web
 * site (the service's own hosts, any port), and a page on this machine (localhost, 127.0.0.1)
 * only on the port the service itself answers on (`ownPort`, the request's own), that is a page
 * this service served. `extra` names further exact origins (the dev server's).
 * @param {string} origin
 * @param {string} domain
 * @param {{ ownPort?: string, extra?: readonly string[] }} [where]
 */
export function allowedOrigin(origin, domain, where = {}) {
  let u
  try {
    u = new URL(origin)
  } catch {
    return false
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false
  if (u.username || u.password || (u.pathname !== '/' && u.pathname !== '')) return false
  if (where.extra?.includes(u.origin)) return true
  if (u.hostname === domain || u.hostname === `m.${domain}`) return true
  if (u.hostname !== 'localhost' && u.hostname !== '127.0.0.1') return false
  return where.ownPort !== undefined && portOf(u.port, u.protocol) === where.ownPort
}

/** The port of a Host header ("api.x:8100" -> "8100"; none -> the scheme's own). */
export function hostPort(hostHeader, protocol = 'http:') {
  const m = /:(\d+)$/.exec(String(hostHeader ?? '').trim())
  return portOf(m ? String(Number(m[1])) : '', protocol)
}

const SECRET_QUERY = /^(token|code)$/i
/** The request line as logged: secrets in the query are blanked. */
export function redactUrl(url) {
  const q = url.indexOf('?')
  if (q < 0) return url
  const parts = url.slice(q + 1).split('&').map((p) => {
    const eq = p.indexOf('=')
    let key = eq < 0 ? p : p.slice(0, eq)
    try {
      key = decodeURIComponent(key)
    } catch { /* keep as sent */ }
    return eq >= 0 && SECRET_QUERY.test(key) ? p.slice(0, eq) + '=***' : p
  })
  return url.slice(0, q) + '?' + parts.join('&')
}

/** @param {ServerOptions['logger']} logger */
function loggerOptions(logger) {
  if (!logger) return false
  return {
    level: logger.level ?? 'info',
    ...(logger.stream ? { stream: logger.stream } : {}),
    // Never the headers (the token), never a stack.
    serializers: {
      req: (req) => ({ method: req.method, url: redactUrl(req.originalUrl ?? req.url ?? ''), host: req.headers?.host }),
      res: (res) => ({ statusCode: res.statusCode }),
      err: (e) => ({ type: e?.name, message: e?.message, code: e?.code }),
    },
  }
}

function labelMap(db) {
  /** @type {Map<string, string>} */
  const labels = new Map()
  const put = (address, label) => {
    if (typeof address !== 'string' || !address) return
    const path = address.replace(/^(https?:)?\/\/\{IMG\}/, '')
    const img = parseImagePath(path)
    if (img && !labels.has(img.key)) labels.set(img.key, label)
  }
  for (const r of /** @type {any[]} */ (db.prepare('SELECT title, cover, ppzc FROM articles').all())) {
    put(r.cover, r.title)
    if (r.ppzc) for (const p of JSON.parse(r.ppzc)) put(p.cover, p.title)
  }
  for (const r of /** @type {any[]} */ (db.prepare('SELECT name, cover FROM items').all())) put(r.cover, r.name)
  for (const r of /** @type {any[]} */ (db.prepare('SELECT name, pic FROM gifts').all())) put(r.pic, r.name)
  for (const r of /** @type {any[]} */ (db.prepare('SELECT name, icon FROM item_cats').all())) put(r.icon, r.name)
  for (const r of /** @type {any[]} */ (db.prepare('SELECT record FROM modals').all())) {
    const m = JSON.parse(r.record)
    put(m.cover, m.title)
  }
  for (const key of ['funcIcon', 'funcIcon2']) {
    const row = /** @type {any} */ (db.prepare('SELECT value FROM home WHERE key = ?').get(key))
    if (row) for (const i of JSON.parse(row.value)) put(i.icon, i.name)
  }
  for (const r of /** @type {any[]} */ (db.prepare('SELECT nickname, avatar FROM board').all())) put(r.avatar, Array.from(r.nickname)[0])
  for (const slot of ['kaiping', 'banner', 'chaping', 'native']) labels.set('ad/' + slot, '广告 · Vantilo 限时好券')
  for (const n of [1, 2, 3]) labels.set(`ad/native-${n}`, `推荐好物 ${n}`)
  return labels
}

/**
 * @param {ServerOptions} [options]
 * @returns {Promise<import('fastify').FastifyInstance & { vantilo: import('./lib.js').Ctx }>}
 */
export async function buildServer(options = {}) {
  const domain = (options.domain ?? 'vantilo.localhost').toLowerCase()
  const dataDir = resolve(options.dataDir ?? './data')
  const distDir = resolve(options.distDir ?? join(REPO, 'dist'))
  const test = !!options.test
  const publicPort = options.publicPort ?? 8100
  const corsOrigins = options.corsOrigins ?? []
  const clock = createClock()
  const { db } = openDatabase({ dataDir, reseed: !!options.reseed, now: clock.now() })

  const { getMeta } = await import('./db.js')
  const baseConfig = () => ({
    appVer: '1.2.0,1.2.0',
    // Under test control the start-up ad is opt-in, so a test that is not about it is not held
    // by its 5 s display.
    ads: { kaiping: test ? 'none' : 'image', banner: 'image', chaping: 'image', native: 'image', answer: 'asked', reply: 'ok', delayMs: 0 },
    gzhPass: options.gzhPass || getMeta(db, 'gzh_pass') || '',
    hotVer: /** @type {Record<string, any>} */ ({ ver: 0 }),
    prizeRate: 0.5,
    siteTemplates: 'served',
  })
  /** @type {Record<string, any>} */
  let overrides = {}
  const config = () => {
    const c = baseConfig()
    for (const [k, v] of Object.entries(overrides)) {
      if (v && typeof v === 'object' && !Array.isArray(v) && typeof c[k] === 'object') c[k] = { ...c[k], ...v }
      else c[k] = v
    }
    return /** @type {import('./lib.js').RuntimeConfig} */ (c)
  }

  /** @type {import('./lib.js').Ctx} */
  const ctx = {
    db, clock, domain, test, dataDir, config,
    hosts: () => hostsFor(domain, publicPort),
    recorder: createRecorder(test),
    labels: labelMap(db),
    refreshLabels() {
      ctx.labels = labelMap(db)
    },
  }
  /** @type {import('./routes/testctl.js').FailRule[]} */
  const fails = []

  const app = Fastify({
    logger: /** @type {any} */ (loggerOptions(options.logger)),
    bodyLimit: 64 * 1024,
    rewriteUrl: (req) => PREFIX[hostPart(req.headers.host, domain)] + (req.url || '/'),
    ajv: { customOptions: { removeAdditional: true, coerceTypes: /** @type {'array'} */ ('array'), useDefaults: true, allErrors: false, allowUnionTypes: true } },
  })

  // JSON bodies: an empty body counts as no fields; prototype keys are dropped.
  const defaultJson = app.getDefaultJsonParser('remove', 'remove')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    return defaultJson(request, text, done)
  })

  app.addHook('onRequest', async (request, reply) => {
    const url = request.url
    if (!CORS_PREFIXES.some((p) => url.startsWith(p))) return
    reply.header('Vary', 'Origin')
    const origin = request.headers.origin
    if (typeof origin === 'string' && allowedOrigin(origin, domain, { ownPort: hostPort(request.headers.host, request.protocol + ':'), extra: corsOrigins })) {
      reply.header('Access-Control-Allow-Origin', origin)
      reply.header('Access-Control-Allow-Headers', 'Content-Type, X-Auth-Token')
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      // Chromium keeps a preflight at most two hours: ask once in that time.
      reply.header('Access-Control-Max-Age', '7200')
    }
  })
  for (const p of ['/_api/*', '/_img/*', '/_ad/*']) app.options(p, async (_request, reply) => reply.code(204).send())

  // Recording and injected failures, for API calls only (never for the test surface itself).
  app.addHook('preValidation', async (request, reply) => {
    if (!request.url.startsWith('/_api/') || request.url.startsWith('/_api/__test/')) return
    if (!test) return
    const path = request.url.slice('/_api/'.length).split('?')[0]
    const token = request.headers['x-auth-token']
    ctx.recorder.add('api', {
      method: request.method, path, query: { ...(/** @type {object} */ (request.query ?? {})) },
      body: withoutTokens(request.body ?? null), hasToken: typeof token === 'string' && token !== '', t: clock.now(),
    })
    // A browser's preflight is not the app's request: a fault waits for the request itself.
    if (request.method === 'OPTIONS') return
    const matches = (f) => (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path) && (!f.method || f.method === request.method)
    const i = fails.findIndex(matches)
    if (i < 0) return
    const rule = fails[i]
    if (--rule.count <= 0) fails.splice(i, 1)
    if (rule.delayMs) await sleep(rule.delayMs)
    if (rule.body === undefined && rule.status === undefined && rule.delayMs) return
    const status = rule.status ?? (rule.body !== undefined || rule.delayMs ? 200 : 500)
    const body = rule.body ?? JSON.stringify({ err: true, msg: MSG.serverError })
    return reply.code(status).type('application/json; charset=utf-8').send(body)
  })

  // An empty query value ("page=") means the field was not given, whatever its type.
  app.addHook('preValidation', async (request) => {
    const q = /** @type {Record<string, unknown> | undefined} */ (request.query)
    if (q && typeof q === 'object') for (const k of Object.keys(q)) if (q[k] === '') delete q[k]
  })

  app.addHook('onSend', async (request, reply, payload) => {
    // Redirects made by the file server name the internal path; give the client its own.
    const location = reply.getHeader('location')
    if (typeof location === 'string') {
      const prefix = Object.values(PREFIX).find((p) => location.startsWith(p + '/'))
      if (prefix) reply.header('location', location.slice(prefix.length))
    }
    if (typeof payload !== 'string' || !request.url.startsWith('/_api/')) return payload
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload
    return expandHosts(payload, ctx.hosts())
  })

  // Pages of the app may be framed only by the simulator page beside them, and only where the
  // build has one; everything else of the service is never framed.
  const simPage = join(distDir, 'sim', 'index.html')
  securityHeaders(app, (url) => {
    if (url.startsWith('/_app/')) return existsSync(simPage) ? "'self'" : "'none'"
    if (url.startsWith('/_api/') || url.startsWith('/_m/')) return "'none'"
    return null
  })
  // JSON and pages compressed for clients that ask; the build's files come compressed already.
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 })
  const limits = await rateLimits(app, options.limits)

  app.setErrorHandler((error, request, reply) => {
    const e = /** @type {any} */ (error)
    let status = Number.isInteger(e.statusCode) && e.statusCode >= 400 && e.statusCode < 600 ? e.statusCode : 500
    if (e.validation) status = 400
    if (status >= 500) request.log.error({ err: e }, 'request failed')
    else request.log.info({ code: e.code, status }, 'request refused')
    const msg = status === 413 ? MSG.tooLarge : status === 429 ? MSG_TOO_MANY : status >= 500 ? MSG.serverError : MSG.badInput
    if (request.url.startsWith('/_api/') || request.url.startsWith('/_ad/')) return reply.code(status).send({ err: true, msg })
    return reply.code(status).type('text/plain; charset=utf-8').send(status >= 500 ? 'Server error' : 'Bad request')
  })

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/_api/')) return reply.code(404).send({ err: true, msg: MSG.noRoute })
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  finiteIntegers(app, MSG.badInput)
  faviconRoutes(app, Object.values(PREFIX))
  aboutRoutes(app, ctx)
  accountRoutes(app, ctx)
  await wxAuthorizeRoutes(app, ctx)
  jifenRoutes(app, ctx)
  contentRoutes(app, ctx)
  modalRoutes(app, ctx)
  systemRoutes(app, ctx)
  pageRoutes(app, ctx)
  imgRoutes(app, ctx)
  adRoutes(app, ctx)
  await siteRoutes(app, ctx, { distDir })
  cspHeaders(app, { distDir })
  await staticRoutes(app, { distDir })
  if (test) {
    testRoutes(app, ctx, {
      fails,
      distDir,
      reset() {
        clock.set(null)
        seed(db, clock.now())
        ctx.recorder.clear()
        limits.restart()
        fails.length = 0
        overrides = {}
        ctx.refreshLabels()
      },
      setOverrides(patch) {
        for (const [k, v] of Object.entries(patch)) {
          if (k === '__proto__' || k === 'constructor' || k === 'prototype') continue
          overrides[k] = v && typeof v === 'object' && overrides[k] && typeof overrides[k] === 'object' ? { ...overrides[k], ...v } : v
        }
      },
    })
  }

  app.addHook('onClose', async () => {
    db.close()
  })

  await app.ready()
  return /** @type {any} */ (Object.assign(app, { vantilo: ctx }))
}
