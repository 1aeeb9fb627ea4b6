/**
 * The web site's own copies of the frame and the about dialog (and the carried ones when the site
 * has none), and WeChat login by redirect through the authorisation page, on m.<domain>.
 */
import type { Page } from '@playwright/test'
import { test, expect, PORT } from '../fixtures'

/**
 * WeChat's browser is known by the MicroMessenger token in its user agent; the login tests below
 * put this string on to be taken for it.
 */
const WEIXIN_UA = 'Mozilla/5.0 (Linux; Android 12; Pixel 5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.40.2420(0x28002837) NetType/WIFI Language/zh_CN'

/**
 * Nothing compares these pictures. The name alone decides the path, so two calls with the same
 * name overwrite each other.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: `test-results/shots/web/${name}.png` })
}

/**
 * A count of 0 also passes before anything is drawn, so the visible first card is what proves that
 * the start has finished.
 */
async function homeShown(page: Page) {
  await expect(page.getByTestId('init-loading')).toHaveCount(0)
  await expect(page.getByTestId('grid-card').first()).toBeVisible()
}

/**
 * The picture must be seen first: toBeHidden also passes for an element that does not exist, so
 * without that wait the last check could pass with no bar at all.
 */
async function closeBar(page: Page) {
  await expect(page.locator('#vantilo-adbar img')).toBeVisible()
  await page.locator('[data-adbar-close]').click()
  await expect(page.locator('#vantilo-adbar img')).toBeHidden()
}

/** The personal page's about dialog, by its entry. */
async function openAbout(page: Page) {
  // The tab bar has to be on the page already, so callers wait with homeShown and close the bar
  // first.
  await page.getByTestId('tabbar').getByText('我的').click()
  await page.getByText('关于Vantilo').click()
}

test.describe("the site's copies of the frame and the about dialog", () => {
  // Each test takes `api`, which puts the demo service back to its defaults (copies served).
  test('served: the site frame keeps the app a column on a wide screen, and its about dialog shows', async ({ page, api }) => {
    await page.setViewportSize({ width: 1024, height: 760 })
    await page.goto('/')
    await homeShown(page)
    // The child combinator and the count of 1 together show that the app's views sit directly in
    // the outlet and were not doubled by the move.
    await expect(page.locator('.site-frame .site-outlet > .app-views')).toHaveCount(1)
    // The carried frame moved into the copy's place without starting again: one start's calls.
    for (const path of ['indexMoving', 'itemCats']) expect((await api.requests('api')).filter((r) => r.path === path), path).toHaveLength(1)
    const bar = (await page.getByTestId('tabbar').boundingBox())!
    expect(Math.round(bar.width)).toBe(540)
    // A centred column leaves equal margins: (1024 - 540) / 2 = 242 px on the left.
    expect(Math.round(bar.x)).toBe((1024 - 540) / 2)
    await closeBar(page)
    await openAbout(page)
    const about = page.locator('.site-about')
    await expect(about).toContainText('网页版用微信登录')
    await expect(page.getByRole('heading', { name: '关于Vantilo' })).toBeVisible()
    // The dialog slides in from the right; the picture is of it in place.
    await expect.poll(async () => Math.round((await about.boundingBox())?.x ?? -1)).toBe(0)
    await shot(page, 'site-frame-1024')
    // The role query may match a back button on a screen underneath as well; last() takes the one
    // latest in the document.
    await page.getByRole('button', { name: '返回' }).last().click()
    await expect(about).toHaveCount(0)
  })

  test('the copy comes after the first posts; the feed stays where it was scrolled to when the frame moves into it', async ({ page, api }) => {
    // Naming `api` in the parameters is what makes Playwright set the fixture up; `void` only
    // marks it as used for the linter.
    void api
    // The copy is held until the feed has been scrolled.
    let release = () => {}
    // The executor runs at once, so `release` is already the real resolver when the route handler
    // or the test uses it.
    const held = new Promise<void>((r) => { release = r })
    let asked = false
    // The route has to be in place before goto, or the request could pass unheld. Only this one
    // file waits; all other requests go on as usual.
    await page.route('**/views/main.html', async (route) => {
      asked = true
      await held
      await route.continue()
    })
    await page.goto('/')
    await homeShown(page)
    // Without this wait the missing frame on the next line would prove nothing: the copy must have
    // been requested and be pending.
    await expect.poll(() => asked).toBe(true)
    await expect(page.locator('.site-frame')).toHaveCount(0)
    const body = page.getByTestId('index-body')
    await body.evaluate((el) => { el.scrollTop = 300 })
    release()
    await expect(page.locator('.site-frame .site-outlet > .app-views')).toHaveCount(1)
    // Taking an element out of the document and putting it back can reset its scrollTop to 0, so
    // the position has to survive the move. Polling leaves time for it to be put back.
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(300)
  })

  for (const mode of ['missing', 'failing'] as const) {
    test(`${mode}: the carried frame and about dialog serve`, async ({ page, api }) => {
      // Set before goto, so that the page's very first request for a copy already meets this mode.
      await api.config({ siteTemplates: mode })
      await page.setViewportSize({ width: 1024, height: 760 })
      await page.goto('/')
      await homeShown(page)
      await expect(page.locator('.site-frame')).toHaveCount(0)
      // With no site frame nothing narrows the app: the bar spans all 1024 px, against 540 when
      // the copy is served.
      expect(Math.round((await page.getByTestId('tabbar').boundingBox())!.width)).toBe(1024)
      await closeBar(page)
      await openAbout(page)
      await expect(page.locator('.about').getByText('无忧购物，包邮，送运费险', { exact: false })).toBeVisible()
      await expect(page.locator('.site-about')).toHaveCount(0)
    })
  }

  // Both widths lie below the 540 px column, so the column's limit must not show and the bar must
  // be as wide as the viewport.
  for (const width of [375, 414]) {
    test(`served at ${width} px: the frame fills the phone's width`, async ({ page, api }) => {
      void api
      await page.setViewportSize({ width, height: 760 })
      await page.goto('/')
      await homeShown(page)
      await expect(page.locator('.site-frame')).toHaveCount(1)
      expect(Math.round((await page.getByTestId('tabbar').boundingBox())!.width)).toBe(width)
      await shot(page, `site-frame-${width}`)
    })
  }
})

