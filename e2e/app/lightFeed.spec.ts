/**
 * A long home feed keeps only the pages near the screen as cards (the others are boxes of their
 * height): going back to it finds the same place, and the status-bar tap still scrolls it up.
 */
import type { Page, Route } from '@playwright/test'
import { test, expect, openShell, mainViewShown } from '../fixtures'

const PAGES = 30
const PER_PAGE = 20

/** The home feed's pages, made up here so the list is long whatever the catalogue holds. */
async function longFeed(page: Page) {
  await page.route(/\/articles\?/, async (route: Route) => {
    const req = route.request()
    const headers = { 'access-control-allow-origin': req.headers().origin ?? '*', 'access-control-allow-headers': 'X-Auth-Token, Content-Type', 'access-control-allow-methods': 'GET, POST, OPTIONS' }
    if (req.method() === 'OPTIONS') return route.fulfill({ status: 204, headers })
    const u = new URL(req.url())
    const n = u.searchParams.get('refresh') === 'true' ? 1 : Number(u.searchParams.get('page')) || 1
    const data = Array.from({ length: PER_PAGE }, (_, i) => ({
      id: 800000 + n * 100 + i, title: `第${n}页第${i + 1}件`, subtitle: '原价59.9，券后29.9', cover: '/upload/bench/1.jpg',
      deadline: 0, show_at: 0, is_album: 0, tag: '', url: '', url_quan: '5231000001', url_item: '5231000001', is_expired: 0,
    }))
    await route.fulfill({ headers, json: { data, toEnd: n >= PAGES } })
  })
}

const body = (page: Page) => page.getByTestId('index-body')
/** The title of the card at the top of the feed's scroll area. */
const topCard = (page: Page) => body(page).evaluate((el) => {
  const r = el.getBoundingClientRect()
  const hit = document.elementFromPoint(r.left + 200, r.top + 10)
  return hit?.closest('[data-testid=article-card]')?.querySelector('[elementtiming=card-title]')?.textContent ?? null
})
const cardsInDocument = (page: Page) => page.getByTestId('article-card').count()

for (const setting of ['browser', 'ios'] as const) {
  test(`a long feed holds only the cards near the screen; back finds the same card on top, the status-bar tap the first (${setting})`, async ({ page, api }) => {
    await longFeed(page)
    if (setting === 'ios') {
      await api.config({ ads: { kaiping: 'none' } })
      await openShell(page, 'ios')
    } else await page.goto('/')
    await mainViewShown(page)
    const titles = page.locator('[data-testid=article-card] [elementtiming=card-title]')
    // Scrolled to the end, page after page, until ten pages are in.
    for (let n = 2; n <= 10; n++) {
      await body(page).evaluate((el) => { el.scrollTop = el.scrollHeight })
      await expect(titles.last()).toHaveText(`第${n}页第${PER_PAGE}件`)
    }
    // 200 posts are in; the pages far above hold no cards, and kept their height.
    expect(await cardsInDocument(page)).toBeLessThanOrEqual(3 * PER_PAGE)
    await expect(titles.first()).not.toHaveText('第1页第1件')

    // Back into the middle: the pages there build their cards again.
    const y = await body(page).evaluate((el) => { el.scrollTop = Math.round(el.scrollHeight * 0.45); return el.scrollTop })
    await expect.poll(() => topCard(page)).toMatch(/^第[45]页第\d+件$/)
    const top = await topCard(page)

    await page.getByTestId('index-search').click()
    await expect(page.getByTestId('search-input')).toBeVisible()
    await page.goBack()
    await expect(body(page)).toBeVisible()
    await expect.poll(() => body(page).evaluate((el) => el.scrollTop)).toBe(y)
    await expect.poll(() => topCard(page)).toBe(top)
    expect(await cardsInDocument(page)).toBeLessThanOrEqual(3 * PER_PAGE)

    if (setting === 'ios') {
      await page.evaluate(() => (window as unknown as { simDevice: { statusBarTap(): void } }).simDevice.statusBarTap())
      await expect.poll(() => body(page).evaluate((el) => el.scrollTop)).toBe(0)
      await expect(titles.first()).toHaveText('第1页第1件')
      await expect(titles.first()).toBeInViewport()
    }
  })
}
