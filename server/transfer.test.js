// @ts-check
/**
 * What goes over the wire besides the JSON itself: compression, caching, CORS preflights, the
 * safety headers, addresses in replies, the root pages and the test surface's own guard.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mkdirSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { startServer } from './testkit.js'
import { withFrameAncestors } from './headers.js'

/**
 * Host header for the app pages. The service picks the app, API, image, ad or web site by host
 * name, so the tests reach them all by changing this header on injected requests, with no real
 * network. Two servers run side by side over small invented builds: s has a simulator page and the
 * test surface, prod has neither. Both live for the whole file and are not reset between tests, so
 * a setting changed in one test is still in force in the next.
 */
const APP = 'localhost:8100'
/**
 * Repetitive, so it compresses well, and made of multi-byte characters, so a wrong decoding would
 * show in the comparison.
 */
const BIG_JS = 'export const words = ' + JSON.stringify('优惠券 '.repeat(2000)) + '\n'

/** @type {Awaited<ReturnType<typeof startServer>>} */
let s
/** @type {Awaited<ReturnType<typeof startServer>>} */
let prod
let dist
let prodDist
/**
 * Lays out a minimal build folder. The sim page is what separates the two builds in the framing
 * tests. The two hashed scripts get .br and .gz copies beside them, while plain.js has neither a
 * hash nor copies, which gives the caching tests a contrasting case.
 */
function writeBuild(dir, withSim) {
  mkdirSync(join(dir, 'assets'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dir, 'main.html'), '<!doctype html><title>main</title>')
  if (withSim) {
    mkdirSync(join(dir, 'sim'))
    writeFileSync(join(dir, 'sim', 'index.html'), '<!doctype html><title>sim</title>')
  }
  for (const name of ['first-uiVmSjv4.js', 'app-D6bL0XaE.js']) {
    writeFileSync(join(dir, 'assets', name), BIG_JS)
    writeFileSync(join(dir, 'assets', name + '.br'), brotliCompressSync(BIG_JS))
    writeFileSync(join(dir, 'assets', name + '.gz'), gzipSync(BIG_JS))
  }
  writeFileSync(join(dir, 'assets', 'plain.js'), 'console.log(1)')
}
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'vantilo-dist-'))
  prodDist = mkdtempSync(join(tmpdir(), 'vantilo-dist-'))
  writeBuild(dist, true)
  writeBuild(prodDist, false)
  s = await startServer({ distDir: dist })
  prod = await startServer({ distDir: prodDist, test: false })
})
// The servers are closed before their build folders go. Closing removes a server's own data folder
// but not a distDir passed in, so these are deleted here.
afterAll(async () => {
  await s.close()
  await prod.close()
  rmSync(dist, { recursive: true, force: true })
  rmSync(prodDist, { recursive: true, force: true })
})

describe('compression', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('serves the build copy for Accept-Encoding %s, varying on it', async (accept, encoding, unpack) => {
    // Injected directly because the get helper returns the body only as text, and unpacking needs
    // the raw bytes.
    const r = await s.app.inject({ method: 'GET', url: '/assets/first-uiVmSjv4.js', headers: { host: APP, 'accept-encoding': accept } })
    expect([r.statusCode, r.headers['content-encoding']]).toEqual([200, encoding])
    expect(String(r.headers.vary).toLowerCase()).toContain('accept-encoding')
    expect(unpack(r.rawPayload).toString()).toBe(BIG_JS)
  })

  it('sends the plain file to a client that asks for no encoding', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/assets/first-uiVmSjv4.js', headers: { host: APP } })
    expect([r.headers['content-encoding'], r.body]).toEqual([undefined, BIG_JS])
  })

  it('compresses JSON replies, with the stored addresses filled in first', async () => {
    // Asked for without an encoding, this is the reference text. The unpacked reply must equal it,
    // which holds only if placeholders such as {IMG} are replaced before compression.
    const plain = await s.get('/articles?page=1')
    const r = await s.app.inject({ method: 'GET', url: '/articles?page=1', headers: { host: 'api.vantilo.localhost:8100', 'accept-encoding': 'br' } })
    expect(r.headers['content-encoding']).toBe('br')
    expect(String(r.headers.vary).toLowerCase()).toContain('accept-encoding')
    const text = brotliDecompressSync(r.rawPayload).toString()
    expect(text).toBe(plain.body)
    expect(text).not.toContain('{IMG}')
    expect(r.rawPayload.length).toBeLessThan(plain.body.length / 2)
    // A reply for one origin and one encoding: caches must key on both.
    const cors = await s.app.inject({ method: 'GET', url: '/articles?page=1', headers: { host: 'api.vantilo.localhost:8100', 'accept-encoding': 'gzip', origin: 'http://localhost:8100' } })
    // Lowercased, split and sorted, so neither the order nor the letter case of the names matters,
    // but a missing, extra or repeated name fails.
    expect(String(cors.headers.vary).toLowerCase().split(/,\s*/).sort()).toEqual(['accept-encoding', 'origin'])
  })
})

