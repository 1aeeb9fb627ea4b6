// @ts-check
/**
 * Figures of the home feed: what appending the 50th page of 20 posts costs against appending the
 * 1st; after the 50th, the document's elements and the JS heap after GC; and the frames over 50 ms
 * while the feed is flung up and down. The feed's list marks each append ("feed-append", from the reply landing in the view to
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
/** After the last page: elements in the document, JS heap after GC (MB), the longest frame of a fling (ms). */
export const FEED_LIGHT_BUDGET = { elements: 3000, heapMB: 6, frameMs: 50 }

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

/** The document's elements and nodes, and the JS heap after two full collections (bytes). */
async function weigh(page, cdp) {
  const dom = await page.evaluate(() => {
    let nodes = 0
    const w = document.createTreeWalker(document, NodeFilter.SHOW_ALL)
    while (w.nextNode()) nodes++
    return { elements: document.getElementsByTagName('*').length, nodes }
  })
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return { ...dom, heap: usedSize }
}

/**
 * Flings the feed up from its end and back down, as a thumb does: flings one after another, each
 * starting at 10,000 px/s and slowing down as a phone's scroll does (the position is set every
 * frame, so each frame runs the scroll's work: the pages that come near build their cards, the
 * far ones give them up), 30,000 px each way. Every frame that ran long meanwhile is taken (Long
 * Animation Frames: each frame of more than 50 ms), and the longest gap between two frames.
 */
async function fling(page) {
  return page.evaluate(() => new Promise((resolve) => {
    const area = /** @type {HTMLElement} */ (document.querySelector('[data-testid=index-body]'))
    const long = []
    const po = new PerformanceObserver((l) => { for (const e of l.getEntries()) long.push(e.duration) })
    po.observe({ type: 'long-animation-frame' })
    const WAY = 30000
    const start = area.scrollTop
    let dir = -1
    let travelled = 0
    let v = 0
    let last = 0
    let gap = 0
    const frame = (t) => {
      if (last) gap = Math.max(gap, t - last)
      const dt = last ? Math.min(t - last, 100) / 1000 : 1 / 60
      last = t
      // A new fling when the last has nearly stopped.
      if (v < 600) v = 10000
      const step = v * dt
      v *= Math.exp(-2.5 * dt)
      area.scrollTop += dir * step
      travelled += step
      if (travelled >= WAY) {
        if (dir === 1) {
          po.disconnect()
          // Entries of the last frames come with the next task.
          setTimeout(() => resolve({ longFrames: long.length, longestMs: long.length ? Math.max(...long) : 0, gapMs: gap, from: start, to: area.scrollTop }), 100)
          return
        }
        dir = 1
        travelled = 0
        v = 0
      }
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  }))
}

/** One run: a fresh page scrolled through every page; the append figures in ms, by page, and the weights. */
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
    await page.waitForFunction(() => performance.getEntriesByName('feed-append').length >= 1, null, { timeout: 15_000, polling: 50 })
    const afterFirst = await weigh(page, cdp)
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
    // Wait for the end line: the last page is in and drawn.
    await page.waitForSelector('[data-testid=list-end]', { timeout: 15_000 }).catch(() => {})
    const afterLast = await weigh(page, cdp)
    const cards = await page.evaluate(() => document.querySelectorAll('[data-testid=article-card]').length)
    const frames = await fling(page)
    return { byPage, afterFirst, afterLast, cards, frames }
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
  const weights = []
  for (let i = 0; i < runs; i++) {
    const { byPage, ...w } = await run(browser, baseUrl)
    weights.push(w)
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
    light: {
      elements: median(weights.map((w) => w.afterLast.elements)),
      nodes: median(weights.map((w) => w.afterLast.nodes)),
      heapMB: +(median(weights.map((w) => w.afterLast.heap)) / 1048576).toFixed(2),
      firstPage: { elements: median(weights.map((w) => w.afterFirst.elements)), heapMB: +(median(weights.map((w) => w.afterFirst.heap)) / 1048576).toFixed(2) },
      cardsInDocument: median(weights.map((w) => w.cards)),
      longFrames: weights.map((w) => w.frames.longFrames),
      longestFrameMs: +Math.max(...weights.map((w) => w.frames.longestMs)).toFixed(1),
      longestGapMs: +median(weights.map((w) => w.frames.gapMs)).toFixed(1),
      budget: FEED_LIGHT_BUDGET,
    },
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
    console.log(`after ${FEED_PAGES * PER_PAGE} cards: ${r.light.elements} elements, ${r.light.heapMB} MB heap; fling: ${r.light.longFrames.join(', ')} frames over 50 ms, longest ${r.light.longestFrameMs} ms`)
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
