/**
 * First taps: once the first screen is drawn and the page is quiet, the screens a first-time user
 * reaches in one tap are on the phone (opening each fetches no code); a screen's data leaves with
 * the tap, beside its code; and the touched control shows the tap before either comes. In the
 * browser and in the simulated iOS shell.
 */
import type { Page, Request, Route } from '@playwright/test'
import { test, expect, openShell, mainViewShown } from '../fixtures'

const SHOTS = 'test-results/shots/taps/'
/** The simulated Taobao SDK's login record (the shell's default). */
const SIM_OPEN_ID = 'sim-tb-openid-0001'

/**
 * Scripts and styles the page asks for, and those still on the way. Quiet: the screens' data
 * table (asked for once the first screen is drawn) and what start-up fetches on its own timers
 * (`also`) have been asked for, and no code has been asked for or been on the way since the last
 * look.
 */
function watchCode(page: Page, also: RegExp[]) {
  const asked: string[] = []
  const pending = new Set<Request>()
  const isCode = (r: Request) => ['script', 'stylesheet'].includes(r.resourceType())
  page.on('request', (r) => {
    if (!isCode(r)) return
    asked.push(new URL(r.url()).pathname)
    pending.add(r)
  })
  page.on('requestfinished', (r) => pending.delete(r))
  page.on('requestfailed', (r) => pending.delete(r))
  let seen = -1
  const quiet = () => {
    const settled = pending.size === 0 && [/\/screenData-[\w-]+\.js$/, ...also].every((re) => asked.some((p) => re.test(p))) && asked.length === seen
    seen = asked.length
    return settled
  }
  return { asked, quiet }
}

async function open(page: Page, setting: 'browser' | 'ios', hash = '') {
  if (setting === 'ios') await openShell(page, 'ios', {}, hash)
  else await page.goto('/' + hash)
  await mainViewShown(page)
}

async function goHash(page: Page, hash: string) {
  await page.evaluate((h) => { window.location.hash = h }, hash)
}

const firstCard = (page: Page) => page.getByTestId('article-card').first()