// Only the hashed first- script may be kept, for 31,536,000 seconds, which is 365 days: new
// content gets a new name. The pages and plain.js keep their names across builds, so a browser has
// to ask again before reusing them.
describe('caching', () => {
  it.each([
    ['/assets/first-uiVmSjv4.js', 'public, max-age=31536000, immutable'],
    // The app unit is fetched with a fresh query by the loader: never kept.
    ['/assets/app-D6bL0XaE.js?t=0.123', 'no-cache'],
    ['/assets/plain.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/main.html', 'no-cache'],
    ['/main.html?t=1', 'no-cache'],
  ])('%s: %s', async (url, cache) => {
    const r = await s.app.inject({ method: 'GET', url, headers: { host: APP, 'accept-encoding': 'br' } })
    expect([r.statusCode, r.headers['cache-control']]).toEqual([200, cache])
  })
})

describe('CORS and the token header', () => {
  it('answers a preflight with a max age, so a browser asks once', async () => {
    const r = await s.call('OPTIONS', '/articles', { headers: { origin: 'http://localhost:8100', 'access-control-request-method': 'GET' } })
    // The limit is 7200 seconds, or two hours. A missing header would turn into NaN and fail.
    expect([r.status, Number(r.headers['access-control-max-age'])]).toEqual([204, 7200])
  })

  it('treats a missing token header as an empty one', async () => {
    for (const path of ['/me', '/checkIn', '/msgs']) {
      const none = await s.get(path)
      // An empty string still sends the header, while leaving token out sends none. The path is
      // part of the compared arrays so that a failure names it.
      const empty = await s.get(path, { token: '' })
      expect([path, none.status, none.json]).toEqual([path, empty.status, empty.json])
      expect(none.json).toEqual({ err: true, msg: '请先登录' })
    }
    // The article list needs no login, so a missing token must not block it.
    expect((await s.get('/articles?page=1')).json.data.length).toBeGreaterThan(0)
  })
})

// The table holds functions returning the servers because it is built while tests are being
// collected, before beforeAll has assigned s and prod. App pages may be framed by their own origin
// only when the build has the simulator; the other hosts refuse framing even on that same server.
describe('safety headers', () => {
  it.each([
    ['app page beside the simulator', () => s, APP, '/', "frame-ancestors 'self'", 'SAMEORIGIN'],
    ['app page of a production build', () => prod, APP, '/', "frame-ancestors 'none'", 'DENY'],
    ['API', () => s, 'api.vantilo.localhost:8100', '/articles?page=1', "frame-ancestors 'none'", 'DENY'],
    ['download', () => s, 'api.vantilo.localhost:8100', '/download/vantilo-1.2.0.apk', "frame-ancestors 'none'", 'DENY'],
    ['web site', () => s, 'm.vantilo.localhost:8100', '/', "frame-ancestors 'none'", 'DENY'],
  ])('%s: nosniff, a referrer policy and who may frame it', async (_name, server, host, url, csp, xfo) => {
    const r = await server().get(url, { host })
    expect(r.status).toBe(200)
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    // A substring check, because a page may have further rules of its own in the same header.
    expect(String(r.headers['content-security-policy'])).toContain(csp)
    expect(r.headers['x-frame-options']).toBe(xfo)
  })

  it('keeps a page policy and adds the frame rule only when it has none', async () => {
    // The trailing semicolon in the input must not lead to a doubled one.
    expect(withFrameAncestors("default-src 'self'; script-src 'self';", "'none'")).toBe("default-src 'self'; script-src 'self'; frame-ancestors 'none'")
    // A frame rule already in the policy wins over the one passed in.
    expect(withFrameAncestors("default-src 'none'; frame-ancestors 'self'", "'none'")).toBe("default-src 'none'; frame-ancestors 'self'")
    const page = await s.get('/go/item?itemId=1', {})
    const csp = String(page.headers['content-security-policy'])
    expect(csp).toContain("default-src 'none'")
    // Browsers ignore a repeated directive, so the rule should appear exactly once.
    expect(csp.match(/frame-ancestors/g)).toHaveLength(1)
  })
})

