/**
 * A start after an earlier run: the home feed that run kept is drawn at once, under the loading
 * overlay (browser) or right after the splash (iOS shell), while the first requests are out; their
 * answers replace it in place. In the browser and in the simulated iOS shell, with the API
 * answering late and hanging.
 */
import type { Page, Route } from '@playwright/test'
import { test, expect, openShell, mainViewShown, watchShifts } from '../fixtures'

const SHOTS = 'test-results/shots/warm/'

type Api = { api: (m: 'GET', p: string) => Promise<{ json: unknown }>; config: (c: Record<string, unknown>) => Promise<unknown> }
const HOUR = 3_600_000

/** The home feed's first requests: the configuration and the first page of "all". */
function isFirstRequest(u: URL) {
  if (!u.hostname.startsWith('api.')) return false
  if (u.pathname === '/indexMoving') return true
  return u.pathname === '/articles' && (u.searchParams.get('tag') ?? 'all') === 'all' && !u.searchParams.get('cat') && (u.searchParams.get('page') === '1' || u.searchParams.get('refresh') === 'true')
}

/**
 * Holds the first requests until `release`; then answers them from the service, the first post's
 * title changed, so the answer is told apart from the kept copy.
 */
async function holdFirstRequests(page: Page, api: Api) {
  let open!: () => void
  const gate = new Promise<void>((r) => { open = r })
  const held: string[] = []
  await page.route((u) => isFirstRequest(u), async (route: Route) => {
    const req = route.request()
    const headers = { 'access-control-allow-origin': req.headers().origin ?? '*', 'access-control-allow-headers': 'X-Auth-Token, Content-Type', 'access-control-allow-methods': 'GET, POST, OPTIONS' }
    if (req.method() === 'OPTIONS') return route.fulfill({ status: 204, headers })
    const u = new URL(req.url())
    held.push(u.pathname)
    await gate
    const body = (await api.api('GET', u.pathname.slice(1) + u.search)).json as { data?: { title: string }[] }
    if (Array.isArray(body?.data) && body.data[0]) body.data[0].title = '新' + body.data[0].title
    await route.fulfill({ headers, json: body })
  })
  return { release: () => open(), held }
}

const titles = (page: Page) => page.getByTestId('article-card').locator('[elementtiming=card-title]')

for (const setting of ['browser', 'ios'] as const) {
  test.describe(`start from the kept home feed, ${setting === 'ios' ? 'simulated iOS shell' : 'browser'}`, () => {
    /** The first run: the feed is fetched, and so kept. */
    async function firstRun(page: Page, api: Api) {
      if (setting === 'ios') {
        await api.config({ ads: { kaiping: 'none' } })
        await openShell(page, 'ios')
      } else await page.goto('/')
      await mainViewShown(page)
      await expect(titles(page).nth(2)).toBeVisible()
      return titles(page).allTextContents()
    }

    test('the kept feed shows at once and the answers replace it in place, with no shift', async ({ page, api }) => {
      const kept = await firstRun(page, api)
      await watchShifts(page)
      const hold = await holdFirstRequests(page, api)
      await page.reload()
      await expect(titles(page).first()).toHaveText(kept[0])
      await expect(page.getByTestId('func-icons')).toBeVisible()
      expect(hold.held.length).toBeGreaterThan(0)
      if (setting === 'browser') await expect(page.getByTestId('init-loading')).toBeVisible()
      // In the shell the launch screen goes while the answers are still held: the kept feed is what shows.
      else await expect.poll(() => page.evaluate(() => (window as unknown as { simDevice: { launchScreenVisible: boolean } }).simDevice.launchScreenVisible)).toBe(false)
      await page.screenshot({ path: `${SHOTS}kept-${setting}.png` })
      // Marks the drawn cards, to see whether the answer keeps them.
      await page.getByTestId('article-card').evaluateAll((cards) => cards.forEach((c, i) => { (c as unknown as { __drawn: number }).__drawn = i + 1 }))

      hold.release()
      await expect(titles(page).first()).toHaveText('新' + kept[0])
      await mainViewShown(page)
      const drawn = await page.getByTestId('article-card').evaluateAll((cards) => cards.slice(0, 3).map((c) => (c as unknown as { __drawn?: number }).__drawn ?? 0))
      expect(drawn).toEqual([1, 2, 3])
      expect(await page.evaluate(() => (window as unknown as { __cls: number }).__cls)).toBeLessThanOrEqual(0.05)
      await page.screenshot({ path: `${SHOTS}answered-${setting}.png` })
    })

    test('with the API hanging the kept feed stays and a tap on its cards works at once', async ({ page, api }) => {
      const kept = await firstRun(page, api)
      const posts = (await api.api('GET', 'articles?tag=all&page=1')).json as { data: { id: number; title: string; url: string; is_album: number; is_expired: number }[] }
      // A plain post (no own address, not an album): a tap counts a view and opens its coupon in Taobao.
      const plain = posts.data.find((p) => !p.url && !p.is_album && !p.is_expired)!
      const at = kept.indexOf(plain.title)
      expect(at).toBeGreaterThanOrEqual(0)
      await page.addInitScript(() => {
        const w = window as unknown as { __opened: string[]; open: (u: string) => null }
        w.__opened = []
        w.open = (u: string) => { w.__opened.push(String(u)); return null }
      })
      await page.route((u) => isFirstRequest(u), () => { /* never answered */ })
      await api.clearRequests()
      await page.reload()
      await expect(titles(page).nth(at)).toHaveText(plain.title)
      if (setting === 'browser') await expect(page.getByTestId('init-loading')).toBeVisible()
      await page.getByTestId('article-card').nth(at).click()
      await expect.poll(async () => (await api.requests()).filter((r) => r.path === 'article/view').map((r) => String((r.body as { articleId?: unknown })?.articleId))).toEqual([String(plain.id)])
      if (setting === 'browser') await expect.poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.length)).toBe(1)
      else await expect.poll(() => page.evaluate(() => (window as unknown as { simDevice: { log: { kind: string }[] } }).simDevice.log.filter((e) => e.kind.startsWith('taobao.show')).length)).toBe(1)
      await expect(titles(page).nth(at)).toHaveText(plain.title)
    })
  })
}

test('a kept feed older than a day is not drawn: the start waits for the answers', async ({ page, api }) => {
  await page.goto('/')
  await mainViewShown(page)
  await expect(titles(page).first()).toBeVisible()
  await page.evaluate((age) => {
    for (const key of ['offline:index', 'offline:feed']) {
      const kept = JSON.parse(localStorage.getItem(key)!) as { at: number }
      localStorage.setItem(key, JSON.stringify({ ...kept, at: Date.now() - age }))
    }
  }, 25 * HOUR)
  const hold = await holdFirstRequests(page, api)
  await page.reload()
  await expect.poll(() => hold.held.length).toBeGreaterThan(1)
  await expect(page.getByTestId('init-loading')).toBeVisible()
  await expect(page.getByTestId('article-card')).toHaveCount(0)
  hold.release()
  await expect(titles(page).first()).toHaveText(/^新/)
  await expect(page.getByTestId('offline-note')).toHaveCount(0)
})
