// @ts-check
/**
 * `npm run bench`: what a user on a phone network sees, measured on the production build against
 * the demo service, each figure printed with its budget.
 *
 * Every page load runs in Chromium at 375×667 with a 4× CPU slowdown, 150 ms latency, 1.6 Mbps
 * down / 750 kbps up and a cold cache (CDP `Network.emulateNetworkConditions`,
 * `Emulation.setCPUThrottlingRate`).
 *
 * - first card: from the first navigation (the entry page, before its hop to the main page) to the
 *   first paint of a card's title text (Element Timing, `elementtiming="card-title"`); the first
 *   frame in which a card is on screen and hit-testable is taken as well. The app and a floor page
 *   (bench/reference: everything inline, the same page hop, the same fixed delays, the same two
 *   requests, no framework) are loaded in turn in one run; the figure is the ratio of medians.
 *   CDP does not slow CORS preflights down, so they are counted apart: each one before the first
 *   card is a round trip the emulation does not charge.
 * - the web edition (dist/web, served on the site's "m." host): its first card (the grid card's
 *   title, Element Timing) against the same floor runs, interleaved with the app's; its first
 *   screen's bytes on the wire and gzip per chunk.
 * - the same with the ad host hanging (the analyser script never answers), and with the version
 *   checks (appVer in the simulated Android shell, hotVer in the simulated iOS shell) held 20 s by
 *   the demo service's test control; each against the same setting answering.
 * - the ad server in the simulated iOS shell (the test control's `ads` setting): start-up (the first
 *   card on screen and hit-testable, so after the launch screen and the splash) with the ad server
 *   hanging against it answering with no start-up ad (an answered image start-up ad is shown 5 s by
 *   design, so it is not the figure to hold a hanging server to); and CLS of the first screen with
 *   the banner arriving 1 s late.
 * - CLS (layout-shift entries without recent input) at start-up and on a post, an album and an
 *   item opened by address, until 2 s after the screen's content is in.
 * - bytes on the wire before the first card (encoded lengths as received, so compression shows),
 *   and the gzip size of each script and style of the first screen.
 * - accessibility: Lighthouse's accessibility category (mobile) on home, post and item, and axe-core
 *   on the same screens (the share of applicable rules passed, and the serious/critical violations).
 * - the live-page renderer chunk: its gzip size with the chunks it imports beyond the first
 *   screen's, never part of the first screen.
 * - warm start: the app loaded once before in the same browser profile, on the same link (its HTTP
 *   cache, local storage and the simulated device's database kept), then again: the first card,
 *   drawn from the feed the last run kept, against the floor's cold start; the same with the home
 *   feed's first requests held 30 s by the test control. In the browser, and in the simulated iOS
 *   shell with its bundle served from the build folder off the link (a shell's bundle is among the
 *   app's files), the API and the ad server over the link.
 * - the feed's 50th page append against its 1st, and after 1,000 cards the document's elements,
 *   the JS heap after GC and the frames over 50 ms of a fling (bench/feed.js); the demo service's
 *   own figures.
 * - first taps: a cold start, then one tap 0.3, 1, 2 or 6 s after the first card is painted (a
 *   category of the strip, the slider's album, the 我的 and 实时最热 tabs; a fresh page each): from
 *   the tap's event to the first frame that shows what it opens, and to the first frame in which the
 *   touched control shows the choice.
 *
 * Flags: --no-build (use the build folder as it is: the web edition in D/web), --dist-dir D
 * (default dist), --runs N (default 7), --skip-feed, --only a,b (sections: app, web, shell, ads,
 * warm, screens, a11y, feed, taps; the floor runs go with app and web).
 */
import { execFileSync } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, writeFileSync, existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import http from 'node:http'
import net from 'node:net'
import { chromium } from '@playwright/test'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const flag = (name) => { const i = args.indexOf(name); return i >= 0 ? args[i + 1] : undefined }
const runs = Number(flag('--runs')) || 7
const distDir = resolve(root, flag('--dist-dir') ?? 'dist')
const only = flag('--only')?.split(',')
const section = (name) => !only || only.includes(name)
const DOMAIN = 'vantilo.localhost'

/** Budgets the figures are held to. */
export const budgets = {
  firstCardRatio: 1.5,
  /** A start from the feed the last run kept, against the floor's cold start. */
  warmCardRatio: 0.6,
  /** The web edition: its own, tighter (its host page sends the first requests at once). */
  webFirstCardRatio: 1.3,
  wireKB: 90,
  firstScreenKB: 80,
  cls: 0.05,
  adHangRatio: 1.2,
  /** A hanging ad server may hold the splash for the start-up ad's time limit, and for no more. */
  adServerExtraOverLimitMs: 250,
  versionHangRatio: 1.1,
  a11yScore: 95,
  liveRendererKB: 20,
  /** First taps: the post screen's title after a tap on the slider's album, by the tap's moment. */
  tapPostMs: { 2000: 650, 6000: 500 },
  /** First taps: the tab screens' content and a category's first card, at every moment. */
  tapScreenMs: 300,
  /** First taps: the touched control (strip underline, tab colour) changes. */
  tapTouchedMs: 50,
  /** The simulated iOS shell with the ad server answering: first card tappable against the browser's. */
  shellHitRatio: 1.2,
}

/** The start-up ad's time limit as the app is built with it. */
function startAdLimitMs() {
  const m = /AD_KAIPING_LIMIT_MS:\s*(\d+)/.exec(readFileSync(join(root, 'src/core/settings.ts'), 'utf8'))
  return m ? Number(m[1]) : NaN
}

/**
 * The live-page renderer's own chunk (gzip), which the first screen never loads, with the chunks
 * it imports that the first screen does not have (what opening a live page fetches for it).
 */