for (const setting of ['browser', 'ios'] as const) {
  test.describe(`first taps, ${setting === 'ios' ? 'simulated iOS shell' : 'browser'}`, () => {
    test('once the first screen is drawn and the page is quiet, opening each one-tap screen fetches no code', async ({ page, api }) => {
      const items = (await api.api('GET', 'items?page=1')).json as { data: { id: number }[] }
      const user = await api.user({ openId: SIM_OPEN_ID, nick: '模拟淘宝用户', jifen: 10, has_phone: true })
      // The browser starts with a stored login; the shell logs in from the personal tab below.
      if (setting === 'browser') await page.addInitScript((u) => { localStorage.setItem('me', JSON.stringify(u)) }, user)
      // Start-up's own later fetches: the download bar in the browser (1 s after the session check),
      // push in the shell (2 s after the feed).
      const code = watchCode(page, [setting === 'ios' ? /\/assets\/push-[\w-]+\.js$/ : /\/web\/adbar$/])
      await open(page, setting)
      await expect(firstCard(page)).toBeVisible()
      await expect.poll(code.quiet, { timeout: 20_000 }).toBe(true)
      code.asked.length = 0

      // the slider's album: the post screen
      await page.getByTestId('slider').click()
      await expect(page.locator('.article__title')).toBeVisible()
      await page.getByRole('button', { name: '返回' }).first().click()
      await expect(page.getByTestId('index-body')).toBeVisible()
      // the tabs
      await page.getByTestId('tab-app.hot').click()
      await expect(page.getByTestId('hot-body').getByTestId('article-card').first()).toBeVisible()
      await page.getByTestId('tab-app.sales').click()
      await expect(page.getByTestId('sales-body').getByTestId('article-card').first()).toBeVisible()
      await page.getByTestId('tab-app.home').click()
      await expect(page.getByTestId('home-user')).toBeVisible()
      await page.getByTestId('tab-app.index').click()
      await expect(firstCard(page)).toBeVisible()
      // search, an item, the check-in and the points mall
      await page.getByTestId('index-search').click()
      await expect(page.getByTestId('search-input')).toBeVisible()
      await goHash(page, `#/item/${items.data[0].id}`)
      await expect(page.getByTestId('item-desc')).toBeVisible()
      expect(code.asked).toEqual([])

      // the check-in and the points mall, logged in
      if (setting === 'ios') {
        await goHash(page, '#/home')
        const box = page.getByTestId('home-user')
        await box.click()
        await expect(box).toContainText('模拟淘宝用户')
      }
      const before = code.asked.length
      await goHash(page, '#/checkin')
      await expect(page.getByTestId('checkin-btn')).toBeVisible()
      await goHash(page, '#/jifen')
      await expect(page.getByTestId('jifen-user')).toBeVisible()
      await page.screenshot({ path: `${SHOTS}${setting}-jifen.png` })
      expect(code.asked.slice(before)).toEqual([])
    })

    test('a tab and a category show the tap at once; their data leaves with the tap, beside the code still on the way', async ({ page, api }) => {
      // The hot screen's code is held (the warming's fetch of it and the tap's alike).
      let releaseCode!: () => void
      const codeHeld = new Promise<void>((r) => { releaseCode = r })
      await page.route(/\/assets\/hot-[\w-]+\.js$/, async (route: Route) => { await codeHeld; await route.continue() })
      const listAsked: string[] = []
      page.on('request', (r) => {
        const u = new URL(r.url())
        if (u.hostname.startsWith('api.') && u.pathname === '/articles') listAsked.push(u.searchParams.get('tag') ?? '')
      })
      const warming = page.waitForResponse(/\/assets\/screenData-[\w-]+\.js$/)
      await open(page, setting)
      await expect(firstCard(page)).toBeVisible()
      await warming

      const tab = page.getByTestId('tab-app.hot')
      await tab.click()
      await expect(tab).toHaveClass(/van-tabbar-item--active/)
      await expect(page.getByTestId('hot-body')).toHaveCount(0)
      await expect.poll(() => listAsked).toContain('hot')
      await page.screenshot({ path: `${SHOTS}${setting}-tab-pressed.png` })
      releaseCode()
      await expect(page.getByTestId('hot-body').getByTestId('article-card').first()).toBeVisible()
      expect(listAsked.filter((t) => t === 'hot')).toHaveLength(1)

      // back on the feed: a category's page is held; the strip marks it while the old posts stay
      await page.getByTestId('tab-app.index').click()
      await expect(firstCard(page)).toBeVisible()
      const cats = ((await api.api('GET', 'indexMoving')).json as { articleCat: string[] }).articleCat
      const before = await firstCard(page).locator('.acard__title').textContent()
      // A category of row cards (not the brand sales) whose first post is not the feed's own first.
      const firstOf = async (c: string) => ((await api.api('GET', `articles?tag=${encodeURIComponent(c)}&page=1`)).json as { data: { title: string }[] }).data[0]?.title
      let cat = ''
      for (const c of cats.filter((x) => x !== '品牌专场')) if ((await firstOf(c)) !== before) { cat = c; break }
      expect(cat).not.toBe('')
      let releasePage!: () => void
      const pageHeld = new Promise<void>((r) => { releasePage = r })
      await page.route((u) => u.hostname.startsWith('api.') && u.pathname === '/articles' && u.searchParams.get('tag') === cat, async (route: Route) => { await pageHeld; await route.continue() })
      const entry = page.getByTestId('cat-strip').getByRole('button', { name: cat, exact: true })
      await entry.click()
      await expect(entry).toHaveClass(/\bon\b/)
      await expect(entry).toHaveAttribute('aria-pressed', 'true')
      await expect.poll(() => listAsked).toContain(cat)
      const first = (await firstOf(cat))!
      await expect(page.getByTestId('article-card').getByText(first, { exact: true })).toHaveCount(0)
      await page.screenshot({ path: `${SHOTS}${setting}-strip-pressed.png` })
      releasePage()
      await expect(firstCard(page).locator('.acard__title')).toHaveText(first)
      expect(listAsked.filter((t) => t === cat)).toHaveLength(1)
    })
  })
}
