// @ts-check
/**
 * Test control, only when the server runs for tests or the demo: reset to the seed, set the
 * clock, make API paths fail, read recorded requests, change run-time settings, make users.
 */
import { randomBytes } from 'node:crypto'
import { S, userRecord, isPhoneNumber } from '../lib.js'
import { findOrCreateUser, issueToken } from '../auth.js'
import { getMeta } from '../db.js'
import { bundleFiles, builtVersion, hostile, keyFile, pack, signBundle, signingKey } from '../hotBundle.js'

const P = '/_api/__test'

/**
 * @typedef {{ path: string, method?: string, status?: number, delayMs?: number, body?: string, count: number }} FailRule
 */

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {import('../lib.js').Ctx} ctx
 * @param {{ reset(): void, setOverrides(patch: object): void, fails: FailRule[], distDir?: string }} control
 */
export function testRoutes(app, ctx, control) {
  // A page on another site can POST text or a form here without asking first (no preflight):
  // only JSON bodies are taken, which a browser sends cross-site only after a preflight we refuse.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(P + '/') || request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') return
    const type = String(request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
    if (type !== 'application/json') return reply.code(415).send({ err: true, msg: '只接受 JSON 请求体' })
  })

  app.get(P + '/', async () => ({
    controls: ['POST reset', 'POST clock', 'POST fail', 'GET requests?kind=api|tracker|ad|feedback', 'POST requests/clear', 'POST config', 'POST user', 'GET demo'],
  }))

  app.post(P + '/reset', async () => {
    control.reset()
    return { ok: true }
  })

  app.post(P + '/clock', {
    schema: { body: { type: 'object', additionalProperties: false, properties: { now: { type: ['integer', 'null'], minimum: 0, maximum: 4102444800 } }, required: ['now'] } },
  }, async (request) => {
    ctx.clock.set(/** @type {any} */ (request.body).now)
    return { ok: true, now: ctx.clock.now() }
  })

  // Bodies up to a few MB, so a test can answer with a reply carrying a 1 MB string.
  app.post(P + '/fail', {
    bodyLimit: 8 * 1024 * 1024,
    schema: {
      body: S.obj({
        path: S.str(200, { minLength: 1 }), method: { type: 'string', enum: ['GET', 'POST'] }, status: S.int(100, 599),
        delayMs: S.int(0, 30000), body: S.str(4 * 1024 * 1024), count: S.int(1, 1000),
      }, ['path']),
    },
  }, async (request) => {
    const b = /** @type {any} */ (request.body)
    control.fails.push({ ...b, path: b.path.replace(/^\/+/, '').split('?')[0], count: b.count ?? 1 })
    return { ok: true }
  })

  // Drops the rules not yet met and says how many there were (a test checks its fault was met).
  app.post(P + '/fail/clear', async () => {
    const left = control.fails.length
    control.fails.length = 0
    return { ok: true, left }
  })

  app.get(P + '/requests', {
    schema: { querystring: S.obj({ kind: { type: 'string', enum: ['api', 'tracker', 'ad', 'feedback', 'stat'] } }, ['kind']) },
  }, async (request) => ctx.recorder.list(/** @type {any} */ (request.query).kind))

  app.post(P + '/requests/clear', async () => {
    ctx.recorder.clear()
    return { ok: true }
  })

  app.post(P + '/config', {
    bodyLimit: 32 * 1024 * 1024,
    schema: {
      body: S.obj({
        appVer: S.str(40, { pattern: '^[0-9.]*(,[0-9.]*)?$' }),
        ads: S.obj(Object.fromEntries([
          ...['kaiping', 'banner', 'chaping', 'native'].map((t) => [t, { type: 'string', enum: ['image', 'html', 'empty', 'none'] }]),
          ['answer', { type: 'string', enum: ['asked', 'all'] }],
          ['reply', { type: 'string', enum: ['ok', 'err', 'garbage', 'hang'] }],
          ['delayMs', { type: 'integer', minimum: 0, maximum: 30000 }],
        ])),
        gzhPass: S.str(64, { minLength: 1 }),
        hotVer: { type: 'object', properties: { ver: { type: 'number' }, url: S.str(1000), manifest: S.str(1000), sig: S.str(200), archiveBase64: S.str(40 * 1024 * 1024) } },
        prizeRate: { type: 'number', minimum: 0, maximum: 1 },
        siteTemplates: { type: 'string', enum: ['served', 'missing', 'failing'] },
      }),
    },
  }, async (request) => {
    control.setOverrides(/** @type {object} */ (request.body))
    const { hotVer, ...shown } = ctx.config()
    const { archiveBase64, ...hot } = hotVer
    return { ok: true, config: { ...shown, hotVer: hot } }
  })

  // The served build as a hot bundle signed with this service's key (or one of the hostile
  // archives); "broken" replaces the main page with one that never starts the app.
  app.post(P + '/hotBundle', {
    schema: {
      body: S.obj({
        ver: S.int(1, 1e9), minAppVer: S.str(40, { pattern: '^[0-9]+(\\.[0-9]+)*$' }), broken: { type: 'boolean' },
        hostile: { type: 'string', enum: ['zip-slip', 'absolute', 'bomb', 'digest', 'unsigned'] },
      }),
    },
  }, async (request) => {
    const b = /** @type {any} */ (request.body)
    const distDir = control.distDir ?? ''
    const ver = b.ver ?? builtVersion(distDir) + 1
    const files = bundleFiles(distDir, ver)
    if (b.broken) files['main.html'] = new TextEncoder().encode('<!doctype html><meta charset="utf-8"><title>Vantilo</title><p data-testid="broken-bundle">broken bundle</p>')
    const bad = b.hostile ? hostile(b.hostile, files) : { archive: pack(files) }
    const { privateKey } = signingKey(keyFile(ctx.dataDir))
    const signed = signBundle(privateKey, bad.archive, bad.sign?.ver ?? ver, b.minAppVer ?? '1.0.0', bad.sign?.sha256)
    const hotVer = { ver, url: 'http://{API}/app_www_update_ios.zip', manifest: bad.unsigned ? '' : signed.manifest, sig: bad.unsigned ? '' : signed.sig, archiveBase64: Buffer.from(bad.archive).toString('base64') }
    control.setOverrides({ hotVer })
    return { ok: true, ver, bytes: bad.archive.length }
  })

  app.post(P + '/user', {
    schema: { body: S.obj({ nick: S.str(64), has_phone: { type: 'boolean' }, jifen: S.int(0, 100000000), openId: S.str(64, { minLength: 1 }), phone: S.str(11) }) },
  }, async (request) => {
    const b = /** @type {any} */ (request.body)
    const openId = b.openId ?? 'test-' + randomBytes(6).toString('hex')
    const { user, first } = findOrCreateUser(ctx, { openId, nick: b.nick ?? '测试用户', avatar: '', channel: 'test' })
    if (b.has_phone !== undefined) ctx.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(b.has_phone ? (isPhoneNumber(b.phone) ? b.phone : '13800138000') : '', user.id)
    if (b.jifen !== undefined) ctx.db.prepare('UPDATE users SET jifen = ? WHERE id = ?').run(b.jifen, user.id)
    const fresh = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(user.id)
    return { user: { ...userRecord(fresh), token: issueToken(ctx, user.id) }, first }
  })

  // What the operator would hand out: the pass phrase and the unused activation codes.
  app.get(P + '/demo', async () => ({
    gzhPass: ctx.config().gzhPass,
    activationCodes: ctx.db.prepare('SELECT code FROM activation_codes WHERE used_by IS NULL ORDER BY code').all().map((r) => /** @type {any} */ (r).code),
    seededAt: Number(getMeta(ctx.db, 'seeded_at')),
  }))
}
