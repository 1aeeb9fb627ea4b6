/**
 * Activity pages in the simulated shell against the demo service: the activation-code page from
 * its home icon, the trial's phone and Moments steps, the contest's local layout from the
 * simulator page, and the shake activity driven by the simulator's shake control.
 */
import { mkdirSync } from 'node:fs'
import type { FrameLocator, Page } from '@playwright/test'
import { test, expect, openShell, mainViewShown, settled } from '../fixtures'

/**
 * An empty SHOTS_DIR counts as unset, because `||` also passes over the empty string.
 */
const SHOTS = process.env.SHOTS_DIR || 'test-results/shots/activities'
// Runs when the file is loaded, before any test; with `recursive` an existing directory is no
// error.
mkdirSync(SHOTS, { recursive: true })
/**
 * The tests create their user under this id before the shell logs in, so the account they prepare
 * over the API is the one the page then shows.
 */
const SIM_OPEN_ID = 'sim-tb-openid-0001'

/** Screenshots at both phone widths, once transitions have settled. */
async function shots(page: Page, name: string) {
  // One picture per width, such as trial-375.png and trial-414.png. The wait comes after the
  // resize, since the new size can itself start transitions.
  for (const [w, h] of [[375, 667], [414, 896]]) {
    await page.setViewportSize({ width: w, height: h })
    await settled(page)
    await page.screenshot({ path: `${SHOTS}/${name}-${w}.png` })
  }
  // Leaves the narrow size in place, so the steps after a picture run at a known width.
  await page.setViewportSize({ width: 375, height: 667 })
}

/**
 * On the simulator page the app sits in an iframe; elsewhere it is the page itself. Both offer the
 * same locator methods, so one helper serves both.
 */
type Root = Page | FrameLocator

/** Taps a home function icon, answers the login prompt, and waits for the activity page. */
async function openActivity(root: Root, name: string) {
  await root.getByTestId('func-icons').getByRole('button', { name }).click()
  await root.getByRole('button', { name: '开启' }).click()
  // `.rm-page` is the page's content, so the helper returns only once the activity can be used.
  await expect(root.getByTestId('remote-modal').locator('.rm-page')).toBeVisible()
}

/**
 * Gives the bodies in the order of the request log. The tests compare the whole list, which also
 * proves that no further post was made.
 */
const modalPosts = async (api: { requests(): Promise<{ method: string; path: string; body: unknown }[]> }, id: number) =>
  (await api.requests()).filter((r) => r.method === 'POST' && r.path === `modals/${id}`).map((r) => r.body)

