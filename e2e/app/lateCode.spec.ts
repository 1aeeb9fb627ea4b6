/*
 * Checks that the home screen reacts to category taps and to a pull while the rest of its code is
 * still loading. Each test first sets up a route that lets the opening scripts through and holds
 * the others, then loads the page and acts on it. It compares the recorded article requests with
 * the gestures, and releases the held scripts either at the end or in the middle of a touch.
 */
import type { Page, Route } from '@playwright/test'
import { test, expect, mainViewShown, settled } from '../fixtures'
import type { ApiEntry } from '../control'

// The first screen's own code (its chunk, the app unit, the runtime) comes at once; every other
// chunk is held back until the test lets it through, as on a slow phone network.
const FIRST_SCREEN = /\/assets\/(first|app|rolldown-runtime)-[\w-]+\.js/

/**
 * Call this before page.goto, or scripts requested earlier slip past the route. It returns the
 * list of held addresses, which goes on filling, and the function that lets them all through.
 */
async function holdLaterCode(page: Page) {
  // The promise runs its callback at once, so release is already set when the function returns;
  // the ! tells the compiler so.
  let release!: () => void
  const released = new Promise<void>((r) => { release = r })
  const held: string[] = []
  await page.route(/\/assets\/[\w-]+\.js/, async (route: Route) => {
    const url = route.request().url()
    if (FIRST_SCREEN.test(url)) return route.continue()
    held.push(url)
    // All held scripts wait on the same promise, so one release frees them together. Scripts asked
    // for afterwards are still listed but pass without a wait.
    await released
    await route.continue().catch(() => { /* the page is gone */ })
  })
  return { release, held }
}

/**
 * Takes the bare function instead of the api object, so it must work when called without its
 * owner.
 */
const pageRequests = async (requests: (k?: 'api') => Promise<ApiEntry[]>) => (await requests('api')).filter((r) => r.method === 'GET' && r.path === 'articles')

test.describe('taps and pulls while the later code is still coming', () => {
  test('a quick second category tap switches back to "all": both pages are asked for, in order, and the feed shows "最新"', async ({ page, api }) => {
    const later = await holdLaterCode(page)
    await page.goto('/')
    await mainViewShown(page)
    await expect(page.getByTestId('article-card').first()).toBeVisible()
    await api.clearRequests()
    const strip = page.getByTestId('cat-strip')
    await strip.getByRole('button', { name: '女装' }).click()
    // Waiting for this request before the second tap fixes the order, so the list below can be
    // compared exactly as 女装, then all.
    await expect.poll(async () => (await pageRequests(api.requests)).map((r) => r.query.tag)).toEqual(['女装'])
    await strip.getByRole('button', { name: '最新' }).click()
    await expect.poll(async () => (await pageRequests(api.requests)).map((r) => r.query.tag)).toEqual(['女装', 'all'])
    await expect(strip.getByRole('button', { name: '最新' })).toHaveAttribute('aria-pressed', 'true')
    await expect(strip.getByRole('button', { name: '女装' })).toHaveAttribute('aria-pressed', 'false')
    await expect(page.getByTestId('slider')).toBeVisible()
    await expect(page.getByTestId('func-icons')).toBeVisible()
    await page.screenshot({ path: 'test-results/shots/lateCode/second-tap-375.png' })
    // All of it happened with the later code still on its way.
    expect(later.held.length).toBeGreaterThan(0)
    later.release()
  })

  test('a pull that starts on the first slide, while the slider\'s code arrives, refreshes; the slider comes in after the finger lifts', async ({ page, api }) => {
    const later = await holdLaterCode(page)
    await page.goto('/')
    await mainViewShown(page)
    await expect(page.getByTestId('article-card').first()).toBeVisible()
    const slide = page.getByTestId('slider')
    await expect(slide).toBeVisible()
    await api.clearRequests()
    const box = (await slide.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + 20
    // A pull refreshes only from the very top of the feed; further down, the same movement would
    // just scroll.
    expect(await page.getByTestId('index-body').evaluate((el) => el.scrollTop)).toBe(0)
    // Raw touch events let the finger stay down across the following waits, which a ready-made tap
    // cannot do.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    // The touch asked for the slider; its code arrives while the finger is still down.
    await expect.poll(() => later.held.some((u) => /\/slider-/.test(u))).toBe(true)
    // Listening starts before the release, so a response that comes immediately is still caught.
    const arrived = page.waitForResponse(/\/slider-[\w-]+\.js/)
    later.release()
    await arrived
    // Two animation frames give the page a chance to render with the new code before the finger
    // moves.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    // Twelve steps of 20 px move the finger down by 240 px in all, without lifting it.
    for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(async () => (await pageRequests(api.requests)).map((r) => r.query)).toContainEqual({ q: '', tag: 'all', cat: '', sort: 'new', refresh: 'true' })
    // An empty head means that the pull has finished and closed; the slider is looked for only
    // after that.
    await expect(page.locator('.van-pull-refresh__head')).toHaveText('')
    await expect(page.locator('.van-swipe')).toBeVisible()
    await settled(page)
    await page.screenshot({ path: 'test-results/shots/lateCode/after-pull-375.png' })
  })
})
