// @ts-check
/**
 * Figures of the web edition (the build for the service's web site): its first-screen size
 * (gzip of the JavaScript and CSS loaded before its home feed shows) and its start-up time as a
 * ratio against the framework-free reference page, measured as `npm run bench` measures the app
 * (4x CPU slowdown, 150 ms round trip, median of interleaved runs).
 *
 * `node bench/web.js [--no-build] [--runs N]`, or `benchWeb(browser, port, runs)` from another
 * bench script whose server serves dist/ (with the reference page copied to dist/__bench/).
 */
import { execFileSync } from 'node:child_process'
import { cpSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { createServer } from 'node:net'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** The web edition's home feed is up: no loading overlay, its tab bar and a first grid card. */
export const WEB_READY = `(() => !document.querySelector('[data-testid=init-loading]') && !!document.querySelector('[data-testid=tabbar]') && !!document.querySelector('[data-testid=grid-card]'))()`
/** The reference page is done when it marks itself so (see bench/reference). */
const REF_READY = `(() => !document.querySelector('[data-testid=init-loading]') && !!document.querySelector('[data-testid=tabbar]') && !!document.querySelector('[data-testid=article-card]'))()`

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/**
 * One cold load of `url` until `ready` holds, under a phone's CPU and round trip; with `collect`,
 * the gzip sizes of the scripts and stylesheets that arrived before it.
 * @param {import('@playwright/test').Browser} browser @param {string} url @param {string} ready @param {boolean} collect
 */
export async function measurePage(browser, url, ready, collect) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: -1, uploadThroughput: -1 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript(`(() => {
    const done = () => { if (window.__ready) return true; if (${ready}) { window.__ready = Date.now(); return true } return false }
    const mo = new MutationObserver(() => { if (done()) mo.disconnect() })
    mo.observe(document, { childList: true, subtree: true, attributes: true })
  })()`)
  /** @type {{ url: string, type: string, at: number, gzip: number }[]} */
  const assets = []
  if (collect) {
    page.on('response', async (res) => {
      const type = res.request().resourceType()
      if (type !== 'script' && type !== 'stylesheet') return
      try {
        assets.push({ url: res.url(), type, at: Date.now(), gzip: gzipSync(await res.body(), { level: 9 }).length })
      } catch { /* a redirect or an aborted load has no body */ }
    })
  }
  const t0 = Date.now()
  await page.goto(url)
  // Functions, not strings: the site's CSP forbids evaluating strings in the page.
  await page.waitForFunction(() => /** @type {any} */ (window).__ready, null, { timeout: 60_000, polling: 50 })
  const at = /** @type {number} */ (await page.evaluate(() => /** @type {any} */ (window).__ready))
  await page.waitForTimeout(200)
  await context.close()
  return { ms: at - t0, assets: assets.filter((a) => a.at <= at) }
}

/** A port that is free now, for a service that must know its port before it listens. */
export async function freePort() {
  const probe = createServer()
  await new Promise((r) => probe.listen(0, '127.0.0.1', () => r(undefined)))
  const port = /** @type {{ port: number }} */ (probe.address()).port
  await new Promise((r) => probe.close(() => r(undefined)))
  return port
}

/**
 * The web edition's figures against a running demo service on `port`.
 * @param {import('@playwright/test').Browser} browser @param {number} port @param {number} [runs]
 */
export async function benchWeb(browser, port, runs = 5) {
  const web = []
  const ref = []
  let files = []
  for (let i = 0; i < runs; i++) {
    const w = await measurePage(browser, `http://m.vantilo.localhost:${port}/`, WEB_READY, i === 0)
    if (i === 0) files = w.assets
    web.push(w.ms)
    ref.push((await measurePage(browser, `http://localhost:${port}/__bench/`, REF_READY, false)).ms)
  }
  const sum = (type) => files.filter((a) => a.type === type).reduce((n, a) => n + a.gzip, 0)
  const js = sum('script')
  const css = sum('stylesheet')
  return {
    firstScreen: { jsGzip: js, cssGzip: css, totalKB: +((js + css) / 1024).toFixed(1), files: files.map((a) => ({ file: a.url.replace(/^https?:\/\/[^/]+/, '').replace(/\?.*$/, ''), gzip: a.gzip })) },
    startup: { webMs: web, refMs: ref, webMedian: median(web), refMedian: median(ref), ratio: +(median(web) / median(ref)).toFixed(2) },
  }
}

/** Prints the figures as `npm run bench` prints the app's. */
export function printWeb(r) {
  console.log('web edition: first screen JS + CSS (gzip)')
  for (const f of r.firstScreen.files) console.log(`  ${String(f.gzip).padStart(7)}  ${f.file}`)
  console.log(`  JS ${(r.firstScreen.jsGzip / 1024).toFixed(1)} KB + CSS ${(r.firstScreen.cssGzip / 1024).toFixed(1)} KB = ${r.firstScreen.totalKB} KB`)
  console.log(`web edition: start-up to the home feed, median of ${r.startup.webMs.length} (4x CPU, 150 ms RTT)`)
  console.log(`  web ${r.startup.webMedian} ms, reference ${r.startup.refMedian} ms, ratio ${r.startup.ratio}`)
}

async function main() {
  const args = process.argv.slice(2)
  const runs = Number(args[args.indexOf('--runs') + 1]) || 5
  const vite = join(root, 'node_modules/.bin/vite')
  if (!args.includes('--no-build')) {
    execFileSync(vite, ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
    execFileSync(vite, ['build', '-c', 'vite.web.config.ts', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  }
  cpSync(join(root, 'bench/reference'), join(root, 'dist/__bench'), { recursive: true })
  const { chromium } = await import('@playwright/test')
  const { buildServer } = await import('../server/app.js')
  const port = await freePort()
  const server = await buildServer({ dataDir: mkdtempSync(join(tmpdir(), 'vantilo-bench-')), test: true, logger: false, distDir: join(root, 'dist'), publicPort: port })
  await server.listen({ port, host: '127.0.0.1' })
  const executablePath = process.env.CHROME_PATH || execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim()
  const browser = await chromium.launch({ executablePath })
  try {
    printWeb(await benchWeb(browser, port, runs))
  } finally {
    await browser.close()
    await server.close()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
