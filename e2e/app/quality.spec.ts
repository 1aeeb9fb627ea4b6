/**
 * What every user gets whatever their device: screens that do not jump while they load, start-up
 * that does not wait on the ad host, and no serious accessibility fault on the main screens.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, mainViewShown, watchShifts } from '../fixtures'

/** The shifts so far, once every picture on screen has loaded (so late pictures had their chance to push). */
async function clsAfterPictures(page: Page) {
  // A picture whose top is above the lower edge of the window counts, which includes any scrolled
  // off the top. Lazy pictures are left out because the browser may put off fetching them, and the
  // wait would then never end. A picture that failed to load also reports `complete`, so a broken
  // one does not hang the test.
  await page.waitForFunction(() => [...document.images].filter((i) => i.getBoundingClientRect().top < innerHeight && i.loading !== 'lazy').every((i) => i.complete))
  // Two frames, so shifts of the last layout are reported.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  // Reads the running sum left on the window. Each caller starts watchShifts before its goto, so
  // the sum covers the load from its first frame.
  return page.evaluate(() => (window as unknown as { __cls: number }).__cls)
}

/**
 * Asks the service for one plain post, one album and one item instead of relying on fixed ids. The
 * `!` marks mean that the lists are expected to hold one of each; a missing kind shows up as an
 * error where its id is read.
 */
async function firstIds(api: { api: (m: 'GET', p: string) => Promise<{ json: unknown }> }) {
  const posts = (await api.api('GET', 'articles?tag=all&page=1')).json as { data: { id: number; is_album: number }[] }
  let album = posts.data.find((p) => p.is_album)
  // Page 1 may hold no album, so pages 2 to 9 are tried in turn, stopping at the first album
  // found.
  for (let pg = 2; !album && pg < 10; pg++) album = ((await api.api('GET', `articles?tag=all&page=${pg}`)).json as typeof posts).data.find((p) => p.is_album)
  const items = (await api.api('GET', 'items?page=1')).json as { data?: { id: number }[] } | { id: number }[]
  // The item list may arrive as a bare array or under `data`; both shapes are accepted.
  const item = (Array.isArray(items) ? items : items.data ?? [])[0]
  return { post: posts.data.find((p) => !p.is_album)!, album: album!, item: item! }
}