function liveRendererSize(dist) {
  const dir = join(dist, 'assets')
  const file = existsSync(dir) ? readdirSync(dir).find((f) => /^live-[\w-]+\.js$/.test(f)) : undefined
  if (!file) return null
  const code = readFileSync(join(dir, file), 'utf8')
  const shared = [...new Set([...code.matchAll(/from\s*["']\.\/([\w-]+\.js)["']/g)].map((m) => m[1]))].filter((f) => !/^first-/.test(f) && existsSync(join(dir, f)))
  const size = (f) => gzipSync(readFileSync(join(dir, f)), { level: 9 }).length
  return { file, shared, gzip: size(file) + shared.reduce((n, f) => n + size(f), 0) }
}

/** The link of a phone on a mobile network. */
const LINK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (750e3 / 8) }

function chromePath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim()
}

const median = (xs) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return NaN
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** Runs in every page before its own scripts: first card paint, first hit-testable card frame, layout shifts. */
const PROBE = `(() => {
  window.__bench = { card: 0, hit: 0, cls: 0, shifts: [] }
  const b = window.__bench
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.identifier === 'card-title' && !b.card) b.card = performance.timeOrigin + (e.renderTime || e.loadTime)
    }).observe({ type: 'element', buffered: true })
  } catch {}
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (!e.hadRecentInput) { b.cls += e.value; b.shifts.push({ t: e.startTime, v: e.value }) }
    }).observe({ type: 'layout-shift', buffered: true })
  } catch {}
  const CARD = '[data-testid=article-card],[data-testid=grid-card]'
  // The card of the first titled card: its top on screen, and a point there hit-tests into it.
  const frame = () => {
    if (b.hit) return
    const t = document.querySelector('[elementtiming=card-title]')
    const card = t && (t.closest(CARD) || t)
    if (card) {
      const r = card.getBoundingClientRect()
      const top = Math.max(r.top, 0), bottom = Math.min(r.bottom, innerHeight)
      const el = r.width > 0 && bottom - top > 4 ? document.elementFromPoint(r.left + Math.min(r.width, 40) / 2, top + Math.min(bottom - top, 20) / 2) : null
      if (el && card.contains(el) && getComputedStyle(t).visibility === 'visible') {
        b.hit = performance.timeOrigin + performance.now()
        return
      }
    }
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})()`

function apiCall(port, method, path, body) {
  const data = body === undefined ? undefined : JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: '/' + path, headers: { host: `api.${DOMAIN}:${port}`, ...(data ? { 'content-type': 'application/json' } : {}) } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c) => { text += c })
      res.on('end', () => { try { resolve(JSON.parse(text)) } catch { resolve(text) } })
    })
    req.on('error', reject)
    if (data) req.write(data)
    req.end()
  })
}

async function phone(browser, { cache = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  await context.addInitScript(PROBE)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache })
  await cdp.send('Network.emulateNetworkConditions', LINK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // What went over the wire, by request: encoded bytes, preflights.
  const wire = { bytes: new Map(), preflights: [], requests: new Map() }
  cdp.on('Network.requestWillBeSent', (e) => {
    wire.requests.set(e.requestId, { url: e.request.url, method: e.request.method, type: e.type, at: Date.now() })
    if (e.request.method === 'OPTIONS' || e.type === 'Preflight') wire.preflights.push({ url: e.request.url, at: Date.now() })
  })
  cdp.on('Network.loadingFinished', (e) => { wire.bytes.set(e.requestId, { n: e.encodedDataLength, at: Date.now() }) })
  return { context, page, cdp, wire }
}

/**
 * One start-up: the time of the first card (Element Timing, and the hit-test frame) from the
 * navigation, the CLS until 2 s after it (and after `until` holds, if given), bytes and preflights
 * before it. Page code is evaluated as functions: the site's CSP forbids evaluating strings.
 *
 * A warm start (`warm`): the same page is loaded once before, on the same link, and everything it
 * fetched and stored stays (the HTTP cache, local storage, the simulated device's database), as
 * on a phone where the app ran before; the measured load is the next one. `route` is set after
 * that first load.
 * With `localBundle` (a build folder) the app's own files come from that folder, off the link, as
 * the app shell has them (the bundle is among the app's files on the phone); the API, the ad
 * server and the pictures still come over the link.
 * @param {{ route?: (ctx: import('@playwright/test').BrowserContext) => Promise<void>, collect?: boolean, until?: () => boolean, warm?: boolean, localBundle?: string }} [opts]
 */
async function startup(browser, url, opts = {}) {
  const { context, page, wire } = await phone(browser, { cache: !!opts.warm })
  try {
    if (opts.localBundle) {
      const dir = opts.localBundle
      const origin = new URL(url).origin
      await context.route((u) => u.origin === origin, async (route) => {
        const path = new URL(route.request().url()).pathname
        const file = join(dir, path === '/' ? 'index.html' : decodeURIComponent(path).replace(/^\/+/, ''))
        if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) return route.continue()
        await route.fulfill({ path: file })
      })
    }
    if (opts.warm) {
      await page.goto(url, { waitUntil: 'commit' })
      await page.waitForFunction(() => { const b = /** @type {any} */ (window).__bench; return !!(b && b.card && b.hit) }, null, { timeout: 90_000, polling: 100 })
      // The feed's reply is kept once it is in; the page's late parts come meanwhile.
      await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => {})
      await page.goto('about:blank')
      wire.bytes.clear()
      wire.preflights.length = 0
    }
    if (opts.route) await opts.route(context)
    const assets = []
    if (opts.collect) {
      page.on('response', async (res) => {
        const type = res.request().resourceType()
        if (type !== 'script' && type !== 'stylesheet') return
        const at = Date.now()
        try {
          const body = await res.body()
          assets.push({ url: res.url(), type, at, raw: body.length, gzip: gzipSync(body, { level: 9 }).length })
        } catch { /* a redirect or an aborted load has no body */ }
      })
    }
    const t0 = Date.now()
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(() => { const b = /** @type {any} */ (window).__bench; return !!(b && b.card && b.hit) }, null, { timeout: 90_000, polling: 100 })
    const untilMet = opts.until ? await page.waitForFunction(opts.until, null, { timeout: 30_000, polling: 100 }).then(() => true, () => false) : true
    await page.waitForTimeout(2000)
    const b = await page.evaluate(() => /** @type {any} */ (window).__bench)
    const cardAt = Math.max(b.card, 0)
    const bytes = [...wire.bytes.values()].filter((x) => x.at <= cardAt + 50).reduce((n, x) => n + x.n, 0)
    const preflights = wire.preflights.filter((p) => p.at <= cardAt).length
    return {
      cardMs: b.card - t0, hitMs: b.hit - t0, cls: b.cls, bytes, preflights, untilMet,
      assets: assets.filter((a) => a.at <= cardAt + 50),
    }
  } finally {
    await context.close()
  }
}

/** CLS on a screen opened by address, until 2 s after `ready` holds. */
async function screenCls(browser, url, ready) {
  const { context, page } = await phone(browser)
  try {
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForSelector(ready, { timeout: 90_000 })
    await page.waitForTimeout(2000)
    return /** @type {number} */ (await page.evaluate(() => /** @type {any} */ (window).__bench.cls))
  } finally {
    await context.close()
  }
}

