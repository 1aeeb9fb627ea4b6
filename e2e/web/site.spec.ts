/**
 * The web edition on the service's web site (m.<domain>): the grid home with its fixed category
 * strip and sort switch, the personal page, the two tabs, links that lead to the app download
 * page, the download bar and the share poster.
 */
import type { Page } from '@playwright/test'
import { test, expect, PORT } from '../fixtures'
import { choosePoster, readPoster } from '../poster'

/**
 * Only the MicroMessenger part sets this apart from an ordinary mobile Chrome. The coupon test
 * gives it to a browser context of its own, because a user agent is fixed when the context is
 * made.
 */
const WEIXIN_UA = 'Mozilla/5.0 (Linux; Android 12; Pixel 5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.40.2420(0x28002837) NetType/WIFI Language/zh_CN'
/**
 * Compared as a whole string, both with the link's href and with the opened window's address, so
 * an added query or a trailing slash would fail the tests.
 */
const DOWNLOAD = `http://api.vantilo.localhost:${PORT}/downloadApp`

/**
 * The picture is only saved, never compared. A repeated name overwrites the earlier file, so tests
 * that loop over widths put the width in the name.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: `test-results/shots/web/${name}.png` })
}

/** The home feed with its first posts. */
async function homeShown(page: Page) {
  // A count of zero also holds before the loading mark has ever been drawn, so the visible card in
  // the next step is what proves that posts have arrived.
  await expect(page.getByTestId('init-loading')).toHaveCount(0)
  await expect(page.getByTestId('grid-card').first()).toBeVisible()
  await expect(page.getByTestId('content-cats').getByRole('button', { name: '最新' })).toBeVisible()
}