test.describe('no jump while loading', () => {
  test('start-up: the slider, strip and first cards have their place from the first paint', async ({ page, api }) => {
    // The configuration comes late, after the first posts: the strip's and slider's space must be kept.
    await api.fail({ path: 'indexMoving', delayMs: 600 })
    await watchShifts(page)
    await page.goto('/')
    await mainViewShown(page)
    await expect(page.getByTestId('slider')).toBeVisible()
    await expect(page.getByTestId('article-card').first()).toBeVisible()
    expect(await clsAfterPictures(page)).toBeLessThanOrEqual(0.05)
  })

  test('the slider and the function icons keep their boxes when their late parts replace the stand-ins', async ({ page }) => {
    // The posts are held: until the first cards are drawn the slide is a plain picture and the icons empty circles.
    let release: (() => void) | null = null
    // `release` stays null until the page asks for the posts; calling it then lets that request go
    // on to the service.
    await page.route(/\/articles\?/, async (route) => {
      await new Promise<void>((r) => { release = r })
      await route.continue()
    })
    await watchShifts(page)
    await page.goto('/')
    await expect(page.locator('.index__icon-pic').first()).toBeVisible()
    await expect(page.getByTestId('slider').locator('.van-swipe-item')).toHaveCount(0)
    const boxes = () => Promise.all([page.getByTestId('slider').boundingBox(), page.getByTestId('func-icons').getByRole('button').first().boundingBox()])
    const before = await boxes()
    release!()
    await expect(page.getByTestId('slider').locator('.van-swipe-item')).toHaveCount(1)
    await expect(page.getByTestId('func-icons').locator('img').first()).toBeVisible()
    expect(await boxes()).toEqual(before)
    // Stricter than the 0.05 allowed at start-up: swapping the parts must not move anything at
    // all.
    expect(await clsAfterPictures(page)).toBe(0)
  })

  test('the items tab opened by address keeps the category bar\'s place before the categories come', async ({ page }) => {
    let release: (() => void) | null = null
    // Categories alone are held. The item cards still arrive, so the body is measured with its
    // real content while the bar is empty.
    await page.route(/\/itemCats/, async (route) => {
      await new Promise<void>((r) => { release = r })
      await route.continue()
    })
    await watchShifts(page)
    await page.goto('/#/items')
    const body = page.getByTestId('items-body')
    await expect(page.getByTestId('item-card').first()).toBeVisible()
    const before = await body.boundingBox()
    release!()
    // The first button's text shows that the categories have been drawn. Measured sooner, the body
    // could match merely because nothing had changed yet.
    await expect(page.getByTestId('item-cats').getByRole('button').first()).toHaveText('全部')
    expect(await body.boundingBox()).toEqual(before)
    expect(await clsAfterPictures(page)).toBeLessThanOrEqual(0.01)
    await page.screenshot({ path: 'test-results/shots/items-by-address.png' })
  })

  for (const screen of ['post', 'album', 'item'] as const) {
    test(`the ${screen} screen opened by address does not jump`, async ({ page, api }) => {
      const ids = await firstIds(api)
      // Posts and albums share the article route while items have their own, so the element that
      // marks the screen as ready differs for all three.
      const path = screen === 'item' ? `#/item/${ids.item.id}` : `#/article/${ids[screen].id}`
      await watchShifts(page)
      await page.goto('/' + path)
      await expect(page.getByTestId(screen === 'item' ? 'item-desc' : screen === 'album' ? 'grid-card' : 'article-text').first()).toBeVisible()
      expect(await clsAfterPictures(page)).toBeLessThanOrEqual(0.05)
    })
  }
})

test.describe('start-up and the ad host', () => {
  test('a hanging analyser does not hold the first screen; a late one is still loaded for later', async ({ page }) => {
    let release: (() => void) | null = null
    await page.route(/\/sdk\/analyzer\.js/, async (route) => {
      await new Promise<void>((r) => { release = r })
      await route.continue()
    })
    await page.goto('/')
    await mainViewShown(page)
    await expect(page.getByTestId('article-card').first()).toBeVisible()
    // With the first card on screen, the script's request must already be waiting here. Without
    // this check the test would also pass if the script were never requested.
    expect(release, 'the analyser was asked for').not.toBeNull()
    release!()
    await expect(page.locator('script[src*="/sdk/analyzer.js"]')).toHaveCount(1)
  })
})

test.describe('accessibility', () => {
  // Runs the WCAG 2.0 and 2.1 rules of levels A and AA and keeps the two gravest impacts. Findings
  // become short strings with up to five element selectors each, so a failed comparison with the
  // empty list names the places to look at.
  const check = async (page: Page) => {
    const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
    const bad = r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
    expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join(' | ')}`)).toEqual([])
  }

  test('the page can be zoomed', async ({ page }) => {
    await page.goto('/')
    const vp = await page.locator('meta[name=viewport]').getAttribute('content')
    // `user-scalable=no`, `user-scalable=0` and `maximum-scale=1.0` fail here; `maximum-scale=5`
    // passes, as does a viewport that sets neither.
    expect(vp).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/)
  })

  test('home, post, album and item screens have no serious or critical violation', async ({ page, api }) => {
    const ids = await firstIds(api)
    await page.goto('/')
    await mainViewShown(page)
    await expect(page.getByTestId('article-card').first()).toBeVisible()
    await check(page)
    // These addresses differ just in their hash, so the app changes screen without a page load.
    // Waiting for each screen's own marker keeps the scan from running on the screen before it.
    for (const [path, ready] of [[`#/article/${ids.post.id}`, 'article-text'], [`#/article/${ids.album.id}`, 'grid-card'], [`#/item/${ids.item.id}`, 'item-desc']]) {
      await page.goto('/' + path)
      await expect(page.getByTestId(ready).first()).toBeVisible()
      await check(page)
    }
  })
})
