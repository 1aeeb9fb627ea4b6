/**
 * Rewards and the personal tab in the simulated shell against the demo service: logging in,
 * checking in, the points mall with the delivery popup, the log, sharing, messages and feedback.
 */
import { mkdirSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, openShell, mainViewShown, settled } from '../fixtures'

// The demo service counts days in Shanghai time; the phone does too.
test.use({ timezoneId: 'Asia/Shanghai' })

const SHOTS = process.env.SHOTS_DIR || 'test-results/shots/rewards'
// Runs when the file is loaded, before any test takes a picture. `recursive` creates missing
// parent folders and accepts a folder that already exists, which matters when several workers load
// the file.
mkdirSync(SHOTS, { recursive: true })
/** A screenshot once slides, fades and tips have come to rest. */
async function shot(page: Page, name: string) {
  await settled(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** The simulated Taobao SDK's login record (the shell's default). */
const SIM_OPEN_ID = 'sim-tb-openid-0001'

/**
 * Just the parts of the simulated device that these tests read; the page keeps the object on its
 * window.
 */
type Sim = { simDevice: { log: { kind: string; [k: string]: unknown }[]; clipboard: { text: string } } }
/**
 * The filter runs inside the page, so the kind has to be passed in as an argument. What comes back
 * is a copy in the order of logging, which lets tests take the first entry as the oldest.
 */
const simLog = (page: Page, kind: string) =>
  page.evaluate((k) => (window as unknown as Sim).simDevice.log.filter((e) => e.kind === k), kind)

/**
 * Moves within the running app. Changing the hash loads no new page, so what the app holds in
 * memory, such as the logged-in user, stays.
 */
async function goHash(page: Page, hash: string) {
  await page.evaluate((h) => { window.location.hash = h }, hash)
}

/** Logs in through the personal tab's user box; the server already knows the Taobao account. */
async function logInFromHome(page: Page) {
  // Needs the personal tab on screen and an account made beforehand with `api.user` under
  // SIM_OPEN_ID. The first check makes sure that nobody is logged in yet; the last waits for the
  // nickname that the tests give that account, so callers may go on as a logged-in user.
  const box = page.getByTestId('home-user')
  await expect(box).toContainText('淘宝登录')
  await box.click()
  await expect(box).toContainText('模拟淘宝用户')
}

/**
 * A locator looks the element up afresh at each use, so the same call serves before and after the
 * balance changes.
 */
const balance = (page: Page) => page.getByTestId('home-jifen')

test.describe('rewards in the simulated shell', () => {
  test('a guarded screen opened cold with a stored login waits for it instead of asking; its back arrow leads home', async ({ page, api }) => {
    // The account exists on the server before the app starts, and already has a phone number, so
    // the login needs no further step from the user.
    await api.user({ openId: SIM_OPEN_ID, nick: '模拟淘宝用户', jifen: 10, has_phone: true })
    await openShell(page, 'ios', {}, '#/home')
    await mainViewShown(page)
    await logInFromHome(page)
    await goHash(page, '#/checkin')
    await expect(page.getByTestId('checkin-btn')).toBeVisible()
    // the app starts again at the check-in address, with the login stored on the phone
    await page.reload()
    await expect(page.getByTestId('checkin-btn')).toBeVisible()
    await expect(page.getByText('欢迎登陆Orvane')).toHaveCount(0)
    await page.getByRole('button', { name: '返回' }).first().click()
    // Before the reload the check-in screen was entered from #/home, yet the arrow now leads to
    // the main view at #/, since the app has started afresh.
    await expect(page).toHaveURL(/#\/$/)
    await expect(page.getByText('早10点以后每小时更新')).toBeVisible()
  })

  test('a guarded screen opened cold without a login asks for it as a tap does; the login opens it', async ({ page, api }) => {
    await api.user({ openId: SIM_OPEN_ID, nick: '模拟淘宝用户', jifen: 10, has_phone: true })
    await openShell(page, 'ios', {}, '#/msg')
    const prompt = page.locator('.van-dialog').filter({ hasText: '欢迎登陆Vantilo' })
    await expect(prompt).toBeVisible()
    // While the prompt is open the address is back at #/, not at the guarded screen. The app still
    // remembers where the user was going: after the login the address becomes #/msg without
    // another tap.
    await expect(page).toHaveURL(/#\/$/)
    await mainViewShown(page)
    await shot(page, 'guarded-by-address')
    await prompt.getByRole('button', { name: '开启' }).click()
    await expect(page).toHaveURL(/#\/msg$/)
    await expect(page.getByRole('banner').getByText('我的消息')).toBeVisible()
    // The banner can be there while the screen's body is still a placeholder, so the skeleton has
    // to be gone too.
    await expect(page.getByTestId('screen-skeleton')).toHaveCount(0)
  })

  test('log in, check in, exchange a gift with an address, read the log', async ({ page, api }) => {
    // The starting 1200 points carry the whole test: the check-in makes it 1210, a gift for 1000
    // leaves 210, and the next gift is then too dear.
    await api.user({ openId: SIM_OPEN_ID, nick: '模拟淘宝用户', jifen: 1200, has_phone: true })
    await openShell(page, 'ios', {}, '#/home')
    await mainViewShown(page)
    await expect(page.getByText('退出登录')).toHaveCount(0)
    await shot(page, 'home-guest')
    await logInFromHome(page)
    await expect(balance(page)).toHaveText('积分：1200')
    await expect(page.getByText('退出登录')).toBeVisible()
    await shot(page, 'home-user')

    // check in: the streak and the balance change
    await goHash(page, '#/checkin')
    const checkinBtn = page.getByTestId('checkin-btn')
    await expect(checkinBtn).toHaveText('签到么么哒')
    await expect(page.getByText('转发优惠券每天最多可得10积分')).toBeVisible()
    // The date is read in the page because the time zone set above applies to the browser, not to
    // the Node process running the test. Near midnight the two could disagree on the day.
    // `getMonth` counts from 0, hence the added 1.
    const [today, month] = await page.evaluate(() => [new Date().getDate(), `${new Date().getFullYear()}年${new Date().getMonth() + 1}月`])
    await expect(page.getByTestId('calendar-month')).toHaveText(String(month))
    const todayCell = page.getByTestId('calendar').locator(`[data-day="${today}"]`)
    await expect(todayCell).toHaveClass(/calendar__day--today/)
    // Today must be marked as today but not as checked; the same cell is looked at again after the
    // check-in, so the change comes from the tap.
    await expect(todayCell).not.toHaveClass(/calendar__day--checked/)
    await shot(page, 'checkin-before')
    await checkinBtn.click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('签到成功')
    // One day is done and six more are asked for, so the extra 20 points come with a streak of
    // seven days.
    await expect(dialog).toContainText('获得10积分，再连续签到6天可额外获得20积分')
    await shot(page, 'checkin-alert')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(dialog).toBeHidden()
    await expect(page.getByTestId('checkin-done')).toContainText('已连续签到1天')
    await expect(page.getByTestId('checkin-done')).toContainText('今日已签到')
    await expect(todayCell).toHaveClass(/calendar__day--checked/)
    await shot(page, 'checkin-after')
    // One tap must send one check-in; the screen alone would not show a second request.
    expect((await api.requests('api')).filter((r) => r.path === 'checkIn' && r.method === 'POST')).toHaveLength(1)

    // the mall: the balance after the check-in, then an exchange with the delivery popup
    await page.getByRole('button', { name: '积分商城' }).click()
    // 1200 plus the 10 for the check-in. The mall has to show the new balance without a reload.
    await expect(page.getByTestId('jifen-balance')).toHaveText('积分：1210')
    await expect(page.getByTestId('gift').first()).toBeVisible()
    await shot(page, 'jifen')
    const card = page.getByTestId('gift').filter({ hasText: '10元话费充值卡' })
    await card.getByRole('button', { name: '兑换' }).click()
    // The account is new and has no delivery address, so the exchange stops at this popup before
    // any points are spent.
    const popup = page.getByTestId('deliver-info')
    await expect(popup).toBeVisible()
    await shot(page, 'deliver-popup-open')
    await popup.getByPlaceholder('姓名').fill('张三')
    await popup.getByPlaceholder('收货地址').fill('上海市浦东新区世纪大道1号')
    // Each number breaks one rule: 1380013800 has ten digits instead of eleven, and 23800138000
    // has eleven but starts with 2. The popup must stay open after both, and the list of sent
    // requests further down shows that neither went out.
    for (const wrong of ['1380013800', '23800138000']) {
      await popup.getByPlaceholder('手机号').fill(wrong)
      await popup.getByRole('button', { name: '保存' }).click()
      await expect(popup).toBeVisible()
    }
    await shot(page, 'deliver-popup')
    await popup.getByPlaceholder('手机号').fill('13800138000')
    await popup.getByRole('button', { name: '保存' }).click()
    await expect(popup).toBeHidden()
    await expect(page.getByText('兑换成功')).toBeVisible()
    // 1210 less the 1000 for this gift.
    await expect(page.getByTestId('jifen-balance')).toHaveText('积分：210')
    const sent = await api.requests('api')
    // The whole list is compared, so the two refused numbers must have left no request behind. The
    // address goes out wrapped in `info`.
    expect(sent.filter((r) => r.path === 'deliver' && r.method === 'POST').map((r) => r.body)).toEqual([{ info: { name: '张三', addr: '上海市浦东新区世纪大道1号', phone: '13800138000' } }])
    // The exchange names the gift by its id and carries a key that the test cannot know
    // beforehand, so just its form is checked: 32 lower-case hexadecimal digits. A single entry
    // also proves that the points were spent once.
    expect(sent.filter((r) => r.path === 'jifen/exchange' && r.method === 'POST').map((r) => r.body)).toEqual([{ id: 2, key: expect.stringMatching(/^[0-9a-f]{32}$/) }])

    // not enough points for the next gift
    await page.getByTestId('gift').filter({ hasText: '乐扣乐扣不锈钢保温杯' }).getByRole('button', { name: '兑换' }).click()
    // The 210 points left do not cover this gift, so the app answers with this line.
    await expect(page.getByText('你的积分不足，请赚够再来兑换。')).toBeVisible()

    // the log, newest first, with signed amounts
    await page.getByRole('button', { name: '记录' }).click()
    // Each modal is found by its `data-modal` name, and later clicks are made inside it, because
    // the mall behind it has buttons with the same names, such as the back arrow.
    const log = page.locator('[data-modal="views/modal/jifenLog"]')
    // The exchange came last and is therefore on top with -1000; the check-in's +10 is the second
    // row.
    await expect(log.getByTestId('log-row').first()).toContainText('-1000')
    await expect(log.getByTestId('log-row').nth(1)).toContainText('+10')
    await expect(log.getByText('== END ==')).toBeVisible()
    await shot(page, 'jifen-log')
    await log.getByRole('button', { name: '返回' }).click()
    // A count of 0 means that the modal has left the page rather than being hidden, so the mall's
    // own buttons can be used again.
    await expect(log).toHaveCount(0)

    // the rules
    await page.getByRole('button', { name: '积分规则' }).click()
    const rules = page.locator('[data-modal="views/modal/jifenRule"]')
    await expect(rules.getByText('每天首页签到奖励 10 积分')).toBeVisible()
    await expect(rules.getByText('每成功邀请 1 个好友使用Vantilo，与被邀请者各奖励 30 积分')).toBeVisible()
    await shot(page, 'jifen-rule')
    await rules.getByRole('button', { name: '返回' }).click()
    await expect(rules).toHaveCount(0)
  })

  test('sharing a post: Moments earns the server\'s award, a friend chat asks for none', async ({ page, api }) => {
    // Starting from 0 points makes the balance at the end equal to what sharing earned.
    await api.user({ openId: SIM_OPEN_ID, nick: '模拟淘宝用户', jifen: 0, has_phone: true })
    await openShell(page, 'ios', {}, '#/home')
    await mainViewShown(page)
    await logInFromHome(page)
    await goHash(page, '#/article/7001')
    const share = page.getByTestId('article-share')
    await share.click()
    const sheet = page.locator('.van-action-sheet')
    await expect(sheet).toContainText('分享到')
    // each button carries its icon, and the icon has loaded
    for (const name of ['微信好友', '微信朋友圈']) {
      const icon = sheet.getByRole('button', { name }).locator('img')
      await expect(icon).toHaveCount(1)
      // `complete` is also true for a picture that failed, so the natural width must be above 0 as
      // well. The poll gives the icon time to load.
      await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    }
    await shot(page, 'share-sheet')
    await sheet.getByRole('button', { name: '微信朋友圈' }).click()
    await expect(page.getByText('分享成功，获得5积分奖励')).toBeVisible()
    const [moments] = await simLog(page, 'weixin.share')
    expect(moments).toMatchObject({ scene: 'timeline', message: { description: 'Vantilo，独家隐藏-淘宝内部优惠券，领券购物省30%-90%。' } })
    // The log's entries are loosely typed, so the message is given its shape here; its title is
    // needed again for the comparison with the friend share.
    const m = moments.message as { title: string; webpageUrl: string; thumb: string }
    expect(m.title).toMatch(/^Vantilo:.+-.+/)
    // The port is optional in the pattern because it depends on how the test server runs. What
    // matters is that the link ends in the hash route of the shared post.
    expect(m.webpageUrl).toMatch(/^http:\/\/m\.vantilo\.localhost(:\d+)?\/#\/article\/7001$/)
    expect(m.thumb).toContain('/thumb?src=')
    let sent = await api.requests('api')
    // The award is asked for with the post's id alone; the number of points comes from the server.
    expect(sent.filter((r) => r.path === 'shareArticle' && r.method === 'POST').map((r) => r.body)).toEqual([{ id: 7001 }])

    // a friend chat: no points asked for
    await share.click()
    await sheet.getByRole('button', { name: '微信好友' }).click()
    // The award's line begins with the same words and may still be on screen, so an exact match is
    // needed to find the plain one.
    await expect(page.getByText('分享成功', { exact: true })).toBeVisible()
    const shares = await simLog(page, 'weixin.share')
    expect(shares).toHaveLength(2)
    // A friend chat gets the same title without the eight characters of "Vantilo:" in front.
    expect(shares[1]).toMatchObject({ scene: 'session', message: { title: m.title.slice('Vantilo:'.length) } })
    sent = await api.requests('api')
    // Still the one request from Moments: the friend share added none.
    expect(sent.filter((r) => r.path === 'shareArticle' && r.method === 'POST')).toHaveLength(1)

    // "取消" shares nothing
    await share.click()
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(sheet).toBeHidden()
    expect(await simLog(page, 'weixin.share')).toHaveLength(2)

    await goHash(page, '#/home')
    // 0 plus the 5 for Moments; neither the friend share nor the cancelled one changed it.
    await expect(balance(page)).toHaveText('积分：5')
  })

  test('outside the shell a post\'s share offers only its poster: WeChat needs the app', async ({ page }) => {
    // Opened with a plain goto instead of openShell, so the page runs as an ordinary browser tab
    // without the simulated device.
    await page.goto('/#/article/7001')
    await page.getByTestId('article-share').click()
    const sheet = page.locator('.van-action-sheet')
    // Given a list, `toHaveText` compares all items in order, so a second entry of any name would
    // fail here.
    await expect(sheet.locator('.van-action-sheet__item')).toHaveText(['生成海报'])
    await expect(sheet.getByText('微信朋友圈')).toHaveCount(0)
  })

  test('messages: the dots show after the session is confirmed and clear once the page is read', async ({ page, api }) => {
    await api.user({ openId: SIM_OPEN_ID, nick: '模拟淘宝用户', jifen: 0, has_phone: true })
    // 1.2.0 is the newest version, so no update dialog covers the screen at start.
    await openShell(page, 'android', { appVersion: '1.2.0' }, '#/home')
    await mainViewShown(page)
    await logInFromHome(page)
    // A new start restores the stored session and asks for the unread count.
    await page.reload()
    await mainViewShown(page)
    await expect(page.getByTestId('msg-dot')).toBeVisible()
    // The unread count shows in two places, on the message entry and on the personal tab. Both
    // must clear after one visit to the page.
    await expect(page.getByTestId('tab-app.home').locator('.van-badge--dot')).toBeVisible()
    await expect(page.getByText('检查更新')).toBeVisible()
    await shot(page, 'home-dots')
    await page.getByTestId('slot-msg').click()
    await expect(page.getByTestId('msg').first()).toBeVisible()
    await shot(page, 'msg')
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.getByTestId('msg-dot')).toHaveCount(0)
    await expect(page.getByTestId('tab-app.home').locator('.van-badge--dot')).toHaveCount(0)
    const sent = await api.requests('api')
    const marks = sent.filter((r) => r.path === 'checkMsg' && r.method === 'POST')
    // Reading the page marks the messages once. The body's `t` changes from run to run, so just
    // its type is checked.
    expect(marks).toHaveLength(1)
    expect(typeof (marks[0].body as { t: unknown }).t).toBe('number')
  })

  test('invitation, official account, feedback and about', async ({ page, api }) => {
    // This only creates the account on the server. The phone has no login until logInFromHome runs
    // further down, so the first part of the test is seen as a guest.
    await api.user({ openId: SIM_OPEN_ID, nick: '模拟淘宝用户', jifen: 0, has_phone: true })
    await openShell(page, 'ios', {}, '#/home')
    await mainViewShown(page)

    // without a user: the popup offers a plain share
    await page.getByText('邀请好友使用Vantilo').click()
    await expect(page.locator('.van-dialog')).toContainText('登录后邀请好友，可获得30积分奖励哦~')
    await page.getByRole('button', { name: '直接邀请' }).click()
    await page.getByRole('button', { name: '微信好友' }).click()
    // No line on screen is waited for here, so the log is polled until the share has been
    // recorded.
    await expect.poll(async () => (await simLog(page, 'weixin.share')).length).toBe(1)
    const [plain] = await simLog(page, 'weixin.share')
    expect(plain).toMatchObject({ scene: 'session', message: { title: '推荐你下载Vantilo' } })

    await logInFromHome(page)
    await page.getByText('邀请好友使用Vantilo').click()
    const invite = page.locator('[data-modal="views/modal/invite"]')
    await expect(invite.getByTestId('invite-code')).toContainText('邀请码：')
    // a touch on the code copies it
    await invite.getByTestId('invite-code').tap()
    await expect(page.getByText('复制成功')).toBeVisible()
    // The code alone sits in the `b` element; reading that leaves out the label, which is not
    // copied to the clipboard.
    const own = (await invite.getByTestId('invite-code').locator('b').textContent())!.trim()
    expect(await page.evaluate(() => (window as unknown as Sim).simDevice.clipboard.text)).toBe(own)
    await shot(page, 'invite')
    await invite.getByRole('button', { name: '我要填写邀请码' }).click()
    const invited = page.locator('[data-modal="views/modal/invited"]')
    const code = invited.getByTestId('invited-code').locator('input')
    await expect(code).toBeFocused()
    // Eleven letters are typed key by key, as a user would, and the field keeps ten: the final K
    // is dropped. The ten letters left belong to nobody, so submitting them brings up the line
    // about an unknown code.
    await code.pressSequentially('ABCDEFGHIJK')
    await expect(code).toHaveValue('ABCDEFGHIJ')
    await invited.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('邀请码不存在')).toBeVisible()
    await shot(page, 'invited')
    // A second account is made just now to get a code that exists. The refused attempt left the
    // form open, so the new code replaces the old text in the same field.
    const friend = await api.user({ openId: 'friend-0001', nick: '朋友' })
    await code.fill(String(friend.code))
    await invited.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('您已成功被邀请，双方各获得30积分。')).toBeVisible()
    await expect(invited).toHaveCount(0)
    // After a successful entry the form closes by itself and the invitation screen no longer
    // offers it.
    await expect(invite.getByRole('button', { name: '我要填写邀请码' })).toHaveCount(0)
    await invite.getByRole('button', { name: '返回' }).click()
    // The account began with 0, so this is the invited side's 30 points.
    await expect(balance(page)).toHaveText('积分：30')

    // feedback: 501 characters show the note and send nothing; 500 send
    await page.getByText('问题反馈').click()
    const fb = page.locator('[data-modal="views/modal/suggestion"]')
    const text = fb.getByTestId('suggestion-text').locator('textarea')
    await expect(text).toBeFocused()
    // One character over the limit of 500. The button is pressed all the same, to show that it
    // sends nothing; the next text has exactly 500 and must pass.
    await text.fill('好'.repeat(501))
    await expect(fb.getByTestId('word-limit')).toHaveText('最多只能输入500个字')
    await shot(page, 'suggestion-limit')
    await fb.getByRole('button', { name: '提交' }).click()
    await text.fill('好'.repeat(500))
    await expect(fb.getByTestId('word-limit')).toHaveCount(0)
    await fb.getByTestId('suggestion-contact').locator('input').fill('qq 123')
    await fb.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('发送反馈成功')).toBeVisible()
    await expect(fb).toHaveCount(0)
    const feedback = (await api.requests('feedback')) as unknown as { text: string; contact: string; u: string }[]
    // One entry of length 500 proves both halves: the text of 501 was never sent, and the text at
    // the limit was.
    expect(feedback.map((f) => [f.text.length, f.contact])).toEqual([[500, 'qq 123']])

    // about, with the installed version
    await page.getByText('关于Vantilo').click()
    const about = page.locator('[data-modal="views/modal/about"]')
    // This test gave openShell no version, so the shell's default one is shown.
    await expect(about.getByTestId('app-ver')).toHaveText('当前版本：1.1.9')
    await shot(page, 'about')
    await about.getByRole('button', { name: '返回' }).click()

    // the official account, from the settings page
    await goHash(page, '#/setting')
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
    await shot(page, 'setting')
    await page.getByText('关注公众号').click()
    const gzh = page.locator('[data-modal="views/modal/gongzhonghao"]')
    await gzh.getByTestId('gzh-name').tap()
    await expect(page.getByText('复制成功')).toBeVisible()
    // The clipboard held the invitation code until now, so finding the account's name there shows
    // that this touch copied it.
    expect(await page.evaluate(() => (window as unknown as Sim).simDevice.clipboard.text)).toBe('Vantilo购物指南')
    await gzh.getByRole('button', { name: '我要填写口令' }).click()
    const prompt = page.getByTestId('gzh-prompt')
    await expect(prompt.getByPlaceholder('口令')).toBeFocused()
    // Confirming with an empty field must leave the prompt open.
    await prompt.getByRole('button', { name: '确定' }).click()
    await expect(prompt).toBeVisible()
    // The demo service is asked for its current password, so the test does not have to repeat it.
    const pass = (await api.api('GET', '__test/demo')).json as { gzhPass: string }
    await prompt.getByPlaceholder('口令').fill(pass.gzhPass)
    await shot(page, 'gzh-prompt')
    await prompt.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('已获得积分奖励')).toBeVisible()
    // The reward can be claimed once: after it the button is gone.
    await expect(gzh.getByRole('button', { name: '我要填写口令' })).toHaveCount(0)
  })
})
