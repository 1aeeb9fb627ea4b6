/*
 * Drives the item list and item detail screens with Playwright against a demo service, checking
 * both what the page shows and which requests the service recorded. One group runs at two phone
 * widths and names its screenshots by width; the others open an item in the plain browser or in a
 * simulated phone shell. Where a test needs a particular kind of item, it looks one up in the
 * service's catalogue and takes its expected texts, addresses and request bodies from that row.
 * The request record grows until it is cleared, so steps that read its first entry after earlier
 * traffic clear it beforehand.
 */
import type { Page } from '@playwright/test'
import { test, expect, openShell, type Watch, pullDown, settled } from '../fixtures'
import type { control } from '../control'

const SHOTS = 'test-results/shots/goods/'

/**
 * The flags arrive as numbers, so the matchers turn is_expired into a truth value with ! or !!.
 * The id names the item in routes and in favourite requests, while source_id is what the redirect
 * address and the Taobao bridge receive.
 */
interface ItemRow { id: number; name: string; is_expired: number; source: number; source2: number; source_id: string; post_free: number }
type Api = ReturnType<typeof control>

/**
 * T is only a cast: a reply of another shape goes unnoticed here and fails later, where a field is
 * read.
 */
const getJson = async <T>(api: Api, path: string) => (await api.api('GET', path)).json as T

/**
 * Matches the path exactly, so itemCats and item/detail requests are left out. The recorded order
 * is kept, which the callers reading index 0 depend on.
 */
const itemRequests = async (api: Api) => (await api.requests('api')).filter((r) => r.path === 'items')

/** The first item of the default lists that matches, straight from the demo service. */
async function findItem(api: Api, match: (i: ItemRow) => boolean): Promise<ItemRow> {
  // Pages are read one after another, so the earliest match in list order wins. An empty page does
  // not end the search; twelve pages without a match do.
  for (let page = 1; page <= 12; page++) {
    const json = await getJson<{ data: ItemRow[] }>(api, `items?q=&tab=always&cat=0&tag=&sex=0&age=0&page=${page}`)
    const hit = json.data.find(match)
    if (hit) return hit
  }
  // Throwing here names the cause at once, instead of letting a test go on with an undefined item.
  throw new Error('no such item in the demo catalogue')
}

/**
 * Call this before page.goto: the listener hears only the dialogs that open after it is attached.
 */
function noDialogs(page: Page, watch: Watch) {
  page.on('dialog', (d) => {
    watch.problems.push('unexpected dialog: ' + d.message())
    // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself, and one
    // left open would block the page.
    void d.dismiss()
  })
}

