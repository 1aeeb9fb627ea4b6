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
 * - the same with the ad host hanging (the analyser script never answers), and with the version
 *   checks (appVer in the simulated Android shell, hotVer in the simulated iOS shell) held 20 s by
 *   the demo service's test control; each against the same setting answering.
 * - CLS (layout-shift entries without recent input) at start-up and on a post, an album and an
 *   item opened by address, until 2 s after the screen's content is in.
 * - bytes on the wire before the first card (encoded lengths as received, so compression shows),
 *   and the gzip size of each script and style of the first screen.
 * - accessibility: axe-core on home, post and item; the score is the share of applicable rules
 *   passed (Lighthouse's audits are axe rules), and serious/critical violations are listed.
 * - the live-page renderer chunk: its gzip size, never part of the first screen.
 * - the feed's 50th page append against its 1st (bench/feed.js), and the demo service's own figures.
 *
 * Flags: --no-build (use the build folder as it is), --dist-dir D (default dist), --runs N
 * (default 7), --skip-feed.
 */
import { execFileSync } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, writeFileSync, existsSync, readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import http from 'node:http'
import { chromium } from '@playwright/test'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const flag = (name) => { const i = args.indexOf(name); return i >= 0 ? args[i + 1] : undefined }
const runs = Number(flag('--runs')) || 7
const distDir = resolve(root, flag('--dist-dir') ?? 'dist')
const DOMAIN = 'vantilo.localhost'

/** Budgets the figures are held to. */
export const budgets = {
  firstCardRatio: 1.5,
  wireKB: 90,
  firstScreenKB: 80,
  cls: 0.05,
  adHangRatio: 1.2,
  versionHangRatio: 1.1,
  a11yScore: 95,
  liveRendererKB: 20,
}

/** The live-page renderer's own chunk (gzip), which the first screen never loads. */
function liveRendererSize(dist) {
  const dir = join(dist, 'assets')
  const file = existsSync(dir) ? readdirSync(dir).find((f) => /^live-[\w-]+\.js$/.test(f)) : undefined
  return file ? { file, gzip: gzipSync(readFileSync(join(dir, file)), { level: 9 }).length } : null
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
  const frame = () => {
    if (b.hit) return
    const t = document.querySelector('[elementtiming=card-title]')
    if (t) {
      const r = t.getBoundingClientRect()
      const x = r.left + Math.min(r.width, 40) / 2, y = r.top + r.height / 2
      const el = r.width > 0 && y > 0 && y < innerHeight ? document.elementFromPoint(x, y) : null
      if (el && (el === t || t.contains(el) || el.contains(t) || el.closest('[data-testid=article-card]') === t.closest('[data-testid=article-card]')) && getComputedStyle(t).visibility === 'visible') {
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

async function phone(browser) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  await context.addInitScript(PROBE)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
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
 * navigation, the CLS until 2 s after it, bytes and preflights before it.
 * @param {{ route?: (ctx: import('@playwright/test').BrowserContext) => Promise<void>, collect?: boolean }} [opts]
 */
async function startup(browser, url, opts = {}) {
  const { context, page, wire } = await phone(browser)
  try {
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
    // Functions, not strings: a string would be evaluated in the page, which its policy forbids.
    await page.waitForFunction(() => { const b = /** @type {any} */ (window).__bench; return !!(b && b.card && b.hit) }, null, { timeout: 90_000, polling: 100 })
    await page.waitForTimeout(2000)
    const b = await page.evaluate(() => /** @type {any} */ (window).__bench)
    const cardAt = Math.max(b.card, 0)
    const bytes = [...wire.bytes.values()].filter((x) => x.at <= cardAt + 50).reduce((n, x) => n + x.n, 0)
    const preflights = wire.preflights.filter((p) => p.at <= cardAt).length
    return {
      cardMs: b.card - t0, hitMs: b.hit - t0, cls: b.cls, bytes, preflights,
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
    return /** @type {{ cls: number }} */ (await page.evaluate(() => /** @type {any} */ (window).__bench)).cls
  } finally {
    await context.close()
  }
}

/** axe-core on a screen: score (share of applicable rules passed) and serious/critical violations. */
async function axeScreen(browser, url, ready) {
  const require = createRequire(import.meta.url)
  let source
  try { source = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8') } catch { return null }
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    await page.goto(url)
    await page.waitForSelector(ready, { timeout: 60_000 })
    await page.waitForTimeout(1000)
    // Evaluated, not added as an inline script: the page's policy refuses inline scripts.
    await page.evaluate(source)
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

async function main() {
  if (!args.includes('--no-build')) {
    execFileSync(join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn', '--outDir', distDir], { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_BENCH_MARKS: '1' } })
    // The web edition beside it (the app's build empties the folder), for its own figures.
    execFileSync(join(root, 'node_modules/.bin/vite'), ['build', '-c', 'vite.web.config.ts', '--logLevel', 'warn', '--outDir', join(distDir, 'web')], { cwd: root, stdio: 'inherit' })
  }
  cpSync(join(root, 'bench/reference'), join(distDir, '__bench'), { recursive: true })

  const { buildServer } = await import('../server/app.js')
  const dataDir = mkdtempSync(join(tmpdir(), 'vantilo-bench-'))
  // The port is chosen first: the service writes it into its pictures' addresses and page policies.
  const { freePort } = await import('./web.js')
  const port = await freePort()
  const server = await buildServer({ dataDir, test: true, logger: false, distDir, publicPort: port })
  await server.listen({ port, host: '127.0.0.1' })
  const browser = await chromium.launch({ executablePath: chromePath() })
  const base = `http://localhost:${port}/`

  // Posts to open by address: the first plain post, the first album, the first item.
  const posts = /** @type {{ data: { id: number, is_album: number }[] }} */ (await apiCall(port, 'GET', 'articles?tag=all&page=1'))
  let album = posts.data.find((p) => p.is_album)
  for (let pg = 2; !album && pg < 10; pg++) album = (/** @type {any} */ (await apiCall(port, 'GET', `articles?tag=all&page=${pg}`))).data.find((p) => p.is_album)
  const post = posts.data.find((p) => !p.is_album)
  const items = /** @type {any} */ (await apiCall(port, 'GET', 'items?page=1'))
  const item = (items.data ?? items)[0]

  const analyserRoute = (hang) => async (ctx) => {
    await ctx.route(/\/sdk\/analyzer\.js/, (route) => { if (!hang) void route.continue() })
  }
  const holdVersion = (path) => async () => { await apiCall(port, 'POST', '__test/fail', { path, delayMs: 20000, count: 1 }) }
  const versionAsked = async (path) => {
    const list = /** @type {{ path: string }[]} */ (await apiCall(port, 'GET', '__test/requests?kind=api'))
    return Array.isArray(list) && list.some((r) => r.path === path)
  }

  const s = { app: [], floor: [], adOk: [], adHang: [], android: [], appVerHang: [], ios: [], hotVerHang: [] }
  let first = null
  const asked = { appVer: false, hotVer: false }
  let feed = null
  /** @type {any} */
  let web = null
  const cls = { post: [], album: [], item: [] }
  const a11y = {}
  try {
    for (let i = 0; i < runs; i++) {
      const a = await startup(browser, base, { collect: i === 0, route: analyserRoute(false) })
      if (i === 0) first = a
      s.app.push(a)
      s.floor.push(await startup(browser, base + '__bench/'))
      s.adOk.push(a)
      s.adHang.push(await startup(browser, base, { route: analyserRoute(true) }))
    }
    for (let i = 0; i < Math.min(runs, 5); i++) {
      s.android.push(await startup(browser, base + '?shell=android'))
      await apiCall(port, 'POST', '__test/requests/clear', {})
      await holdVersion('appVer')()
      s.appVerHang.push(await startup(browser, base + '?shell=android'))
      asked.appVer ||= await versionAsked('appVer')
      s.ios.push(await startup(browser, base + '?shell=ios'))
      await apiCall(port, 'POST', '__test/requests/clear', {})
      await holdVersion('hotVer')()
      s.hotVerHang.push(await startup(browser, base + '?shell=ios'))
      asked.hotVer ||= await versionAsked('hotVer')
    }
    for (let i = 0; i < 3; i++) {
      if (post) cls.post.push(await screenCls(browser, `${base}#/article/${post.id}`, '[data-testid=article-text]'))
      if (album) cls.album.push(await screenCls(browser, `${base}#/article/${album.id}`, '[data-testid=grid-card]'))
      if (item) cls.item.push(await screenCls(browser, `${base}#/item/${item.id}`, '[data-testid=item-desc]'))
    }
    a11y.home = await axeScreen(browser, base, '[data-testid=article-card]')
    if (post) a11y.post = await axeScreen(browser, `${base}#/article/${post.id}`, '[data-testid=article-text]')
    if (item) a11y.item = await axeScreen(browser, `${base}#/item/${item.id}`, '[data-testid=item-desc]')
    if (!args.includes('--skip-feed')) {
      const { benchFeed } = await import('./feed.js')
      feed = await benchFeed(browser, base)
    }
    if (existsSync(join(distDir, 'web', 'app.js'))) {
      const { benchWeb } = await import('./web.js')
      web = await benchWeb(browser, port, runs)
    }
  } finally {
    await browser.close()
    server.server.closeAllConnections?.()
    await server.close()
  }

  const med = (list, k) => median(list.map((x) => x[k]))
  const ratio = (a, b) => +(a / b).toFixed(2)
  const appCard = med(s.app, 'cardMs')
  const floorCard = med(s.floor, 'cardMs')
  const preflights = med(s.app, 'preflights')
  const js = first.assets.filter((a) => a.type === 'script')
  const css = first.assets.filter((a) => a.type === 'stylesheet')
  const sum = (xs, k) => xs.reduce((n, a) => n + a[k], 0)
  const firstScreenKB = +((sum(js, 'gzip') + sum(css, 'gzip')) / 1024).toFixed(1)
  const wireKB = +(med(s.app, 'bytes') / 1024).toFixed(1)

  let serverFigures = null
  if (existsSync(join(root, 'server/bench.js'))) {
    const { benchServer } = await import('../server/bench.js')
    serverFigures = await benchServer()
  }

  const report = {
    link: LINK, runs,
    firstCard: {
      appMs: appCard, floorMs: floorCard, ratio: ratio(appCard, floorCard),
      appHitMs: med(s.app, 'hitMs'), floorHitMs: med(s.floor, 'hitMs'), hitRatio: ratio(med(s.app, 'hitMs'), med(s.floor, 'hitMs')),
      appPreflights: preflights, floorPreflights: med(s.floor, 'preflights'),
      appRuns: s.app.map((x) => Math.round(x.cardMs)), floorRuns: s.floor.map((x) => Math.round(x.cardMs)),
    },
    adHost: { answeringMs: med(s.adOk, 'cardMs'), hangingMs: med(s.adHang, 'cardMs'), ratio: ratio(med(s.adHang, 'cardMs'), med(s.adOk, 'cardMs')) },
    appVer: { asked: asked.appVer, answeringMs: med(s.android, 'cardMs'), hangingMs: med(s.appVerHang, 'cardMs'), ratio: ratio(med(s.appVerHang, 'cardMs'), med(s.android, 'cardMs')) },
    hotVer: { asked: asked.hotVer, answeringMs: med(s.ios, 'cardMs'), hangingMs: med(s.hotVerHang, 'cardMs'), ratio: ratio(med(s.hotVerHang, 'cardMs'), med(s.ios, 'cardMs')) },
    cls: { startup: +med(s.app, 'cls').toFixed(3), post: +median(cls.post).toFixed(3), album: +median(cls.album).toFixed(3), item: +median(cls.item).toFixed(3) },
    wire: { firstScreenKB: wireKB },
    firstScreen: { totalKB: firstScreenKB, files: first.assets.map((a) => ({ file: a.url.replace(/^https?:\/\/[^/]+/, '').replace(/\?.*$/, ''), raw: a.raw, gzip: a.gzip })) },
    a11y,
    liveRenderer: liveRendererSize(distDir),
    feed,
    web,
    server: serverFigures,
    budgets,
  }
  mkdirSync(join(root, 'bench/out'), { recursive: true })
  writeFileSync(join(root, 'bench/out/latest.json'), JSON.stringify(report, null, 2))

  const ok = (v, limit, atLeast = false) => (Number.isNaN(v) ? 'n/a' : (atLeast ? v >= limit : v <= limit) ? 'ok' : 'OVER BUDGET')
  const fc = report.firstCard
  console.log(`link: 4x CPU, ${LINK.latency} ms latency, ${LINK.downloadThroughput * 8 / 1e6} Mbps down; medians of ${runs} interleaved runs`)
  console.log('first card painted (Element Timing), from the first navigation')
  console.log(`  app ${Math.round(fc.appMs)} ms, floor ${Math.round(fc.floorMs)} ms, ratio ${fc.ratio}   (budget ${budgets.firstCardRatio}: ${ok(fc.ratio, budgets.firstCardRatio)})`)
  console.log(`  on screen and hit-testable: app ${Math.round(fc.appHitMs)} ms, floor ${Math.round(fc.floorHitMs)} ms, ratio ${fc.hitRatio}`)
  console.log(`  CORS preflights before the card (not slowed by the emulation; each a round trip on a real link): app ${fc.appPreflights}, floor ${fc.floorPreflights}`)
  console.log(`  with them charged at ${LINK.latency} ms each: ratio ${ratio(fc.appMs + fc.appPreflights * LINK.latency, fc.floorMs + fc.floorPreflights * LINK.latency)}`)
  console.log('start-up with a service hanging, against it answering')
  console.log(`  ad host (analyser never answers): ${Math.round(report.adHost.hangingMs)} ms vs ${Math.round(report.adHost.answeringMs)} ms, ratio ${report.adHost.ratio}   (budget ${budgets.adHangRatio}: ${ok(report.adHost.ratio, budgets.adHangRatio)})`)
  for (const [name, r] of [['appVer (Android shell)', report.appVer], ['hotVer (iOS shell)', report.hotVer]]) {
    console.log(`  ${name} held 20 s: ${Math.round(r.hangingMs)} ms vs ${Math.round(r.answeringMs)} ms, ratio ${r.ratio}   (budget ${budgets.versionHangRatio}: ${ok(r.ratio, budgets.versionHangRatio)})${r.asked ? '' : '  [not asked before the card in this build]'}`)
  }
  console.log('layout shift (CLS), median')
  for (const k of ['startup', 'post', 'album', 'item']) console.log(`  ${k.padEnd(8)} ${report.cls[k]}   (budget ${budgets.cls}: ${ok(report.cls[k], budgets.cls)})`)
  console.log('first screen')
  console.log(`  bytes on the wire before the first card (as received, compressed if served so): ${wireKB} KB   (budget ${budgets.wireKB} KB: ${ok(wireKB, budgets.wireKB)})`)
  for (const f of report.firstScreen.files) console.log(`  ${String(f.gzip).padStart(7)} gzip ${String(f.raw).padStart(8)} raw  ${f.file}`)
  console.log(`  JS ${(sum(js, 'gzip') / 1024).toFixed(1)} KB + CSS ${(sum(css, 'gzip') / 1024).toFixed(1)} KB gzip = ${firstScreenKB} KB   (budget ${budgets.firstScreenKB} KB: ${ok(firstScreenKB, budgets.firstScreenKB)})`)
  if (report.liveRenderer) {
    const lr = report.liveRenderer
    const inFirst = report.firstScreen.files.some((f) => f.file.endsWith('/' + lr.file))
    console.log('live-page renderer chunk (gzip)')
    console.log(`  ${(lr.gzip / 1024).toFixed(1)} KB ${lr.file}   (budget ${budgets.liveRendererKB} KB: ${ok(lr.gzip / 1024, budgets.liveRendererKB)}; ${inFirst ? 'IN THE FIRST SCREEN' : 'not in the first screen'})`)
  }
  console.log('accessibility (axe-core: share of applicable rules passed; serious/critical violations)')
  for (const [k, r] of Object.entries(a11y)) {
    if (!r) { console.log(`  ${k}: axe-core not installed`); continue }
    console.log(`  ${k.padEnd(5)} ${r.score}   (budget ${budgets.a11yScore}: ${ok(r.score, budgets.a11yScore, true)})  serious/critical: ${r.bad.map((v) => `${v.id}×${v.nodes}`).join(', ') || 'none'}; others: ${r.all.filter((v) => !r.bad.includes(v)).map((v) => v.id).join(', ') || 'none'}`)
  }
  if (feed) {
    console.log('appending a page of 20 posts to the feed (4x CPU), median of 3')
    console.log(`  page 1 ${feed.append1Ms} ms, page 50 ${feed.append50Ms} ms, ratio ${feed.ratio}   (budget ${feed.budget}: ${ok(feed.ratio, feed.budget)}); pages 2-6 ${feed.pages2to6Ms} ms, pages 46-50 ${feed.pages46to50Ms} ms`)
  }
  if (web) {
    const { printWeb } = await import('./web.js')
    printWeb(web)
  }
  if (serverFigures) {
    console.log('demo service')
    console.log(`  seed ${serverFigures.seedMs} ms (budget 2000: ${ok(serverFigures.seedMs, 2000)}), list page ${serverFigures.listPageMs} ms (budget 20: ${ok(serverFigures.listPageMs, 20)})`)
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
