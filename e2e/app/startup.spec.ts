/*
 * Checks how the app gets from page load to its main view, first by plain address in the browser,
 * then through openShell with a simulated device. Rules given to api.fail must be in place before
 * page.goto, because the load itself sends the request they act on; the request log is read once
 * the view has settled. mainViewShown is the usual gate between loading and the assertions. The
 * service is reset only for tests that take the api fixture, as Playwright sets up a fixture that
 * is not automatic on demand.
 */
import { test, expect, openShell, mainViewShown } from '../fixtures'

const TABS = ['优惠券', '品牌专场', '实时最热', '我的']

test.describe('start-up in the browser', () => {
  test('the loading overlay stays until the home feed configuration is in, then the main view', async ({ page, api }) => {
    // Despite the name, this rule gives a slow success: status 200 after 1500 ms, long enough to
    // see the overlay, with empty lists that the main view must cope with.
    await api.fail({ path: 'indexMoving', delayMs: 1500, status: 200, body: JSON.stringify({ slides: [], articleCat: [] }) })
    await page.goto('/')
    await expect(page.getByText('努力加载中...')).toBeVisible()
    await expect(page.getByTestId('tabbar')).toBeVisible()
    await mainViewShown(page)
    for (const t of TABS) await expect(page.getByTestId('tabbar').getByText(t)).toBeVisible()
    // the entry page moved to the main page, keeping the route
    expect(new URL(page.url()).pathname).toMatch(/main\.html$/)
    const sent = await api.requests('api')
    // One entry shows that the move to main.html did not fetch the configuration a second time.
    expect(sent.filter((r) => r.path === 'indexMoving')).toHaveLength(1)
  })

  test('a failed feed configuration keeps the overlay with a retry; the retry brings the main view', async ({ page, api }) => {
    // With count 1 the rule is spent on the first request, so the retry gets the service's normal
    // answer.
    await api.fail({ path: 'indexMoving', status: 500, count: 1 })
    await page.goto('/')
    await expect(page.getByText('努力加载中...')).toBeVisible()
    const retry = page.getByTestId('init-retry')
    await expect(retry).toHaveText('加载失败，点击重试')
    await page.screenshot({ path: 'test-results/shots/init-retry-375.png' })
    await retry.click()
    await mainViewShown(page)
    // The failed request plus the click's retry make two; a third would mean something retried by
    // itself.
    expect((await api.requests('api')).filter((r) => r.method === 'GET' && r.path === 'indexMoving')).toHaveLength(2)
  })

  for (const path of ['msg', 'checkin']) {
    test(`#/${path} opened without a login shows the login prompt over the home feed, never a screen that waits`, async ({ page }) => {
      await page.goto('/#/' + path)
      const prompt = page.locator('.van-dialog').filter({ hasText: '欢迎登陆Vantilo' })
      await expect(prompt).toBeVisible()
      await prompt.getByRole('button', { name: '返程' }).click()
      await expect(prompt).toBeHidden()
      // The pattern needs the address to end right after "#/", so a leftover "#/msg" does not
      // match.
      await expect(page).toHaveURL(/#\/$/)
      await expect(page.getByText('早10点以后每小时更新')).toBeVisible()
    })
  }

  test('an address that matches no state shows the home feed', async ({ page }) => {
    await page.goto('/#/nothing/here')
    await mainViewShown(page)
    await expect(page).toHaveURL(/#\/$/)
    await expect(page.getByText('早10点以后每小时更新')).toBeVisible()
  })

  test('the item screen without an id leads to the items tab as a new root', async ({ page }) => {
    await page.goto('/#/item')
    await mainViewShown(page)
    await expect(page).toHaveURL(/#\/items$/)
    await expect(page.getByTestId('items-body')).toBeVisible()
  })

  test('every state exists at its address with its header or search bar; back from a deep address goes to the home feed', async ({ page }) => {
    for (const path of ['items', 'sales', 'hot', 'home', 'articles', 'articles/all', 'items/9.9', 'article/1', 'item/1', 'search', 'msg', 'jifen', 'checkin', 'setting']) {
      await page.goto('/#/' + path)
      // Playwright refuses an assertion on a locator with several matches, hence first().
      await expect(page.locator('.screen').first()).toBeVisible()
      await expect(page.getByRole('banner').first()).toBeVisible()
    }
    await page.goto('/#/setting')
    // Reloading makes the settings screen the first one of this run, so back has no earlier in-app
    // screen to return to.
    await page.reload()
    await expect(page.getByTestId('init-loading')).toHaveCount(0)
    await page.getByRole('button', { name: '返回' }).first().click()
    await expect(page).toHaveURL(/#\/$/)
    await expect(page.getByText('早10点以后每小时更新')).toBeVisible()
  })

  test('the tab bar marks the root screen and switches between them', async ({ page }) => {
    await page.goto('/')
    await mainViewShown(page)
    // Leaving for another tab first makes the later mark on app.index the result of a tap, not of
    // the start.
    await page.getByTestId('tabbar').getByText('我的').click()
    await expect(page).toHaveURL(/#\/home$/)
    await expect(page.getByTestId('tab-app.home')).toHaveClass(/van-tabbar-item--active/)
    await page.getByTestId('tabbar').getByText('优惠券').click()
    await expect(page.getByTestId('tab-app.index')).toHaveClass(/van-tabbar-item--active/)
  })
})

test.describe('start-up in the simulated shell', () => {
  for (const os of ['ios', 'android'] as const) {
    test(`${os}: the launch screen is up until the splash ends, then the first screen; the run sequence sets up the device`, async ({ page }) => {
      await openShell(page, os)
      await mainViewShown(page)
      // mainViewShown also passes when simDevice is absent; this read has no such fallback, so it
      // needs the simulated device to exist.
      await expect.poll(() => page.evaluate(() => (window as unknown as { simDevice: { launchScreenVisible: boolean } }).simDevice.launchScreenVisible)).toBe(false)
      const kinds = await page.evaluate(() => (window as unknown as { simDevice: { log: { kind: string }[] } }).simDevice.log.map((e) => e.kind))
      expect(kinds).toContain('keyboard.configure')
      expect(kinds).toContain('statusBar.configure')
      expect(kinds).toContain('launchScreen.hide')
      // indexOf gives -1 for a missing entry, which would pass as "earlier"; the toContain checks
      // above rule that out.
      expect(kinds.indexOf('keyboard.configure')).toBeLessThan(kinds.indexOf('statusBar.configure'))
    })
  }
})