for (const width of [375, 414]) {
  test.describe(`goods screens at ${width} px`, () => {
    test.use({ viewport: { width, height: 740 } })

    test('the items tab: tabs, the category strip from the start, a pull, a category, the grid', async ({ page, api }) => {
      await page.goto('/#/items')
      const cards = page.getByTestId('item-card')
      await expect(cards.first()).toBeVisible()
      await expect(page.getByTestId('tab-weekly')).toHaveClass(/on/)
      // The strip is there without a pull: the categories are asked for with the first page.
      await expect(page.getByTestId('item-cats').getByRole('button').first()).toHaveText('全部')
      // Nothing was asked for before page.goto, so index 0 is the request of the opening screen.
      // toEqual also rejects an additional parameter, and the numbers are strings because they
      // come from a query.
      const first = (await itemRequests(api))[0]
      expect(first.query).toEqual({ q: '', tab: 'weekly', cat: '0', tag: '', sex: '0', age: '0', page: '1' })
      // Two cards side by side, each half the screen wide.
      const [a, b] = [await cards.nth(0).boundingBox(), await cards.nth(1).boundingBox()]
      // Precision 0 allows a difference below 0.5. At 375 px the card must be about 187.5 wide and
      // 237.5 high, at 414 px about 207 and 257.
      expect(a!.width).toBeCloseTo(width / 2, 0)
      expect(a!.height).toBeCloseTo(width / 2 + 50, 0)
      expect(b!.x).toBeCloseTo(width / 2, 0)
      await expect(page.getByTestId('item-grid').getByText('包邮').first()).toBeVisible()
      await page.screenshot({ path: `${SHOTS}items-${width}.png` })

      await pullDown(page, 'items-body')
      const strip = page.getByTestId('item-cats')
      await expect(strip).toBeVisible()
      await expect(strip.getByRole('button').first()).toHaveText('全部')
      expect((await api.requests('api')).some((r) => r.path === 'itemCats')).toBe(true)
      // A pull is told apart from ordinary paging by its query: it carries refresh=true and no
      // page.
      expect((await itemRequests(api)).some((r) => r.query.refresh === 'true' && r.query.page === undefined)).toBe(true)

      // Without this, index 0 below would still be the weekly request from the opening, whose cat
      // is '0'.
      await api.clearRequests()
      const cat = strip.getByRole('button').nth(2)
      await cat.click()
      await expect(cat).toHaveClass(/on/)
      // The click returns before the request is recorded, hence the poll. Once page '1' is seen,
      // the list is not empty and index 0 can be read.
      await expect.poll(async () => (await itemRequests(api)).map((r) => r.query.page)).toContain('1')
      const catId = (await itemRequests(api))[0].query.cat
      expect(catId).not.toBe('0')
      await expect(cards.first()).toBeVisible()
      await page.screenshot({ path: `${SHOTS}items-cat-${width}.png` })

      await api.clearRequests()
      await page.getByTestId('tab-always').click()
      await expect(page.getByTestId('tab-always')).toHaveClass(/on/)
      // Changing the tab drops the chosen category: the first button, 全部, is lit again, and the
      // request below goes out with cat '0'.
      await expect(strip.getByRole('button').first()).toHaveClass(/on/)
      await expect.poll(async () => (await itemRequests(api)).map((r) => [r.query.tab, r.query.cat, r.query.page])).toContainEqual(['always', '0', '1'])
    })

    test('the daily ten: numbered entries with "查看详情", nothing asked for, the end at once', async ({ page, api }) => {
      await page.goto('/#/items/todayTen')
      await expect(page.locator('.page-header__title')).toHaveText('每日10件')
      const entries = page.getByTestId('item-ten').getByTestId('item-card')
      await expect(entries.first()).toBeVisible()
      await expect(entries).toHaveCount(10)
      await expect(page.locator('.item-ten__no').first()).toHaveText('1')
      await expect(page.locator('.item-ten__no').last()).toHaveText('10')
      await expect(entries.first().getByText('查看详情')).toBeVisible()
      await expect(page.getByText('== END ==')).toBeAttached()
      // Read only after all ten entries and the end mark are there, so the complete list is shown
      // to have come without an items request.
      expect(await itemRequests(api)).toEqual([])
      await page.screenshot({ path: `${SHOTS}todayTen-${width}.png` })
    })

    test('an item of an item tag, with its gone mark, and its screen with the description', async ({ page, api, watch }) => {
      noDialogs(page, watch)
      const gone = await findItem(api, (i) => !!i.is_expired)
      // The search above went through the items path too; clearing keeps it out of the entry read
      // at index 0 below.
      await api.clearRequests()
      // The name becomes part of the hash route, so characters such as / or % have to be encoded
      // to stay within that one segment.
      await page.goto('/#/items/tag-' + encodeURIComponent(gone.name))
      await expect(page.locator('.tag-items .page-header__title')).toHaveText(gone.name)
      const card = page.getByTestId('item-card').first()
      await expect(card.getByTestId('item-gone')).toBeVisible()
      const sent = (await itemRequests(api))[0]
      expect(sent.query).toMatchObject({ q: gone.name, tag: 'tag', tab: 'no' })
      await page.screenshot({ path: `${SHOTS}tag-items-${width}.png` })

      await card.click()
      // The $ keeps a longer id from matching: for id 101, an address ending in #/item/1010 is
      // refused.
      await expect(page).toHaveURL(new RegExp(`#/item/${gone.id}$`))
      await expect(page.locator('.screen.item .page-header__title')).toHaveText(gone.name)
      await expect(page.getByText('商品详情')).toBeVisible()
      await expect(page.getByText('== 你已到达底部 ==')).toBeAttached()
      await expect(page.getByTestId('item-buy')).toHaveText('抢光了')
      // Waiting for the description first gives the two zero counts below their meaning, since
      // they would also hold on a screen where it had not arrived yet.
      await expect(page.getByTestId('item-desc').locator('.content-html')).toBeAttached()
      // Shop links lead nowhere, and no picture keeps its fixed width.
      await expect(page.getByTestId('item-desc').locator('a[href]')).toHaveCount(0)
      await expect(page.getByTestId('item-desc').locator('img[width]')).toHaveCount(0)
      await page.screenshot({ path: `${SHOTS}item-gone-${width}.png` })
      await page.getByText('商品详情').scrollIntoViewIfNeeded()
      await page.screenshot({ path: `${SHOTS}item-desc-${width}.png` })
    })
  })
}

