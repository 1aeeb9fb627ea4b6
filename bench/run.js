// @ts-check
/**
 * `npm run bench`: figures of the production build and the demo service.
 *
 * - first-screen bytes: gzip size of the JavaScript and CSS the app loads before its main view;
 * - start-up: time from navigation to the main view in Chromium (4x CPU slowdown, 150 ms round
 *   trip), as a ratio against a framework-free reference page served by the same server in the
 *   same run (median of 5 interleaved runs);
 * - the demo service's seed time and list-page time.
 *
 * Flags: --no-build (use dist/ as it is), --runs N.
 */
import { execFileSync } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const runs = Number(args[args.indexOf('--runs') + 1]) || 5

/** Budgets the figures are held to. */
export const budgets = {
  firstScreenKB: 110,
  startupRatio: 1.5,
}


function chromePath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim()
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

// The main view is up: no loading overlay, the tab bar and the first row card of the first page drawn.
const READY = `(() => !document.querySelector('[data-testid=init-loading]') && !!document.querySelector('[data-testid=tabbar]') && !!document.querySelector('[data-testid=article-card]'))()`

async function measure(browser, url, collect) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: -1, uploadThroughput: -1 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript(`(() => {
    const done = () => { if (window.__ready) return true; if (${READY}) { window.__ready = Date.now(); return true } return false }
    const mo = new MutationObserver(() => { if (done()) mo.disconnect() })
    mo.observe(document, { childList: true, subtree: true, attributes: true })
  })()`)
  const assets = []
  if (collect) {
    page.on('response', async (res) => {
      const type = res.request().resourceType()
      if (type !== 'script' && type !== 'stylesheet') return
      try {
        const body = await res.body()
        assets.push({ url: res.url(), type, at: Date.now(), gzip: gzipSync(body, { level: 9 }).length })
      } catch { /* a redirect or an aborted load has no body */ }
    })
  }
  const t0 = Date.now()
  await page.goto(url)
  await page.waitForFunction('window.__ready', null, { timeout: 60_000, polling: 50 })
  const ready = await page.evaluate('window.__ready')
  await page.waitForTimeout(200)
  await context.close()
  const first = assets.filter((a) => a.at <= ready)
  return { ms: ready - t0, assets: first }
}

async function main() {
  if (!args.includes('--no-build')) execFileSync(join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_BENCH_MARKS: '1' } })
  cpSync(join(root, 'bench/reference'), join(root, 'dist/__bench'), { recursive: true })

  const { buildServer } = await import('../server/app.js')
  const dataDir = mkdtempSync(join(tmpdir(), 'vantilo-bench-'))
  const server = await buildServer({ dataDir, test: true, logger: false, distDir: join(root, 'dist') })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const port = /** @type {{ port: number }} */ (server.server.address()).port
  const browser = await chromium.launch({ executablePath: chromePath() })

  const app = []
  const ref = []
  let firstScreen = null
  let feed = null
  try {
    for (let i = 0; i < runs; i++) {
      const a = await measure(browser, `http://localhost:${port}/`, i === 0)
      if (i === 0) firstScreen = a.assets
      app.push(a.ms)
      ref.push((await measure(browser, `http://localhost:${port}/__bench/`, false)).ms)
    }
    const { benchFeed } = await import('./feed.js')
    feed = await benchFeed(browser, `http://localhost:${port}/`)
  } finally {
    await browser.close()
    await server.close()
  }

  const js = firstScreen.filter((a) => a.type === 'script').reduce((n, a) => n + a.gzip, 0)
  const css = firstScreen.filter((a) => a.type === 'stylesheet').reduce((n, a) => n + a.gzip, 0)
  const ratio = median(app) / median(ref)

  let serverFigures = null
  const benchServerFile = join(root, 'server/bench.js')
  if (existsSync(benchServerFile)) {
    const { benchServer } = await import('../server/bench.js')
    serverFigures = await benchServer()
  }

  const report = {
    firstScreen: { jsGzip: js, cssGzip: css, totalKB: +((js + css) / 1024).toFixed(1), files: firstScreen.map((a) => ({ file: a.url.replace(/^https?:\/\/[^/]+/, '').replace(/\?.*$/, ''), gzip: a.gzip })) },
    startup: { appMs: app, refMs: ref, appMedian: median(app), refMedian: median(ref), ratio: +ratio.toFixed(2) },
    feed,
    server: serverFigures,
    budgets,
  }
  mkdirSync(join(root, 'bench/out'), { recursive: true })
  writeFileSync(join(root, 'bench/out/latest.json'), JSON.stringify(report, null, 2))

  const ok = (v, limit) => (v <= limit ? 'ok' : 'OVER BUDGET')
  console.log('first screen JS + CSS (gzip)')
  for (const f of report.firstScreen.files) console.log(`  ${String(f.gzip).padStart(7)}  ${f.file}`)
  console.log(`  JS ${(js / 1024).toFixed(1)} KB + CSS ${(css / 1024).toFixed(1)} KB = ${report.firstScreen.totalKB} KB   (budget ${budgets.firstScreenKB} KB: ${ok(report.firstScreen.totalKB, budgets.firstScreenKB)})`)
  console.log(`start-up to the main view, median of ${runs} (4x CPU, 150 ms RTT)`)
  console.log(`  app ${median(app)} ms, reference ${median(ref)} ms, ratio ${report.startup.ratio}   (budget ${budgets.startupRatio}: ${ok(ratio, budgets.startupRatio)})`)
  console.log('appending a page of 20 posts to the feed (4x CPU), median of 3')
  console.log(`  page 1 ${feed.append1Ms} ms, page 50 ${feed.append50Ms} ms, ratio ${feed.ratio}   (budget ${feed.budget}: ${ok(feed.ratio, feed.budget)}); pages 2-6 ${feed.pages2to6Ms} ms, pages 46-50 ${feed.pages46to50Ms} ms`)
  if (serverFigures) {
    console.log('demo service')
    console.log(`  seed ${serverFigures.seedMs} ms (budget 2000: ${ok(serverFigures.seedMs, 2000)}), list page ${serverFigures.listPageMs} ms (budget 20: ${ok(serverFigures.listPageMs, 20)})`)
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