/** The moments after the first card at which a first tap is sent. */
const TAP_MOMENTS = [300, 1000, 2000, 6000]
const TAP_KINDS = ['category', 'album', 'home', 'hot']

/**
 * In the page: the first tap's checks by kind (where to tap, what shows the screen it opens, what
 * shows that the touched control took it) and a frame loop from the tap's `pointerdown` that
 * notes the first frame in which each holds, its element on screen and hit-testable at its centre.
 * Returns the point to tap. One function, since the page's policy forbids evaluating strings.
 */
function tapProbe([kind, arg]) {
  const q = (sel) => document.querySelector(sel)
  const byText = (sel, text) => [...document.querySelectorAll(sel)].find((b) => (b.textContent ?? '').trim() === text) ?? null
  const checks = {
    category: {
      target: () => byText('[data-testid=cat-strip] button', arg.cat),
      done: () => {
        const t = q('[data-testid=article-card] .acard__title')
        return t && (t.textContent ?? '').trim() === arg.title ? t.closest('[data-testid=article-card]') : null
      },
      touched: () => byText('[data-testid=cat-strip] button.on', arg.cat),
    },
    album: {
      target: () => q('[data-testid=slider]'),
      done: () => byText('.article__title', arg.title),
      touched: () => q('[data-testid=slider] :active'),
    },
    home: {
      target: () => q('[data-testid="tab-app.home"]'),
      done: () => q('.home [data-testid=home-user]'),
      touched: () => q('[data-testid="tab-app.home"].van-tabbar-item--active'),
    },
    hot: {
      target: () => q('[data-testid="tab-app.hot"]'),
      done: () => q('[data-testid=hot-body] [data-testid=article-card]'),
      touched: () => q('[data-testid="tab-app.hot"].van-tabbar-item--active'),
    },
  }
  const c = checks[kind]
  const onScreen = (el) => {
    if (!el) return false
    const r = el.getBoundingClientRect()
    if (r.width <= 0 || r.height <= 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) return false
    const x = Math.min(Math.max(r.left + r.width / 2, 1), innerWidth - 1)
    const y = Math.min(Math.max(r.top + Math.min(r.height / 2, 20), 1), innerHeight - 1)
    const hit = document.elementFromPoint(x, y)
    return !!hit && (el.contains(hit) || hit.contains(el))
  }
  const w = /** @type {any} */ (window)
  if (!w.__tap) {
    const t = (w.__tap = { at: 0, done: 0, touched: 0 })
    addEventListener('pointerdown', (e) => { if (!t.at) t.at = e.timeStamp }, { capture: true })
    const frame = (now) => {
      if (t.at) {
        if (!t.done && onScreen(c.done())) t.done = now
        if (!t.touched && onScreen(c.touched())) t.touched = now
      }
      if (!t.done || !t.touched) requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  }
  const el = c.target()
  if (!el) return null
  const r = el.getBoundingClientRect()
  return { x: r.left + r.width / 2, y: r.top + Math.min(r.height / 2, 20) }
}

/**
 * One first tap: a cold start, the tap `at` ms after the first card is painted, then the times from
 * the tap's event to the first frame that shows the screen it opens and the touched control's
 * change. NaN for one not seen within 15 s (the touched mark of a control that has none).
 */
async function firstTap(browser, url, at, kind, arg) {
  const { context, page } = await phone(browser)
  try {
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(() => { const b = /** @type {any} */ (window).__bench; return !!(b && b.card && b.hit) }, null, { timeout: 90_000, polling: 100 })
    const target = await page.waitForFunction(tapProbe, [kind, arg], { timeout: 30_000, polling: 50 })
      .then((h) => h.jsonValue())
    await page.waitForFunction((ms) => performance.timeOrigin + performance.now() >= /** @type {any} */ (window).__bench.card + ms, at, { timeout: 30_000, polling: 10 })
    await page.touchscreen.tap(target.x, target.y)
    await page.waitForFunction(() => { const t = /** @type {any} */ (window).__tap; return !!(t.at && t.done && t.touched) }, null, { timeout: 15_000, polling: 100 }).catch(() => {})
    const t = await page.evaluate(() => /** @type {any} */ (window).__tap)
    const since = (x) => (t.at && x ? Math.max(0, x - t.at) : NaN)
    return { doneMs: since(t.done), touchedMs: since(t.touched) }
  } finally {
    await context.close()
  }
}

/** axe-core on a screen: score (share of applicable rules passed) and serious/critical violations. */
async function axeScreen(browser, url, ready) {
  const require = createRequire(import.meta.url)
  let source
  try { source = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8') } catch { return null }
  // The app's pages have a script policy; the checker is the bench's own script, not the page's.
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', bypassCSP: true })
  try {
    const page = await context.newPage()
    await page.goto(url)
    await page.waitForSelector(ready, { timeout: 60_000 })
    await page.waitForTimeout(1000)
    await page.addScriptTag({ content: source })
    const r = await page.evaluate(async () => {
      // @ts-expect-error axe is injected above
      const res = await window.axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } })
      return { passes: res.passes.length, violations: res.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.length })) }
    })
    const score = Math.round((100 * r.passes) / (r.passes + r.violations.length))
    return { score, bad: r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical'), all: r.violations }
  } finally {
    await context.close()
  }
}

/**
 * Lighthouse's accessibility category (mobile, its defaults) for each address, in one Chromium it
 * drives itself: the score and the audits with weight that did not pass.
 */
async function lighthouseScreens(urls) {
  let lighthouse, launcher
  try {
    lighthouse = (await import('lighthouse')).default
    launcher = await import('chrome-launcher')
  } catch { return null }
  const chrome = await launcher.launch({ chromePath: chromePath(), chromeFlags: ['--headless=new', '--no-sandbox'] })
  try {
    const out = {}
    for (const [name, url] of Object.entries(urls)) {
      const r = await lighthouse(url, { port: chrome.port, onlyCategories: ['accessibility'], logLevel: 'error' })
      const lhr = r?.lhr
      const cat = lhr?.categories.accessibility
      out[name] = cat && cat.score !== null
        ? { score: Math.round(cat.score * 100), failing: cat.auditRefs.filter((a) => a.weight > 0 && lhr.audits[a.id].score !== null && lhr.audits[a.id].score < 1).map((a) => a.id) }
        : { score: NaN, failing: [lhr?.runtimeError?.code ?? 'no result'] }
    }
    return out
  } finally {
    await chrome.kill()
  }
}

