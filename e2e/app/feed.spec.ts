/*
 * Drives the post lists, the search and the post screen end to end, in the browser and in the
 * simulated iOS and Android shells. Expected titles, links and totals are read straight from the
 * demo service, then compared with what the page shows and with the requests the service logged.
 * That log is shared by the page and by the tests' own reads, so a test clears it after its own
 * reads and just before the action it wants to measure. Replaced or delayed replies are set up
 * before the load that should meet them. The capture of opened links likewise has to be installed
 * before the page is first opened.
 */
import type { Page } from '@playwright/test'
import { test, expect, openShell, mainViewShown, pullDown, settled, PORT } from '../fixtures'
import type { ApiEntry } from '../control'

const SHOTS = 'test-results/shots/feed/'

type Requests = (k?: 'api') => Promise<ApiEntry[]>
/**
 * The number fields is_album and is_expired serve as flags, where 0 means no. An empty url,
 * url_quan or url_item means the post has no such link, and the tests look for a deadline above 0
 * when they need a post with an end time.
 */
interface PostRow { id: number; title: string; url: string; is_album: number; is_expired: number; url_quan: string; url_item: string; deadline: number; tag: string }
type Api = { api: (m: 'GET' | 'POST', p: string) => Promise<{ json: unknown }>; requests: Requests; clearRequests: () => Promise<unknown> }

interface SimLogEntry { kind: string; [k: string]: unknown }
/**
 * Reads the simulated device's log out of the page. The result is a serialised copy taken at that
 * moment, so a poll has to call this again on every try. It rejects in a page that has no
 * simDevice, such as the plain browser setting.
 */
const simLog = (page: Page) => page.evaluate(() => (window as unknown as { simDevice: { log: SimLogEntry[] } }).simDevice.log)

/** Links handed to a new browser tab, kept instead of opening one. */
async function keepOpenedLinks(page: Page) {
  // An init script runs in every new document before the page's own scripts. It therefore has to
  // be added before the first goto, and a full page load starts again with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[]; open: (u: string) => null }
    w.__opened = []
    // Returning null matches what window.open gives when no window came up, so the app gets a
    // value it could meet in a real browser. String() keeps the entries plain text, whatever kind
    // of address object was passed.
    w.open = (u: string) => { w.__opened.push(String(u)); return null }
  })
}
const openedLinks = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)

/**
 * The exact path leaves out single posts such as articles/7142, and the method leaves out
 * preflights. Refresh requests stay in, and they carry refresh instead of page, so code that reads
 * page numbers from the result must not run after a pull.
 */
const pageRequests = async (requests: Requests) => (await requests('api')).filter((r) => r.method === 'GET' && r.path === 'articles')

/** Scrolls the area to its end until "== END ==" shows; returns how many rounds it took. */
async function scrollToEnd(page: Page, testId: string, maxRounds = 40) {
  // The result counts the scrolls that were needed before the mark was there: 0 if the list is at
  // its end already, 3 if the mark is found on the fourth look. The mark is looked up in the whole
  // page, not inside the given area.
  const body = page.getByTestId(testId)
  for (let i = 0; i < maxRounds; i++) {
    // isVisible is also true for an element scrolled out of view. That is why the area is scrolled
    // once more and the mark is then checked against the viewport.
    if (await page.getByTestId('list-end').isVisible()) {
      await body.evaluate((el) => { el.scrollTop = el.scrollHeight })
      await expect(page.getByTestId('list-end')).toBeInViewport()
      return i
    }
    // The height is taken in the same step as the scroll, before a reply to that scroll can add
    // rows. Read in a later call, it could already include the new page, and the poll below would
    // wait for growth that had happened.
    const height = await body.evaluate((el) => { el.scrollTop = el.scrollHeight; return el.scrollHeight })
    // The next page came (the area grew) or the list says it is at its end.
    await expect.poll(async () => (await page.getByTestId('list-end').isVisible()) || (await body.evaluate((el) => el.scrollHeight)) > height).toBe(true)
  }
  // Reached when maxRounds scrolls (40 by default) all brought more rows. A round that brings
  // neither rows nor the mark fails earlier, in the poll.
  throw new Error('the list did not reach its end')
}