test.describe('the item screen in the browser', () => {
  test('a shop description with script and handlers shows its text and runs nothing', async ({ page, api, watch }) => {
    noDialogs(page, watch)
    // Every 53rd seeded item carries hostile markup; the first is the tenth item.
    const hostile = 1010
    const json = await getJson<{ detail: { desc: string } }>(api, `item/detail/${hostile}?base=1`)
    // Proves that the service really sends the script tag. Otherwise finding none on the screen
    // would say nothing about how the screen treats it.
    expect(json.detail.desc).toContain('<script>')
    await page.goto(`/#/item/${hostile}`)
    const desc = page.getByTestId('item-desc')
    await expect(desc.getByText('限时特惠')).toBeVisible()
    await expect(desc.locator('script, [onerror], [onclick], iframe')).toHaveCount(0)
    // Its pictures have loaded or failed, so a handler that survived would have run (and opened a dialog).
    await settled(page)
  })

  test('an item that does not come offers "加载失败，点击重试"; the tap shows it', async ({ page, api }) => {
    const it = await findItem(api, (i) => i.source === 1 && !i.is_expired)
    // Set before the screen opens and for one request only: the first load gets the 500, and the
    // request made by the retry tap goes through.
    await api.fail({ path: `item/detail/${it.id}`, method: 'GET', status: 500, count: 1 })
    await page.goto(`/#/item/${it.id}`)
    const retry = page.getByTestId('load-retry')
    await expect(retry).toHaveText('加载失败，点击重试')
    await retry.click()
    await expect(page.getByTestId('item-buy')).toBeVisible()
    await expect(retry).toHaveCount(0)
  })

  test('a guest\'s favourite items show the refusal with the retry and ask no more until the tap', async ({ page, api }) => {
    // Counts only the list requests tagged fav. The function itself is handed to expect.poll, so
    // each try reads the record afresh.
    const favAsks = async () => (await api.requests('api')).filter((r) => r.path === 'items' && r.query.tag === 'fav').length
    await page.goto('/#/items/fav')
    const row = page.getByText('请先登录，点击重试', { exact: true })
    await expect(row).toBeVisible()
    expect(await favAsks()).toBe(1)
    await row.click()
    await expect.poll(favAsks).toBe(2)
    await expect(row).toBeVisible()
    // Reaching the bottom of a list is what normally brings its next page. After a refusal it must
    // not, so the count stays at 2: one from opening, one from the tap.
    await page.getByTestId('items-body').evaluate((el) => { el.scrollTop = el.scrollHeight })
    await expect(row).toBeVisible()
    expect(await favAsks()).toBe(2)
  })

  test('the buy button opens the service\'s redirect address in a new page', async ({ page, api, context }) => {
    // source2 decides the wording of the button: 2 gives 去天猫购买 here, and the shell test below
    // picks another value and expects 去淘宝购买.
    const it = await findItem(api, (i) => i.source === 1 && i.source2 === 2 && !i.is_expired)
    await page.goto(`/#/item/${it.id}`)
    const buy = page.getByTestId('item-buy')
    await expect(buy).toHaveText('去天猫购买')
    // The wait for the new page starts before the click, so a page that opens immediately is not
    // missed.
    const [opened] = await Promise.all([context.waitForEvent('page'), buy.click()])
    expect(opened.url()).toContain(`go/item?itemId=${it.id}&sourceId=${it.source_id}`)
    await opened.close()
  })
})