/** A port nothing listens on now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (srv.address())
      srv.close(() => resolve(port))
    })
  })
}

/**
 * A built file's counterpart in another build of the same sources: the same path, or for a hashed
 * chunk (`name-HASH.ext`) the one file with its name and extension. Null when there is none.
 */
function counterpart(dir, file) {
  const path = join(dir, file)
  if (existsSync(path)) return path
  // A script the service sends under its name without the extension (the web edition's download bar).
  if (existsSync(path + '.js')) return path + '.js'
  const m = /^(.*\/)?([\w.-]+?)-[\w-]{8}(\.\w+)$/.exec(file)
  if (!m || !existsSync(join(dir, m[1] ?? ''))) return null
  const same = readdirSync(join(dir, m[1] ?? '')).filter((f) => f.startsWith(m[2] + '-') && f.endsWith(m[3]) && /^[\w-]{8}$/.test(f.slice(m[2].length + 1, -m[3].length)))
  return same.length === 1 ? join(dir, m[1] ?? '', same[0]) : null
}

/**
 * The scripts and styles of a first screen, as the report and the print show them: as served in
 * this run, and (`prod`) their gzip size in the production build where it has the file (a file
 * it does not have, such as the ad host's analyser, counts as served).
 */
function firstScreenOf(run, prod) {
  const files = run ? run.assets.map((a) => {
    const file = a.url.replace(/^https?:\/\/[^/]+/, '').replace(/\?.*$/, '')
    const twin = prod && existsSync(prod) ? counterpart(prod, file.replace(/^\/(web\/)?/, (_m, w) => (w ? 'web/' : ''))) : null
    return { file, type: a.type, raw: a.raw, gzip: a.gzip, prodGzip: twin ? gzipSync(readFileSync(twin), { level: 9 }).length : a.gzip, inProd: !!twin }
  }) : []
  const prodSum = (type) => files.filter((f) => f.type === type).reduce((n, f) => n + f.prodGzip, 0)
  const production = prod && existsSync(prod) ? { jsKB: +(prodSum('script') / 1024).toFixed(1), cssKB: +(prodSum('stylesheet') / 1024).toFixed(1), totalKB: +((prodSum('script') + prodSum('stylesheet')) / 1024).toFixed(1), totalBytes: prodSum('script') + prodSum('stylesheet') } : null
  const sum = (type) => files.filter((f) => f.type === type).reduce((n, f) => n + f.gzip, 0)
  return { jsKB: +(sum('script') / 1024).toFixed(1), cssKB: +(sum('stylesheet') / 1024).toFixed(1), totalKB: +((sum('script') + sum('stylesheet')) / 1024).toFixed(1), totalBytes: sum('script') + sum('stylesheet'), files, production }
}

