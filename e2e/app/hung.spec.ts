/**
 * Replies that hang: a screen opened again while its first request is still out asks anew and
 * shows its content, instead of waiting behind the hung request; an exchange that hangs is placed
 * once, however often 兑换 is tapped meanwhile or after it gave up.
 */
import type { Page } from '@playwright/test'
import { test, expect, openShell, mainViewShown } from '../fixtures'

const SIM_OPEN_ID = 'sim-tb-openid-0001'
/** Longer than every wait below: a screen that waits for the hung reply fails the test. */
const HANG_MS = 20_000

/**
 * Changes only the hash, so the page is not reloaded and requests already out stay out, which the
 * hanging tests need.
 */
async function pushHash(page: Page, hash: string) {
  await page.evaluate((h) => { window.location.hash = h }, hash)
  // An empty hash counts as '#/'. The short intervals keep the steps quick, so that a screen is
  // left and reopened well within the hang.
  await expect.poll(() => page.evaluate(() => window.location.hash || '#/'), { intervals: [20, 50] }).toBe(hash)
}

/**
 * The user is created before the login, with the points the home screen must then show: the
 * default 1200 has to appear as 积分：1200, which proves that the login reached this very user.
 */
async function logIn(page: Page, api: Parameters<Parameters<typeof test>[2]>[0]['api'], jifen = 1200) {
  await api.user({ openId: SIM_OPEN_ID, nick: '模拟淘宝用户', jifen, has_phone: true })
  await openShell(page, 'ios', {}, '#/home')
  await mainViewShown(page)
  const box = page.getByTestId('home-user')
  await expect(box).toContainText('淘宝登录')
  await box.click()
  await expect(page.getByTestId('home-jifen')).toHaveText(`积分：${jifen}`)
}

/**
 * Hot list and brand sales share the path articles and the same kind of card, so their cards are
 * looked up inside their own bodies; a card of another screen must not count as theirs.
 */
const SCREENS = [
  { name: 'check-in', hash: '#/checkin', path: 'checkIn', shown: (p: Page) => p.getByTestId('calendar') },
  { name: 'messages', hash: '#/msg', path: 'msgs', shown: (p: Page) => p.getByTestId('msg').first() },
  { name: 'points mall', hash: '#/jifen', path: 'jifen/gifts', shown: (p: Page) => p.getByTestId('gift').first() },
  { name: 'hot list', hash: '#/hot', path: 'articles', shown: (p: Page) => p.getByTestId('hot-body').getByTestId('article-card').first() },
  { name: 'brand sales', hash: '#/sales', path: 'articles', shown: (p: Page) => p.getByTestId('sales-body').getByTestId('article-card').first() },
]

test.describe('hung requests in the simulated shell', () => {
  test('a screen opened again while its request hangs asks anew and shows its content', async ({ page, api }) => {
    await logIn(page, api)
    for (const screen of SCREENS) {
      await test.step(screen.name, async () => {
        const gets = async () => (await api.requests('api')).filter((r) => r.method === 'GET' && r.path === screen.path).length
        // Only the first matching request is delayed. The second one is answered normally, so a
        // screen that asks anew can show its content long before the 20 seconds are over.
        await api.fail({ path: screen.path, method: 'GET', delayMs: HANG_MS, count: 1 })
        await api.clearRequests()
        await pushHash(page, screen.hash)
        // The request must be out before the screen is left; otherwise the delay would fall on the
        // second visit and nothing would have been hanging.
        await expect.poll(gets, { intervals: [50, 100] }).toBe(1)
        await pushHash(page, '#/home')
        await pushHash(page, screen.hash)
        // More than one, rather than exactly two, because further requests on the same path do no
        // harm here.
        await expect.poll(gets, { message: 'the screen asks again at once', timeout: 8000, intervals: [50, 100] }).toBeGreaterThan(1)
        // Eight seconds is well below the 20 second hang, so this content cannot come from the
        // delayed reply.
        await expect(screen.shown(page)).toBeVisible({ timeout: 8000 })
        // The next round starts from home again, so that setting its hash is a real change of
        // screen.
        await pushHash(page, '#/home')
      })
    }
  })
})