test.describe('the item screen in the simulated shell', () => {
  const log = (page: Page) => page.evaluate(() => (window as unknown as { simDevice: { log: ({ kind: string } & Record<string, unknown>)[] } }).simDevice.log)

  test('a favourite after login, then the buy button reaching the Taobao bridge', async ({ page, api }) => {
    const it = await findItem(api, (i) => i.source === 1 && i.source2 !== 2 && !i.is_expired)
    await openShell(page, 'ios', {}, `#/item/${it.id}`)
    const fav = page.getByTestId('item-fav')
    await expect(fav).toBeVisible()
    await expect(fav).toHaveAttribute('aria-pressed', 'false')

    // As a guest, the first tap brings up the login prompt. The item is saved only by the second
    // tap, after tbLogin has been asked for and the prompt is gone.
    await fav.click()
    await expect(page.getByText('欢迎登陆Vantilo')).toBeVisible()
    await page.getByRole('button', { name: '开启' }).click()
    await expect.poll(async () => (await api.requests('api')).some((r) => r.path === 'tbLogin')).toBe(true)
    await expect(page.getByText('欢迎登陆Vantilo')).toBeHidden()

    // Drops the login traffic, so the counts below cover only the favourite taps.
    await api.clearRequests()
    await fav.click()
    await expect(fav).toHaveAttribute('aria-pressed', 'true')
    await page.screenshot({ path: `${SHOTS}item-fav-ios.png` })
    const posts = async (path: string) => (await api.requests('api')).filter((r) => r.path === path && r.method === 'POST')
    const saves = await posts('fav/save/item')
    expect(saves).toHaveLength(1)
    expect(saves[0]).toMatchObject({ method: 'POST', body: { id: it.id }, hasToken: true })

    await fav.click()
    await expect(fav).toHaveAttribute('aria-pressed', 'false')
    expect(await posts('fav/remove/item')).toHaveLength(1)

    await page.getByTestId('item-share').click()
    await expect(page.getByText('分享到')).toBeVisible()
    await page.locator('.van-action-sheet__cancel').click()
    // The sheet has to be gone before the buy button is tapped, or it could still take the tap.
    await expect(page.getByText('分享到')).toBeHidden()

    await expect(page.getByTestId('item-buy')).toHaveText('去淘宝购买')
    await page.getByTestId('item-buy').click()
    // The whole list is compared, so a second showItem call would fail the test as well. The
    // bridge gets source_id, not the item's own id.
    await expect.poll(async () => (await log(page)).filter((e) => e.kind === 'taobao.showItem').map((e) => e.itemId)).toEqual([it.source_id])
  })

  test('without the Taobao app the buy button opens the redirect in the in-app browser', async ({ page, api }) => {
    const it = await findItem(api, (i) => i.source === 1 && !i.is_expired)
    // An installed version newer than the service's, so no update offer covers the screen.
    await openShell(page, 'android', { appVersion: '9.9.9', taobao: { installed: false } }, `#/item/${it.id}`)
    await page.getByTestId('item-buy').click()
    // The entries are turned into text and searched as a whole, so the test does not depend on
    // which field of a browser entry holds the address.
    await expect.poll(async () => JSON.stringify((await log(page)).filter((e) => /browser/.test(e.kind)))).toContain(`go/item?itemId=${it.id}`)
  })
})
