/*
 * Drives the start-up, banner, in-feed and interstitial ads through a simulated phone shell and
 * checks what the user sees against two records. One is the device's own log, read from the page,
 * which tells what was opened, requested or hidden and when. The other is the list of ad hits the
 * service received, which tells what was reported. Ad settings have to be in place before the
 * shell opens, because the start-up ad is requested during launch. Reports arrive on their own
 * time, so tests poll for the awaited hit before they count the rest.
 */
import type { Page } from '@playwright/test'
import { test, expect, openShell, mainViewShown, pullDown } from '../fixtures'

const SHOTS = 'test-results/shots/ads/'

/**
 * Which optional fields are present depends on the kind: an ad request is recognised by type and
 * carries the device data, while show and click reports are recognised by slot.
 */
interface Hit { kind: string; slot?: string; type?: string; impid?: string; query?: Record<string, string>; device?: Record<string, unknown> }
type LogEntry = { kind: string; t: number; [k: string]: unknown }

/**
 * Each call returns a snapshot serialised out of the page, so entries logged afterwards appear
 * only in a new call. Waiting for an entry therefore means polling this function, not rereading
 * its result.
 */
const simLog = (page: Page) => page.evaluate(() => (window as unknown as { simDevice: { log: LogEntry[] } }).simDevice.log.map((e) => ({ ...e })))
const adHits = async (api: { requests(kind: 'ad'): Promise<unknown> }) => (await api.requests('ad')) as Hit[]
/**
 * Matches reports only; a request hit is looked up by its type instead, as the start-up test does.
 */
const hitsOf = (hits: Hit[], kind: string, slot: string) => hits.filter((h) => h.kind === kind && h.slot === slot)