/** The download bar's close mark, and the bar gone after the tap. */
async function closeBar(page: Page) {
  // Callable once per page load: after the tap the picture is hidden, and a second call would fail
  // here.
  await expect(page.locator('#vantilo-adbar img')).toBeVisible()
  // A picture that failed to load also reports complete, so its natural width must be above zero
  // too. The banner's box measured below is then that of the real picture.
  await expect.poll(() => page.locator('#vantilo-adbar img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
  // The mark is whole: its 22 px circle inside the screen, in the banner's top right corner.
  const [mark, cross, banner, vw] = await Promise.all([
    page.locator('[data-adbar-close]').boundingBox(),
    page.locator('[data-adbar-close] svg').boundingBox(),
    page.locator('#vantilo-adbar img').boundingBox(),
    page.evaluate(() => document.documentElement.clientWidth),
  ])
  expect([cross!.width, cross!.height]).toEqual([22, 22])
  expect(cross!.x).toBeGreaterThanOrEqual(mark!.x)
  expect(cross!.x + cross!.width).toBeLessThanOrEqual(vw)
  expect(Math.abs(cross!.y - banner!.y)).toBeLessThan(1)
  // The circle ends one pixel short of the banner's right edge. On a 400 px screen with a
  // full-width banner it spans 377 to 399, and 399 + 1 - 400 gives 0.
  expect(Math.abs(cross!.x + cross!.width + 1 - (banner!.x + banner!.width))).toBeLessThan(1)
  await page.locator('[data-adbar-close]').click()
  await expect(page.locator('#vantilo-adbar img')).toBeHidden()
}

/**
 * Both helpers read the position once, without retrying. Where a scroll may still be under way,
 * the caller wraps the read in expect.poll.
 */
const stripOffset = (page: Page, testId: string) => page.getByTestId(testId).locator('.cat-strip__scroll').evaluate((el) => el.scrollLeft)
const feedTop = (page: Page) => page.getByTestId('index-body').evaluate((el) => el.scrollTop)

test.describe('the web edition on the web site', () => {
  for (const width of [375, 414]) {
    test(`grid home, function grid and two tabs at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 760 })
      await page.goto('/')
      await homeShown(page)
      const cards = page.getByTestId('grid-card')
      const [a, b] = [(await cards.nth(0).boundingBox())!, (await cards.nth(1).boundingBox())!]
      // Two columns side by side.
      expect(Math.abs(a.y - b.y)).toBeLessThan(1)
      // The one pixel of slack lets fractional card widths round without failing; the second card
      // must still start where the first ends or further right.
      expect(b.x).toBeGreaterThan(a.x + a.width - 1)
      const grid = page.getByTestId('func-grid')
      await expect(grid.getByText('邀请赛')).toBeVisible()
      await expect(grid.getByText('邀好友赢大奖')).toHaveCSS('color', 'rgb(156, 156, 156)')
      const cell = (await grid.locator('.windex__cell').first().boundingBox())!
      expect(Math.round(cell.width)).toBe(Math.round(width / 2))
      // The height grows with the screen: 375 / 8 + 20 = 66.875 and 414 / 8 + 20 = 71.75.
      // Precision 0 accepts a difference below half a pixel.
      expect(cell.height).toBeCloseTo(width / 8 + 20, 0)
      await expect(page.locator('#vantilo-adbar img')).toBeVisible()
      await shot(page, `home-${width}`)
      await closeBar(page)
      // Given a list, toHaveText checks the number of tabs and their order as well as the labels,
      // so a third tab would fail.
      await expect(page.getByTestId('tabbar').locator('.van-tabbar-item')).toHaveText(['优惠券', '我的'])
      await shot(page, `home-nobar-${width}`)
      // The icons row shows a cut fifth icon, so it says there is more.
      const fifth = (await page.getByTestId('func-icons').getByRole('button').nth(4).boundingBox())!
      // The icon must begin inside the screen and end outside it. Both halves are needed: the
      // first fails when it is wholly off screen, the second when it fits completely.
      expect(fifth.x).toBeLessThan(width)
      expect(fifth.x + fifth.width).toBeGreaterThan(width)
    })
  }

  test('the site\'s page can be zoomed', async ({ page }) => {
    await page.goto('/')
    const vp = await page.locator('meta[name=viewport]').getAttribute('content')
    // Refuses a viewport that switches zooming off or caps it at 1 or 1.0. The word boundary lets
    // maximum-scale=10 through, since the 1 there is followed by another digit.
    expect(vp).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/)
  })

  test('the fixed strip follows the scroll position; a category change scrolls to the top; the sort switch', async ({ page, api }) => {
    await page.goto('/')
    await homeShown(page)
    const top = page.getByTestId('top-cats')
    await expect(top).toBeHidden()
    await expect(page.getByTestId('sort-switch')).toHaveCount(0)
    // The in-content strip scrolled sideways, then the feed one pixel down.
    await page.getByTestId('content-cats').locator('.cat-strip__scroll').evaluate((el) => { el.scrollLeft = 60 })
    // One pixel is the smallest scroll that should bring the fixed strip out, so this checks the
    // threshold itself. Going back to 0 below must hide it again.
    await page.getByTestId('index-body').evaluate((el) => { el.scrollTop = 1 })
    await expect(top).toBeVisible()
    expect(await stripOffset(page, 'top-cats')).toBe(await stripOffset(page, 'content-cats'))
    // Equal offsets alone would also hold if both strips stood at 0; this shows that the sideways
    // scroll took effect and was carried over.
    expect(await stripOffset(page, 'top-cats')).toBeGreaterThan(0)
    await page.getByTestId('index-body').evaluate((el) => { el.scrollTop = 0 })
    await expect(top).toBeHidden()

    // Far down, a category from the fixed strip: the feed jumps to its top and the strip hides.
    await page.getByTestId('index-body').evaluate((el) => { el.scrollTop = 600 })
    await expect(top).toBeVisible()
    await shot(page, 'fixed-strip')
    // Forgets the requests of the first load, so the exact list compared further down begins with
    // the one the category tap causes.
    await api.clearRequests()
    await top.getByRole('button', { name: '女装' }).click()
    await expect.poll(() => feedTop(page)).toBe(0)
    await expect(top).toBeHidden()
    await expect(page.getByTestId('func-grid')).toHaveCount(0)
    const sort = page.getByTestId('sort-switch')
    await expect(sort).toHaveText(/全部\s*\|\s*精选/)
    await expect(sort.getByRole('button', { name: '全部' })).toHaveAttribute('aria-pressed', 'true')
    await shot(page, 'sort-switch')
    await sort.getByRole('button', { name: '精选' }).click()
    await expect(sort.getByRole('button', { name: '精选' })).toHaveAttribute('aria-pressed', 'true')
    // The list must match in length and order: one first page sorted by new from the category tap,
    // then one sorted by hot from the switch. A repeated load or a second page would fail it,
    // while further query fields are allowed.
    await expect.poll(async () => (await api.requests('api')).filter((r) => r.method === 'GET' && r.path === 'articles').map((r) => r.query)).toEqual([
      expect.objectContaining({ tag: '女装', sort: 'new', page: '1' }),
      expect.objectContaining({ tag: '女装', sort: 'hot', page: '1' }),
    ])
    // An every over an empty list is true, but the poll above has already established that there
    // are two article requests to look at.
    expect((await api.requests('api')).filter((r) => r.path === 'articles').every((r) => !('cat' in r.query))).toBe(true)
    await page.getByTestId('content-cats').getByRole('button', { name: '最新' }).click()
    await expect(sort).toHaveCount(0)
  })

  // "微信登录" itself leads to the authorisation page: siteIntegration.spec.ts.
  test('the personal page: the WeChat login entry, the tip-off slot, no orders', async ({ page, api }) => {
    await page.goto('/')
    await homeShown(page)
    // The bar is stacked above the page, and Playwright will not click a control that something
    // else covers, so it is closed before the tabs are used.
    await closeBar(page)
    await page.getByTestId('tabbar').getByText('我的').click()
    const user = page.getByTestId('home-user')
    await expect(user).toContainText('微信登录')
    await expect(page.locator('.home__slot')).toHaveText(['淘宝购物车', '积分商城', '我的消息', '我要爆料'])
    await expect(page.getByText('关于Vantilo')).toBeVisible()
    await shot(page, 'home-tab')
    await api.clearRequests()
    await page.getByTestId('slot-tipOff').click()
    const alert = page.locator('.van-dialog').filter({ hasText: '暂未开放，敬请期待' })
    // Waiting for the dialog shows that the tap has been handled, so the request list below is not
    // read before the tap could have had an effect.
    await expect(alert).toBeVisible()
    expect((await api.requests('api')).map((r) => r.path)).not.toContain('wxLogin')
  })

  test('#/sales and #/hot fall back to the home feed; the daily ten and hot icons open item lists', async ({ page }) => {
    // The first address loads the page afresh. The second differs from the current one only after
    // the #, so the browser keeps the document and the running app has to handle the change
    // itself.
    for (const address of ['/#/sales', '/#/hot']) {
      await page.goto(address)
      await homeShown(page)
      await expect(page).toHaveURL(/#\/$/)
    }
    await closeBar(page)
    // Each row holds the icon's place, its label, the title expected on the opened screen and the
    // last part of the address. The label 实时最热 appears in both places and leads to the same list,
    // titled 最热单品.
    for (const [place, icon, title, tag] of [['func-grid', '每日10件', '每日10件', 'todayTen'], ['func-icons', '实时最热', '最热单品', 'hot'], ['func-grid', '实时最热', '最热单品', 'hot']]) {
      await page.getByTestId(place).getByRole('button', { name: icon }).click()
      await expect(page).toHaveURL(new RegExp(`#/items/${tag}$`))
      await expect(page.locator('.screen').last().getByText(title, { exact: true }).first()).toBeVisible()
      // The next icon is on the home screen, so each round has to return there first.
      await page.goBack()
      await homeShown(page)
    }
  })

  for (const [name, userAgent] of [['a browser', undefined], ['WeChat', WEIXIN_UA]] as const) {
    test(`in ${name} a post's coupon opens the app download page`, async ({ browser, api }) => {
      // The feed's order changes with the clock: take its first plain coupon post (no special link).
      const feed = (await api.api('GET', 'articles?tag=all&page=1')).json as { data: { title: string; url?: string; is_album?: number; is_expired?: number }[] }
      // Flags that are missing and flags that are 0 both count as unset. The post's title is then
      // used to find its card on the page.
      const post = feed.data.find((p) => !p.url && !p.is_album && !p.is_expired)!
      // With no user agent given the key is left out altogether, so the browser's default applies.
      // This context is not the fixture's, hence the full address below and the explicit close.
      const context = await browser.newContext({ ...(userAgent ? { userAgent } : {}), viewport: { width: 375, height: 667 }, locale: 'zh-CN' })
      const page = await context.newPage()
      await page.goto(`http://m.vantilo.localhost:${PORT}/`)
      await homeShown(page)
      await closeBar(page)
      // The wait is set up before the tap, because waitForEvent only sees windows opened after it
      // is called.
      const popup = context.waitForEvent('page')
      await page.getByTestId('grid-card').filter({ hasText: post.title }).first().click()
      const opened = await popup
      // A new window can report a blank address before its navigation commits, so the address is
      // polled.
      await expect.poll(() => opened.url()).toBe(DOWNLOAD)
      await context.close()
    })
  }
})

test.describe('the web edition in the simulated shell', () => {
  test('no download bar; a notification of the Taobao bridge shows the home feed refreshed at its top', async ({ page, api }) => {
    // Init scripts run before the page's own scripts, so the simulated configuration is in place
    // when the app starts. It must be added before goto.
    await page.addInitScript(() => { (window as unknown as { __simConfig: unknown }).__simConfig = { os: 'android', appVersion: '1.2.0' } })
    await page.goto('/?shell=android')
    await homeShown(page)
    // The database is opened before any screen asks for stored values.
    const kinds = await page.evaluate(() => (window as unknown as { simDevice: { log: { kind: string }[] } }).simDevice.log.map((e) => e.kind))
    expect(kinds.indexOf('sql')).toBeLessThan(kinds.indexOf('webHttp'))
    // Scrolls the feed down and then leaves its tab, so the notification has two things to undo:
    // the hidden home feed and its position.
    await page.getByTestId('index-body').evaluate((el) => { el.scrollTop = 500 })
    await page.getByTestId('tabbar').getByText('我的').click()
    await expect(page.getByTestId('home-user')).toBeVisible()
    // Cleared just before the notification, so a request with refresh=true cannot be left over
    // from the first load.
    await api.clearRequests()
    await page.evaluate(() => (window as unknown as { simDevice: { taobao: { notify(t: string): void } } }).simDevice.taobao.notify('{"msg":"new"}'))
    await expect(page).toHaveURL(/#\/$/)
    await expect(page.getByTestId('home-user')).toBeHidden()
    await expect.poll(async () => (await api.requests('api')).some((r) => r.method === 'GET' && r.path === 'articles' && r.query.refresh === 'true')).toBe(true)
    await expect.poll(() => feedTop(page)).toBe(0)
    await expect(page.locator('script[src="/web/adbar"]')).toHaveCount(0)
    await expect(page.locator('#vantilo-adbar')).toHaveCount(0)
  })
})

test.describe('the download bar', () => {
  test('its close mark sits 50 px above the bottom at 400 px; a tap hides the bar; the visit is counted', async ({ page, api }) => {
    await page.setViewportSize({ width: 400, height: 700 })
    await page.goto('/')
    await homeShown(page)
    const bar = page.locator('#vantilo-adbar')
    await expect(bar).toHaveCSS('z-index', '99999999')
    await expect(bar.locator('a')).toHaveAttribute('href', DOWNLOAD)
    await expect(bar.locator('a')).toHaveAttribute('target', '_blank')
    const mark = (await page.locator('[data-adbar-close]').boundingBox())!
    expect([mark.width, mark.height]).toEqual([22, 22])
    // At a height of 700 the mark's lower edge must lie at 650, so its 22 px start at 628.
    // Precision 1 accepts less than 0.05 px of difference.
    expect(700 - (mark.y + mark.height)).toBeCloseTo(50, 1)
    expect(400 - (mark.x + mark.width)).toBeCloseTo(1, 1)
    await expect.poll(async () => (await api.requests('stat')).length).toBe(1)
    await closeBar(page)
    // Route changes do not bring it back.
    await page.getByTestId('tabbar').getByText('我的').click()
    await expect(page.getByTestId('home-user')).toBeVisible()
    await expect(bar.locator('img')).toBeHidden()
  })

  test('a tap on the banner opens the download page in a new window and hides the bar', async ({ page, context }) => {
    await page.goto('/')
    await homeShown(page)
    const popup = context.waitForEvent('page')
    await page.locator('#vantilo-adbar img').click()
    await expect.poll(async () => (await popup).url()).toBe(DOWNLOAD)
    await expect(page.locator('#vantilo-adbar img')).toBeHidden()
  })

  test('with no page width given, the close mark is 35.6 px above the bottom', async ({ page }) => {
    // Makes the width read as 0 before any page script runs. The real viewport is unchanged, so
    // the height used below is still valid.
    await page.addInitScript(() => { Object.defineProperty(window, 'innerWidth', { get: () => 0 }) })
    await page.goto('/')
    await expect(page.locator('[data-adbar-close]')).toBeVisible()
    const mark = (await page.locator('[data-adbar-close]').boundingBox())!
    const height = page.viewportSize()!.height
    expect(height - (mark.y + mark.height)).toBeCloseTo(35.6, 1)
  })

  test('the app outside the shell on the service\'s own host: the bar shows and its page policy lets the counter run', async ({ page, api }) => {
    await page.goto(`http://vantilo.localhost:${PORT}/`)
    await expect(page.getByTestId('tabbar')).toBeVisible()
    await expect(page.locator('#vantilo-adbar img')).toBeVisible()
    await expect.poll(async () => (await api.requests('stat')).length).toBe(1)
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
    // Directives are parted by "; " and their sources by spaces, so the directive's own name stays
    // as the first entry and appears in the expected list. Digests follow the scripts' contents
    // and are filtered out before comparing.
    const script = policy!.split('; ').find((d) => d.startsWith('script-src'))!.split(' ')
    // Its own origin, its scripts' digests and the counter's host: nothing else.
    expect(script.filter((src) => !/^'sha(256|384)-/.test(src))).toEqual(['script-src', "'self'", 'http://m.vantilo.localhost:*', "'wasm-unsafe-eval'"])
  })

  test('on a host name that is not the service\'s, neither the bar nor the counter appears', async ({ page, api }) => {
    // The app outside the shell on its own host loads the same script.
    await page.goto(`http://localhost:${PORT}/`)
    // Waits for the app's own script element before adding another, since the count would be 2
    // afterwards.
    await expect(page.locator('script[src="/web/adbar"]')).toHaveCount(1, { timeout: 10_000 })
    // Resolves once the added script has loaded and run. The checks for no bar and no counted
    // visit therefore come after it had its chance to act.
    await page.addScriptTag({ url: '/web/adbar' })
    await expect(page.getByTestId('tabbar')).toBeVisible()
    await expect(page.locator('#vantilo-adbar')).toHaveCount(0)
    expect(await api.requests('stat')).toEqual([])
  })
})

test.describe('the web edition\'s share poster', () => {
  for (const width of [375, 414]) {
    test(`a post card's share offers the poster; its cover is drawn and its QR code is the post's link (${width} px)`, async ({ page }) => {
      await page.setViewportSize({ width, height: width === 414 ? 896 : 667 })
      await page.goto('/')
      await homeShown(page)
      // The single expected row also shows that the sheet offers nothing besides the poster here.
      const poster = await choosePoster(page, page.getByTestId('grid-card').first().locator('.gcard__share'), ['生成海报'])
      await expect(page.getByTestId('poster-hint')).toHaveText('长按图片保存到手机')
      const { text, coverDrawn } = await readPoster(page, (await poster.getAttribute('src'))!)
      // Anchored at both ends, so the code must hold the article's link and nothing more. The
      // backslashes are doubled because the pattern is built from a string.
      expect(text).toMatch(new RegExp(`^http://m\\.vantilo\\.localhost:${PORT}/#/article/\\d+$`))
      // Judged from one pixel of the 750 by 1300 poster, at x 375 and y 196: any colour other than
      // 240,240,240 counts as a drawn cover.
      expect(coverDrawn).toBe(true)
      await shot(page, `poster-${width}`)
    })
  }
})