/** Posts of a list straight from the demo service. */
async function posts(api: Api, query: string, pages = 3): Promise<PostRow[]> {
  // The pages argument is an upper bound: reading stops sooner when a reply says toEnd. A result
  // can thus be the complete list or just its beginning, depending on how large the bound is.
  const out: PostRow[] = []
  for (let p = 1; p <= pages; p++) {
    // encodeURI escapes the Chinese tag names but leaves & and = alone, so a whole query such as
    // "q=&tag=女装" can be passed as one string. A value that itself contains & would be split into
    // two parameters.
    const json = (await api.api('GET', `articles?${encodeURI(query)}&page=${p}`)).json as { data: PostRow[]; toEnd: boolean }
    out.push(...json.data)
    if (json.toEnd) break
  }
  return out
}

/** Where a coupon link leads outside the Taobao app: item numbers go through the service's redirect. */
function expectedOutside(link: string, port: number): string {
  // Three forms yield an item number: a taobao.com link with id= in its query, a link that is
  // nothing but digits, and a tmall.com link with id=. So "1173" becomes the redirect with
  // sourceId=1173, while a Taobao click link without id= matches none of them and is expected back
  // unchanged.
  const m = /taobao\.com.*\?.*id=(\d+)/.exec(link) ?? /^(\d+)$/.exec(link) ?? /tmall\.com.*\?.*id=(\d+)/.exec(link)
  return m ? `http://api.vantilo.localhost:${port}/go/item?sourceId=${m[1]}` : link
}

/**
 * Leaves out albums and posts with an address of their own. The tests use it to pick posts whose
 * coupon link can be followed directly.
 */
const ordinary = (p: PostRow) => !p.url && !p.is_album

