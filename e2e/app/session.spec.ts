import type { Page } from '@playwright/test'
import { test, expect, openShell, mainViewShown } from '../fixtures'

interface SimEntry { kind: string; [k: string]: unknown }

const simLog = (page: Page) => page.evaluate(() => (window as unknown as { simDevice: { log: SimEntry[] } }).simDevice.log.map((e) => ({ ...e })))
const simKinds = async (page: Page) => (await simLog(page)).map((e) => e.kind)
/** A screenshot once the dialogs' and sheets' animations have ended. */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(400)
  await page.screenshot({ path: `/tmp/session-shots/${name}.png` })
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
    const prompt = page.locator('.van-dialog').filter({ hasText: '欢迎登陆Orvane' })
    await expect(prompt).toBeVisible()
    await shot(page, 'login-prompt')
    await prompt.getByRole('button', { name: '返程' }).click()
    await expect(prompt).toBeHidden()
    await expect(page).toHaveURL(/#\/home$/)
    expect(await simKinds(page)).not.toContain('taobao.login')

    // "开启": the Taobao login, the phone binding of a new account, then the points mall.
    await page.getByTestId('slot-jifen').click()
    await prompt.getByRole('button', { name: '开启' }).click()
    await expect(page).toHaveURL(/#\/jifen$/)
    const kinds = await simKinds(page)
    expect(kinds.indexOf('taobao.login')).toBeGreaterThanOrEqual(0)
    expect(kinds.indexOf('taobao.bindPhone')).toBeGreaterThan(kinds.indexOf('taobao.login'))
    const sent = (await api.requests('api')).map((r) => `${r.method} ${r.path}`)
    expect(sent).toEqual(expect.arrayContaining(['POST tbLogin', 'POST sign_in']))
    const tbLogin = (await api.requests('api')).find((r) => r.method === 'POST' && r.path === 'tbLogin')!
    expect(tbLogin.body).toMatchObject({ openId: 'sim-tb-openid-0001', channel: 'official' })

    // The token lives in the keystore; the stored record in the database has none.
    expect(await page.evaluate(() => (window as unknown as { simDevice: { keystore: { has(n: string): boolean } } }).simDevice.keystore.has('me'))).toBe(true)
    const writes = (await simLog(page)).filter((e) => e.kind === 'sql' && e.op === 'run' && /insert/i.test(String(e.sql)) && (e.values as unknown[])?.[0] === 'me')
    expect(writes.length).toBeGreaterThan(0)
    for (const w of writes) expect(JSON.parse(String((w.values as unknown[])[1]))).not.toHaveProperty('token')

    await page.goBack()
    await expect(page.getByTestId('home-user')).toContainText('积分')

    // A reload keeps the login: the stored user at once, confirmed by "remember".
    await api.clearRequests()
    await page.reload()
    await mainViewShown(page)
    await expect(page.getByTestId('home-user')).toContainText('积分')
    await expect.poll(async () => (await api.requests('api')).filter((r) => r.method === 'POST' && r.path === 'remember').length).toBe(1)
    await expect.poll(async () => (await api.requests('api')).some((r) => r.method === 'POST' && r.path === 'recvMsg' && r.hasToken)).toBe(true)
    await shot(page, 'home-logged-in')

    // Logout asks first.
    await page.getByText('退出登录', { exact: true }).click()
    const sheet = page.locator('.van-action-sheet')
    await expect(sheet).toContainText('确定退出登录吗？')
    await shot(page, 'logout-sheet')
    await sheet.getByText('取消').click()
    await expect(page.getByTestId('home-user')).toContainText('积分')
    await page.getByText('退出登录', { exact: true }).click()
    await sheet.getByText('退出', { exact: true }).click()
    await expect(page.getByTestId('home-user')).toContainText('淘宝登录')
    expect((await api.requests('api')).some((r) => r.method === 'GET' && r.path === 'sign_out' && r.hasToken)).toBe(true)
    expect(await page.evaluate(() => (window as unknown as { simDevice: { keystore: { has(n: string): boolean } } }).simDevice.keystore.has('me'))).toBe(false)

    await page.reload()
    await mainViewShown(page)
    await expect(page.getByTestId('home-user')).toContainText('淘宝登录')
  })

  test('a login the Taobao SDK announces by itself logs in silently', async ({ page, api }) => {
    await openShell(page, 'ios', {}, '#/home')
    await mainViewShown(page)
    await expect(page.getByTestId('home-user')).toContainText('淘宝登录')
    await page.evaluate(() => (window as unknown as { simDevice: { taobao: { announce(r: Record<string, unknown>): void } } }).simDevice.taobao.announce({ openId: 'sim-tb-announced', nick: '宣布用户', avatarUrl: '' }))
    await expect(page.getByTestId('home-user')).toContainText('积分')
    const kinds = await simKinds(page)
    expect(kinds).not.toContain('taobao.bindPhone')
    expect((await api.requests('api')).find((r) => r.method === 'POST' && r.path === 'tbLogin')?.body).toMatchObject({ openId: 'sim-tb-announced' })
  })
})

