// @ts-check
/** Versions, installer and hot bundle downloads, usage tracking. */
import { createHash } from 'node:crypto'
import { existsSync, createReadStream, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { S } from '../lib.js'
import { ARCHIVE, PUBLISHED } from '../hotBundle.js'

const P = '/_api'

/** A stand-in installer: a few hundred KB of fixed bytes per version, so download progress has something to show. */
const apkCache = new Map()
export function apkBytes(version) {
  if (apkCache.has(version)) return apkCache.get(version)
  const size = 320 * 1024
  const buf = Buffer.alloc(size)
  buf.write('PK\u0003\u0004', 0, 'latin1')
  let off = 4
  for (let i = 0; off < size; i++) {
    const block = createHash('sha256').update(`vantilo-${version}-${i}`).digest()
    off += block.copy(buf, off)
  }
  apkCache.set(version, buf)
  return buf
}

export function androidVersion(appVer) {
  return String(appVer).split(',')[0] || ''
}

/** The bundle `npm run hot-bundle` published in the data directory, if any. @param {string} dataDir */
function published(dataDir) {
  try {
    const p = JSON.parse(readFileSync(join(dataDir, 'hot', PUBLISHED), 'utf8'))
    const m = JSON.parse(p.manifest)
    return { ver: Number(p.ver), manifest: String(p.manifest), sig: String(p.sig), minAppVer: String(m.minAppVer) }
  } catch {
    return null
  }
}

/** Dotted versions, compared part by part. @param {string} a @param {string} b */
function olderThan(a, b) {
  const x = a.split('.').map(Number)
  const y = b.split('.').map(Number)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] || 0) - (y[i] || 0)
    if (d) return d < 0
  }
  return false
}

/** @param {import('fastify').FastifyInstance} app @param {import('../lib.js').Ctx} ctx */
export function systemRoutes(app, ctx) {
  // The digest lets the app check the file it downloaded before handing it to the installer.
  app.get(P + '/appVer', async () => {
    const appVer = ctx.config().appVer
    const version = androidVersion(appVer)
    return { appVer, url: `http://{API}/download/vantilo-${version}.apk`, sha256: createHash('sha256').update(apkBytes(version)).digest('hex') }
  })

  app.get(P + '/download/:file', { schema: { params: S.obj({ file: S.str(64) }, ['file']) } }, async (request, reply) => {
    const m = /^vantilo-(\d{1,4}(?:\.\d{1,4}){0,3})\.apk$/.exec(/** @type {any} */ (request.params).file)
    if (!m) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Disposition', `attachment; filename="vantilo-${m[1]}.apk"`)
      .send(apkBytes(m[1]))
  })

  // The newest bundle for the sent app version: one the test control set, else the one
  // `npm run hot-bundle` published, when the app is at least its lowest app version.
  app.post(P + '/hotVer', { schema: { body: S.obj({ ver: S.str(32) }) } }, async (request) => {
    const { archiveBase64, ...fields } = ctx.config().hotVer
    if (fields.ver) return { ver: 0, ...fields }
    const pub = published(ctx.dataDir)
    const appVer = /** @type {any} */ (request.body)?.ver
    if (!pub || typeof appVer !== 'string' || olderThan(appVer, pub.minAppVer)) return { ver: 0 }
    return { ver: pub.ver, url: `http://{API}/${ARCHIVE}`, manifest: pub.manifest, sig: pub.sig }
  })

  app.get(P + '/app_www_update_ios.zip', async (_request, reply) => {
    const b64 = ctx.config().hotVer.archiveBase64
    if (typeof b64 === 'string' && b64) return reply.type('application/zip').send(Buffer.from(b64, 'base64'))
    const file = join(ctx.dataDir, 'hot', ARCHIVE)
    if (existsSync(file)) return reply.type('application/zip').header('Content-Length', statSync(file).size).send(createReadStream(file))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  app.post(P + '/tracker', {
    schema: { body: S.obj({ a: S.int(0, 1), u: S.str(128), c: S.str(64), d: S.str(8192), e: S.str(2048) }, ['a']) },
  }, async (request) => {
    const b = /** @type {any} */ (request.body)
    const t = ctx.clock.now()
    const row = { a: b.a, u: b.u ?? '', c: b.c ?? '', d: b.d ?? '', e: b.e ?? '' }
    ctx.db.prepare('INSERT INTO tracker (a, u, c, d, e, created_at) VALUES (@a, @u, @c, @d, @e, @t)').run({ ...row, t })
    ctx.recorder.add('tracker', { ...row, t })
    return { err: false }
  })
}