async function main() {
  const vite = join(root, 'node_modules/.bin/vite')
  if (!args.includes('--no-build')) {
    // The app's build empties its folder, so the web edition is built into it afterwards.
    execFileSync(vite, ['build', '--logLevel', 'warn', '--outDir', distDir], { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_BENCH_MARKS: '1' } })
    execFileSync(vite, ['build', '-c', 'vite.web.config.ts', '--logLevel', 'warn', '--outDir', join(distDir, 'web')], { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' } })
  }
  // What users download is a production build's (no feed marks, no simulator hooks): the first
  // screen's sizes are read from one, file by file, for the files this run's build served.
  const prodDir = join(tmpdir(), `vantilo-bench-production-${process.pid}`)
  if (!args.includes('--no-build')) {
    const env = { ...process.env, VANTILO_PRODUCTION: '1', VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' }
    execFileSync(vite, ['build', '--logLevel', 'warn', '--emptyOutDir', '--outDir', prodDir], { cwd: root, stdio: 'inherit', env })
    execFileSync(vite, ['build', '-c', 'vite.web.config.ts', '--logLevel', 'warn', '--outDir', join(prodDir, 'web')], { cwd: root, stdio: 'inherit', env })
  }
  cpSync(join(root, 'bench/reference'), join(distDir, '__bench'), { recursive: true })
  const hasWeb = existsSync(join(distDir, 'web/app.js'))
  // Production builds carry no simulator: the shell figures need a demo build.
  const hasSim = existsSync(join(distDir, 'sim/index.html'))

  const { buildServer } = await import('../server/app.js')
  const dataDir = mkdtempSync(join(tmpdir(), 'vantilo-bench-'))
  // The service writes its own port into addresses and page policies (the site's connect-src), so it is chosen first.
  const port = await freePort()
  const server = await buildServer({ dataDir, test: true, logger: false, distDir, publicPort: port })
  await server.listen({ port, host: '127.0.0.1' })
  const browser = await chromium.launch({ executablePath: chromePath() })
  // The shell's bundle served from its files: pages that did not come over the network may still
  // reach the demo service on this machine's loopback (as the shell's pages reach its server).
  const shellBrowser = section('warm') && hasSim ? await chromium.launch({ executablePath: chromePath(), args: ['--disable-features=LocalNetworkAccessChecks,PrivateNetworkAccessChecks,BlockInsecurePrivateNetworkRequests'] }) : null
  const base = `http://localhost:${port}/`
  const webBase = `http://m.${DOMAIN}:${port}/`

  // Posts to open by address: the first plain post, the first album, the first item.
  const posts = /** @type {{ data: { id: number, is_album: number }[] }} */ (await apiCall(port, 'GET', 'articles?tag=all&page=1'))
  let album = posts.data.find((p) => p.is_album)
  for (let pg = 2; !album && pg < 10; pg++) album = (/** @type {any} */ (await apiCall(port, 'GET', `articles?tag=all&page=${pg}`))).data.find((p) => p.is_album)
  const post = posts.data.find((p) => !p.is_album)
  const items = /** @type {any} */ (await apiCall(port, 'GET', 'items?page=1'))
  const item = (items.data ?? items)[0]
  // First taps: the slider's album (the browser shows the one slide 7142 where the feed has it),
  // and the first category of the strip whose first post is not the feed's own first.
  const config = /** @type {any} */ (await apiCall(port, 'GET', 'indexMoving'))
  const slide = (config.slides ?? []).find((x) => x.id === 7142) ?? (config.slides ?? [])[0]
  const slidePost = slide ? /** @type {any} */ (await apiCall(port, 'GET', `articles/${slide.id}`)) : null
  let tapCat = null
  for (const cat of config.articleCat ?? []) {
    const page1 = /** @type {any} */ (await apiCall(port, 'GET', `articles?tag=${encodeURIComponent(cat)}&page=1`))
    const title = page1?.data?.[0]?.title
    if (title && title !== posts.data[0]?.title) { tapCat = { cat, title }; break }
  }
  const tapArgs = { category: tapCat, album: slidePost?.title ? { title: slidePost.title } : null, home: {}, hot: {} }

  const analyserRoute = (hang) => async (ctx) => {
    await ctx.route(/\/sdk\/analyzer\.js/, (route) => { if (!hang) void route.continue() })
  }
  const holdVersion = (path) => async () => { await apiCall(port, 'POST', '__test/fail', { path, delayMs: 20000, count: 1 }) }
  const recorded = async (kind, test) => {
    const list = /** @type {any[]} */ (await apiCall(port, 'GET', `__test/requests?kind=${kind}`))
    return Array.isArray(list) && list.some(test)
  }
  const versionAsked = (path) => recorded('api', (r) => r.path === path)
  const startAdAsked = () => recorded('ad', (r) => r.kind === 'request' && r.type === 'kaiping')
  // The ad server answering at once without a start-up ad (the banner and the others as seeded).
  const ADS_ANSWERING = { reply: 'ok', delayMs: 0, kaiping: 'none' }
  const ads = (patch) => apiCall(port, 'POST', '__test/config', { ads: { ...ADS_ANSWERING, ...patch } })
  const bannerShown = () => {
    const img = /** @type {HTMLImageElement | null} */ (document.querySelector('[data-testid=banner-ad] img'))
    return !!img && img.complete && img.naturalWidth > 0
  }

  const s = { app: [], floor: [], web: [], adHang: [], android: [], appVerHang: [], ios: [], hotVerHang: [], iosAdHang: [], iosLateBanner: [], warmFloor: [], warm: [], warmHang: [], warmIos: [], warmIosHang: [] }
  let first = null
  let firstWeb = null
  const asked = { appVer: false, hotVer: false, startAd: false }
  let feed = null
  const cls = { post: [], album: [], item: [] }
  const webCls = { post: [], item: [] }
  const a11y = {}
  /** First taps by kind and moment: the runs' figures. */
  const taps = Object.fromEntries(TAP_KINDS.map((k) => [k, Object.fromEntries(TAP_MOMENTS.map((m) => [m, []]))]))
  /** @type {Record<string, { score: number, failing: string[] }> | null} */
  let lighthouseA11y = null
  try {
    // The app, the floor and the web edition in turn, so a busy moment of the machine falls on all.
    if (section('app') || (section('web') && hasWeb)) {
      for (let i = 0; i < runs; i++) {
        if (section('app')) {
          const a = await startup(browser, base, { collect: i === 0, route: analyserRoute(false) })
          if (i === 0) first = a
          s.app.push(a)
        }
        s.floor.push(await startup(browser, base + '__bench/'))
        if (section('web') && hasWeb) {
          const w = await startup(browser, webBase, { collect: i === 0 })
          if (i === 0) firstWeb = w
          s.web.push(w)
        }
        if (section('app')) s.adHang.push(await startup(browser, base, { route: analyserRoute(true) }))
      }
    }
    if (hasSim && (section('shell') || section('ads'))) {
      for (let i = 0; i < Math.min(runs, 5); i++) {
        if (section('shell')) {
          s.android.push(await startup(browser, base + '?shell=android'))
          await apiCall(port, 'POST', '__test/requests/clear', {})
          await holdVersion('appVer')()
          s.appVerHang.push(await startup(browser, base + '?shell=android'))
          asked.appVer ||= await versionAsked('appVer')
        }
        await ads({})
        await apiCall(port, 'POST', '__test/requests/clear', {})
        s.ios.push(await startup(browser, base + '?shell=ios'))
        asked.startAd ||= await startAdAsked()
        if (section('shell')) {
          await holdVersion('hotVer')()
          s.hotVerHang.push(await startup(browser, base + '?shell=ios'))
          asked.hotVer ||= await versionAsked('hotVer')
        }
        if (section('ads')) {
          await ads({ reply: 'hang' })
          s.iosAdHang.push(await startup(browser, base + '?shell=ios'))
          await ads({ delayMs: 1000 })
          s.iosLateBanner.push(await startup(browser, base + '?shell=ios', { until: bannerShown }))
          await ads({})
        }
      }
    }
    if (section('warm')) {
      // The first requests of the home feed (the configuration and the first page) held 30 s by
      // the service's test control, the longest it holds a reply (the card comes long before).
      const hangFirst = async () => {
        await apiCall(port, 'POST', '__test/fail/clear', {})
        for (const path of ['indexMoving', 'articles']) await apiCall(port, 'POST', '__test/fail', { path, delayMs: 30000, count: 1 })
      }
      for (let i = 0; i < runs; i++) {
        s.warmFloor.push(await startup(browser, base + '__bench/'))
        s.warm.push(await startup(browser, base, { warm: true }))
        s.warmHang.push(await startup(browser, base, { warm: true, route: hangFirst }))
        await apiCall(port, 'POST', '__test/fail/clear', {})
        if (shellBrowser && i < 5) {
          await ads({})
          s.warmIos.push(await startup(shellBrowser, base + '?shell=ios', { warm: true, localBundle: distDir }))
          s.warmIosHang.push(await startup(shellBrowser, base + '?shell=ios', { warm: true, localBundle: distDir, route: hangFirst }))
          await apiCall(port, 'POST', '__test/fail/clear', {})
        }
      }
    }
    // The web edition's post and item screens opened by address, on the site.
    if (section('web') && hasWeb) {
      for (let i = 0; i < 3; i++) {
        if (post) webCls.post.push(await screenCls(browser, `${webBase}#/article/${post.id}`, '[data-testid=article-text]'))
        if (item) webCls.item.push(await screenCls(browser, `${webBase}#/item/${item.id}`, '[data-testid=item-desc]'))
      }
    }
    if (section('screens')) {
      for (let i = 0; i < 3; i++) {
        if (post) cls.post.push(await screenCls(browser, `${base}#/article/${post.id}`, '[data-testid=article-text]'))
        if (album) cls.album.push(await screenCls(browser, `${base}#/article/${album.id}`, '[data-testid=grid-card]'))
        if (item) cls.item.push(await screenCls(browser, `${base}#/item/${item.id}`, '[data-testid=item-desc]'))
      }
    }
    if (section('a11y')) {
      a11y.home = await axeScreen(browser, base, '[data-testid=article-card]')
      if (post) a11y.post = await axeScreen(browser, `${base}#/article/${post.id}`, '[data-testid=article-text]')
      if (item) a11y.item = await axeScreen(browser, `${base}#/item/${item.id}`, '[data-testid=item-desc]')
      lighthouseA11y = await lighthouseScreens({ home: base, ...(post ? { post: `${base}#/article/${post.id}` } : {}), ...(item ? { item: `${base}#/item/${item.id}` } : {}) })
    }
    if (section('taps')) {
      for (let i = 0; i < runs; i++) {
        for (const at of TAP_MOMENTS) {
          for (const kind of TAP_KINDS) if (tapArgs[kind]) taps[kind][at].push(await firstTap(browser, base, at, kind, tapArgs[kind]))
        }
      }
    }
    if (section('feed') && !args.includes('--skip-feed')) {
      const { benchFeed } = await import('./feed.js')
      feed = await benchFeed(browser, base)
    }
  } finally {
    await browser.close()
    await shellBrowser?.close()
    server.server.closeAllConnections?.()
    await server.close()
  }

  const med = (list, k) => median(list.map((x) => x[k]))
  const ratio = (a, b) => +(a / b).toFixed(2)
  const kb = (n) => +(n / 1024).toFixed(1)
  const floorCard = med(s.floor, 'cardMs')
  const floorHit = med(s.floor, 'hitMs')
  /** A start-up series against the floor: medians, ratios, preflights, bytes on the wire. */
  const againstFloor = (list) => ({
    ms: med(list, 'cardMs'), floorMs: floorCard, ratio: ratio(med(list, 'cardMs'), floorCard),
    hitMs: med(list, 'hitMs'), floorHitMs: floorHit, hitRatio: ratio(med(list, 'hitMs'), floorHit),
    preflights: med(list, 'preflights'), floorPreflights: med(s.floor, 'preflights'),
    wireKB: kb(med(list, 'bytes')), wireBytes: med(list, 'bytes'),
    runs: list.map((x) => Math.round(x.cardMs)), floorRuns: s.floor.map((x) => Math.round(x.cardMs)),
  })
  /** Hanging against answering, by `k`. */
  const held = (hanging, answering, k = 'cardMs') => ({ answeringMs: med(answering, k), hangingMs: med(hanging, k), ratio: ratio(med(hanging, k), med(answering, k)) })

  let serverFigures = null
  if (section('feed') && existsSync(join(root, 'server/bench.js'))) {
    const { benchServer } = await import('../server/bench.js')
    serverFigures = await benchServer()
  }

  const report = {
    link: LINK, runs,
    firstCard: s.app.length ? againstFloor(s.app) : null,
    firstScreen: first ? firstScreenOf(first, prodDir) : null,
    web: s.web.length ? {
      firstCard: againstFloor(s.web), firstScreen: firstScreenOf(firstWeb, prodDir),
      cls: { startup: +med(s.web, 'cls').toFixed(3), post: +median(webCls.post).toFixed(3), item: +median(webCls.item).toFixed(3) },
    } : null,
    adHost: s.adHang.length ? held(s.adHang, s.app) : null,
    appVer: s.appVerHang.length ? { asked: asked.appVer, ...held(s.appVerHang, s.android) } : null,
    hotVer: s.hotVerHang.length ? { asked: asked.hotVer, ...held(s.hotVerHang, s.ios) } : null,
    adServer: s.iosAdHang.length ? {
      asked: asked.startAd, ...held(s.iosAdHang, s.ios, 'hitMs'),
      lateBanner: { cls: +med(s.iosLateBanner, 'cls').toFixed(3), runs: s.iosLateBanner.map((x) => +x.cls.toFixed(3)), shown: s.iosLateBanner.filter((x) => x.untilMet).length, answeringCls: +med(s.ios, 'cls').toFixed(3) },
    } : null,
    warm: s.warm.length ? (() => {
      const floorMs = med(s.warmFloor, 'cardMs')
      const one = (list) => list.length ? { ms: med(list, 'cardMs'), hitMs: med(list, 'hitMs'), ratio: ratio(med(list, 'cardMs'), floorMs), shown: list.length, runs: list.map((x) => Math.round(x.cardMs)), cls: +med(list, 'cls').toFixed(3) } : null
      return { floorMs, floorRuns: s.warmFloor.map((x) => Math.round(x.cardMs)), browser: one(s.warm), browserHanging: one(s.warmHang), ios: one(s.warmIos), iosHanging: one(s.warmIosHang) }
    })() : null,
    cls: {
      startup: s.app.length ? +med(s.app, 'cls').toFixed(3) : NaN,
      post: +median(cls.post).toFixed(3), album: +median(cls.album).toFixed(3), item: +median(cls.item).toFixed(3),
    },
    a11y, lighthouseA11y,
    firstTaps: section('taps') ? Object.fromEntries(TAP_KINDS.map((k) => [k, Object.fromEntries(TAP_MOMENTS.map((m) => [m, {
      doneMs: Math.round(median(taps[k][m].map((x) => x.doneMs))), touchedMs: Math.round(median(taps[k][m].map((x) => x.touchedMs))),
      runs: taps[k][m].map((x) => Math.round(x.doneMs)), missed: taps[k][m].filter((x) => Number.isNaN(x.doneMs)).length,
    }]))])) : null,
    shellHit: s.ios.length && s.app.length ? { shellMs: med(s.ios, 'hitMs'), browserMs: med(s.app, 'hitMs'), ratio: ratio(med(s.ios, 'hitMs'), med(s.app, 'hitMs')) } : null,
    liveRenderer: liveRendererSize(distDir),
    feed,
    server: serverFigures,
    budgets,
  }
  rmSync(prodDir, { recursive: true, force: true })
  mkdirSync(join(root, 'bench/out'), { recursive: true })
  writeFileSync(join(root, 'bench/out/latest.json'), JSON.stringify(report, null, 2))

  const ok = (v, limit, atLeast = false) => (Number.isNaN(v) ? 'n/a' : (atLeast ? v >= limit : v <= limit) ? 'ok' : 'OVER BUDGET')
  // Checked on the unrounded figure: a value printed as the budget may still be over it.
  const budget = (v, limit, unit = '', atLeast = false) => `(budget ${atLeast ? '≥' : '≤'} ${limit}${unit}: ${ok(v, limit, atLeast)})`
  console.log(`link: 4x CPU, ${LINK.latency} ms latency, ${LINK.downloadThroughput * 8 / 1e6} Mbps down; medians of ${runs} interleaved runs (shell figures: ${Math.min(runs, 5)})`)
  const printFirst = (name, fc, fs, ratioBudget = budgets.firstCardRatio) => {
    console.log(`${name}: first card painted (Element Timing), from the first navigation`)
    console.log(`  ${Math.round(fc.ms)} ms, floor ${Math.round(fc.floorMs)} ms, ratio ${fc.ratio}   ${budget(fc.ms / fc.floorMs, ratioBudget, '×')}`)
    console.log(`  on screen and hit-testable: ${Math.round(fc.hitMs)} ms, floor ${Math.round(fc.floorHitMs)} ms, ratio ${fc.hitRatio}`)
    console.log(`  CORS preflights before the card (not slowed by the emulation; each a round trip on a real link): ${fc.preflights}, floor ${fc.floorPreflights}`)
    console.log(`  with them charged at ${LINK.latency} ms each: ratio ${ratio(fc.ms + fc.preflights * LINK.latency, fc.floorMs + fc.floorPreflights * LINK.latency)}`)
    console.log(`${name}: first screen`)
    console.log(`  bytes on the wire before the first card (as received, compressed if served so): ${fc.wireKB} KB (${fc.wireBytes} B)   ${budget(fc.wireBytes / 1024, budgets.wireKB, ' KB')}`)
    for (const f of fs.files) console.log(`  ${String(f.gzip).padStart(7)} gzip ${String(f.raw).padStart(8)} raw  ${f.file}${fs.production ? `  (production build: ${f.inProd ? f.prodGzip + ' gzip' : 'as served'})` : ''}`)
    if (fs.production) {
      const p = fs.production
      console.log(`  JS ${p.jsKB} KB + CSS ${p.cssKB} KB gzip = ${p.totalKB} KB (${p.totalBytes} B), as the production build has them   ${budget(p.totalBytes / 1024, budgets.firstScreenKB, ' KB')}`)
      console.log(`  (this run's demo build, with the feed's bench marks and the simulator's hooks: ${fs.totalKB} KB, ${fs.totalBytes} B)`)
    } else console.log(`  JS ${fs.jsKB} KB + CSS ${fs.cssKB} KB gzip = ${fs.totalKB} KB (${fs.totalBytes} B), as served (no production build: --no-build)   ${budget(fs.totalBytes / 1024, budgets.firstScreenKB, ' KB')}`)
  }
  if (report.firstCard && report.firstScreen) printFirst('app', report.firstCard, report.firstScreen)
  if (report.web) {
    printFirst('web edition', report.web.firstCard, report.web.firstScreen, budgets.webFirstCardRatio)
    console.log('web edition: layout shift (CLS), median')
    for (const k of ['startup', 'post', 'item']) if (!Number.isNaN(report.web.cls[k])) console.log(`  ${k.padEnd(8)} ${report.web.cls[k]}   ${budget(report.web.cls[k], budgets.cls)}`)
  }
  else if (section('web')) console.log('web edition: not built in ' + join(distDir, 'web'))
  if (!hasSim && (section('shell') || section('ads'))) console.log('simulated shells: this build has no simulator (a production build); their figures are left out')
  if (report.adHost || report.appVer || report.hotVer) console.log('start-up with a service hanging, against it answering (first card painted)')
  if (report.adHost) console.log(`  ad host (analyser never answers): ${Math.round(report.adHost.hangingMs)} ms vs ${Math.round(report.adHost.answeringMs)} ms, ratio ${report.adHost.ratio}   ${budget(report.adHost.hangingMs / report.adHost.answeringMs, budgets.adHangRatio, '×')}`)
  for (const [name, r] of [['appVer (Android shell)', report.appVer], ['hotVer (iOS shell)', report.hotVer]]) {
    if (!r) continue
    console.log(`  ${name} held 20 s: ${Math.round(r.hangingMs)} ms vs ${Math.round(r.answeringMs)} ms, ratio ${r.ratio}   ${budget(r.hangingMs / r.answeringMs, budgets.versionHangRatio, '×')}${r.asked ? '' : '  [not asked before the card in this build]'}`)
  }
  if (report.adServer) {
    const a = report.adServer
    console.log('ad server, simulated iOS shell (first card on screen and hit-testable: after the launch screen and the splash)')
    const limit = startAdLimitMs()
    const extra = Math.round(a.hangingMs - a.answeringMs)
    console.log(`  hanging ${Math.round(a.hangingMs)} ms vs answering with no start-up ad ${Math.round(a.answeringMs)} ms, ratio ${a.ratio}; extra ${extra} ms   ${budget(extra, limit + budgets.adServerExtraOverLimitMs, ' ms')} (the start-up ad limit ${limit} ms + ${budgets.adServerExtraOverLimitMs} ms)${a.asked ? '' : '  [no start-up ad request seen: the ad client is not active in this build]'}`)
    console.log('  (the splash waits for the start-up ad up to its limit by design, and the screens start only when it ends; an answered image start-up ad is shown 5 s, so the answering figure has none)')
    console.log(`  CLS of the first screen with the banner 1 s late: ${a.lateBanner.cls} (runs ${a.lateBanner.runs.join(', ')}; banner shown in ${a.lateBanner.shown} of ${a.lateBanner.runs.length}; answering at once: ${a.lateBanner.answeringCls})   ${budget(a.lateBanner.cls, budgets.cls)}`)
  }
  if (report.warm) {
    const w = report.warm
    console.log(`warm start: the first card painted from the feed the last run kept (the page loaded once before on this link, its cache and store kept), against the floor's cold start ${Math.round(w.floorMs)} ms`)
    for (const [name, r] of [['browser', w.browser], ['browser, API hanging', w.browserHanging], ['iOS shell (bundle from its files)', w.ios], ['iOS shell, API hanging', w.iosHanging]]) {
      if (!r) continue
      console.log(`  ${name.padEnd(34)} ${Math.round(r.ms)} ms (hit-testable ${Math.round(r.hitMs)} ms), ratio ${r.ratio}   ${budget(r.ms / w.floorMs, budgets.warmCardRatio, '×')}; shown in ${r.shown} of ${r.shown} runs; CLS ${r.cls}`)
    }
  }
  if (section('app') || section('screens')) {
    console.log('layout shift (CLS), median')
    for (const k of ['startup', 'post', 'album', 'item']) if (!Number.isNaN(report.cls[k])) console.log(`  ${k.padEnd(8)} ${report.cls[k]}   ${budget(report.cls[k], budgets.cls)}`)
  }
  if (report.liveRenderer) {
    const lr = report.liveRenderer
    const inFirst = (report.firstScreen?.files ?? []).some((f) => f.file.endsWith('/' + lr.file))
    console.log('live-page renderer chunk (gzip)')
    console.log(`  ${(lr.gzip / 1024).toFixed(1)} KB ${[lr.file, ...lr.shared].join(' + ')}   ${budget(lr.gzip / 1024, budgets.liveRendererKB, ' KB')}; ${inFirst ? 'IN THE FIRST SCREEN' : 'not in the first screen'}`)
  }
  if (Object.keys(a11y).length) console.log('accessibility (axe-core: share of applicable rules passed; serious/critical violations)')
  for (const [k, r] of Object.entries(a11y)) {
    if (!r) { console.log(`  ${k}: axe-core not installed`); continue }
    console.log(`  ${k.padEnd(5)} ${r.score}   ${budget(r.score, budgets.a11yScore, '', true)}  serious/critical: ${r.bad.map((v) => `${v.id}×${v.nodes}`).join(', ') || 'none'}; others: ${r.all.filter((v) => !r.bad.includes(v)).map((v) => v.id).join(', ') || 'none'}`)
  }
  if (lighthouseA11y) {
    console.log('accessibility (Lighthouse 12, mobile, accessibility category)')
    for (const [k, r] of Object.entries(lighthouseA11y)) console.log(`  ${k.padEnd(5)} ${r.score}   ${budget(r.score, budgets.a11yScore, '', true)}  not passed: ${r.failing.join(', ') || 'none'}`)
  } else if (Object.keys(a11y).length) console.log('accessibility (Lighthouse): not installed')
  if (report.firstTaps) {
    const ft = report.firstTaps
    const names = { category: 'a category in the home strip: first card of it on screen', album: 'the slider\'s album: post screen\'s title on screen', home: '我的 tab: its header and user box', hot: '实时最热 tab: first hot card' }
    const touchedName = { category: 'the strip\'s underline moves', album: 'the slide shows it is pressed', home: 'the tab takes its colour', hot: 'the tab takes its colour' }
    console.log(`first taps: cold start, one tap ${TAP_MOMENTS.map((m) => m / 1000 + ' s').join(', ')} after the first card is painted; from the tap to the frame that shows it (ms, median of ${runs})`)
    console.log(`  ${''.padEnd(62)} ${TAP_MOMENTS.map((m) => (m / 1000 + ' s').padStart(7)).join('')}`)
    const cell = (v, limit) => `${Number.isNaN(v) ? 'n/a' : v}${limit !== undefined && !(v <= limit) ? '!' : ''}`.padStart(7)
    for (const k of TAP_KINDS) {
      if (!tapArgs[k]) { console.log(`  ${names[k]}: nothing to tap in this catalogue`); continue }
      const limitOf = (m) => (k === 'album' ? budgets.tapPostMs[m] : budgets.tapScreenMs)
      console.log(`  ${names[k].padEnd(62)} ${TAP_MOMENTS.map((m) => cell(ft[k][m].doneMs, limitOf(m))).join('')}`)
      console.log(`  ${('  ↳ ' + touchedName[k]).padEnd(62)} ${TAP_MOMENTS.map((m) => cell(ft[k][m].touchedMs, budgets.tapTouchedMs)).join('')}`)
      const missed = TAP_MOMENTS.reduce((n, m) => n + ft[k][m].missed, 0)
      if (missed) console.log(`    (${missed} tap(s) showed nothing within 15 s)`)
    }
    const all = (k, pick) => TAP_MOMENTS.map((m) => ft[k][m][pick])
    const screensOk = ['category', 'home', 'hot'].every((k) => !tapArgs[k] || all(k, 'doneMs').every((v) => v <= budgets.tapScreenMs))
    const postOk = !tapArgs.album || Object.entries(budgets.tapPostMs).every(([m, limit]) => ft.album[m].doneMs <= limit)
    const touchedOk = ['category', 'home', 'hot'].every((k) => !tapArgs[k] || all(k, 'touchedMs').every((v) => v <= budgets.tapTouchedMs))
    console.log(`  budgets (! marks a figure over): post title ≤ ${budgets.tapPostMs[2000]} ms at 2 s, ≤ ${budgets.tapPostMs[6000]} ms at 6 s: ${postOk ? 'ok' : 'OVER BUDGET'}; tab screens and the category's first card ≤ ${budgets.tapScreenMs} ms at every moment: ${screensOk ? 'ok' : 'OVER BUDGET'}; touched control ≤ ${budgets.tapTouchedMs} ms: ${touchedOk ? 'ok' : 'OVER BUDGET'}`)
  }
  if (report.shellHit) {
    const h = report.shellHit
    console.log(`simulated iOS shell, ad server answering without a start-up ad: first card tappable ${Math.round(h.shellMs)} ms vs the browser's ${Math.round(h.browserMs)} ms, ratio ${h.ratio}   ${budget(h.shellMs / h.browserMs, budgets.shellHitRatio, '×')}`)
  }
  if (feed) {
    console.log('appending a page of 20 posts to the feed (4x CPU), median of 3')
    console.log(`  page 1 ${feed.append1Ms} ms, page 50 ${feed.append50Ms} ms, ratio ${feed.ratio}   ${budget(feed.ratio, feed.budget, '×')}; pages 2-6 ${feed.pages2to6Ms} ms, pages 46-50 ${feed.pages46to50Ms} ms`)
    const l = feed.light
    console.log(`  after 1,000 cards: ${l.elements} elements (${l.nodes} nodes; ${l.cardsInDocument} cards in the document)   ${budget(l.elements, l.budget.elements)}; after page 1: ${l.firstPage.elements}`)
    console.log(`  JS heap after GC: ${l.heapMB} MB   ${budget(l.heapMB, l.budget.heapMB, ' MB')}; after page 1: ${l.firstPage.heapMB} MB`)
    console.log(`  fling from the end to the top and back (touch, 4x CPU): frames over 50 ms per run ${l.longFrames.join(', ')}, longest ${l.longestFrameMs} ms   ${budget(l.longestFrameMs, l.budget.frameMs, ' ms')}; longest gap between frames ${l.longestGapMs} ms`)
  }
  if (serverFigures) {
    console.log('demo service')
    console.log(`  seed ${serverFigures.seedMs} ms ${budget(serverFigures.seedMs, 2000, ' ms')}, list page ${serverFigures.listPageMs} ms ${budget(serverFigures.listPageMs, 20, ' ms')}`)
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
