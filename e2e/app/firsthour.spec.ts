/**
 * What a new user notices first, at 375 and 414 px: prices, expired deals, loading and empty
 * states, the icons row, one brand, login and WeChat hand-offs, offline reading, screen readers.
 */
import { test, expect, editPosts, mainViewShown, openShell } from '../fixtures'

const SHOTS = 'test-results/shots/firsthour/'

/**
 * Only GET is open to the helper, and the body comes back as unknown, so each caller has to cast
 * it to the shape it expects.
 */
type Api = { api: (m: 'GET', p: string) => Promise<{ json: unknown }> }

/**
 * Returns whole posts, not bare ids: page one of the "all" feed in server order, with albums
 * dropped. Callers take the first element, so an empty result gives them undefined and the test
 * stops at post.id.
 */
async function firstIds(api: Api) {
  const posts = (await api.api('GET', 'articles?tag=all&page=1')).json as { data: { id: number; is_album: number; url: string; title: string }[] }
  return posts.data.filter((p) => !p.is_album)
}

// Tests are registered once per width. The width goes into the titles to keep them unique, and
// into the screenshot names so that the 414 run does not overwrite the 375 one.
for (const width of [375, 414]) {
  test.describe(`row cards at ${width} px`, () => {
    test.use({ viewport: { width, height: 740 } })

    test('the after-coupon price is never cut; an expired post is grey and stamped; each card reads as one sentence', async ({ page, api }) => {
      await editPosts(page, api, 'all', (posts) => {
        // A long line of the other form, and an expired post, among the first cards.
        posts[0].subtitle = '原价27.9，领10元券，满99再减5元，券后17.9'
        // Whatever the server lists first may be an album; clearing the flag on both edited posts
        // makes them ordinary ones.
        posts[0].is_album = 0
        posts[1].is_expired = 1
        posts[1].is_album = 0
      })
      await page.goto('/')
      await mainViewShown(page)
      const cards = page.getByTestId('article-card')
      // evaluateAll does not wait for elements, so without six cards on screen first it could run
      // on an empty list and pass having measured nothing.
      await expect(cards.nth(5)).toBeVisible()
      // Every after-coupon figure on screen is whole: not wider than its box, inside its card.
      const cut = await page.locator('.acard__new').evaluateAll((els) => els.filter((e) => {
        const r = e.getBoundingClientRect()
        const card = e.closest('.acard')!.getBoundingClientRect()
        // scrollWidth and clientWidth are whole numbers, so one pixel of rounding is allowed: 61
        // in a box of 60 passes, 62 is reported. The card edge is fractional and gets half a
        // pixel. Zero width catches a price squeezed away entirely.
        return e.scrollWidth > e.clientWidth + 1 || r.right > card.right + 0.5 || r.width === 0
      }).map((e) => e.textContent))
      // Comparing the texts rather than a count makes a failure print the prices that were cut.
      expect(cut).toEqual([])
      // The edited subtitle holds several amounts (27.9, 10, 99, 5 and 17.9); the card has to pick
      // the one after 券后.
      await expect(cards.nth(0).locator('.acard__new')).toHaveText('券后17.9')
      const gone = cards.nth(1)
      await expect(gone.getByTestId('gone-mark')).toBeVisible()
      // Takes the price or the subtitle, whichever comes first in the card. Computed colours are
      // reported in rgb form, so #666 reads as 102, 102, 102.
      const colour = await gone.locator('.acard__new, .acard__sub').first().evaluate((e) => getComputedStyle(e).color)
      expect(colour).toBe('rgb(102, 102, 102)')
      await expect(gone).toHaveAttribute('aria-label', /已抢光$/)
      // The third card was not edited, so its label is built from the server's own data.
      const label = await cards.nth(2).getAttribute('aria-label')
      const title = await cards.nth(2).locator('.acard__title').textContent()
      expect(label).toContain(title!)
      expect(label).toMatch(/券后|¥|\d/)
      // Nothing on the screen announces itself as it changes.
      await expect(page.locator('[aria-live]:not([aria-live=off])')).toHaveCount(0)
      await page.screenshot({ path: `${SHOTS}feed-${width}.png` })
    })

    test('the icons row shows a cut fifth icon, so it says there is more', async ({ page }) => {
      await page.goto('/')
      await mainViewShown(page)
      const icons = page.getByTestId('func-icons').getByRole('button')
      await expect(icons.nth(4)).toBeAttached()
      const box = (await icons.nth(4).boundingBox())!
      // The fifth icon has to start inside the viewport and end outside it. At 375, one spanning
      // 340 to 410 passes, while one spanning 300 to 370 fits whole and fails the second check.
      expect(box.x).toBeLessThan(width)
      expect(box.x + box.width).toBeGreaterThan(width)
      await page.getByTestId('func-icons').screenshot({ path: `${SHOTS}icons-${width}.png` })
    })
  })

  test.describe(`screens at ${width} px`, () => {
    test.use({ viewport: { width, height: 740 } })

    test('a post shows its skeleton while it loads; a search with no result says so and leads back', async ({ page, api }) => {
      const [post] = await firstIds(api)
      // The delay is set before the page opens and holds the answer for 1.5 seconds, which leaves
      // time to see and photograph the skeleton before the text replaces it.
      await api.fail({ path: `articles/${post.id}`, delayMs: 1500 })
      await page.goto(`/#/article/${post.id}`)
      await expect(page.getByTestId('screen-skeleton')).toBeVisible()
      await page.screenshot({ path: `${SHOTS}post-skeleton-${width}.png` })
      await expect(page.getByTestId('article-text')).toBeVisible()
      await expect(page.getByTestId('screen-skeleton')).toHaveCount(0)

      await page.goto('/')
      await mainViewShown(page)
      await page.getByTestId('index-search').click()
      const input = page.getByTestId('search-input')
      await input.fill('无此商品qqq')
      await input.press('Enter')
      const empty = page.getByTestId('search-empty')
      await expect(empty).toContainText('没有找到与“无此商品qqq”相关的优惠')
      await expect(page.getByTestId('list-end')).toBeHidden()
      // The screen has slid in before it is looked at.
      await expect.poll(async () => Math.round((await empty.boundingBox())?.x ?? -1)).toBe(0)
      await page.screenshot({ path: `${SHOTS}search-empty-${width}.png` })
      await empty.getByRole('button', { name: '返回' }).click()
      await expect(page).toHaveURL(/#\/$/)
    })

    test('one brand; login outside the app says where it happens and offers the app; the invitation dialog title keeps off the edges', async ({ page }) => {
      await page.goto('/#/home')
      await expect(page.getByText('关于Vantilo')).toBeVisible()
      // A negative check passes on a blank page, so it has to follow the wait for visible text
      // above.
      await expect(page.locator('body')).not.toContainText(/Brisko|Orvane/)
      await page.getByTestId('home-user').click()
      const dialog = page.locator('.van-dialog').filter({ hasText: '请在Vantilo应用内登录' })
      await expect(dialog.getByRole('button', { name: '下载应用' })).toBeVisible()
      await page.screenshot({ path: `${SHOTS}login-outside-${width}.png` })
      await dialog.getByRole('button', { name: '取消' }).click()
      await expect(dialog).toBeHidden()

      await page.getByText('邀请好友使用Vantilo').click()
      const invite = page.locator('.van-dialog').filter({ hasText: '登录后邀请好友' })
      const header = invite.locator('.van-dialog__header')
      await expect(header).toBeVisible()
      // The header's own box can be wider than its words, so a range around its contents measures
      // the text itself. Plain objects are returned because the result is serialised on its way
      // out of the page.
      const [text, box] = await header.evaluate((h) => {
        const range = document.createRange()
        range.selectNodeContents(h)
        const t = range.getBoundingClientRect()
        const b = h.closest('.van-dialog')!.getBoundingClientRect()
        return [{ left: t.left, right: t.right }, { left: b.left, right: b.right }]
      })
      // With the dialog's left edge at 28, text starting at 40 just passes and 39 fails.
      expect(text.left - box.left).toBeGreaterThanOrEqual(12)
      expect(box.right - text.right).toBeGreaterThanOrEqual(12)
      await page.screenshot({ path: `${SHOTS}invite-dialog-${width}.png` })
    })

    test('offline: the home feed and an opened post come from the store, marked "离线内容"; back online they are current', async ({ page, api }) => {
      const [post] = await firstIds(api)
      await page.goto('/')
      await mainViewShown(page)
      // The feed and the post are each seen loaded while online, since the offline half below
      // expects to find both in the store.
      await expect(page.getByTestId('article-card').first()).toBeVisible()
      await page.goto(`/#/article/${post.id}`)
      await expect(page.getByTestId('article-text')).toBeVisible()

      // The API host goes away; the page itself still loads.
      await page.route(/\/\/api\./, (route) => route.abort('internetdisconnected'))
      await page.goto('/')
      // A reload starts a new document, so posts held in memory by the earlier visit cannot be
      // what appears.
      await page.reload()
      // A note such as "离线内容 · 3月5日 09:07 更新" matches; month and day may have one digit, the time
      // needs two for each part.
      await expect(page.getByTestId('offline-note')).toContainText(/^离线内容 · \d+月\d+日 \d\d:\d\d 更新$/)
      await expect(page.getByTestId('article-card').first()).toBeVisible()
      await page.screenshot({ path: `${SHOTS}offline-feed-${width}.png` })
      await page.goto(`/#/article/${post.id}`)
      await expect(page.getByTestId('article-text')).toBeVisible()
      await expect(page.getByTestId('offline-note')).toBeVisible()
      await expect(page.locator('.article__title')).toHaveText(post.title)

      // The block is lifted before the event fires; otherwise a refetch set off by the event would
      // be aborted too.
      await page.unroute(/\/\/api\./)
      // Only API requests were aborted and the browser itself never went offline, so the online
      // event has to be sent by hand.
      await page.evaluate(() => window.dispatchEvent(new Event('online')))
      await expect(page.getByTestId('offline-note')).toHaveCount(0)
    })
  })
}

test.describe('inside WeChat\'s browser', () => {
  // Only the user agent string changes here; the browser running the test stays the same.
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560(0x28002F35) NetType/WIFI Language/zh_CN' })

  test('a coupon tap shows how to open the page in the browser, with the link copied, and opens nothing', async ({ page, api, context }) => {
    // Reading the clipboard back below needs this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const [post] = (await firstIds(api)).filter((p) => !p.url)
    await page.goto(`/#/article/${post.id}`)
    const opened: string[] = []
    // Listening starts before the tap so that a tab opened by it is recorded.
    context.on('page', (p) => opened.push(p.url()))
    await page.getByTestId('link-quan').click()
    const guide = page.locator('.van-dialog').filter({ hasText: '请在浏览器中打开' })
    await expect(guide).toContainText('在浏览器打开')
    await expect(guide).toContainText('链接已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^https?:\/\//)
    await page.screenshot({ path: `${SHOTS}weixin-guide.png` })
    // Checked last, after the guide and the screenshot, so a tab that opens slightly late still
    // counts.
    expect(opened).toEqual([])
  })
})

test.describe('dialogs in the simulated shell', () => {
  for (const width of [375, 414]) {
    test(`the login prompt has the dialog's own width at ${width} px, whichever popup styles came last`, async ({ page }) => {
      // The size is set before the shell opens, so the first layout already uses it.
      await page.setViewportSize({ width, height: 740 })
      await openShell(page, 'ios')
      await mainViewShown(page)
      await page.getByTestId('func-icons').getByRole('button', { name: /^签到/ }).first().click()
      const prompt = page.locator('.van-dialog').filter({ hasText: '欢迎登陆Vantilo' })
      await expect(prompt.getByRole('button', { name: '开启' })).toBeVisible()
      // Both widths give 320, as 375 - 32 is 343 and 414 - 32 is 382; the margin would decide only
      // below 352. Polling is needed because the measured box includes transforms, so an opening
      // animation can report another width at first.
      await expect.poll(async () => Math.round((await prompt.boundingBox())!.width)).toBe(Math.min(320, width - 32))
      await page.screenshot({ path: `${SHOTS}login-prompt-shell-${width}.png` })
    })
  }
})