test.describe('activity pages in the simulated shell', () => {
  test('the home icon opens the activation-code page; an accepted code updates it in place', async ({ page, api }) => {
    await api.user({ openId: SIM_OPEN_ID, nick: '模拟淘宝用户', has_phone: true })
    // Codes come from the demo service itself, so the test does not depend on a fixed one.
    const code = ((await api.api('GET', '__test/demo')).json as { activationCodes: string[] }).activationCodes[0]
    await openShell(page, 'ios')
    await mainViewShown(page)
    await openActivity(page, '签到领奖')
    const pageEl = page.getByTestId('remote-modal')
    await expect(pageEl.getByTestId('streak')).toHaveText('已连续签到 0 天（0%）')
    await shots(page, 'activation')

    // The popup is reached from the page's button each time. `prompt` is a locator and is looked
    // up anew at each use, so it also serves the second popup further down.
    await pageEl.getByRole('button', { name: '输入兑换码激活' }).click()
    const prompt = page.getByTestId('code-prompt')
    await expect(prompt).toContainText('请填写你的兑换码')
    await expect(prompt.getByPlaceholder('兑换码')).toBeFocused()
    // "确定" with nothing typed keeps the popup open and sends nothing.
    await prompt.getByRole('button', { name: '确定' }).click()
    // That nothing was sent shows at the end, where the list of posts has two entries and not
    // three.
    await expect(prompt).toBeVisible()
    await prompt.getByPlaceholder('兑换码').fill('WRONG')
    await prompt.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('兑换码无效或已被使用')).toBeVisible()
    // A refused code must leave the page as it was.
    await expect(pageEl.getByTestId('activated')).toHaveCount(0)

    await pageEl.getByRole('button', { name: '输入兑换码激活' }).click()
    await prompt.getByPlaceholder('兑换码').fill(code)
    await prompt.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('激活成功')).toBeVisible()
    await expect(pageEl.getByTestId('activated')).toHaveText(/兑换码已激活/)
    await expect(pageEl.getByRole('button', { name: '去签到' })).toBeVisible()
    // Both attempts use step 1 and differ only in the code; the confirmation with an empty field
    // left no trace.
    expect(await modalPosts(api, 229)).toEqual([{ id: 229, step: 1, code: 'WRONG' }, { id: 229, step: 1, code }])
    await shots(page, 'activation-done')
  })

  test('after a 7-day streak the prize is claimed with the delivery address', async ({ page, api }) => {
    // The token lets the test act for this user over the API, so the streak is built without going
    // through the screens.
    const u = await api.user({ openId: SIM_OPEN_ID, nick: '模拟淘宝用户', has_phone: true })
    const auth = { 'x-auth-token': u.token }
    const code = ((await api.api('GET', '__test/demo')).json as { activationCodes: string[] }).activationCodes[0]
    // The code is activated before the check-ins, through the same call the page makes in the test
    // above.
    expect((await api.api('POST', 'modals/229', { id: 229, step: 1, code }, auth)).json).toEqual({ err: false, step: 1 })
    // The clock counts in seconds, Date.now() in milliseconds.
    const now = Math.floor(Date.now() / 1000)
    // Seven check-ins on consecutive days, oldest first: d = 6 sets the clock to now - 518400, d =
    // 0 to now. The clock has to be set before each check-in, or they would all fall on one day.
    for (let d = 6; d >= 0; d--) {
      await api.clock(now - d * 86400)
      await api.api('POST', 'checkIn', {}, auth)
    }
    await api.clock(null)
    await openShell(page, 'ios')
    await mainViewShown(page)
    await openActivity(page, '签到领奖')
    const pageEl = page.getByTestId('remote-modal')
    // Seven days are the full 100%, where the first test shows 0 days as 0%.
    await expect(pageEl.getByTestId('streak')).toHaveText('已连续签到 7 天（100%）')
    await pageEl.getByRole('button', { name: '领取奖品' }).click()
    const deliver = page.getByTestId('deliver-info')
    await deliver.getByPlaceholder('姓名').fill('张三')
    await deliver.getByPlaceholder('收货地址').fill('上海市浦东新区1号')
    await deliver.getByPlaceholder('手机号').fill('13912345678')
    await deliver.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('兑换成功')).toBeVisible()
    await expect(pageEl.getByText('奖品已领取，我们会尽快发货。')).toBeVisible()
    // Only the last post is compared, since the setup above posted to the same path. The claim
    // carries just its step; the address is not part of it.
    expect((await modalPosts(api, 229)).at(-1)).toEqual({ id: 229, step: 3 })
  })

  test('the trial: phone step, then the Moments share step', async ({ page, api }) => {
    await api.user({ openId: SIM_OPEN_ID, nick: '模拟淘宝用户', has_phone: true })
    // The share's outcome is set before the app starts, so the Moments step further down succeeds
    // without a real WeChat.
    await openShell(page, 'ios', { weixin: { nextShare: 'ok' } })
    await mainViewShown(page)
    await openActivity(page, '0元试用')
    const pageEl = page.getByTestId('remote-modal')
    // The page's back control is every screen's: the same arrow in the same header, no text shown.
    const back = pageEl.locator('.rm-back')
    // Measured inside the browser, because the look comes from the styles: a touch area of 44 by
    // 46, fully transparent text, an arrow 22px wide drawn by ::before, and the header's
    // background. Sizes are rounded so that fractions of a pixel do not matter.
    expect(await back.evaluate((e) => {
      const r = e.getBoundingClientRect()
      const header = getComputedStyle(e.closest('.rm-header')!)
      return [Math.round(r.width), Math.round(r.height), getComputedStyle(e).color, getComputedStyle(e, '::before').width, header.backgroundColor]
    })).toEqual([44, 46, 'rgba(0, 0, 0, 0)', '22px', 'rgb(213, 43, 30)'])
    // The label is still in the page though its colour hides it, and other tests find the button
    // by this name.
    await expect(back).toHaveText('返回')
    // An empty number sends nothing, and says why.
    await pageEl.getByRole('button', { name: '免费申请' }).click()
    // `exact` keeps a longer message that contains these words from matching.
    await expect(page.getByText('请输入手机号', { exact: true })).toBeVisible()
    await pageEl.getByPlaceholder('手机号').fill('1391234')
    // Seven digits bring up the hint while typing, before anything is sent; with eleven it goes
    // away again.
    await expect(pageEl.getByText('请输入11位手机号')).toBeVisible()
    await pageEl.getByPlaceholder('手机号').fill('13912345678')
    await expect(pageEl.getByText('请输入11位手机号')).toBeHidden()
    await shots(page, 'trial')
    await pageEl.getByRole('button', { name: '免费申请' }).click()
    await expect(page.getByText('提交成功')).toBeVisible()
    await pageEl.getByRole('button', { name: '分享到朋友圈' }).click()
    await page.getByRole('button', { name: '微信朋友圈' }).click()
    await expect(pageEl.getByText('申请成功，请留意短信通知。')).toBeVisible()
    // Two posts in all, so the tap with the empty number sent none. The share step sends the phone
    // number again.
    expect(await modalPosts(api, 7005)).toEqual([{ id: 7005, step: 1, phone: '13912345678' }, { id: 7005, step: 2, phone: '13912345678' }])
    // The simulated device logs its calls on the page's window, so the log is read there. One
    // entry means the share was asked for once.
    const shares = await page.evaluate(() => (window as unknown as { simDevice: { log: { kind: string; scene?: unknown }[] } }).simDevice.log.filter((e) => e.kind === 'weixin.share'))
    expect(shares).toHaveLength(1)
    await shots(page, 'trial-done')
  })

  test('while a record loads the back button closes the page; a refused record tells its msg at once', async ({ page, api }) => {
    await api.user({ openId: SIM_OPEN_ID, nick: '模拟淘宝用户', has_phone: true })
    await openShell(page, 'ios')
    await mainViewShown(page)
    // Set after the main view is up and just before the tap, so that it holds back the record's
    // request. Eight seconds leave time to look at the loading state and go back.
    await api.fail({ path: 'modals/*', method: 'GET', delayMs: 8000, count: 1 })
    // The taps of openActivity without its wait for `.rm-page`, because the test has to act before
    // the record arrives.
    await page.getByTestId('func-icons').getByRole('button', { name: '签到领奖' }).click()
    await page.getByRole('button', { name: '开启' }).click()
    const modal = page.locator('[data-modal="views/modal/remoteModal"]')
    // The loading indicator is up and lets the header's back button through.
    await expect(page.locator('.van-toast--loading')).toBeVisible()
    // The login's greeting has to be gone first, or it would show in the picture.
    await expect(page.getByText('欢迎登陆Vantilo')).toBeHidden()
    // Waits until the transitions have ended. Endless animations, such as a loading spinner, are
    // left out, since waiting for them would never finish.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
    await page.screenshot({ path: `${SHOTS}/remote-loading.png` })
    await modal.getByRole('button', { name: '返回' }).click()
    // The page must be gone from the document, not just hidden, and the loading indicator must go
    // with it even though the answer is still on its way.
    await expect(modal).toHaveCount(0)
    await expect(page.locator('.van-toast--loading')).toBeHidden()

    // The answer is a regular one whose `err` field carries the refusal, so this is the path of a
    // server message, not of a failed connection.
    await api.fail({ path: 'modals/*', method: 'GET', body: JSON.stringify({ err: true, msg: '活动已结束' }), count: 1 })
    await page.getByTestId('func-icons').getByRole('button', { name: '0元试用' }).click()
    await expect(modal).toBeVisible()
    // Told as the answer comes, not when the 15 s guard runs out.
    await expect(page.getByText('活动已结束')).toBeVisible({ timeout: 5000 })
    // The general loading error must not appear besides the server's own message.
    await expect(page.getByText('加载失败，请返回重试')).toHaveCount(0)
    await modal.getByRole('button', { name: '返回' }).click()
    await expect(modal).toHaveCount(0)
  })

  test('the simulator page opens the local layout of the contest; the shake control draws a prize and asks for the phone', async ({ page, api }) => {
    await api.user({ openId: SIM_OPEN_ID, nick: '模拟淘宝用户', has_phone: true })
    // A prize rate of 1 makes the draw a sure win, which the phone prompt depends on.
    await api.config({ prizeRate: 1 })
    await page.setViewportSize({ width: 1100, height: 900 })
    await page.goto('/sim/')
    // From here on `app` reaches into the iframe and `page` reaches the simulator's controls
    // around it; a page locator does not look inside frames.
    const app = page.frameLocator('iframe')
    await expect(app.getByTestId('tabbar')).toBeVisible()
    // The list is found by an option it contains, which tells it from the other selects on the
    // page.
    await page.locator('select', { has: page.locator('option[value="user"]') }).selectOption('user')

    // The development entry: no login asked, the contest's own layout.
    await page.getByLabel('Activity id').fill('230')
    await page.getByRole('button', { name: 'Open test layout' }).click()
    const layout = app.getByTestId('test-modal')
    await expect(layout.getByText('邀请好友得现金红包')).toBeVisible()
    // The layout opens without a login: it shows the login button, counts of zero and no way to
    // withdraw.
    await expect(layout.getByRole('button', { name: '请先登录' })).toBeVisible()
    await expect(layout.getByTestId('cash-line')).toHaveText('已邀请 0 人，预计 0 元，完成 0 元')
    await expect(layout.getByTestId('withdraw')).toHaveCount(0)
    await expect(layout.getByTestId('rank-row').first()).toBeVisible()
    await expect(layout.getByText('—— 活动由Vantilo提供，与苹果公司无关 ——')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/sim-test-layout.png` })
    // More than one button may carry this name, and a click on several matches is an error, hence
    // `first`.
    await layout.getByRole('button', { name: '返回' }).first().click()
    await expect(layout).toHaveCount(0)

    // The shake page through the activity that leads there.
    await openActivity(app, '摇流量')
    await app.getByRole('button', { name: '去摇一摇' }).click()
    await expect(app.getByTestId('liuliang')).toBeVisible()
    await app.getByTestId('rules').click()
    await expect(app.getByTestId('desc')).toContainText('客服电话')
    await page.screenshot({ path: `${SHOTS}/sim-shake-rules.png` })
    await app.getByRole('button', { name: '关闭', exact: true }).click()
    await page.screenshot({ path: `${SHOTS}/sim-shake.png` })
    // This is the simulator's own control, outside the iframe; it stands in for shaking the phone.
    await page.getByRole('button', { name: '摇一摇' }).click()
    const prompt = app.getByTestId('phone-prompt')
    await expect(prompt).toContainText('恭喜您中了10M电信流量')
    await expect(prompt).toContainText('请填写您的手机号')
    await prompt.getByPlaceholder('手机号').fill('13912345678')
    await prompt.getByRole('button', { name: '确定' }).click()
    await expect(app.getByText('您已提交手机号，请耐心等待，系统会24小时内为您充值。')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/sim-shake-done.png` })
    // The prefix covers both calls of the shake page. The expected list shows that one shake made
    // one draw, and that the number was sent after it.
    const sent = (await api.requests()).filter((r) => r.method === 'POST' && r.path.startsWith('yaoyiyao/'))
    expect(sent.map((r) => [r.path, r.body])).toEqual([['yaoyiyao/prize', {}], ['yaoyiyao/phone', { phone: '13912345678' }]])
  })

  test('the shake page: a phone held still draws nothing; a refused number shows the system alert and asks again', async ({ page, api }) => {
    await api.user({ openId: SIM_OPEN_ID, nick: '模拟淘宝用户', has_phone: true })
    await api.config({ prizeRate: 1 })
    await openShell(page, 'ios')
    await mainViewShown(page)
    await openActivity(page, '摇流量')
    await page.getByRole('button', { name: '去摇一摇' }).click()
    await expect(page.getByTestId('liuliang')).toBeVisible()
    await shots(page, 'shake')
    // Describes just the part of the simulated device that this test uses; it exists only for the
    // type check.
    type Motion = { simDevice: { motion: { emit(r: object): void; shake(): void; watching: boolean } } }
    // The watch starts some time after the page is shown, and readings sent before it would reach
    // nobody, so the test waits for it.
    await expect.poll(() => page.evaluate(() => (window as unknown as Motion).simDevice.motion.watching)).toBe(true)
    // The tap that opened the page asked for the sensor (iOS asks only during a tap), before the watch began.
    const motionLog = await page.evaluate(() => (window as unknown as { simDevice: { log: { kind: string }[] } }).simDevice.log.map((e) => e.kind).filter((k) => k.startsWith('motion.')))
    expect(motionLog).toEqual(['motion.requestAccess', 'motion.watch'])
    // Five equal readings 120 ms apart, at 1000, 1120, 1240, 1360 and 1480, with little more than
    // gravity on z: a phone at rest. That they draw nothing shows in the final list, which holds a
    // single draw, the one made by the shake below.
    await page.evaluate(() => {
      const m = (window as unknown as Motion).simDevice.motion
      for (let i = 0; i < 5; i++) m.emit({ x: 0.1, y: 0.2, z: 9.8, timestamp: 1000 + i * 120 })
    })
    await page.evaluate(() => (window as unknown as Motion).simDevice.motion.shake())
    const prompt = page.getByTestId('phone-prompt')
    await expect(prompt.getByPlaceholder('手机号')).toBeFocused()
    // The app makes no check of its own on the number: the server's answer is the check.
    await prompt.getByPlaceholder('手机号').fill('1391234567890')
    await prompt.getByRole('button', { name: '确定' }).click()
    // The alert is the simulated system's, not one of the app's popups, so it has a marker of its
    // own.
    const systemAlert = page.locator('[data-sim-alert]')
    await expect(systemAlert).toContainText('请输入正确的手机号')
    // iOS in Chinese: the alert's button reads "好".
    await systemAlert.getByRole('button', { name: '好' }).click()
    // After the alert the prompt is there again with the refused number still in it, ready to be
    // corrected.
    await expect(prompt.getByPlaceholder('手机号')).toHaveValue('1391234567890')
    const sent = (await api.requests()).filter((r) => r.method === 'POST' && r.path.startsWith('yaoyiyao/'))
    // The refused number was sent once; closing the alert does not send it again.
    expect(sent.map((r) => [r.path, r.body])).toEqual([['yaoyiyao/prize', {}], ['yaoyiyao/phone', { phone: '1391234567890' }]])
    // The log shows that the message came through the system alert, and only once.
    const alerts = await page.evaluate(() => (window as unknown as { simDevice: { log: { kind: string; text?: string }[] } }).simDevice.log.filter((e) => e.kind === 'systemAlert').map((e) => e.text))
    expect(alerts).toEqual(['请输入正确的手机号'])
  })
})