test.describe('home feed in the browser', () => {
  test('first screen: strip, slider of 7142 alone, icons, note, row cards; scrolls page by page to "== END =="', async ({ page, api }) => {
    await page.goto('/')
    await mainViewShown(page)
    const strip = page.getByTestId('cat-strip')
    await expect(strip.getByRole('button', { name: '最新' })).toHaveAttribute('aria-pressed', 'true')
    // The browser shows one slide whatever the service's configuration holds; the shell test
    // further down expects as many as the service sends.
    await expect(page.getByTestId('slider').locator('.van-swipe-item')).toHaveCount(1)
    await expect(page.getByTestId('func-icons')).toBeVisible()
    await expect(page.getByText('早10点以后每小时更新')).toBeVisible()
    await expect(page.getByTestId('article-card').first()).toBeVisible()
    const first = (await pageRequests(api.requests))[0]
    // Query values arrive as text, hence page "1" and not 1. toEqual compares the whole query, so
    // an additional parameter such as refresh would fail here.
    expect(first.query).toEqual({ q: '', tag: 'all', cat: '', sort: 'new', page: '1' })
    const rounds = await scrollToEnd(page, 'index-body')
    // At least three scrolls brought more rows, so the page order checked next is that of a list
    // with several pages.
    expect(rounds).toBeGreaterThan(2)
    const sent = await pageRequests(api.requests)
    const pages = sent.map((r) => Number(r.query.page))
    // page after page, each asked once, all of "all"
    expect(pages).toEqual(pages.map((_, i) => i + 1))
    expect(sent.every((r) => r.query.tag === 'all' && r.query.sort === 'new' && r.query.q === '' && r.query.cat === '')).toBe(true)
    // This read comes after the log was copied into sent, because posts() asks for the same path
    // and would otherwise add its own pages to the ones being checked. The bound of 40 pages is
    // there to take in the whole list.
    const total = (await posts(api, 'q=&tag=all&cat=&sort=new', 40)).length
    await page.screenshot({ path: SHOTS + 'index-end-375.png' })
    // Every post is in the list. Pages far from the screen hold a box of their height instead of
    // their cards, so the cards are read page by page, each page brought on screen.
    const boxes = page.getByTestId('index-body').locator('.arows__page')
    const seen: string[] = []
    // The number of page boxes is read once. That is enough because the list has reached its end
    // by now and gets no further pages.
    for (let i = 0, n = await boxes.count(); i < n; i++) {
      await boxes.nth(i).scrollIntoViewIfNeeded()
      // allTextContents does not wait for anything, so the cards must be back in their box before
      // they are read. Without this wait a page could add nothing to seen and the total would come
      // out short.
      await expect(boxes.nth(i).getByTestId('article-card').first()).toBeVisible()
      seen.push(...await boxes.nth(i).getByTestId('article-card').allTextContents())
    }
    expect(seen).toHaveLength(total)
  })

  test('brand sales opened directly keep their posts hidden until the home feed configuration is in', async ({ page, api }) => {
    // A rule can also give a good status: here the configuration arrives as a valid but empty one,
    // 2.5 seconds late. The delay is the time in which the hidden state can be observed.
    await api.fail({ path: 'indexMoving', delayMs: 2500, status: 200, body: JSON.stringify({ slides: [], articleCat: [] }) })
    await page.goto('/#/sales')
    const posts = page.getByTestId('feed-posts')
    // The card is first shown to be in the DOM, visible or not. toBeHidden below also passes for
    // an element that does not exist, so without this line the test would succeed before any post
    // had loaded.
    await expect(posts.getByTestId('article-card').first()).toBeAttached()
    await expect(page.getByTestId('init-loading')).toBeVisible()
    await expect(posts).toBeHidden()
    await mainViewShown(page)
    await expect(posts).toBeVisible()
  })

  test('a guest\'s first screen sends no token header and needs no preflight; the replies come compressed', async ({ page, api }) => {
    const encodings: string[] = []
    // Registered before goto so that the earliest replies are counted. It keeps the GET replies of
    // the api host and notes "none" where a reply has no content-encoding header.
    page.on('response', (r) => { if (r.url().includes('//api.') && r.request().method() === 'GET') encodings.push(r.headers()['content-encoding'] ?? 'none') })
    await page.goto('/')
    await mainViewShown(page)
    await expect(page.getByTestId('article-card').first()).toBeVisible()
    const sent = await api.requests('api')
    const gets = sent.filter((r) => r.method === 'GET')
    expect(gets.map((r) => r.path)).toContain('articles')
    expect(sent.filter((r) => r.hasToken)).toEqual([])
    // Each preflight the browser sends reaches the service as an OPTIONS call: none for the GETs.
    const preflighted = new Set(sent.filter((r) => r.method === 'OPTIONS').map((r) => r.path))
    expect(gets.filter((r) => preflighted.has(r.path))).toEqual([])
    expect(encodings.length).toBeGreaterThan(0)
    // Replies may come without encoding, but any encoding other than br fails. The next check asks
    // for at least one br, since a run of nothing but "none" would pass this one.
    expect(encodings.filter((e) => e !== 'br' && e !== 'none')).toEqual([])
    expect(encodings).toContain('br')
  })

  test('pull to refresh asks for the first page again with refresh "true" and the configuration', async ({ page, api }) => {
    await page.goto('/')
    await mainViewShown(page)
    await expect(page.getByTestId('article-card').first()).toBeVisible()
    // Clears the requests made at start, which already include the configuration. Without this the
    // indexMoving check below would pass with no pull at all.
    await api.clearRequests()
    await pullDown(page, 'index-body')
    // A refresh sends refresh "true" in place of the page number. toContainEqual allows other list
    // requests beside it.
    await expect.poll(async () => (await pageRequests(api.requests)).map((r) => r.query)).toContainEqual({ q: '', tag: 'all', cat: '', sort: 'new', refresh: 'true' })
    const all = await api.requests('api')
    expect(all.some((r) => r.path === 'indexMoving')).toBe(true)
    // An empty head means the pull indicator has closed again, the opposite of the failed pull in
    // the next test.
    await expect(page.locator('.van-pull-refresh__head')).toHaveText('')
    await expect(page.getByTestId('article-card').first()).toBeVisible()
  })

  test('a failed pull keeps the pages shown, with no offline copy in their place, and the indicator open', async ({ page, api }) => {
    await page.goto('/')
    await mainViewShown(page)
    const cards = page.getByTestId('index-body').getByTestId('article-card')
    await expect(cards.first()).toBeVisible()
    const body = page.getByTestId('index-body')
    await expect.poll(async () => {
      // The scroll sits inside the poll and is repeated until a second list request is logged. One
      // made before the area could load more is then simply followed by another.
      await body.evaluate((el) => { el.scrollTop = el.scrollHeight })
      return (await pageRequests(api.requests)).length
    }, { intervals: [100, 200] }).toBeGreaterThan(1)
    // Back to the top for two reasons: the pull gesture refreshes from there, and the cards of the
    // first page are then the ones on screen when their texts are noted below.
    await body.evaluate((el) => { el.scrollTop = 0 })
    // No page under way: the rule below meets the refresh.
    await expect(page.locator('.infinite-load__mark')).toHaveCount(0)
    // Two pages in the list (the second far below holds a box instead of its cards).
    await expect.poll(() => body.locator('.arows__page').count()).toBeGreaterThan(1)
    // Noted before the fault is set, as the state the failed refresh must leave untouched.
    const shown = await cards.allTextContents()
    await api.fail({ path: 'articles', status: 500, count: 1 })
    await pullDown(page, 'index-body')
    await expect.poll(async () => (await api.requests('api')).some((r) => r.path === 'articles' && r.query.refresh === 'true')).toBe(true)
    // The result is the number of rules not yet used up. 0 proves that the refresh met the 500;
    // otherwise the unchanged cards below would prove nothing.
    expect(await api.clearFails()).toBe(0)
    await expect(page.locator('.van-pull-refresh__head')).toContainText('加载中')
    expect(await cards.allTextContents()).toEqual(shown)
    await expect(page.getByText('离线内容')).toHaveCount(0)
    await page.screenshot({ path: SHOTS + 'refresh-failed.png' })
  })

  test('switching categories restarts the list at the top; "最新" brings slider, icons and note back; the chosen one does nothing', async ({ page, api }) => {
    await page.goto('/')
    await mainViewShown(page)
    await expect(page.getByTestId('article-card').first()).toBeVisible()
    // Moves the list away from the top, so that finding scrollTop at 0 after the switch shows a
    // real reset.
    await page.getByTestId('index-body').evaluate((el) => { el.scrollTop = 600 })
    // (the test's own look at the list goes through the service's log too: it comes before the count)
    const women = await posts(api, 'q=&tag=女装&cat=&sort=new', 1)
    await api.clearRequests()
    const strip = page.getByTestId('cat-strip')
    await strip.getByRole('button', { name: '女装' }).click()
    await expect(strip.getByRole('button', { name: '女装' })).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByTestId('slider')).toHaveCount(0)
    await expect(page.getByTestId('func-icons')).toHaveCount(0)
    await expect(page.getByText('早10点以后每小时更新')).toHaveCount(0)
    expect(await page.getByTestId('index-body').evaluate((el) => el.scrollTop)).toBe(0)
    // The first entry is the category's request because the log was cleared just before the tap.
    // The ?. covers the tries made while the log is still empty.
    await expect.poll(async () => (await pageRequests(api.requests))[0]?.query).toEqual({ q: '', tag: '女装', cat: '', sort: 'new', page: '1' })
    // The chosen one again: nothing (counted below, once "最新" has been asked for after it).
    await strip.getByRole('button', { name: '女装' }).click()
    await expect(page.getByTestId('article-card').first()).toContainText(women[0].title)
    await page.screenshot({ path: SHOTS + 'index-cat-375.png' })

    await strip.getByRole('button', { name: '最新' }).click()
    await expect(page.getByTestId('slider')).toBeVisible()
    await expect(page.getByTestId('func-icons')).toBeVisible()
    await expect(page.getByText('早10点以后每小时更新')).toBeVisible()
    await expect.poll(async () => (await pageRequests(api.requests)).at(-1)?.query).toMatchObject({ tag: 'all', page: '1' })
    expect((await pageRequests(api.requests)).filter((r) => r.query.tag === '女装' && r.query.page === '1')).toHaveLength(1)
  })

  test('tapping an ordinary post counts a view and opens its coupon at once, without leaving the feed', async ({ page, api }) => {
    await keepOpenedLinks(page)
    // Taken from the first page alone, so its card is in the list without scrolling. The coupon
    // must exist and the post must not have expired, as the test expects the tap to open a link.
    const first = (await posts(api, 'q=&tag=all&cat=&sort=new', 1)).find((p) => ordinary(p) && !p.is_expired && p.url_quan)!
    await page.goto('/')
    await mainViewShown(page)
    await api.clearRequests()
    await page.getByTestId('article-card').filter({ hasText: first.title }).first().click()
    await expect.poll(() => openedLinks(page)).toEqual([expectedOutside(first.url_quan, PORT)])
    const views = (await api.requests('api')).filter((r) => r.method === 'POST' && r.path === 'article/view')
    // Comparing the whole list of bodies checks two things at once: the view was counted a single
    // time, and for the post that was tapped.
    expect(views.map((v) => v.body)).toEqual([{ articleId: first.id }])
    await expect(page).toHaveURL(/#\/$/)
  })

  test('the slide opens the album: its text and the grid of its tag, no cover, no links', async ({ page, api }) => {
    await page.goto('/')
    await mainViewShown(page)
    // Drops the feed's own requests, so that the first list request left is the one for the
    // album's grid.
    await api.clearRequests()
    await page.getByTestId('slider').locator('.van-swipe-item').first().click()
    await expect(page).toHaveURL(/#\/article\/7142$/)
    await expect(page.locator('.article__title')).toHaveText('双11预热专辑：提前加购不迷路')
    await expect(page.getByTestId('article-cover')).toHaveCount(0)
    await expect(page.getByTestId('link-quan')).toHaveCount(0)
    await expect(page.getByTestId('grid-card').first()).toBeVisible()
    const sent = await pageRequests(api.requests)
    // The grid asks by tag alone. Unlike the feed's query this one has no q and no cat, and
    // toEqual would report them if they were sent.
    expect(sent[0].query).toEqual({ tag: '双11预热', sort: 'new', page: '1' })
  })

  test('a page address with articleId opens that post; itemId before it opens the item only; an unknown id lands on the feed', async ({ page, api }) => {
    await page.goto('/?articleId=7142')
    await expect(page).toHaveURL(/#\/article\/7142$/)
    await expect(page.locator('.article__title')).toBeVisible()
    await page.goto('/?itemId=1001&articleId=7142')
    await expect(page).toHaveURL(/#\/item\/1001$/)
    // With 1yuan in front of it the articleId is not followed: the app stays on the feed although
    // post 7142 exists.
    await page.goto('/?1yuan=1&articleId=7142')
    await mainViewShown(page)
    await expect(page).toHaveURL(/#\/$/)
    await api.clearRequests()
    await page.goto('/?articleId=999999')
    await mainViewShown(page)
    await expect(page).toHaveURL(/#\/$/)
    await expect(page.getByTestId('article-card').first()).toBeVisible()
    // A category tap after the fallback: its page is asked for once the feed has settled there.
    await page.getByTestId('cat-strip').getByRole('button', { name: '女装' }).click()
    await expect.poll(async () => (await pageRequests(api.requests)).some((r) => r.query.tag === '女装')).toBe(true)
    // asked once: the feed it fell back to does not open the post again
    expect((await api.requests('api')).filter((r) => r.method === 'GET' && r.path === 'articles/999999')).toHaveLength(1)
  })
})

test.describe('search in the browser', () => {
  test('Enter runs one search per new text, the × clears, "取消" goes back', async ({ page, api }) => {
    await page.goto('/')
    await mainViewShown(page)
    await page.getByTestId('index-search').click()
    await expect(page).toHaveURL(/#\/search$/)
    const box = page.getByTestId('search-input')
    await expect(box).toBeFocused()
    // Cleared after the search screen has opened, so the feed's requests from the start are not
    // taken for searches.
    await api.clearRequests()
    await box.fill('保温')
    await box.press('Enter')
    await expect(page.getByTestId('grid-card').first()).toBeVisible()
    const sent = await pageRequests(api.requests)
    expect(sent[0].query).toEqual({ q: '保温', cat: '', sort: 'new', page: '1' })
    await expect(box).not.toBeFocused()
    // press focuses the box again before it sends the key, so this is a real second Enter on the
    // same text although the box had lost focus.
    await box.press('Enter')
    // The same text again searched nothing: a new text, asked for after it, is the only other search.
    await box.fill('保温杯')
    await box.press('Enter')
    // Counts first pages only, because the results may go on to load further pages of the same
    // search. The exact list shows that the repeated Enter in between asked for nothing.
    await expect.poll(async () => (await pageRequests(api.requests)).filter((r) => r.query.page === '1').map((r) => r.query.q)).toEqual(['保温', '保温杯'])
    await page.getByTestId('search-clear').click()
    await expect(box).toHaveValue('')
    await expect(page.getByTestId('search-results')).toHaveCount(0)
    await page.getByTestId('search-cancel').click()
    await expect(page).toHaveURL(/#\/$/)
  })
})

test.describe('the post screen in the browser', () => {
  test('a post by id: cover, body, end time and coupon link; an expired one shows the expiry alert', async ({ page, api }) => {
    await keepOpenedLinks(page)
    const list = await posts(api, 'q=&tag=all&cat=&sort=new', 10)
    // Prefers a coupon that leads neither to Taobao nor to Tmall and is no bare item number, so
    // the expected link is the post's own text. If the list has none, any live post with a coupon
    // and an end time will do, and expectedOutside works out its redirect.
    const live = list.find((p) => ordinary(p) && !p.is_expired && p.url_quan && p.deadline > 0 && !/taobao|tmall|^\d+$/.test(p.url_quan))
      ?? list.find((p) => ordinary(p) && !p.is_expired && p.url_quan && p.deadline > 0)!
    await page.goto(`/#/article/${live.id}`)
    await expect(page.locator('.article__title')).toHaveText(live.title)
    await expect(page.getByTestId('article-cover')).toBeVisible()
    await expect(page.getByTestId('article-deadline')).toContainText('活动结束时间：')
    await expect(page.getByTestId('article-text')).not.toBeEmpty()
    await page.getByTestId('link-quan').click()
    await expect.poll(() => openedLinks(page)).toEqual([expectedOutside(live.url_quan, PORT)])

    const gone = list.find((p) => ordinary(p) && p.is_expired && p.url_quan)!
    await page.goto(`/#/article/${gone.id}`)
    await page.getByTestId('link-quan').click()
    await expect(page.locator('.van-dialog').filter({ hasText: '哦哦哦，你来晚了，已经领完了！' })).toBeVisible()
    expect(await openedLinks(page)).toEqual([])
  })
})

test.describe('a feed page that is no page', () => {
  // All four are valid JSON sent with status 200, so neither the status nor the parser reports a
  // failure. The app has to notice that the value is not an object with a list of posts.
  for (const body of ['null', '[]', '"busy"', '7']) {
    test(`android shell: a page answered ${body} shows the retry row; the tap loads the posts`, async ({ page, api }) => {
      // Set before the shell opens, because the feed loads at start. With count 1 the rule is used
      // up by that first load, and the tap on the retry gets the real reply.
      await api.fail({ path: 'articles', method: 'GET', status: 200, body, count: 1 })
      await openShell(page, 'android', { appVersion: '9.9.9' })
      await mainViewShown(page)
      const retry = page.getByTestId('index-body').getByText('加载失败，点击重试')
      await expect(retry).toBeVisible()
      await expect(page.getByTestId('article-card')).toHaveCount(0)
      await retry.click()
      await expect(page.getByTestId('article-card').first()).toBeVisible()
      await expect(retry).toHaveCount(0)
    })
  }
})

test.describe('a post that does not come', () => {
  // The empty string stands for the browser: it is falsy, so the test opens the address directly
  // and takes "browser" for its title. "as const" keeps "ios" a literal type for openShell.
  for (const shell of ['', 'ios'] as const) {
    test(`${shell || 'browser'}: a reply that is no post offers "加载失败，点击重试"; the tap shows it`, async ({ page, api }) => {
      await api.fail({ path: 'articles/7001', method: 'GET', status: 200, body: 'null', count: 1 })
      if (shell) await openShell(page, shell, {}, '#/article/7001')
      else await page.goto('/#/article/7001')
      const retry = page.getByTestId('load-retry')
      await expect(retry).toHaveText('加载失败，点击重试')
      await retry.click()
      await expect(page.getByTestId('article-share')).toBeVisible()
      await expect(retry).toHaveCount(0)
    })
  }
})

test.describe('a hostile post body', () => {
  test('runs nothing and keeps no handler, while its links still open as coupons', async ({ page, watch }) => {
    // The sanitizer parses the payload in an inert document; the page's policy reports each handler
    // attribute there as refused. Nothing of it reaches the page (checked below).
    watch.allow('[CSP] script-src-attr refused inline')
    // Once a page has a dialog listener, the dialog must be answered or the page stands still. It
    // is recorded as a problem and dismissed, so the test runs on.
    page.on('dialog', (d) => { watch.problems.push('dialog: ' + d.message()); void d.dismiss() })
    await keepOpenedLinks(page)
    // The entries that carry script set __xss to a number of their own. If the check below finds a
    // value, it names the piece of markup that ran.
    const body = [
      '<p>正文</p>',
      '<a href="https://s.click.taobao.com/t?e=hostile">领券</a>',
      '<img src=x onerror="window.__xss=1">',
      '<svg><g onload="window.__xss=2"></g></svg>',
      '<a href="javascript:window.__xss=3">js</a>',
      '<iframe srcdoc="<script>parent.__xss=4</script>"></iframe>',
      '<script>window.__xss=5</script>',
      '<form action="javascript:window.__xss=6"><button>go</button></form>',
      '<div style="background:url(javascript:window.__xss=7)" ng-style="x" ng-click="go()">bind</div>',
      '<svg><p><style><img src=x onerror="window.__xss=8"></style></p></svg>',
      '<base href="https://evil.example/">',
    ].join('')
    // The post exists only in this reply, under an id the pattern matches with or without a query.
    // The api host is another origin than the page, so without the allow-origin header the browser
    // would withhold the reply from the app.
    await page.route(/\/articles\/424242(\?|$)/, (route) => route.fulfill({
      headers: { 'access-control-allow-origin': route.request().headers().origin ?? '*', 'access-control-allow-headers': 'X-Auth-Token, Content-Type' },
      json: { id: 424242, title: '恶意正文', subtitle: '原价10，券后5', cover: '', deadline: 0, is_album: 0, url_quan: '', url_item: '', text: { text: body } },
    }))
    await page.goto('/#/article/424242')
    const text = page.getByTestId('article-text')
    await expect(text.getByText('正文')).toBeVisible()
    await settled(page)
    // Read after the body is visible and the page has settled, since a handler could run only once
    // its markup is in the document.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
    // The trailing i makes the href comparison ignore case, so a "JavaScript:" spelling would be
    // found too.
    await expect(text.locator('script, iframe, form, base, [onerror], [onload], [ng-click], [href^="javascript" i]')).toHaveCount(0)
    await text.getByText('领券').click()
    await text.getByText('js').click()
    // Both texts were clicked, the coupon first. A list with the coupon as its single entry shows
    // that the link still works and that "js" opened nothing.
    await expect.poll(() => openedLinks(page)).toEqual(['https://s.click.taobao.com/t?e=hostile'])
    await expect(page).toHaveURL(/#\/article\/424242$/)
  })
})

for (const width of [375, 414]) {
  test.describe(`post screens at ${width} px`, () => {
    test.use({ viewport: { width, height: 740 } })

    test('feed, brand sales with its strip, hot list, a tag list, search results, a post and an album', async ({ page, api }) => {
      await page.goto('/')
      await mainViewShown(page)
      await expect(page.getByTestId('article-card').first()).toBeVisible()
      const card = await page.getByTestId('article-card').first().boundingBox()
      // A card is a third of the width left after 6 px: (375 - 6) / 3 = 123 and (414 - 6) / 3 =
      // 136. With 0 digits toBeCloseTo accepts a difference below half a pixel.
      expect(card!.height).toBeCloseTo((width - 6) / 3, 0)
      await page.screenshot({ path: `${SHOTS}index-${width}.png` })

      await api.clearRequests()
      await page.getByTestId('tabbar').getByText('品牌专场').click()
      // The home feed has a strip with the same test id, so the lookup is limited to the brand
      // sales screen.
      const strip = page.locator('.sales').getByTestId('cat-strip')
      await expect(strip.getByRole('button', { name: '全部' })).toHaveAttribute('aria-pressed', 'true')
      await expect(strip.getByRole('button', { name: '今日精选' })).toHaveCount(0)
      await expect(page.locator('.sales').getByTestId('article-card').first()).toBeVisible()
      expect((await pageRequests(api.requests))[0].query).toEqual({ q: '', tag: '品牌专场', cat: '', sort: 'new', page: '1' })
      await page.screenshot({ path: `${SHOTS}sales-${width}.png` })
      await strip.getByRole('button', { name: '美妆' }).click()
      // Here the category goes into cat while tag stays on the brand sales. In the home feed a
      // category replaces the tag and cat stays empty.
      await expect.poll(async () => (await pageRequests(api.requests)).at(-1)?.query).toEqual({ q: '', tag: '品牌专场', cat: '美妆', sort: 'new', page: '1' })
      await expect(page.locator('.sales .acard--ppzc').first()).toBeVisible()
      await page.screenshot({ path: `${SHOTS}sales-cat-${width}.png` })

      await api.clearRequests()
      await page.getByTestId('tabbar').getByText('实时最热').click()
      await expect(page.locator('.hot').getByTestId('article-card').first()).toBeVisible()
      expect((await pageRequests(api.requests))[0].query).toEqual({ q: '', tag: 'hot', cat: '', sort: 'new', page: '1' })
      await page.screenshot({ path: `${SHOTS}hot-${width}.png` })
      await scrollToEnd(page, 'hot-body')

      await page.goto('/#/articles/19.9')
      await expect(page.locator('.tag-articles .page-header__title')).toHaveText('19.9')
      await expect(page.locator('.tag-articles').getByTestId('grid-card').first()).toBeVisible()
      const [a, b] = [await page.getByTestId('grid-card').nth(0).boundingBox(), await page.getByTestId('grid-card').nth(1).boundingBox()]
      // The second card must start at or beyond the right edge of the first, which puts the two
      // side by side. The 1 px allowance covers fractions: a first card ending at 187.5 accepts a
      // second one starting above 186.5.
      expect(b!.x).toBeGreaterThan(a!.x + a!.width - 1)
      await page.screenshot({ path: `${SHOTS}articles-${width}.png` })

      await page.goto('/#/search')
      await page.getByTestId('search-input').fill('面膜')
      await page.getByTestId('search-input').press('Enter')
      await expect(page.locator('.search').getByTestId('grid-card').first()).toBeVisible()
      await page.screenshot({ path: `${SHOTS}search-${width}.png` })

      // Needs an item link as well as a coupon, because the next step waits for link-item to
      // appear before the picture is taken.
      const live = (await posts(api, 'q=&tag=all&cat=&sort=new', 3)).find((p) => ordinary(p) && !p.is_expired && p.url_quan && p.url_item && p.deadline > 0)!
      await page.goto(`/#/article/${live.id}`)
      await expect(page.getByTestId('link-item')).toBeVisible()
      await page.screenshot({ path: `${SHOTS}article-${width}.png` })
      await page.getByTestId('article-body').evaluate((el) => { el.scrollTop = el.scrollHeight })
      await page.screenshot({ path: `${SHOTS}article-end-${width}.png` })

      await page.goto('/#/article/7142')
      await expect(page.locator('.article').getByTestId('grid-card').first()).toBeVisible()
      await page.screenshot({ path: `${SHOTS}album-${width}.png` })
    })
  })
}

test.describe('the feed in the simulated shell', () => {
  test('ios: every slide, pages to the end, a coupon through the Taobao bridge, an album', async ({ page, api }) => {
    // Seventeen pages through the simulated native client take a while.
    test.setTimeout(60_000)
    await openShell(page, 'ios')
    await mainViewShown(page)
    // The count comes from the service's own configuration, so the check holds when the demo data
    // gets more or fewer slides.
    const slides = ((await api.api('GET', 'indexMoving')).json as { slides: unknown[] }).slides
    await expect(page.getByTestId('slider').locator('.van-swipe-item')).toHaveCount(slides.length)
    await scrollToEnd(page, 'index-body')
    const first = (await posts(api, 'q=&tag=all&cat=&sort=new', 1)).find((p) => ordinary(p) && !p.is_expired && p.url_quan)!
    // After the run to the end the first page is far from the screen and holds no cards, so the
    // list must go back to the top before the card can be tapped.
    await page.getByTestId('index-body').evaluate((el) => { el.scrollTop = 0 })
    await api.clearRequests()
    await page.getByTestId('article-card').filter({ hasText: first.title }).first().click()
    // Inside the shell the coupon goes to the bridge and not through the web redirect. A link of
    // digits alone, such as "1173", is shown as an item; any other link is shown as a page.
    const kind = /^\d+$/.test(first.url_quan) ? 'taobao.showItem' : 'taobao.showPage'
    await expect.poll(async () => (await simLog(page)).filter((e) => e.kind.startsWith('taobao.show')).map((e) => e.kind)).toEqual([kind])
    await expect.poll(async () => (await api.requests('api')).filter((r) => r.method === 'POST' && r.path === 'article/view').length).toBe(1)
    await page.getByTestId('slider').locator('.van-swipe-item').first().click()
    await expect(page).toHaveURL(/#\/article\/7142$/)
    await expect(page.getByTestId('grid-card').first()).toBeVisible()
  })

  test('android: pull to refresh and a category switch go through the native client', async ({ page, api }) => {
    // A current app version: no installer offer over the feed.
    await openShell(page, 'android', { appVersion: '9.9.9' })
    await mainViewShown(page)
    await expect(page.getByTestId('article-card').first()).toBeVisible()
    await api.clearRequests()
    await pullDown(page, 'index-body')
    // Ordinary page requests have no refresh value and appear as undefined in this list, so "true"
    // can come from the pull alone.
    await expect.poll(async () => (await pageRequests(api.requests)).map((r) => r.query.refresh)).toContain('true')
    await page.getByTestId('cat-strip').getByRole('button', { name: '数码' }).click()
    await expect.poll(async () => (await pageRequests(api.requests)).at(-1)?.query).toMatchObject({ tag: '数码', page: '1' })
    await expect(page.getByTestId('slider')).toHaveCount(0)
    await page.screenshot({ path: SHOTS + 'shell-android-cat.png' })
  })
})
