/*
 * Drives the app in a simulated Android or iOS shell and follows what passes between screen,
 * device and service. Tests start with openShell, act on the screen, and then read two records:
 * the device's log, through simLog and simKinds, and the requests that the demo service received.
 * They cover login and logout, pause and resume, installer updates, coupon links and the delivery
 * address. Answers are prepared on the service before the step that needs them, and where an
 * effect comes after the screen has changed, the records are polled rather than read once.
 */
import type { Page } from '@playwright/test'
import { test, expect, openShell, mainViewShown, settled, PORT } from '../fixtures'
import { apiOrigin } from '../control'

/**
 * One line of the device's log. `kind` names the event; the other fields depend on it, so they are
 * left open.
 */
interface SimEntry { kind: string; [k: string]: unknown }

/**
 * Gives a snapshot: plain copies of the entries at the moment of the call. Call it again to see
 * what was logged later.
 */
const simLog = (page: Page) => page.evaluate(() => (window as unknown as { simDevice: { log: SimEntry[] } }).simDevice.log.map((e) => ({ ...e })))
/**
 * Event names in the order in which they happened, so a test can compare positions as well as
 * presence.
 */
const simKinds = async (page: Page) => (await simLog(page)).map((e) => e.kind)
/** A screenshot once the dialogs' and sheets' animations have ended. */
async function shot(page: Page, name: string) {
  await settled(page)
  await page.screenshot({ path: `test-results/shots/session/${name}.png` })
}