test.describe("WeChat login in WeChat's browser", () => {
  // Replaces the phone's user agent from the project settings, for this group only.
  test.use({ userAgent: WEIXIN_UA })

  test('"微信登录" → the authorisation page → back on the personal page signed in; the code leaves the address', async ({ page, api }) => {
    await page.goto('/')
    await homeShown(page)
    await closeBar(page)
    await page.getByTestId('tabbar').getByText('我的').click()
    await expect(page).toHaveURL(/#\/home$/)
    const user = page.getByTestId('home-user')
    await expect(user).toContainText('微信登录')
    // Empties the log after the start, so the requests read below begin with the click on login.
    await api.clearRequests()
    await user.click()

    // Only the beginning is matched, up to the question mark; the query that follows is left open.
    await expect(page).toHaveURL(new RegExp(`^http://api\\.vantilo\\.localhost:${PORT}/idp/weixin/authorize\\?`))
    await page.getByLabel('微信账号（演示）').fill('wx-e2e-4711')
    await shot(page, 'wx-authorize-375')
    await page.getByRole('button', { name: '同意并登录' }).click()

    // A string must match the whole address, so a code left in the query would fail here.
    await expect(page).toHaveURL(`http://m.vantilo.localhost:${PORT}/#/home`)
    // The expected name ends in the account's last four characters: wx-e2e-4711 gives 4711, and
    // further down wx-e2e-invite gives vite.
    await expect(page.getByTestId('home-user')).toContainText('微信用户4711')
    await shot(page, 'wx-signed-in-375')
    const logins = (await api.requests('api')).filter((r) => r.path === 'wxLogin')
    expect(logins).toHaveLength(1)
    expect(logins[0].query.code).toMatch(/^[0-9a-f]{48}$/)
    // Outside the shell there is no device id to send.
    expect(logins[0].query).not.toHaveProperty('u')

    // A reload neither redeems again nor loses the session.
    await page.reload()
    await expect(page.getByTestId('home-user')).toContainText('微信用户4711')
    // Counted after the name has shown again, when the reloaded page has its session back. The log
    // was not cleared in between, so 1 means the first login alone.
    expect((await api.requests('api')).filter((r) => r.path === 'wxLogin')).toHaveLength(1)
  })

  /** Approves on the stand-in authorisation page as the given WeChat account. */
  async function approve(page: Page, account: string) {
    await expect(page).toHaveURL(new RegExp(`^http://api\\.vantilo\\.localhost:${PORT}/idp/weixin/authorize\\?`))
    await page.getByLabel('微信账号（演示）').fill(account)
    await page.getByRole('button', { name: '同意并登录' }).click()
  }

  test('"开启" on the points-mall icon → authorisation → back signed in on the points mall', async ({ page, api }) => {
    await page.goto('/')
    await homeShown(page)
    await closeBar(page)
    await page.getByTestId('func-icons').getByRole('button', { name: '积分商城' }).click()
    // Filtering by text picks the right dialog even if others of the same class are in the
    // document.
    const prompt = page.locator('.van-dialog').filter({ hasText: '欢迎登陆Vantilo' })
    await prompt.getByRole('button', { name: '开启' }).click()
    await approve(page, 'wx-e2e-mall')
    await expect(page).toHaveURL(`http://m.vantilo.localhost:${PORT}/#/jifen`)
    await expect(page.getByTestId('jifen-user')).toContainText('微信用户mall')
    // The screen slides in from the right; the picture is of it in place.
    await expect.poll(async () => Math.round((await page.locator('.screen.jifen').boundingBox())?.x ?? -1)).toBe(0)
    await shot(page, 'wx-back-on-jifen-375')
    // The log was not cleared in this test, so the count covers everything since the page was
    // first opened.
    expect((await api.requests('api')).filter((r) => r.path === 'wxLogin')).toHaveLength(1)
    // The way back goes with its address: a reload stays on the points mall, signed in, and logs in no second time.
    await page.reload()
    await expect(page.getByTestId('jifen-user')).toContainText('微信用户mall')
    expect((await api.requests('api')).filter((r) => r.path === 'wxLogin')).toHaveLength(1)
  })

  test('the invitation\'s "登录" → authorisation → back signed in with the invitation open again', async ({ page, api }) => {
    void api
    // Opens straight on the personal page, so there is no feed for homeShown to wait for; the
    // login text shows that the screen is ready and signed out.
    await page.goto('/#/home')
    await expect(page.getByTestId('home-user')).toContainText('微信登录')
    await page.getByText('邀请好友使用Vantilo').click()
    const ask = page.locator('.van-dialog').filter({ hasText: '登录后邀请好友，可获得30积分奖励哦~' })
    await ask.getByRole('button', { name: '登录' }).click()
    await approve(page, 'wx-e2e-invite')
    await expect(page).toHaveURL(`http://m.vantilo.localhost:${PORT}/#/home`)
    await expect(page.getByTestId('home-user')).toContainText('微信用户vite')
    // Nothing is clicked after the return: the invitation has to open by itself.
    await expect(page.getByTestId('invite-code')).toBeVisible()
    // A missing box gives -1, which keeps the poll going instead of throwing while the screen is
    // not laid out yet.
    await expect.poll(async () => Math.round((await page.locator('.screen__body.invite').boundingBox())?.x ?? -1)).toBe(0)
    await shot(page, 'wx-back-invite-375')
  })

  test('cancelled on the authorisation page: back signed out, nothing redeemed', async ({ page, api }) => {
    await page.goto('/#/home')
    await expect(page.getByTestId('home-user')).toContainText('微信登录')
    await page.getByTestId('home-user').click()
    await page.getByRole('link', { name: '取消' }).click()
    await expect(page).toHaveURL(`http://m.vantilo.localhost:${PORT}/#/home`)
    await expect(page.getByTestId('home-user')).toContainText('微信登录')
    // Read once the page is back and shows the login text. Comparing with an empty list prints any
    // stray login request when it fails.
    expect((await api.requests('api')).filter((r) => r.path === 'wxLogin')).toEqual([])
  })
})
