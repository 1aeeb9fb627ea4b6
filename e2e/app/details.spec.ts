/**
 * The details a demanding user trips on, at 375 and 414 px: sold-out stamps whole and centred,
 * price lines aligned with every old price struck alike, the search box's blanks and its last
 * searches, screens opened offline before their code came, the item picture and the items tab,
 * the start-up ad on a tall phone and the service's icon.
 */
import { test, expect, editPosts, mainViewShown, openShell } from '../fixtures'

const SHOTS = 'test-results/shots/details/'

/**
 * Gives a post two sale items, which makes its card draw a strip of items instead of a single
 * picture.
 */
const SALE = [
  { cover: '/upload/2016/11/a.jpg', title: '保湿面膜十片装', subtitle: '原价99，券后29.9' },
  { cover: '/upload/2016/11/b.jpg', title: '洗面奶', subtitle: '原价59，券后19' },
]

for (const width of [375, 414]) {
  test.describe(`details at ${width} px`, () => {
    test.use({ viewport: { width, height: width === 414 ? 896 : 667 } })

    test('stamps sit whole in the middle of what they mark; an expired sale is grey; price lines start alike and every old price is struck', async ({ page, api }) => {
      // Six posts cover the price line's cases: an expired single item, an expired sale, no old
      // price, an old price before an ASCII comma, an old price followed by a coupon text, and a
      // discount without any old price. Albums are switched off so that each is drawn as an
      // ordinary card.
      await editPosts(page, api, 'hot', (posts) => {
        Object.assign(posts[0], { is_album: 0, ppzc: null, is_expired: 1, subtitle: '原价59.9，券后29.9' })
        Object.assign(posts[1], { is_album: 0, ppzc: SALE, is_expired: 1, title: '美妆专场' })
        Object.assign(posts[2], { is_album: 0, ppzc: null, is_expired: 0, subtitle: '券后19.9' })
        Object.assign(posts[3], { is_album: 0, ppzc: null, is_expired: 0, subtitle: '原价59.9,券后29.9' })
        Object.assign(posts[4], { is_album: 0, ppzc: null, is_expired: 0, subtitle: '原价27.9，领10元券，券后17.9' })
        Object.assign(posts[5], { is_album: 0, ppzc: null, is_expired: 0, subtitle: '全场满199减100' })
      })
      await page.goto('/#/hot')
      const cards = page.getByTestId('article-card')
      await expect(cards.nth(5)).toBeVisible()
      await expect(cards.nth(1).getByTestId('gone-mark')).toBeVisible()
      // Whole and centred: inside the box it marks, its middle on the box's middle.
      for (const [card, box] of [[0, '.acard__pic'], [1, '.acard__stripbox']] as const) {
        // Card 0 carries its stamp on the picture and card 1 on the whole strip. Both boxes are
        // measured together so that they describe the same layout.
        const [mark, area] = await Promise.all([cards.nth(card).getByTestId('gone-mark').boundingBox(), cards.nth(card).locator(box).boundingBox()])
        expect(mark!.x).toBeGreaterThanOrEqual(area!.x)
        expect(mark!.y).toBeGreaterThanOrEqual(area!.y)
        // The half pixel allows for fractional sizes at the right and bottom edges.
        expect(mark!.x + mark!.width).toBeLessThanOrEqual(area!.x + area!.width + 0.5)
        expect(mark!.y + mark!.height).toBeLessThanOrEqual(area!.y + area!.height + 0.5)
        // Compares centres: a box at x 10 and 100 wide has its middle at 60, as has a stamp at x
        // 40 and 40 wide.
        expect(Math.abs(mark!.x + mark!.width / 2 - (area!.x + area!.width / 2))).toBeLessThan(1)
        expect(Math.abs(mark!.y + mark!.height / 2 - (area!.y + area!.height / 2))).toBeLessThan(1)
      }
      // The sale's stamp belongs to the strip alone, so the upper part of the card must not show a
      // second one.
      await expect(cards.nth(1).locator('.acard__top [data-testid="gone-mark"]')).toHaveCount(0)
      expect(await cards.nth(1).locator('.acard__strip').evaluate((e) => getComputedStyle(e).filter)).toContain('grayscale(1)')
      // A post without sale items must have no strip at all, not an empty one.
      expect(await cards.nth(2).locator('.acard__strip').count()).toBe(0)

      // Every price line starts at the same place, whether or not it has an old price.
      const starts = await page.locator('.acard__price').evaluateAll((ps) => ps.slice(0, 8).map((p) => Math.round(p.firstElementChild!.getBoundingClientRect().left * 2) / 2))
      // The positions were rounded to half pixels, so 12.26 and 12.4 both count as 12.5 and only a
      // real misalignment yields a second value.
      expect(new Set(starts).size).toBe(1)
      // Every old price is struck, and only that.
      const olds = await page.locator('.acard__old').evaluateAll((els) => els.map((e) => [e.textContent, e.querySelector('s')?.textContent ?? '', e.querySelector('s') ? getComputedStyle(e.querySelector('s')!).textDecorationLine : '']))
      for (const [textContent, struck, line] of olds) {
        // For '原价27.9，领10元券，' the struck part has to begin with the label and its number. '全场满199'
        // does not start with the label, so it must contain no struck element.
        if (textContent!.startsWith('原价')) expect([struck, line]).toEqual([expect.stringMatching(/^原价\s*¥?\d/), 'line-through'])
        else expect(struck).toBe('')
      }
      // Guards the loop above, which would pass on an empty list: the edited posts must really
      // have produced these texts.
      expect(olds.map((o) => o[0])).toEqual(expect.arrayContaining(['原价¥59.9', '原价27.9，领10元券，', '全场满199']))
      await page.screenshot({ path: `${SHOTS}hot-${width}.png` })
      await cards.nth(1).scrollIntoViewIfNeeded()
      await page.screenshot({ path: `${SHOTS}hot-sale-${width}.png` })
    })

    test('search: blanks send nothing and clear the last answer; the last searches are kept on the phone, tapped again and cleared', async ({ page, api }) => {
      await page.goto('/#/search')
      const input = page.getByTestId('search-input')
      await expect(input).toBeVisible()
      await expect(page.getByTestId('search-history')).toHaveCount(0)
      // Three blanks and Enter must send nothing. The next search has blanks around its words, and
      // the request list below settles both points: one query, already trimmed.
      await input.fill('   ')
      await input.press('Enter')
      await input.fill('  无此商品qqq ')
      await input.press('Enter')
      // Waiting for the answer first ensures the search request has been made before the requests
      // are read.
      await expect(page.getByTestId('search-empty')).toContainText('没有找到与“无此商品qqq”相关的优惠')
      const asked = (await api.requests()).filter((r) => r.path === 'articles' && 'q' in r.query).map((r) => r.query.q)
      expect(asked).toEqual(['无此商品qqq'])
      // An empty search has to remove the previous answer, not leave it standing under an empty
      // box.
      await input.fill('')
      await input.press('Enter')
      await expect(page.getByTestId('search-empty')).toHaveCount(0)
      // A second search with results gives the history two entries, so its order can be checked.
      await input.fill('羽绒服')
      await input.press('Enter')
      await expect(page.getByTestId('search-results')).toBeVisible()

      // A new visit: the last searches, newest first, before anything is typed.
      await page.goto('/')
      await mainViewShown(page)
      await page.getByTestId('index-search').click()
      const history = page.getByTestId('search-history')
      // Given a list, the check covers number and order: the clear button comes first, then the
      // newer search before the older one.
      await expect(history.getByRole('button')).toHaveText(['清除', '羽绒服', '无此商品qqq'])
      // The screen has slid in before it is looked at.
      await expect.poll(async () => Math.round((await history.boundingBox())?.x ?? -1)).toBe(0)
      await page.screenshot({ path: `${SHOTS}search-history-${width}.png` })
      // A tap on an old search both runs it and puts its words back into the box.
      await history.getByRole('button', { name: '无此商品qqq' }).click()
      await expect(page.getByTestId('search-empty')).toBeVisible()
      await expect(input).toHaveValue('无此商品qqq')
      // The history is offered only while no search is active, so the box is emptied before the
      // clear button is used.
      await input.fill('')
      await input.press('Enter')
      await page.getByTestId('search-history-clear').click()
      await expect(history).toHaveCount(0)
      // Null means that the stored key itself is gone, as opposed to an empty list being kept.
      expect(await page.evaluate(() => localStorage.getItem('searchHistory'))).toBeNull()
    })

    test('offline before a screen\'s code came: its own frame says so and the retry brings it; an unseen post says the phone is offline', async ({ page, context, api }) => {
      const posts = (await api.api('GET', 'articles?tag=all&page=1')).json as { data: { id: number; is_album: number }[] }
      // Albums are skipped because the test waits for an article's text. The first remaining post
      // is opened while online, the second is kept unopened for the offline step.
      const [seen, unseen] = posts.data.filter((p) => !p.is_album)
      await page.goto(`/#/article/${seen.id}`)
      await expect(page.getByTestId('article-text')).toBeVisible()
      // The hot screen's code does not come (the warm-up fetches the one-tap screens right after
      // the first screen), as for a phone that went offline before it could.
      const hotCode = /\/assets\/hot-[\w-]+\.js$/
      // The block is set before the app loads again, so the early background fetch of this
      // screen's code fails too.
      await page.route(hotCode, (route) => route.abort())
      await page.goto('/')
      await mainViewShown(page)
      await context.setOffline(true)
      await page.getByTestId('tab-app.hot').click()
      const frame = page.getByTestId('screen-offline')
      await expect(frame.locator('.page-header__title')).toHaveText('实时最热')
      await expect(frame.getByText('网络连接已断开')).toBeVisible()
      await expect(page.getByTestId('tabbar')).toBeVisible()
      await page.screenshot({ path: `${SHOTS}offline-hot-${width}.png` })
      await page.getByTestId('screen-offline-retry').click()
      // A retry while still offline must keep the frame and its message, leaving the user able to
      // try again.
      await expect(frame.getByText('网络连接已断开')).toBeVisible()
      // Both obstacles have to go before the next retry: with the route still in place, the code
      // would be refused even online.
      await context.setOffline(false)
      await page.unroute(hotCode)
      await page.getByTestId('screen-offline-retry').click()
      await expect(page.getByTestId('hot-body')).toBeVisible()
      await expect(frame).toHaveCount(0)

      await context.setOffline(true)
      // Changing the hash moves within the running app. A full page load would need the network
      // and test something else.
      await page.evaluate((id) => { location.hash = `#/article/${id}` }, unseen.id)
      await expect(page.getByTestId('load-retry')).toHaveText('网络连接已断开，点击重试')
      await page.screenshot({ path: `${SHOTS}offline-post-${width}.png` })
      await context.setOffline(false)
      await page.getByTestId('load-retry').click()
      await expect(page.getByTestId('article-text')).toBeVisible()
    })

    test('the item picture fills its square; the items tab shows which list is chosen', async ({ page, api }) => {
      const items = (await api.api('GET', 'items?page=1&tab=weekly')).json as { data: { id: number }[] }
      await page.goto(`/#/item/${items.data[0].id}`)
      const pic = page.getByTestId('item-pic')
      await expect(pic).toBeVisible()
      await expect.poll(() => pic.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
      // Picture and square must have exactly equal sizes, so no strip of background remains on any
      // side.
      const [img, box] = await Promise.all([pic.boundingBox(), page.locator('.item__pic').boundingBox()])
      expect([img!.width, img!.height]).toEqual([box!.width, box!.height])
      // The square takes at least half the screen width: 187.5 px at 375 and 207 px at 414.
      expect(box!.height).toBeGreaterThanOrEqual(width / 2)
      // With cover, a picture that is not square is cropped to fit, not stretched.
      expect(await pic.evaluate((e) => getComputedStyle(e).objectFit)).toBe('cover')
      await page.screenshot({ path: `${SHOTS}item-${width}.png` })

      await page.goto('/#/items')
      const tabs = [page.getByTestId('tab-weekly'), page.getByTestId('tab-always')]
      // Reads the state told to assistive technology together with the visible background, so the
      // two cannot drift apart unnoticed.
      const looks = () => Promise.all(tabs.map((t) => t.evaluate((e) => [e.getAttribute('aria-selected'), getComputedStyle(e).backgroundColor])))
      const ON = ['true', 'rgb(255, 255, 255)']
      // This is how the browser reports a fully transparent background.
      const OFF = ['false', 'rgba(0, 0, 0, 0)']
      expect(await looks()).toEqual([ON, OFF])
      await tabs[1].click()
      // Both tabs are compared as a pair, so choosing the second must also release the first.
      await expect.poll(looks).toEqual([OFF, ON])
      await page.screenshot({ path: `${SHOTS}items-${width}.png` })
    })
  })
}

test.describe('the start-up ad on a tall phone', () => {
  test.use({ viewport: { width: 414, height: 896 } })
  test('the ad and its frame fill the screen: the picture whole in the middle, the brand band with the logo below', async ({ page, api }) => {
    await api.config({ ads: { kaiping: 'image' } })
    await openShell(page, 'ios')
    const splash = page.getByTestId('splash')
    const img = splash.locator('img')
    await expect(img).toBeVisible()
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    await expect.poll(() => page.evaluate(() => (window as unknown as { simDevice: { launchScreenVisible: boolean } }).simDevice.launchScreenVisible)).toBe(false)
    // The two parts are measured only after the picture has loaded and the launch screen has gone.
    const [ad, brand] = await Promise.all([page.getByTestId('splash-ad').boundingBox(), page.getByTestId('splash-brand').boundingBox()])
    expect([ad!.x, ad!.y, ad!.width]).toEqual([0, 0, 414])
    // As the ad starts at y 0, heights adding up to the full 896 leave no blank strip. With a band
    // of at least 88 the ad gets at most 808.
    expect(ad!.height + brand!.height).toBe(896)
    expect(brand!.height).toBeGreaterThanOrEqual(88)
    await expect(splash.getByRole('img', { name: 'Vantilo' })).toBeVisible()
    // Nothing around the picture is blank: the band above it shows the picture's own colours.
    const fill = await page.locator('.splash__fill').evaluate((e) => [getComputedStyle(e).backgroundImage.startsWith('url('), getComputedStyle(e).filter])
    expect(fill[0]).toBe(true)
    expect(fill[1]).toContain('blur')
    await page.screenshot({ path: `${SHOTS}kaiping-414.png` })
  })
})

test('the app\'s pages load no missing icon: /favicon.ico is the service\'s icon', async ({ page, request }) => {
  const icon = await request.get('/favicon.ico')
  expect([icon.status(), icon.headers()['content-type']]).toEqual([200, 'image/x-icon'])
  const missing: string[] = []
  // Listening starts before the page is opened, otherwise a 404 during loading would go unnoticed.
  page.on('response', (r) => { if (r.status() === 404) missing.push(r.url()) })
  await page.goto('/sim/')
  // The icon is fetched again from inside the page, since a browser under test may not request it
  // by itself.
  await expect.poll(() => page.evaluate(async () => (await fetch('/favicon.ico')).status)).toBe(200)
  expect(missing).toEqual([])
})
