// @ts-check
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mkdirSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from './testkit.js'
import { hostPart, allowedOrigin, redactUrl } from './app.js'
import { faviconIco } from './favicon.js'

/** @type {Awaited<ReturnType<typeof startServer>>} */
let s
/**
 * Temporary build folder that the shared server reads. The tests add files to it as they go, so
 * their order matters: the placeholder test for the web host needs it to have no web folder yet.
 */
let dist
// Writes a minimal build, one page each for the app and /sim/ plus one asset, before the server
// starts on it. There is no web folder on purpose.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'vantilo-dist-'))
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'sim'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dist, 'sim', 'index.html'), '<!doctype html><title>sim</title>')
  writeFileSync(join(dist, 'assets', 'app-1a2b3c4d.js'), 'console.log(1)')
  s = await startServer({ distDir: dist })
})
// The server is closed before the folder it serves from is removed.
afterAll(async () => {
  await s.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('host routing', () => {
  // Case, a port and one trailing dot make no difference to the result. The first label must match
  // in full and the rest must be exactly the domain, so evilapi.vantilo.localhost and a longer
  // name that merely contains the domain both fall back to the app, as does a request without a
  // Host.
  it.each([
    ['api.vantilo.localhost:8100', 'api'], ['API.Vantilo.Localhost', 'api'], ['api.vantilo.localhost.', 'api'],
    ['img.vantilo.localhost:9', 'img'], ['ad.vantilo.localhost', 'ad'], ['m.vantilo.localhost:8100', 'm'],
    ['localhost:8100', 'app'], ['127.0.0.1:8100', 'app'], ['vantilo.localhost:8100', 'app'], ['[::1]:8100', 'app'],
    ['api.vantilo.localhost.evil.com', 'app'], ['evilapi.vantilo.localhost', 'app'], [undefined, 'app'],
  ])('sends host %s to %s', (host, part) => {
    expect(hostPart(host, 'vantilo.localhost')).toBe(part)
  })

  it('serves the same path by host: API on api., the app elsewhere', async () => {
    const api = await s.get('/indexMoving', { host: 'api.vantilo.localhost:8100' })
    const app = await s.get('/indexMoving', { host: 'localhost:8100' })
    expect(api.json.slides.length).toBeGreaterThan(0)
    // The app host must not even answer with the API's JSON error, hence the check that no JSON
    // came back.
    expect(app.status).toBe(404)
    expect(app.json).toBeUndefined()
  })

  it.each(['localhost:8100', 'm.vantilo.localhost:8100', 'api.vantilo.localhost:8100', 'img.vantilo.localhost:8100', 'ad.vantilo.localhost:8100'])('answers /favicon.ico on %s with the icon', async (host) => {
    const r = await s.get('/favicon.ico', { host })
    expect([r.status, r.headers['content-type']]).toEqual([200, 'image/x-icon'])
    // The expected length is 4,286 bytes: 22 for the ICO header and its entry, 40 for the bitmap
    // header, 4,096 for the pixels and 128 for the mask.
    expect(Number(r.headers['content-length'])).toBe(faviconIco().length)
  })

  // Reads the file back by byte offset, independently of the drawing code's loops. A change to the
  // header layout in faviconIco has to be matched here.
  it('the icon is one 32 × 32 32-bit bitmap: a white mark on the brand red, transparent corners', () => {
    const ico = faviconIco()
    expect([ico.readUInt16LE(2), ico.readUInt16LE(4), ico[6], ico[7], ico.readUInt16LE(12)]).toEqual([1, 1, 32, 32, 32])
    const offset = ico.readUInt32LE(18)
    // Image size and offset must add up to the whole file: 4,264 + 22 = 4,286.
    expect(ico.readUInt32LE(14)).toBe(ico.length - offset)
    // Takes x and y from the top left and turns y into 31 - y, because the bitmap's rows are
    // stored bottom-up. The four bytes come back as blue, green, red and alpha.
    const px = (x, y) => { const o = offset + 40 + ((31 - y) * 32 + x) * 4; return [...ico.subarray(o, o + 4)] }
    // The corner lies 7 pixels off the rounding centre both ways, and 49 + 49 = 98 exceeds the
    // squared radius of 49, so the pixel stays untouched with alpha 0.
    expect(px(0, 0)[3]).toBe(0)
    // At row 16 the strokes are centred on 11.75 and 19.25, so x = 2 is inside the square but
    // clear of both, and shows the red in BGR order.
    expect(px(2, 16)).toEqual([0x1e, 0x2b, 0xd5, 255])
    // Near the bottom the strokes have almost met: at row 23 the left one is centred on about
    // 15.03, and x = 16 is within its half width of 2.6.
    expect(px(16, 23)).toEqual([255, 255, 255, 255])
  })

  // HTML has to be asked for again each time because its address never changes, while an asset
  // with a hash in its name can be cached for a year: new content gets a new name.
  it('serves the built app with no-cache HTML and immutable assets', async () => {
    const index = await s.get('/', { host: 'localhost:8100' })
    expect([index.status, index.body, index.headers['cache-control']]).toEqual([200, '<!doctype html><title>app</title>', 'no-cache'])
    const sim = await s.get('/sim/', { host: '127.0.0.1:8100' })
    expect(sim.body).toContain('sim')
    const redirect = await s.get('/sim', { host: 'localhost:8100' })
    // The redirect adds the slash so that relative addresses in the page resolve inside /sim/.
    expect([redirect.status, redirect.headers.location]).toEqual([301, '/sim/'])
    // A query string must not change which file is served.
    expect((await s.get('/?shell=ios', { host: 'localhost:8100' })).body).toBe(index.body)
    const asset = await s.get('/assets/app-1a2b3c4d.js', { host: 'vantilo.localhost:8100' })
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Holds whether the client folds the dots away before sending or the server sees them as
    // written: neither path may reach a file outside the build folder.
    expect((await s.get('/../server/app.js', { host: 'localhost' })).status).toBe(404)
  })

  it('serves a placeholder on the web host until the web edition is built, then its host page and /web/', async () => {
    const m = { host: 'm.vantilo.localhost:8100' }
    // Must run while the build folder has no web folder. The same running server is asked again
    // after each batch of files, so it has to notice the build without a restart.
    const before = await s.get('/', m)
    expect([before.status, before.headers['content-type'], before.body.includes('npm run build:web')]).toEqual([200, 'text/html; charset=utf-8', true])
    // Everything except the start script is written first, to show that a partial build does not
    // count.
    mkdirSync(join(dist, 'web', 'chunks'), { recursive: true })
    writeFileSync(join(dist, 'web', 'app.js'), 'export async function bootstrap() {}')
    writeFileSync(join(dist, 'web', 'app.css'), 'body{}')
    writeFileSync(join(dist, 'web', 'adbar.js'), '(function(){})()')
    writeFileSync(join(dist, 'web', 'chunks', 'home-1a2b.js'), 'export {}')
    // Without its start script the build is not complete: still the placeholder.
    expect((await s.get('/', m)).body).toContain('npm run build:web')
    const start = "import('/web/app.js');fetch('x')"
    writeFileSync(join(dist, 'web', 'start.js'), start)
    const host = await s.get('/', m)
    expect(host.body).toContain('<link rel="stylesheet" href="/web/app.css">')
    // The start script is inlined in the head, after the unit's preload, before the body.
    expect(host.body).toMatch(new RegExp(`<link rel="modulepreload" href="/web/app.js">[\\s\\S]*<script>${start.replace(/[().]/g, '\\$&')}</script>[\\s\\S]*</head>`))
    // The API's connection (anonymous, as its requests carry no credentials) and the pictures' are opened early.
    expect(host.body).toContain('<link rel="preconnect" href="//api.vantilo.localhost:8100" crossorigin>')
    expect(host.body).toContain('<link rel="preconnect" href="//img.vantilo.localhost:8100">')
    expect(host.body).toContain('<div id="app"></div>')
    // The start script is allowed by its digest alone: no other inline script may run.
    const digest = "'sha256-" + createHash('sha256').update(start).digest('base64') + "'"
    // The digest covers the exact text written to start.js, so serving the script with even one
    // character altered would make the browser refuse it. The closing semicolon in the expected
    // text shows that the directive holds nothing further.
    expect(host.headers['content-security-policy']).toContain(`script-src 'self' ${digest} 'wasm-unsafe-eval';`)
    // The space inside the searched text matters: it matches the keyword only where another source
    // follows it, not where it ends a directive.
    expect(host.headers['content-security-policy']).not.toContain("'unsafe-inline' ")
    // The share poster fetches its cover from the pictures' host.
    expect(host.headers['content-security-policy']).toMatch(/connect-src 'self' http:\/\/api\.vantilo\.localhost:8100 https:\/\/api\.vantilo\.localhost:8100 http:\/\/img\.vantilo\.localhost:8100 https:\/\/img\.vantilo\.localhost:8100;/)
    // The entry file keeps one name across builds and must be revalidated, whereas the chunk
    // carries a hash in its name and may be cached for good.
    const app = await s.get('/web/app.js', m)
    expect([app.status, app.headers['cache-control']]).toEqual([200, 'no-cache'])
    expect((await s.get('/web/chunks/home-1a2b.js', m)).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // The script is asked for without its .js ending, and both the web host and the app host have
    // to serve it.
    for (const h of [m, { host: 'localhost:8100' }]) {
      const bar = await s.get('/web/adbar', h)
      expect([bar.status, bar.headers['content-type'], bar.body]).toEqual([200, 'text/javascript; charset=utf-8', '(function(){})()'])
    }
    expect((await s.get('/web/../../server/app.js', m)).status).toBe(404)
  })

  it.each([
    ['no counter on another host', null, []],
    ['a counter on another host', ['https://hm.stats.example:8443'], ['https://hm.stats.example:8443']],
    ['entries that are not an origin are dropped', ["'unsafe-inline'", '*', 'https://x.example/path', 'data:', 'https://ok.example'], ['https://ok.example']],
    ['an unreadable list', 'not json', []],
  ])("the host page's script policy: %s", async (_name, origins, allowed) => {
    const m = { host: 'm.vantilo.localhost:8100' }
    // The needed files are written again so that these rows also pass when run alone; the
    // recursive option accepts a folder that already exists.
    mkdirSync(join(dist, 'web'), { recursive: true })
    writeFileSync(join(dist, 'web', 'app.js'), 'export async function bootstrap() {}')
    writeFileSync(join(dist, 'web', 'start.js'), "import('/web/app.js')")
    // The type of the row's value picks the file's content: null writes an empty list, a string is
    // written as it stands, and an array is wrapped as JSON.
    writeFileSync(join(dist, 'web', 'site.json'), origins === null ? '{"scriptOrigins":[]}' : typeof origins === 'string' ? origins : JSON.stringify({ scriptOrigins: origins }))
    const policy = String((await s.get('/', m)).headers['content-security-policy'])
    // Directives are separated by a semicolon and a space, and sources by single spaces; the first
    // element is the directive's own name.
    const script = policy.split('; ').find((d) => d.startsWith('script-src'))?.split(' ') ?? []
    // Only http and https sources are compared, which leaves out 'self', the digest and the wasm
    // keyword.
    expect(script.filter((src) => /^https?:/.test(src))).toEqual(allowed)
    // The filter above would drop these two unnoticed, so they are checked on the full list.
    expect(script).not.toContain("'unsafe-inline'")
    expect(script).not.toContain('*')
  })

  it('records a visit when the statistics counter stand-in is fetched', async () => {
    // Clears what earlier requests recorded, since the check below expects exactly one entry.
    await s.post('/__test/requests/clear')
    const r = await s.get('/stat/counter.js?id=vantilo-web', { host: 'm.vantilo.localhost:8100', headers: { referer: 'http://m.vantilo.localhost:8100/#/home' } })
    expect([r.status, r.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8'])
    const seen = await s.get('/__test/requests?kind=stat')
    // The id comes from the query and the page from the Referer header. Other fields of the record
    // may change freely.
    expect(seen.json).toEqual([expect.objectContaining({ id: 'vantilo-web', page: 'http://m.vantilo.localhost:8100/#/home' })])
  })

  it('tells how to build when dist/ is missing', async () => {
    // Needs a server of its own, because the shared one was started with a build folder. The
    // finally block closes it even when an expectation fails.
    const bare = await startServer()
    try {
      const r = await bare.get('/', { host: 'localhost:8100' })
      expect([r.status, r.body.includes('npm run build')]).toEqual([200, true])
    } finally {
      await bare.close()
    }
  })
})

describe('CORS', () => {
  it.each([
    // A page of this machine on the service's own port: one the service served.
    ['http://localhost:8100', true], ['http://127.0.0.1:8100', true], ['https://localhost:8100', true],
    // Any other local page (another dev server, a page a local program serves): not the app's.
    ['http://localhost:5173', false], ['https://localhost', false], ['http://127.0.0.1:3000', false], ['http://localhost', false],
    ['http://vantilo.localhost:8100', true], ['http://m.vantilo.localhost:8100', true], ['https://m.vantilo.localhost', true],
    ['http://evil.example', false], ['http://vantilo.localhost.evil.example', false], ['http://api.vantilo.localhost:8100', false],
    ['http://evil.localhost:8100', false], ['http://localhost.:8100', false],
    ['null', false], ['file://', false], ['http://user@localhost:8100', false],
  ])('origin %s allowed on port 8100: %s', (origin, ok) => {
    expect(allowedOrigin(origin, 'vantilo.localhost', { ownPort: '8100' })).toBe(ok)
  })

  // Port 5174 differs from the listed origin by one digit and is refused, so the comparison is on
  // the whole origin. The dev script passes its Vite addresses through such a list.
  it('lets a configured further origin in, exactly', () => {
    const where = { ownPort: '8100', extra: ['http://localhost:5173'] }
    expect([allowedOrigin('http://localhost:5173', 'vantilo.localhost', where), allowedOrigin('http://localhost:5174', 'vantilo.localhost', where)]).toEqual([true, false])
  })

  it('reads the own port from the request: a local page of another port gets no CORS grant', async () => {
    // Gives the origin that was granted, or undefined when the reply has no CORS header.
    const ask = async (host, origin) => (await s.get('/articles?page=1', { host, headers: { origin } })).headers['access-control-allow-origin']
    expect(await ask('api.vantilo.localhost:8100', 'http://localhost:8100')).toBe('http://localhost:8100')
    // Port 8365 appears only in the Host header, which shows that the own port is taken from there
    // and not from a fixed setting.
    expect(await ask('api.vantilo.localhost:8365', 'http://localhost:8365')).toBe('http://localhost:8365')
    expect(await ask('api.vantilo.localhost:8365', 'http://localhost:8100')).toBeUndefined()
    expect(await ask('api.vantilo.localhost:8100', 'http://127.0.0.1:5173')).toBeUndefined()
    // Behind a proxy on the usual port the Host names none: a local page is never on it.
    expect(await ask('api.vantilo.localhost', 'http://localhost:8100')).toBeUndefined()
    // A page host of the domain is still allowed when the Host has no port, as it does not depend
    // on the port comparison.
    expect(await ask('api.vantilo.localhost', 'https://m.vantilo.localhost')).toBe('https://m.vantilo.localhost')
  })

  it('answers preflights on the api, img and ad hosts for allowed origins only', async () => {
    for (const host of ['api.vantilo.localhost:8100', 'img.vantilo.localhost:8100', 'ad.vantilo.localhost:8100']) {
      // The x-auth-token header makes a request non-simple, so the browser asks first and sends
      // nothing more unless the preflight names that header as allowed.
      const ok = await s.call('OPTIONS', '/jifen/exchange', { host, headers: { origin: 'http://localhost:8100', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-auth-token' } })
      expect([host, ok.status, ok.headers['access-control-allow-origin']]).toEqual([host, 204, 'http://localhost:8100'])
      expect(String(ok.headers['access-control-allow-headers']).toLowerCase()).toContain('x-auth-token')
      // Only the missing grant is checked for a foreign origin, not the status, since the browser
      // decides by the header.
      const bad = await s.call('OPTIONS', '/jifen/exchange', { host, headers: { origin: 'http://evil.example' } })
      expect(bad.headers['access-control-allow-origin']).toBeUndefined()
    }
    const get = await s.get('/articles?page=1', { headers: { origin: 'http://m.vantilo.localhost:8100' } })
    // Vary tells caches that the reply depends on the origin; without it a copy granted to one
    // page could be handed to another.
    expect([get.headers['access-control-allow-origin'], get.headers.vary]).toEqual(['http://m.vantilo.localhost:8100', 'Origin'])
  })
})

describe('logged addresses', () => {
  it('blanks tokens and codes in the query', () => {
    expect(redactUrl('/wxLogin?code=abc&remember=true')).toBe('/wxLogin?code=***&remember=true')
    // Names are compared without regard to case and after decoding, so %74oken counts as token.
    // The name stays in the log as it was sent and only the value is blanked.
    expect(redactUrl('/x?Token=1&%74oken=2&a=3')).toBe('/x?Token=***&%74oken=***&a=3')
    expect(redactUrl('/articles')).toBe('/articles')
  })
})

describe('images', () => {
  const img = (path) => s.get(path, { host: 'img.vantilo.localhost:8100' })
  // Reads the drawn size from the svg tag. It gives null for anything else, so a test that unpacks
  // the result stops right there if a picture was not drawn.
  const size = (svg) => {
    const m = /<svg[^>]* width="(\d+)" height="(\d+)"/.exec(svg)
    return m ? [Number(m[1]), Number(m[2])] : null
  }

  it('draws Taobao pictures at their size suffix, keeping the real ratio in the 20x20 probe', async () => {
    // Find pictures of different shapes among the seeded goods.
    const covers = /** @type {{ cover: string }[]} */ (s.ctx.db.prepare("SELECT cover FROM items WHERE cover LIKE '//{IMG}/bao/%'").all()).map((r) => r.cover.replace('//{IMG}', ''))
    // Keeps one cover for each width to height ratio, a later one replacing an earlier one, so the
    // requests below grow with the number of shapes and not with the number of goods.
    const shapes = new Map()
    for (const c of covers) {
      const [w, h] = size((await img(c)).body)
      shapes.set(w / h, c)
    }
    // With a single shape the ratio check would prove nothing, so the seeded goods must have at
    // least two.
    expect(shapes.size).toBeGreaterThan(1)
    for (const [ratio, c] of shapes) {
      const probe = await img(c + '_20x20.jpg')
      expect(probe.headers['content-type']).toBe('image/svg+xml')
      const [w, h] = size(probe.body)
      expect(Math.max(w, h)).toBe(20)
      // Whole pixels cannot hold every ratio at this size: a 2:3 picture drawn as 13 × 20 gives
      // 0.65 instead of 0.667. The tolerance allows for that rounding.
      expect(Math.abs(w / h - ratio)).toBeLessThan(0.1)
      const big = size((await img(c + '_600x600.jpg')).body)
      // The suffix is a box, not an exact size: the longer side becomes 600 and the shorter one
      // follows the ratio.
      expect(Math.max(...big)).toBe(600)
    }
  })

  it('draws CDN pictures with width suffixes and the product name, the same every time', async () => {
    const item = /** @type {any} */ (s.ctx.db.prepare("SELECT name, cover FROM items WHERE cover LIKE '/upload/%' LIMIT 1").get())
    // The stored cover starts with /upload/, while the picture is also served without that part;
    // the test asks for both forms.
    const cdnPath = '/' + item.cover.slice('/upload/'.length)
    const a = await img(cdnPath + '@!w400')
    expect(size(a.body)[0]).toBe(400)
    // Only the first three characters are looked for, which leaves room for a name that is
    // shortened or wrapped. Array.from splits by code point, so a character outside the basic
    // plane is not cut in half.
    expect(a.body).toContain(Array.from(item.name).slice(0, 3).join(''))
    // Equal bodies show two things at once: both addresses lead to the same picture, and drawing
    // it twice gives the same bytes.
    expect((await img(item.cover + '@!w400')).body).toBe(a.body)
    // Unlike the width suffix, this one fixes both sides.
    expect(size((await img(cdnPath + '@!thumb200')).body)).toEqual([200, 200])
    expect(a.headers['content-security-policy']).toContain("default-src 'none'")
    for (const p of ['/share-thumb.png', '/avatar/3.png', '/banner/download.png', '/ad/banner-640x100.png']) expect((await img(p)).status).toBe(200)
    expect((await img('/etc/passwd')).status).toBe(404)
  })

  it('escapes names drawn into pictures', async () => {
    s.ctx.db.prepare("UPDATE items SET name = '<script>alert(1)</script>&' WHERE id = 1004").run()
    // The name was written straight to the table, so the labels used for drawing have to be
    // refreshed by hand before the picture is fetched.
    s.ctx.refreshLabels()
    const cover = /** @type {any} */ (s.ctx.db.prepare('SELECT cover FROM items WHERE id = 1004').get()).cover
    // A cover is stored in one of two forms, with the image host's placeholder or with /upload/.
    // Removing either leaves the path on the image host.
    const svg = (await img(cover.replace('//{IMG}', '').replace('/upload/', '/'))).body
    expect(svg).not.toContain('<script')
    // Only the start of the escaped name is expected, because the drawing may cut it short.
    expect(svg).toContain('&lt;scri')
  })
})

describe('pages for users', () => {
  // Two unrelated foreign addresses must give identical bytes, which shows that the reply does not
  // depend on the address. The last check makes sure our own picture is not that same fallback.
  it('draws a thumbnail only of our own image host and never echoes other addresses', async () => {
    const own = await s.get('/thumb?src=' + encodeURIComponent('http://img.vantilo.localhost:8100/2016/11/a.jpg'))
    const other = await s.get('/thumb?src=' + encodeURIComponent('http://169.254.169.254/latest/meta-data'))
    const js = await s.get('/thumb?src=' + encodeURIComponent('javascript:alert(1)'))
    expect(own.headers['content-type']).toBe('image/svg+xml')
    expect(other.body).toBe(js.body)
    expect(other.body).not.toContain('169.254')
    expect(own.body).not.toBe(other.body)
  })

  it('shows the shop page of an item, escaped, and of a post link by its item number', async () => {
    // The name holds both a tag and a double quote, so escaping is tested for text and for
    // attribute values.
    s.ctx.db.prepare(`UPDATE items SET name = '<img src=x onerror=alert(1)>"' WHERE id = 1002`).run()
    const r = await s.get('/go/item?itemId=1002&sourceId=1')
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(r.body).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;')
    expect(r.body).not.toContain('<img src=x')
    expect(r.headers['content-security-policy']).toContain("default-src 'none'")
    const post = /** @type {any} */ (s.ctx.db.prepare("SELECT title, url_item FROM articles WHERE url_item LIKE 'https://detail.tmall.com/item.htm?id=%' LIMIT 1").get())
    // A post has no item number of its own here, so it is cut from the end of its shop address.
    const id = post.url_item.split('id=')[1]
    // The title's ampersands are escaped before comparing, since the page contains the escaped
    // form.
    expect((await s.get('/go/item?sourceId=' + id)).body).toContain(post.title.replace(/&/g, '&amp;'))
    // A number that is malformed is a bad request with 400, while a request with no number at all
    // is answered as not found.
    expect((await s.get('/go/item?sourceId=' + encodeURIComponent('<b>'))).status).toBe(400)
    expect((await s.get('/go/item')).status).toBe(404)
  })

  it('shows the invitation and download pages and serves the installer', async () => {
    // The nickname carries markup because the invitation page shows it to other people.
    const u = await s.login('tb-inv', '<i>阿杰</i>')
    const inv = await s.get('/invite?code=' + u.code)
    expect(inv.body).toContain(u.code)
    expect(inv.body).toContain('&lt;i&gt;阿杰&lt;/i&gt;')
    // The code comes from the query and could close an attribute, so a made-up one must not come
    // out as a tag either.
    expect((await s.get('/invite?code=' + encodeURIComponent('"><script>'))).body).not.toContain('<script>')
    const ver = (await s.get('/appVer')).json
    // The value is two version numbers joined by a comma, each of digits and dots only.
    expect(ver.appVer).toMatch(/^[\d.]+,[\d.]+$/)
    // Only the path is kept, so the file is fetched from the test server whatever host the address
    // names. The download page must link to the same path.
    const path = new URL(ver.url).pathname
    const apk = await s.get(path)
    expect(apk.headers['content-type']).toBe('application/vnd.android.package-archive')
    // More than 204,800 bytes, so an empty or cut-off file does not pass as an installer.
    expect(Number(apk.headers['content-length'])).toBeGreaterThan(200 * 1024)
    const download = (await s.get('/downloadApp')).body
    expect(download).toContain(path)
    // A browser user sent here by a login tap learns why.
    expect(download).toContain('淘宝登录、签到、积分和消息都在Vantilo应用内')
    // A name other than the installer's is not served from this path.
    expect((await s.get('/download/evil.sh')).status).toBe(404)
  })
})