test.describe('installer check on Android', () => {
  const sim = (page: Page) => page.evaluate(() => (window as unknown as { simDevice: { downloads: { release(): void } } }).simDevice.downloads.release())

  test('start-up offers the newer installer; the overlay shows the progress and the file goes to the installer', async ({ page, api }) => {
    await api.config({ appVer: '1.2.0,1.1.9' })
    await openShell(page, 'android', { appVersion: '1.1.9', downloads: { mode: 'hold' } })
    const offer = page.locator('.van-dialog').filter({ hasText: '发现新版本，立即下载更新？' })
    await expect(offer).toBeVisible()
    await expect(offer.getByRole('button', { name: '取消' })).toBeVisible()
    await offer.getByRole('button', { name: '确定' }).click()
    const overlay = page.getByTestId('update-overlay')
    await expect(overlay).toContainText('正在下载更新 25.00%')
    await shot(page, 'update-progress')
    await sim(page)
    await expect(overlay).toContainText('正在下载更新 100%')
    await expect.poll(async () => (await simKinds(page)).includes('installer.install')).toBe(true)
    const log = await simLog(page)
    expect(log.find((e) => e.kind === 'download')).toMatchObject({ fileName: 'vantilo-1.2.0.apk' })
    expect(log.find((e) => e.kind === 'installer.install')).toMatchObject({ path: expect.stringMatching(/\/vantilo-1\.2\.0\.apk$/), mime: 'application/vnd.android.package-archive', present: true })
  })

  test('a failed download shows its line for a second; "检查更新" checks once and finds the app current', async ({ page, api }) => {
    await api.config({ appVer: '1.2.0,1.1.9' })
    await openShell(page, 'android', { appVersion: '1.1.9', downloads: { mode: 'fail' } }, '#/home')
    await page.locator('.van-dialog').filter({ hasText: '发现新版本' }).getByRole('button', { name: '确定' }).click()
    const overlay = page.getByTestId('update-overlay')
    await expect(overlay).toContainText('下载出错，请重试')
    await expect(overlay).toBeHidden({ timeout: 3000 })
    expect(await simKinds(page)).not.toContain('installer.install')

    await api.config({ appVer: '1.1.9,1.1.9' })
    await api.clearRequests()
    await api.fail({ path: 'appVer', delayMs: 600 })
    const check = page.getByText('检查更新', { exact: true })
    await check.click()
    await expect(overlay).toContainText('正在检查更新...')
    // A second tap while the check runs (through the overlay, as a fast finger would) asks nothing more.
    await check.dispatchEvent('click')
    await expect(overlay).toContainText('已经是最新版本')
    await shot(page, 'update-current')
    await expect(overlay).toBeHidden({ timeout: 3000 })
    expect((await api.requests('api')).filter((r) => r.method === 'GET' && r.path === 'appVer')).toHaveLength(1)
  })
})