test.describe('ads in the simulated shell', () => {
  // This is the default for every test here. A test that needs another answer configures it again
  // before it opens the shell.
  test.beforeEach(async ({ api }) => { await api.config({ ads: { kaiping: 'image' } }) })

  test('a start-up image ad is shown full screen, opens on tap (reported once) and is skipped with 跳过', async ({ page, api }) => {
    await openShell(page, 'ios')
    const splash = page.getByTestId('splash')
    await expect(splash.locator('img')).toBeVisible()
    await expect(splash.getByRole('button', { name: '跳过' })).toBeVisible()
    // The launch screen has to be gone before the screenshot, and it is hidden independently of
    // the ad becoming visible.
    await expect.poll(() => page.evaluate(() => (window as unknown as { simDevice: { launchScreenVisible: boolean } }).simDevice.launchScreenVisible)).toBe(false)
    // A visible img element may still be loading, and complete is also true after a failed load. A
    // natural width above 0 is what shows that the picture really decoded.
    await expect.poll(async () => (await splash.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))).toBe(true)
    await page.screenshot({ path: SHOTS + 'kaiping-375.png' })

    // Two taps on purpose: both must open the landing page, giving two openUrl entries, while the
    // service must receive a single click report.
    await splash.locator('img').click()
    await splash.locator('img').click()
    const opened = (await simLog(page)).filter((e) => e.kind === 'adOverlay.openUrl')
    expect(opened.map((e) => e.url)).toEqual([expect.stringContaining('/landing?slot=kaiping'), expect.stringContaining('/landing?slot=kaiping')])
    await splash.getByRole('button', { name: '跳过' }).click()
    await mainViewShown(page)
    await expect(splash).toHaveCount(0)

    // Polling covers the delay between showing the ad and its report arriving. The hits are then
    // fetched afresh for the click and request checks.
    await expect.poll(async () => hitsOf(await adHits(api), 'show', 'kaiping').length).toBe(1)
    const hits = await adHits(api)
    expect(hitsOf(hits, 'click', 'kaiping')).toHaveLength(1)
    const asked = hits.find((h) => h.kind === 'request' && h.type === 'kaiping')!
    expect(asked.device).toMatchObject({ platform: 'ios', mac: '02:00:00:00:00:00', nc: 'wifi', density: 2 })
    // The device report of the tracker reached the service.
    await expect.poll(async () => ((await api.requests('tracker')) as unknown as { a: number }[]).filter((r) => r.a === 0).length).toBe(1)
  })

  test('an HTML start-up ad shows in the native overlay; closing the overlay ends the splash at once', async ({ page, api }) => {
    await api.config({ ads: { kaiping: 'html' } })
    await openShell(page, 'android')
    const overlay = page.locator('[data-sim="ad-overlay"]')
    await expect(overlay).toBeVisible()
    expect(await overlay.locator('iframe').getAttribute('sandbox')).toBe('')
    // An HTML creative is drawn by the overlay alone, so the page's own splash must not hold a
    // picture as well.
    await expect(page.getByTestId('splash').locator('img')).toHaveCount(0)
    await expect.poll(() => page.evaluate(() => (window as unknown as { simDevice: { launchScreenVisible: boolean } }).simDevice.launchScreenVisible)).toBe(false)
    await page.screenshot({ path: SHOTS + 'kaiping-html-375.png' })

    // A tap in the creative reports its touch point in the click report.
    const box = (await overlay.boundingBox())!
    // The point is given relative to the overlay's corner, since the report counts from there.
    // Press and release happen at the same spot, so both coordinate pairs read 40 and 60, as
    // strings because they come from a query.
    await page.mouse.click(box.x + 40, box.y + 60)
    await expect.poll(async () => hitsOf(await adHits(api), 'click', 'kaiping').length).toBe(1)
    const click = hitsOf(await adHits(api), 'click', 'kaiping')[0]
    expect(click.query).toMatchObject({ dx: '40', dy: '60', ux: '40', uy: '60' })

    // The clock starts before the tap, so the limit below covers the click, the main view coming
    // up and both removals.
    const closedAt = Date.now()
    await page.locator('[data-sim-action="close-ad"]').click()
    await mainViewShown(page)
    await expect(page.getByTestId('splash')).toHaveCount(0)
    await expect(overlay).toHaveCount(0)
    // Well before the 5 s display time would have ended it.
    expect(Date.now() - closedAt).toBeLessThan(4000)
  })

  test('banner, in-feed and interstitial ads show, report once, open on tap and close', async ({ page, api }) => {
    await openShell(page, 'ios')
    await page.getByTestId('splash').getByRole('button', { name: '跳过' }).click()
    await mainViewShown(page)
    const body = page.getByTestId('index-body')
    const banner = page.getByTestId('banner-ad')
    await expect(banner).toBeVisible()
    await expect(banner.getByText('关闭广告')).toBeVisible()

    // The in-feed ad may wait until it can come in without moving the posts on screen.
    const native = page.getByTestId('native-ad')
    // Posts must exist before scrolling, otherwise the feed has no height to scroll through.
    await expect(page.getByTestId('article-card').first()).toBeAttached()
    // Going to the end and back takes the top posts off the screen for a moment, which gives a
    // waiting in-feed ad its chance to be inserted.
    await body.evaluate((el) => { el.scrollTop = el.scrollHeight })
    await expect(native).toBeAttached()
    await body.evaluate((el) => { el.scrollTop = 0 })
    await expect(native).toBeVisible()
    await expect(native.locator('img')).toHaveCount(3)
    await expect.poll(() => banner.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    await page.screenshot({ path: SHOTS + 'feed-375.png' })

    // The banner is tapped twice and the in-feed ad once. The counts at the end rely on this: two
    // banner openings but one banner click report, and three reports from the single in-feed tap.
    await banner.locator('img').click()
    await banner.locator('img').click()
    await native.locator('img').first().click()

    // In-feed only on "最新".
    await page.getByTestId('cat-strip').locator('.cat-strip__item').nth(1).click()
    await expect(native).toHaveCount(0)
    await expect(banner).toBeVisible()
    await page.getByTestId('cat-strip').getByText('最新').click()
    await expect(native).toBeVisible()

    await banner.getByText('关闭广告').click()
    await expect(banner).toHaveCount(0)
    await native.getByRole('button', { name: '关闭广告' }).click()
    await expect(native).toHaveCount(0)
    // Closed until the next refresh brings a new banner.
    await pullDown(page, 'index-body')
    // The same locator now finds a different ad record, which is why the banner's show reports
    // later carry at least two ids.
    await expect(banner).toBeVisible()

    await page.getByTestId('tabbar').getByText('我的').click()
    const chaping = page.getByTestId('chaping-ad')
    await expect(chaping).toBeVisible()
    await expect.poll(() => chaping.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    const slot = (await chaping.boundingBox())!
    const tabs = (await page.getByTestId('tabbar').boundingBox())!
    // The ad's bottom edge must meet the tab bar's top edge. With y 400 and height 200 the edge is
    // 600, so a tab bar at 600.5 passes and one at 602 fails; the pixel of tolerance absorbs
    // fractional layout.
    expect(Math.abs(slot.y + slot.height - tabs.y)).toBeLessThanOrEqual(1)
    await page.screenshot({ path: SHOTS + 'home-chaping-375.png' })
    await chaping.locator('img').click()
    await chaping.getByText('关闭广告').click()
    await expect(chaping).toHaveCount(0)

    // Builds one digit per slot, so a timeout shows which report is lacking: '101' means the
    // in-feed ad has not reported. It asks for at least one hit, because the banner and the
    // in-feed ad send several.
    await expect.poll(async () => {
      const hits = await adHits(api)
      return ['banner', 'native', 'chaping'].map((s) => (hitsOf(hits, 'show', s).length > 0 ? 1 : 0)).join('')
    }).toBe('111')
    const hits = await adHits(api)
    for (const s of ['banner', 'native', 'chaping']) {
      // Repeated reports show up as a repeated id. Two banner records give 2 hits and 2 ids;
      // reporting one of them again would give 3 hits and still 2 ids, and fail.
      const shows = hitsOf(hits, 'show', s)
      // One impression per shown record: every address of the record once (the in-feed ad has three).
      expect(new Set(shows.map((h) => h.impid)).size).toBe(shows.length)
    }
    // The refreshed banner is a new record: shown (and reported) again, its clicks not yet.
    expect(new Set(hitsOf(hits, 'show', 'banner').map((h) => h.impid)).size).toBeGreaterThanOrEqual(2)
    expect(hitsOf(hits, 'click', 'banner')).toHaveLength(1)
    expect(hitsOf(hits, 'click', 'native')).toHaveLength(3)
    expect(hitsOf(hits, 'click', 'chaping')).toHaveLength(1)
    const opened = (await simLog(page)).filter((e) => e.kind === 'adOverlay.openUrl').map((e) => String(e.url))
    expect(opened.filter((u) => u.includes('slot=banner'))).toHaveLength(2)
    expect(opened.filter((u) => u.includes('slot=chaping'))).toHaveLength(1)
    // Report addresses never carry the login.
    expect(JSON.stringify(hits)).not.toMatch(/token/i)
  })

  test('the screens at 414 px: banner in the feed, push messages as system alerts one after another', async ({ page }) => {
    await page.setViewportSize({ width: 414, height: 896 })
    // A current app version: no installer offer over the feed.
    await openShell(page, 'android', { appVersion: '9.9.9' })
    await page.getByTestId('splash').getByRole('button', { name: '跳过' }).click()
    await mainViewShown(page)
    await expect(page.getByTestId('banner-ad')).toBeVisible()
    await expect.poll(() => page.getByTestId('banner-ad').locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    await expect.poll(() => page.getByTestId('index-body').evaluate((el) => el.scrollTop)).toBe(0)
    await page.screenshot({ path: SHOTS + 'feed-414.png' })

    // Messages are pushed only once the app has initialised push, so that it is there to receive
    // them.
    await expect.poll(async () => (await simLog(page)).some((e) => e.kind === 'push.init')).toBe(true)
    // Both messages go out in one call, so the second arrives before the first alert can be
    // answered and has to wait its turn.
    await page.evaluate(() => {
      const d = (window as unknown as { simDevice: { push(t: string): void } }).simDevice
      d.push('今日好券已更新')
      d.push('签到提醒')
    })
    const alert = page.locator('[data-sim-alert]')
    // A count of one proves the alerts are not stacked; the second text appears in the same
    // locator only after the first is confirmed.
    await expect(alert).toHaveCount(1)
    await expect(alert).toContainText('今日好券已更新')
    await page.screenshot({ path: SHOTS + 'push-alert-414.png' })
    await alert.locator('[data-sim-action="alert-ok"]').click()
    await expect(alert).toContainText('签到提醒')
    await alert.locator('[data-sim-action="alert-ok"]').click()
    await expect(alert).toHaveCount(0)
  })

  test('with the ad server hanging, start-up reaches the home feed within the time limit', async ({ page, api }) => {
    await api.config({ ads: { reply: 'hang' } })
    await openShell(page, 'ios')
    await mainViewShown(page)
    await expect(page.getByText('早10点以后每小时更新')).toBeVisible()
    // The snapshot below is taken only after the hide entry exists, since the lookup for it
    // assumes a result.
    await expect.poll(async () => (await simLog(page)).some((e) => e.kind === 'launchScreen.hide')).toBe(true)
    const log = await simLog(page)
    const asked = log.find((e) => e.kind === 'http' && String(e.url).endsWith('/ad-app-request'))!
    // Both times come from the device's log, so polling delays in the test do not enter the
    // difference. The bound adds up to 3000 ms.
    const hidden = log.find((e) => e.kind === 'launchScreen.hide')!
    expect(asked.timeoutMs).toBe(1500)
    // The limit, the launch screen's 300 ms and some slack for a loaded machine.
    expect(hidden.t - asked.t).toBeLessThan(1500 + 300 + 1200)
    await expect(page.getByTestId('splash')).toHaveCount(0)
  })

  test('a banner that arrives late does not shift the first screen', async ({ page, api }) => {
    // Every ad reply late: the splash gives up on the start-up ad at its limit (1.5 s), and the
    // banner, asked for by the feed built under the splash, comes well after the first screen.
    await api.config({ ads: { kaiping: 'none', delayMs: 3500 } })
    // Installed before the shell opens so that it runs ahead of the page's own scripts; the
    // buffered option also delivers shifts from before the observer started.
    await page.addInitScript(() => {
      const w = window as unknown as { __cls: number }
      w.__cls = 0
      new PerformanceObserver((list) => {
        // Shifts right after user input are left out, as in the usual layout shift score.
        for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!e.hadRecentInput) w.__cls += e.value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    const cls = () => page.evaluate(() => (window as unknown as { __cls: number }).__cls)
    await openShell(page, 'ios')
    await mainViewShown(page)
    const banner = page.getByTestId('banner-ad')
    // The feed as drawn before the banner comes (its own shifts are not the banner's).
    await expect(page.getByTestId('article-card').first()).toBeVisible()
    await expect(page.getByTestId('slider')).toBeVisible()
    // Waits until the content above the icons has taken its height, or its arrival would be
    // counted against the banner. A missing box reads as 0 and keeps the poll going.
    await expect.poll(async () => (await page.getByTestId('func-icons').boundingBox())?.y ?? 0).toBeGreaterThan(200)
    await expect(banner).toHaveCount(0)
    // The score only grows, so the banner's share is the difference: 0.12 before and 0.14 after
    // gives 0.02, which passes.
    const before = await cls()
    await expect(banner).toBeVisible()
    await expect.poll(() => banner.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    // It slides in from the top: the feed scrolls back to its top.
    await expect.poll(() => page.getByTestId('index-body').evaluate((el) => el.scrollTop)).toBe(0)
    // Being visible does not require being on screen, so this checks separately that the user can
    // see the banner.
    await expect(banner).toBeInViewport()
    expect((await cls()) - before).toBeLessThanOrEqual(0.05)
  })
})