test.describe('a hung exchange in the simulated shell', () => {
  const gift = (page: Page) => page.getByTestId('gift').filter({ hasText: '10元话费充值卡' })
  // Returns the key of each exchange request in order, so callers can check both how many were
  // sent and whether they carried the same key.
  const exchanges = async (api: Parameters<Parameters<typeof test>[2]>[0]['api']) =>
    (await api.requests('api')).filter((r) => r.path === 'jifen/exchange' && r.method === 'POST').map((r) => (r.body as { key: string }).key)

  // Pass first as true for the first order of a test, which fills in the delivery details. With
  // false the form is saved as it stands and relies on the details from the earlier order.
  async function order(page: Page, first: boolean) {
    await gift(page).getByRole('button', { name: '兑换' }).click()
    const popup = page.getByTestId('deliver-info')
    await expect(popup).toBeVisible()
    if (first) {
      await popup.getByPlaceholder('姓名').fill('张三')
      await popup.getByPlaceholder('收货地址').fill('上海市浦东新区世纪大道1号')
      await popup.getByPlaceholder('手机号').fill('13800138000')
    }
    await popup.getByRole('button', { name: '保存' }).click()
    await expect(popup).toBeHidden()
  }

  test('while it is out the button shows it is working and takes no second order', async ({ page, api }) => {
    await logIn(page, api, 5000)
    await pushHash(page, '#/jifen')
    // Three seconds leave time to check the working state, and the success message still fits into
    // the eight second wait below.
    await api.fail({ path: 'jifen/exchange', method: 'POST', delayMs: 3000, count: 1 })
    await order(page, true)
    // Found without a name, because the text changes from 兑换 to 兑换中… and back while the test holds
    // on to the button.
    const btn = gift(page).getByRole('button')
    await expect(btn).toHaveText('兑换中…')
    await expect(btn).toBeDisabled()
    await page.screenshot({ path: 'test-results/shots/hung/exchange-working.png' })
    // A tap on it meanwhile, and one on another gift.
    await btn.dispatchEvent('click')
    // dispatchEvent delivers the click whatever the state of the button, whereas click() would
    // wait for a disabled one to become enabled.
    await page.getByTestId('gift').first().getByRole('button').dispatchEvent('click')
    await expect(page.getByTestId('deliver-info')).toBeHidden()
    await expect(page.getByText('兑换成功')).toBeVisible({ timeout: 8000 })
    await expect(btn).toHaveText('兑换')
    // The gift costs 1000 points: 5000 less one order leaves 4000, while a second order would
    // leave 3000.
    await expect(page.getByTestId('jifen-balance')).toHaveText('积分：4000')
    expect(await exchanges(api)).toHaveLength(1)
  })

  test('tried again after it gave up without an answer, the same key goes and one order is placed', async ({ page, api }) => {
    // The token is kept so that the balance can later be read from the service itself,
    // independently of what the page shows.
    const { token } = await api.user({ openId: SIM_OPEN_ID, nick: '模拟淘宝用户', jifen: 5000, has_phone: true })
    // The limit of 1500 ms is shorter than the 4000 ms delay set below, so the shell gives up
    // while the server is still holding the first request.
    await openShell(page, 'ios', { httpTimeLimitMs: 1500 }, '#/home')
    await mainViewShown(page)
    await page.getByTestId('home-user').click()
    await expect(page.getByTestId('home-jifen')).toHaveText('积分：5000')
    await pushHash(page, '#/jifen')
    await api.fail({ path: 'jifen/exchange', method: 'POST', delayMs: 4000, count: 1 })
    await order(page, true)
    const btn = gift(page).getByRole('button')
    await expect(btn).toHaveText('兑换中…')
    // The shell's limit passes: the button is back, and the person tries again.
    await expect(btn).toHaveText('兑换', { timeout: 8000 })
    await order(page, false)
    await expect(page.getByText('兑换成功')).toBeVisible({ timeout: 8000 })
    const keys = await exchanges(api)
    // Requires exactly two requests with equal keys. An empty record fails too, since it is not
    // equal to a list of two entries.
    expect(keys).toEqual([keys[0], keys[0]])
    // The hung one ends on the server too: still one order.
    const me = async () => (await api.api('GET', 'me', undefined, { 'x-auth-token': token })).json as { jifen: number }
    await expect.poll(async () => (await me()).jifen, { timeout: 8000 }).toBe(4000)
    await expect(page.getByTestId('jifen-balance')).toHaveText('积分：4000')
  })
})
