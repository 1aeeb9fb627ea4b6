// @ts-check
/**
 * Figure of the home feed: what appending the 50th page of 20 posts costs against appending the
 * 1st. The feed's list marks each append ("feed-append", from the reply landing in the view to
 * the page laid out); this scrolls a phone-sized page (4x CPU slowdown) through 50 pages and reads
 * the marks. The post pages are answered here with 20 made-up posts each, so the list never ends
 * early whatever the catalogue holds; everything else comes from the demo service.
 *
 * `benchFeed(browser, baseUrl)` is what `npm run bench` calls; `node bench/feed.js [--dist-dir D]`
 * runs it alone against a demo service of its own.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const FEED_PAGES = 50
export const PER_PAGE = 20
/** Appending the last page may cost at most this many times the first. */
export const FEED_APPEND_BUDGET = 1.5

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** A post as the list shows it: an ordinary post with a price line and a deadline. */
function post(page, i) {
  const id = 900000 + page * 100 + i
  return {
    id, title: `测试好物第${page}页第${i + 1}件 限时特惠`, subtitle: '原价59.9，券后29.9', cover: `/upload/bench/${id % 97}.jpg`,
    deadline: Math.floor(Date.now() / 1000) + 86400 * 3, show_at: Math.floor(Date.now() / 1000) - 3600,
    is_album: 0, tag: '', url: '', url_quan: String(5231000000 + id), url_item: String(5231000000 + id), is_expired: 0, is_tj: 0,
  }
}

/** One run: a fresh page scrolled through every page; the append figures in ms, by page. */
async function run(browser, baseUrl) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  try {
    await context.route(/\/articles\?/, async (route) => {
      const req = route.request()
      const url = new URL(req.url())
      const page = url.searchParams.get('refresh') === 'true' ? 1 : Number(url.searchParams.get('page')) || 1
      const headers = {
        'access-control-allow-origin': req.headers().origin ?? '*',
        'access-control-allow-headers': 'X-Auth-Token, Content-Type',
        'access-control-allow-methods': 'GET, POST, OPTIONS',
      }
      if (req.method() === 'OPTIONS') return route.fulfill({ status: 204, headers })
      await route.fulfill({ headers, json: { data: Array.from({ length: PER_PAGE }, (_, i) => post(page, i)), toEnd: page >= FEED_PAGES } })
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(baseUrl)
    await page.waitForSelector('[data-testid=article-card]', { timeout: 60_000 })
    const count = () => page.evaluate(() => performance.getEntriesByName('feed-append').length)
    for (let guard = 0; (await count()) < FEED_PAGES && guard < FEED_PAGES * 4; guard++) {
      const before = await count()
      await page.evaluate(() => {
        const body = document.querySelector('[data-testid=index-body]')
        if (body) body.scrollTop = body.scrollHeight
      })
      await page.waitForFunction((n) => performance.getEntriesByName('feed-append').length > n, before, { timeout: 15_000, polling: 50 }).catch(() => {})
    }
    const entries = await page.evaluate(() => performance.getEntriesByName('feed-append').map((e) => ({
      page: /** @type {{ page?: number }} */ (/** @type {PerformanceMeasure} */ (e).detail ?? {}).page ?? 0,
      ms: e.duration,
    })))
    const byPage = new Map(entries.map((e) => [e.page, e.ms]))
    return byPage
  } finally {
    await context.close()
  }
}

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {string} baseUrl the app's address on the demo service ("http://localhost:PORT/")
 * @param {{ runs?: number }} [opts]
 */
export async function benchFeed(browser, baseUrl, opts = {}) {
  const runs = opts.runs ?? 3
  const first = []
  const last = []
  // The first page also pays for the first drawing of a card; early and late pages side by side
  // show the trend without that.
  const early = []
  const late = []
  for (let i = 0; i < runs; i++) {
    const byPage = await run(browser, baseUrl)
    if (!byPage.has(1) || !byPage.has(FEED_PAGES)) throw new Error(`feed bench: got appends for pages ${[...byPage.keys()].join(',')}`)
    first.push(/** @type {number} */ (byPage.get(1)))
    last.push(/** @type {number} */ (byPage.get(FEED_PAGES)))
    for (let p = 2; p <= 6; p++) early.push(byPage.get(p) ?? NaN)
    for (let p = FEED_PAGES - 4; p <= FEED_PAGES; p++) late.push(byPage.get(p) ?? NaN)
  }
  const append1Ms = +median(first).toFixed(2)
  const append50Ms = +median(last).toFixed(2)
  return {
    append1Ms,
    append50Ms,
    ratio: +(append50Ms / append1Ms).toFixed(2),
    pages2to6Ms: +median(early).toFixed(2),
    pages46to50Ms: +median(late).toFixed(2),
    runs: { append1Ms: first, append50Ms: last },
    budget: FEED_APPEND_BUDGET,
  }
}

async function main() {
  const args = process.argv.slice(2)
  const root = join(dirname(fileURLToPath(import.meta.url)), '..')
  const at = args.indexOf('--dist-dir')
  const distDir = at >= 0 ? args[at + 1] : join(root, 'dist')
  const { chromium } = await import('@playwright/test')
  const { execFileSync } = await import('node:child_process')
  const executablePath = process.env.CHROME_PATH || execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim()
  const { buildServer } = await import('../server/app.js')
  const server = await buildServer({ dataDir: mkdtempSync(join(tmpdir(), 'vantilo-bench-feed-')), test: true, logger: false, distDir })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const port = /** @type {{ port: number }} */ (server.server.address()).port
  const browser = await chromium.launch({ executablePath })
  try {
    const r = await benchFeed(browser, `http://localhost:${port}/`)
    console.log(JSON.stringify(r, null, 2))
    console.log(`append of page ${FEED_PAGES} vs page 1: ${r.append50Ms} ms vs ${r.append1Ms} ms, ratio ${r.ratio} (budget ${FEED_APPEND_BUDGET}: ${r.ratio <= FEED_APPEND_BUDGET ? 'ok' : 'OVER BUDGET'})`)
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