test.describe('session in the simulated shell', () => {
  test('log in at a guarded destination, stay logged in over a reload, log out', async ({ page, api }) => {
    // The installed version is the newest: no update offer at start.
    await openShell(page, 'android', { appVersion: '1.2.0' })
    await mainViewShown(page)
    await page.getByTestId('tabbar').getByText('我的').click()
    await expect(page.getByTestId('home-user')).toContainText('淘宝登录')

    // A guarded destination without a user: the login prompt, and nothing else.
    await page.getByTestId('slot-jifen').click()
    const prompt = page.locator('.van-dialog').filter({ hasText: '欢迎登陆Vantilo' })
    await expect(prompt).toBeVisible()
    await shot(page, 'login-prompt')
    await prompt.getByRole('button', { name: '返程' }).click()
    await expect(prompt).toBeHidden()
    // Declining leaves the user where the tap was made, and the SDK must not have been called.
    await expect(page).toHaveURL(/#\/home$/)
    expect(await simKinds(page)).not.toContain('taobao.login')

    // "开启": the Taobao login, the phone binding of a new account, then the points mall.
    await page.getByTestId('slot-jifen').click()
    await prompt.getByRole('button', { name: '开启' }).click()
    await expect(page).toHaveURL(/#\/jifen$/)
    const kinds = await simKinds(page)
    // `indexOf` gives -1 for a missing entry. Checking the login for 0 or more first makes the
    // next comparison mean two things: the phone binding happened, and it came after the login.
    expect(kinds.indexOf('taobao.login')).toBeGreaterThanOrEqual(0)
    expect(kinds.indexOf('taobao.bindPhone')).toBeGreaterThan(kinds.indexOf('taobao.login'))
    const sent = (await api.requests('api')).map((r) => `${r.method} ${r.path}`)
    // Other requests may have been sent too and the order is left open; these two just have to be
    // among them.
    expect(sent).toEqual(expect.arrayContaining(['POST tbLogin', 'POST sign_in']))
    const tbLogin = (await api.requests('api')).find((r) => r.method === 'POST' && r.path === 'tbLogin')!
    // The bridge's record as it came, with the code the service redeemed with the provider.
    expect(tbLogin.body).toMatchObject({ openId: 'sim-tb-openid-0001', channel: 'official', authCode: expect.stringMatching(/^[0-9a-f]{48}$/) })

    // The token lives in the keystore; the stored record in the database has none.
    expect(await page.evaluate(() => (window as unknown as { simDevice: { keystore: { has(n: string): boolean } } }).simDevice.keystore.has('me'))).toBe(true)
    // Picks the database inserts stored under the key `me`. Their first value is that key and the
    // second is the user record as JSON text.
    const writes = (await simLog(page)).filter((e) => e.kind === 'sql' && e.op === 'run' && /insert/i.test(String(e.sql)) && (e.values as unknown[])?.[0] === 'me')
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(writes.length).toBeGreaterThan(0)
    for (const w of writes) expect(JSON.parse(String((w.values as unknown[])[1]))).not.toHaveProperty('token')

    await page.goBack()
    await expect(page.getByTestId('home-user')).toContainText('积分')

    // A reload keeps the login: the stored user at once, confirmed by "remember".
    await api.clearRequests()
    await page.reload()
    await mainViewShown(page)
    await expect(page.getByTestId('home-user')).toContainText('积分')
    // The stored user is shown before the service has answered, so the confirmation has to be
    // waited for. It must be sent once per start.
    await expect.poll(async () => (await api.requests('api')).filter((r) => r.method === 'POST' && r.path === 'remember').length).toBe(1)
    // The stored record holds no token, so a request that carries one after the reload shows that
    // it was read back from the keystore.
    await expect.poll(async () => (await api.requests('api')).some((r) => r.method === 'POST' && r.path === 'recvMsg' && r.hasToken)).toBe(true)
    await shot(page, 'home-logged-in')

    // Logout asks first.
    await page.getByText('退出登录', { exact: true }).click()
    const sheet = page.locator('.van-action-sheet')
    await expect(sheet).toContainText('确定退出登录吗？')
    await shot(page, 'logout-sheet')
    await sheet.getByText('取消').click()
    // Cancelling keeps the user logged in, so the sheet has to be opened a second time for the
    // real logout.
    await expect(page.getByTestId('home-user')).toContainText('积分')
    await page.getByText('退出登录', { exact: true }).click()
    await sheet.getByText('退出', { exact: true }).click()
    await expect(page.getByTestId('home-user')).toContainText('淘宝登录')
    // The request must still carry the token, so the app may forget it no sooner than that; the
    // next check shows that the keystore has let it go.
    expect((await api.requests('api')).some((r) => r.method === 'GET' && r.path === 'sign_out' && r.hasToken)).toBe(true)
    expect(await page.evaluate(() => (window as unknown as { simDevice: { keystore: { has(n: string): boolean } } }).simDevice.keystore.has('me'))).toBe(false)

    // The screen could look logged out while a stored user remained. A fresh start reads the
    // storage again and must find nobody.
    await page.reload()
    await mainViewShown(page)
    await expect(page.getByTestId('home-user')).toContainText('淘宝登录')
  })

  test('a login the Taobao SDK announces by itself logs in silently', async ({ page, api }) => {
    await openShell(page, 'ios', {}, '#/home')
    await mainViewShown(page)
    await expect(page.getByTestId('home-user')).toContainText('淘宝登录')
    // The SDK's announcement carries the provider's one-time code, as its login answer does.
    const record = { openId: 'sim-tb-announced', nick: '宣布用户', avatarUrl: '' }
    // The service gives out a code for this record, and the announcement then carries both
    // together. A made-up code would not be one the service had issued.
    const { code } = (await api.api('POST', 'idp/taobao/authorize', record)).json as { code: string }
    await page.evaluate((r) => (window as unknown as { simDevice: { taobao: { announce(r: Record<string, unknown>): void } } }).simDevice.taobao.announce(r), { ...record, authCode: code })
    await expect(page.getByTestId('home-user')).toContainText('积分')
    const kinds = await simKinds(page)
    // Nobody tapped anything, so the app must not open the phone binding of its own accord, even
    // though this account is new.
    expect(kinds).not.toContain('taobao.bindPhone')
    expect((await api.requests('api')).find((r) => r.method === 'POST' && r.path === 'tbLogin')?.body).toMatchObject({ openId: 'sim-tb-announced' })
  })
})

test('pause and resume reach the analytics notices on Android, not on iOS', async ({ page }) => {
  for (const os of ['android', 'ios'] as const) {
    // A version above the newest one keeps the update offer away on Android.
    await openShell(page, os, { appVersion: '9.0.0' })
    await mainViewShown(page)
    await page.evaluate(() => { const d = (window as unknown as { simDevice: { pause(): void; resume(): void } }).simDevice; d.pause(); d.resume() })
    const kinds = (await simKinds(page)).filter((k) => k.startsWith('analytics.'))
    // On Android both notices must come, in this order. On iOS the list must be empty although the
    // device paused and resumed in the same way.
    expect(kinds).toEqual(os === 'android' ? ['analytics.pause', 'analytics.resume'] : [])
  }
})

test.describe('installer check on Android', () => {
  // Lets a download go on that the shell's `hold` mode has stopped partway.
  const sim = (page: Page) => page.evaluate(() => (window as unknown as { simDevice: { downloads: { release(): void } } }).simDevice.downloads.release())

  test('start-up offers the newer installer; the overlay shows the progress and the file goes to the installer', async ({ page, api }) => {
    // The first number is what the installed version is measured against here: 1.1.9 is offered
    // 1.2.0. A later test sets it to 1.1.9 and the same app counts as current.
    await api.config({ appVer: '1.2.0,1.1.9' })
    await openShell(page, 'android', { appVersion: '1.1.9', downloads: { mode: 'hold' } })
    const offer = page.locator('.van-dialog').filter({ hasText: '发现新版本，立即下载更新？' })
    await expect(offer).toBeVisible()
    await expect(offer.getByRole('button', { name: '取消' })).toBeVisible()
    await offer.getByRole('button', { name: '确定' }).click()
    const overlay = page.getByTestId('update-overlay')
    // The held download stands still at a quarter, which makes both the text and the screenshot
    // repeatable. It goes on to 100% once released.
    await expect(overlay).toContainText('正在下载更新 25.00%')
    await shot(page, 'update-progress')
    await sim(page)
    await expect(overlay).toContainText('正在下载更新 100%')
    await expect.poll(async () => (await simKinds(page)).includes('installer.install')).toBe(true)
    const log = await simLog(page)
    // The file's name is built from the offered version, not the installed one.
    expect(log.find((e) => e.kind === 'download')).toMatchObject({ fileName: 'vantilo-1.2.0.apk' })
    // The installer must get the path of the downloaded file, and `present` records that the file
    // was there at the hand-over.
    expect(log.find((e) => e.kind === 'installer.install')).toMatchObject({ path: expect.stringMatching(/\/vantilo-1\.2\.0\.apk$/), mime: 'application/vnd.android.package-archive', present: true })
    // the installer took over: the app ends, the phone no longer shows it
    await expect.poll(async () => (await simKinds(page)).includes('app.exit')).toBe(true)
    expect(await page.evaluate(() => (window as unknown as { simDevice: { appEnded: boolean } }).simDevice.appEnded)).toBe(true)
    await expect(page.locator('[data-sim="app-ended"]')).toBeVisible()
  })

  for (const [name, offer] of [
    ['from a host the build does not name', { url: 'https://evil.example/evil.apk', sha256: '0'.repeat(64) }],
    ['whose bytes are not the named digest', { url: 'http://{API}/download/vantilo-1.2.0.apk', sha256: 'ab'.repeat(32) }],
    ['without a digest', { url: 'http://{API}/download/vantilo-1.2.0.apk' }],
  ] as const) {
    test(`an installer ${name} is refused: the download failure line, nothing handed over`, async ({ page, api }) => {
      // Replaces the service's answer with one that still announces 1.2.0, so the offer appears in
      // all three cases and the refusal has to come after the user has agreed. The spread adds the
      // address and, where the case has one, the digest.
      await api.fail({ path: 'appVer', body: JSON.stringify({ appVer: '1.2.0,1.1.9', ...offer }) })
      await openShell(page, 'android', { appVersion: '1.1.9' })
      await page.locator('.van-dialog').filter({ hasText: '发现新版本' }).getByRole('button', { name: '确定' }).click()
      await expect(page.getByTestId('update-overlay')).toContainText('下载出错，请重试')
      // The failure line alone is not enough: the installer must not have been called with the
      // file.
      expect(await simKinds(page)).not.toContain('installer.install')
    })
  }

  test('a failed download shows its line for a second; "检查更新" checks once and finds the app current', async ({ page, api }) => {
    await api.config({ appVer: '1.2.0,1.1.9' })
    await openShell(page, 'android', { appVersion: '1.1.9', downloads: { mode: 'fail' } }, '#/home')
    await page.locator('.van-dialog').filter({ hasText: '发现新版本' }).getByRole('button', { name: '确定' }).click()
    const overlay = page.getByTestId('update-overlay')
    await expect(overlay).toContainText('下载出错，请重试')
    // The line goes away without a tap; three seconds leave room for the one second it is shown.
    await expect(overlay).toBeHidden({ timeout: 3000 })
    expect(await simKinds(page)).not.toContain('installer.install')

    // The announced version now equals the installed one. The start-up's own check is cleared from
    // the list so that it does not count below.
    await api.config({ appVer: '1.1.9,1.1.9' })
    await api.clearRequests()
    // The delay keeps the check running long enough for the second tap to fall within it.
    await api.fail({ path: 'appVer', delayMs: 600 })
    const check = page.getByText('检查更新', { exact: true })
    await check.click()
    await expect(overlay).toContainText('正在检查更新...')
    // A second tap while the check runs (through the overlay, as a fast finger would) asks nothing more.
    await check.dispatchEvent('click')
    await expect(overlay).toContainText('已经是最新版本')
    await shot(page, 'update-current')
    await expect(overlay).toBeHidden({ timeout: 3000 })
    // Two taps, one request: while a check is running, another is not started.
    expect((await api.requests('api')).filter((r) => r.method === 'GET' && r.path === 'appVer')).toHaveLength(1)
  })
})

/**
 * The flags may come as booleans or as numbers, so they are tested for truth and not compared with
 * `true`.
 */
interface Post { id: number; title: string; url?: string; is_album?: boolean | number; is_expired?: boolean | number; url_quan?: string; url_item?: string }

test.describe('coupon links', () => {
  for (const bridge of [true, false]) {
    test(`a tap on a post opens its coupon ${bridge ? 'in Taobao through the bridge' : 'through the service\'s redirect in the in-app browser'}`, async ({ page, api }) => {
      // The wait is set up before the shell opens, because the first posts are requested during
      // start-up and a later listener could miss the answer.
      const firstPage = page.waitForResponse((r) => new URL(r.url()).pathname === '/articles' && r.request().method() === 'GET')
      await openShell(page, 'ios', { taobao: { installed: bridge } })
      await mainViewShown(page)
      const posts = ((await (await firstPage).json()) as { data: Post[] }).data
      // Posts with an address of their own, albums and expired posts are passed over, as a tap on
      // them need not open a coupon. The post must also have at least one of the two links.
      const post = posts.find((p) => !p.url && !p.is_album && !p.is_expired && (p.url_quan || p.url_item))!
      expect(post, 'a live post with a coupon on the first page').toBeTruthy()
      const link = post.url_quan || post.url_item || ''

      await page.getByTestId('article-card').filter({ hasText: post.title }).first().click()
      // Any of the three ways out ends the wait. If the app takes the wrong one, the comparison
      // below shows which it was instead of a bare timeout.
      await expect.poll(async () => (await simKinds(page)).some((k) => k === 'taobao.showPage' || k === 'taobao.showItem' || k === 'browser.openInApp')).toBe(true)
      const log = await simLog(page)
      if (bridge) {
        // A link made of digits alone, such as 12345, is an item number and opens the item;
        // anything else is opened as a page.
        const expected = /^\d+$/.test(link) ? { kind: 'taobao.showItem', itemId: link } : { kind: 'taobao.showPage', url: link }
        // Browser events are included in the filter, so the single expected entry also proves that
        // no browser was opened beside Taobao.
        expect(log.filter((e) => e.kind.startsWith('taobao.show') || e.kind.startsWith('browser.'))).toEqual([expect.objectContaining(expected)])
      } else {
        // A Taobao or Tmall link with an item number after "id=" (or a bare number) goes through the
        // service's redirect; any other link opens as it is.
        const sourceId = /^\d+$/.test(link) ? link : /(?:taobao|tmall)\.com.*\?.*id=(\d+)/.exec(link)?.[1]
        // With a tmall.com link ending in `?spm=1&id=678` the number is 678 and the address ends
        // in `go/item?sourceId=678`. Without a match `sourceId` is undefined and the link is
        // expected unchanged. The filter takes in every Taobao event, so the bridge must not have
        // been used at all.
        expect(log.filter((e) => e.kind.startsWith('taobao.') || e.kind.startsWith('browser.'))).toEqual([
          expect.objectContaining({ kind: 'browser.openInApp', url: sourceId ? apiOrigin(PORT) + 'go/item?sourceId=' + sourceId : link, target: '_blank' }),
        ])
      }
      // The screen stays; the view was counted.
      await expect(page).toHaveURL(/#\/$/)
      // One view with the tapped post's id. It is polled because it may reach the service after
      // the link has opened.
      await expect.poll(async () => (await api.requests('api')).filter((r) => r.method === 'POST' && r.path === 'article/view').map((r) => r.body)).toEqual([{ articleId: post.id }])
    })
  }
})

test('the delivery-address popup stays open until its three inputs are right, then saves them', async ({ page, api }) => {
  // Far more points than needed, so the exchange gets as far as the address instead of ending at
  // the balance.
  await api.user({ openId: 'sim-tb-openid-0001', has_phone: true, jifen: 100000 })
  await openShell(page, 'ios', {}, '#/jifen')
  await expect(page.getByTestId('gift').first()).toBeVisible()
  await page.getByTestId('gift').first().getByRole('button', { name: '兑换' }).click()
  await page.locator('.van-dialog').filter({ hasText: '欢迎登陆Vantilo' }).getByRole('button', { name: '开启' }).click()
  // Logging in does not carry the exchange on. The test waits until the mall shows the user and
  // then taps the gift again; tapped sooner, it could ask for the login a second time.
  await expect(page.getByTestId('jifen-user')).toBeVisible()
  await page.getByTestId('gift').first().getByRole('button', { name: '兑换' }).click()

  const popup = page.locator('.deliver-info')
  await expect(popup).toContainText('请完善你的收货信息')
  await popup.getByPlaceholder('姓名').fill('张三')
  await popup.getByPlaceholder('收货地址').fill('北京市海淀区中关村大街1号')
  // Eleven digits, but starting with 2: the length is right and the number still has to be
  // refused, while name and address are valid.
  await popup.getByPlaceholder('手机号').fill('23800138000')
  await shot(page, 'deliver-popup')
  await popup.getByRole('button', { name: '保存' }).click()
  await expect(popup).toBeVisible()

  await popup.getByPlaceholder('手机号').fill('13800138000')
  await popup.getByRole('button', { name: '保存' }).click()
  await expect(popup).toBeHidden()
  // One address went out, the valid one: the first "保存" with the wrong number sent nothing.
  await expect.poll(async () => (await api.requests('api')).filter((r) => r.method === 'POST' && r.path === 'deliver').map((r) => r.body)).toEqual([{ info: { name: '张三', addr: '北京市海淀区中关村大街1号', phone: '13800138000' } }])

  // The next time the popup shows what was saved.
  await page.getByTestId('gift').first().getByRole('button', { name: '兑换' }).click()
  // The popup is filled from the saved address, so the valid number appears and not the refused
  // one typed first.
  await expect(popup.getByPlaceholder('手机号')).toHaveValue('13800138000')
  await popup.getByRole('button', { name: '取消' }).click()
  await expect(popup).toBeHidden()
})