describe('addresses in replies', () => {
  it('come from the service settings, whatever port the Host header names', async () => {
    // The host name still selects the API, but the port in the header must not leak into links:
    // they carry 8100 here and for the port 1 request below.
    const odd = await s.get('/articles?page=1', { host: 'api.vantilo.localhost:99999' })
    expect(odd.body).toContain('//img.vantilo.localhost:8100/')
    expect(odd.body).not.toContain('99999')
    const ver = await s.get('/appVer', { host: 'api.vantilo.localhost:1' })
    expect(ver.json.url).toMatch(/^http:\/\/api\.vantilo\.localhost:8100\/download\//)
  })
})

describe('installer', () => {
  it('the version reply names the SHA-256 of the very file it points at', async () => {
    // A version other than the seeded one, so a hash that belonged to the earlier file would be
    // noticed.
    await s.post('/__test/config', { appVer: '1.3.0,1.2.0' })
    const ver = (await s.get('/appVer')).json
    // Only the path of the address is used, since injected requests take the host from the header.
    // The hash is then computed over the raw bytes served.
    const file = await s.app.inject({ method: 'GET', url: new URL(ver.url).pathname, headers: { host: 'api.vantilo.localhost:8100' } })
    expect(file.statusCode).toBe(200)
    expect(ver.sha256).toBe(createHash('sha256').update(file.rawPayload).digest('hex'))
  })
})

describe('root pages', () => {
  it('the API root describes the service and its hosts', async () => {
    const r = await s.get('/')
    expect([r.status, r.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
    for (const host of ['api.vantilo.localhost:8100', 'img.vantilo.localhost:8100', 'ad.vantilo.localhost:8100', 'm.vantilo.localhost:8100']) expect(r.body).toContain(host)
    expect(r.body).toContain('演示服务')
  })

  it.each(['img', 'ad'])('the %s host root, linked from that page, describes the service too', async (name) => {
    const r = await s.app.inject({ method: 'GET', url: '/', headers: { host: `${name}.vantilo.localhost:8100` } })
    expect([r.statusCode, r.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
    expect(r.body).toContain('演示服务')
  })

  it('the web site says what it is until the web edition is built', async () => {
    // writeBuild creates no web folder, so this host answers with its placeholder page, in Chinese
    // and English.
    const r = await prod.get('/', { host: 'm.vantilo.localhost:8100' })
    expect(r.status).toBe(200)
    expect(r.body).toContain('网页版')
    expect(r.body).toContain('web edition')
  })
})

// An HTML form on any site can send these three content types without a CORS preflight, and a
// request with no body needs no type at all. Insisting on JSON makes a browser ask for permission
// first.
describe('test surface guard', () => {
  it.each([
    ['text/plain', '{}'],
    ['application/x-www-form-urlencoded', 'a=1'],
    ['multipart/form-data; boundary=x', '--x--'],
    [undefined, undefined],
  ])('refuses a %s body, as a page on another site could send one', async (type, payload) => {
    // Puts at least one request on record. If the refused call had cleared the list after all, the
    // length check at the end would find it empty.
    await s.get('/articles?page=1')
    const r = await s.app.inject({ method: 'POST', url: '/__test/requests/clear', headers: { host: 'api.vantilo.localhost:8100', ...(type ? { 'content-type': type } : {}) }, ...(payload !== undefined ? { payload } : {}) })
    expect(r.statusCode).toBe(415)
    expect(JSON.parse(r.body).err).toBe(true)
    expect((await s.get('/__test/requests?kind=api')).json.length).toBeGreaterThan(0)
  })

  it('keeps the recorded requests readable after a body nested 10,000 deep', async () => {
    await s.post('/__test/requests/clear')
    // Built as text and sent as it is, so the test itself never has to walk 10,000 levels. The
    // reply is not checked: what matters is that the record can still be listed afterwards.
    const deep = '{"a":'.repeat(10000) + '1' + '}'.repeat(10000)
    await s.app.inject({ method: 'POST', url: '/tracker', headers: { host: 'api.vantilo.localhost:8100', 'content-type': 'application/json' }, payload: deep })
    // A milder depth of 500, sent as an object. The login is not expected to succeed, it only has
    // to be recorded.
    await s.post('/tbLogin', { openId: 'x', nested: JSON.parse('{"a":'.repeat(500) + '1' + '}'.repeat(500)) })
    const r = await s.get('/__test/requests?kind=api')
    expect(r.status).toBe(200)
    expect(r.json.map((e) => e.path)).toEqual(expect.arrayContaining(['tracker', 'tbLogin']))
    // The marker shows that deep values are shortened in the record instead of being kept whole.
    expect(JSON.stringify(r.json)).toContain('[cut]')
  })
})
