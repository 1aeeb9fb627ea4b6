import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { createTestClients, type FakeAnswer, type WireEntry } from '../services/testClients'
import { createItems, type ItemCat, type ItemRecord } from '../services/items'
import { createItemsCtrl, topCats, type ItemsMain } from './itemsCtrl'

// Installed before each test builds its controller, so that the minimum answer delay and the
// `delayMs` of the answers run on a clock the test moves by hand.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * Moving the clock by 0 ms runs the timers already due and the promise callbacks waiting behind
 * them. An answer with a `delayMs` above zero is still out afterwards.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

/**
 * The strip's rules each have a case here: 6 is a child of 5 and drops out, 7 comes first by its
 * lower weight although it is listed later, and 5 and 8 tie at weight 2 and keep this order, which
 * gives 7, 5, 8.
 */
const cats: ItemCat[] = [
  { id: 5, pid: 0, name: '女装', weight: 2 },
  { id: 6, pid: 5, name: '连衣裙', weight: 1 },
  { id: 7, pid: 0, name: '美食', weight: 1 },
  { id: 8, pid: 0, name: '家居', weight: 2 },
]

function pageOf(ids: number[], toEnd = false) {
  return { body: { data: ids.map((id) => ({ id, name: 'item ' + id, price: 9.9 })), toEnd } }
}

/** A list over the real Items service and a fake transport; the route answers by page number. */
function setup(opts: { tag?: string; inApp?: boolean; route?: (e: WireEntry) => FakeAnswer | undefined; todayTen?: unknown } = {}) {
  // By default page n answers with the ids n*10+1 and n*10+2, so an id tells which page it came
  // from: page 1 gives 11 and 12, page 2 gives 21 and 22. A refresh carries no page and is
  // answered like page 1.
  const t = createTestClients({ inApp: opts.inApp ?? false, route: opts.route ?? ((e) => pageOf([Number(e.query.page || 1) * 10 + 1, Number(e.query.page || 1) * 10 + 2])) })
  const items = createItems({ clients: t.clients, inApp: opts.inApp ?? false })
  // `cats` starts as null, so a list without a tag asks for the categories while it is being
  // created, and the mock fills them in at once. `catsById` knows only 5, which is why a list of
  // category 5 gets a title and one of category 9 does not.
  const main: ItemsMain & { checkItemCats: ReturnType<typeof vi.fn> } = {
    state: reactive({ cats: null as ItemCat[] | null, catsById: { 5: cats[0] } as Record<number, ItemCat> | null, todayTen: opts.todayTen }),
    checkItemCats: vi.fn(() => { main.state.cats = cats }),
  }
  const ctrl = createItemsCtrl({ items, main, tag: opts.tag })
  return { t, ctrl, main }
}

const ids = (list: ItemRecord[]) => list.map((i) => i.id)

describe('ItemsCtrl on the items tab', () => {
  it.each([true, false])('asks for the default list page by page with every field (inside the shell: %s)', async (inApp) => {
    const { t, ctrl } = setup({ inApp })
    ctrl.is.loadMore()
    await flush()
    ctrl.is.loadMore()
    await flush()
    expect(t.wire.map((w) => w.client)).toEqual(inApp ? ['ds', 'ds'] : ['resource', 'resource'])
    // The wire carries text, so the numeric fields of the query are compared as strings.
    expect(t.wire[0].query).toEqual({ q: '', tab: 'weekly', cat: '0', tag: '', sex: '0', age: '0', page: '1' })
    expect(t.wire[1].query).toEqual({ q: '', tab: 'weekly', cat: '0', tag: '', sex: '0', age: '0', page: '2' })
    expect(ids(ctrl.list.value)).toEqual([11, 12, 21, 22])
    // `top` stays the id of the very first item after more pages are added; a refresh compares its
    // own first entry with it.
    expect(ctrl.state.top).toBe(11)
    expect(ctrl.state.title).toBe('')
  })

  it('hands the default first page over as it arrives, without the minimum delay', async () => {
    const { ctrl } = setup()
    ctrl.is.loadMore()
    await flush()
    expect(ctrl.list.value).toHaveLength(2)
    expect(ctrl.is.loading).toBe(false)
  })

  it('asks for one page at a time and tells the trigger only when a page is in', async () => {
    const { t, ctrl } = setup({ route: (e) => ({ ...pageOf([Number(e.query.page) * 10]), delayMs: 100 }) })
    // The test plays the list widget here: the widget raises this flag when it asks for a page,
    // and the controller only ever lowers it.
    ctrl.trigger.loading = true
    ctrl.is.loadMore()
    ctrl.is.loadMore()
    expect(t.wire).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    expect(ctrl.trigger.loading).toBe(false)
    expect(ctrl.state.downPage).toBe(2)
  })

  it('a failed page clears is.loading but leaves the trigger waiting, and shows nothing', async () => {
    const { t, ctrl } = setup({ route: () => ({ fail: true }) })
    ctrl.trigger.loading = true
    ctrl.is.loadMore()
    await flush()
    expect(ctrl.is.loading).toBe(false)
    // The raised flag is what keeps the widget from asking again by itself after a failure.
    expect(ctrl.trigger.loading).toBe(true)
    expect(ctrl.list.value).toEqual([])
    // The page number moves on only with an applied page, so the next request repeats the failed
    // one.
    expect(ctrl.state.downPage).toBe(1)
    expect(t.tips).toEqual([])
  })

  it('an empty page without toEnd keeps downPage, so the next ask repeats it; toEnd ends the list', async () => {
    const answers = [{ body: { data: [], toEnd: false } }, pageOf([1], true)]
    const { t, ctrl } = setup({ inApp: true, route: () => answers.shift() })
    ctrl.is.loadMore()
    await flush()
    ctrl.is.loadMore()
    await flush()
    expect(t.wire.map((w) => w.query.page)).toEqual(['1', '1'])
    await nextTick()
    expect([ctrl.is.toEnd, ctrl.is.showEnd]).toEqual([true, true])
    ctrl.is.loadMore()
    expect(t.wire).toHaveLength(2)
  })

  it('switching the tab reloads from page 1 with cat 0, each time; the tab already chosen does nothing', async () => {
    // Inside the shell each load reaches the wire. Outside it, the return to "weekly" would repeat
    // the very first query and could be answered from the kept replies, so it would be missing
    // from the requests counted below.
    const { t, ctrl } = setup({ inApp: true })
    ctrl.is.loadMore()
    await flush()
    ctrl.loadCat(7)
    await flush()
    ctrl.is.loadMore()
    await flush()
    // The category switch went back to page 1, and two pages of category 7 have come in since, so
    // page 3 is next.
    expect(ctrl.state.downPage).toBe(3)

    ctrl.changeTab('always')
    await flush()
    ctrl.changeTab('always')
    // The category is already 0 at this point. The reload still happens because `changeTab` sets
    // `subCatId` to null first; otherwise `loadCat(0)` would take it for the category already
    // chosen and return.
    ctrl.changeTab('weekly')
    await flush()
    ctrl.changeTab('weekly')
    await flush()
    // Skips the three requests made before the tab changes: page 1 of all, then pages 1 and 2 of
    // category 7.
    const tabs = t.wire.slice(3).map((w) => [w.query.tab, w.query.cat, w.query.page])
    expect(tabs).toEqual([['always', '0', '1'], ['weekly', '0', '1']])
    expect(ctrl.state.catId).toBe(0)
    expect(ids(ctrl.list.value)).toEqual([11, 12])
  })

  it('switching the category restarts the list; the category already chosen does nothing; a sub-category keeps the strip mark', async () => {
    const { t, ctrl } = setup({ inApp: true })
    ctrl.is.loadMore()
    await flush()
    // Does nothing, since a new list already stands on category 0; the first request for it was
    // the `loadMore` above.
    ctrl.loadCat(0)
    ctrl.loadCat(5)
    await flush()
    ctrl.loadCat(5)
    ctrl.loadCat(6, true)
    await flush()
    // The request went out for 6, but the strip's mark stays on the parent 5 because `isSub`
    // leaves `catId` alone.
    expect(ctrl.state.catId).toBe(5)
    ctrl.loadCat(0)
    await flush()
    expect(t.wire.map((w) => [w.query.cat, w.query.page])).toEqual([['0', '1'], ['5', '1'], ['6', '1'], ['0', '1']])
    expect(ctrl.state.catId).toBe(0)
    expect(ctrl.state.downPage).toBe(2)
  })

  it('a page overtaken by a category switch is dropped and does not clear the newer request\'s is.loading', async () => {
    const { ctrl } = setup({
      // The timeline in ms: page 1 of "all" leaves at 0 and is due at 300; category 7 is chosen at
      // 50 and its page 1 arrives at 150; its page 2 leaves at 150 and is due at 650. The last
      // check stands at 300, just after the overtaken reply and well before page 2.
      route: (e) => (e.query.cat === '0' ? { ...pageOf([1, 2]), delayMs: 300 } : { ...pageOf([Number(e.query.page) * 50]), delayMs: e.query.page === '1' ? 100 : 500 }),
    })
    ctrl.is.loadMore()
    await vi.advanceTimersByTimeAsync(50)
    ctrl.loadCat(7)
    await vi.advanceTimersByTimeAsync(100)
    expect(ids(ctrl.list.value)).toEqual([50])
    ctrl.is.loadMore()
    await vi.advanceTimersByTimeAsync(150)
    // The overtaken page 1 of "all" arrived in between: nothing of it shows, and page 2 is still under way.
    expect(ids(ctrl.list.value)).toEqual([50])
    expect(ctrl.is.loading).toBe(true)
  })

  it('outside the shell a category seen before in this run comes from the kept replies', async () => {
    const { t, ctrl } = setup()
    ctrl.is.loadMore()
    await flush()
    ctrl.loadCat(7)
    await flush()
    ctrl.loadCat(0)
    await flush()
    // Two requests for three loads: the return to category 0 asks the same query as the first
    // load.
    expect(t.wire).toHaveLength(2)
    expect(ids(ctrl.list.value)).toEqual([11, 12])
  })
})

describe('ItemsCtrl category strip', () => {
  it('the tab asks for the categories once when they are not known yet, so the strip shows without a pull', () => {
    const { ctrl, main } = setup()
    expect(main.checkItemCats).toHaveBeenCalledTimes(1)
    expect(ctrl.strip.value.map((c) => c.name)).toEqual(['美食', '女装', '家居'])
    // Known categories are not asked again by the next list; a list of a tag has no strip to fill.
    createItemsCtrl({ items: createItems({ clients: createTestClients({}).clients, inApp: false }), main })
    expect(main.checkItemCats).toHaveBeenCalledTimes(1)
    // Its categories are unknown too, so it is the tag alone that keeps this list from asking.
    const other = { state: reactive({ cats: null as ItemCat[] | null }), checkItemCats: vi.fn() }
    createItemsCtrl({ items: createItems({ clients: createTestClients({}).clients, inApp: false }), main: other, tag: 'hot' })
    expect(other.checkItemCats).not.toHaveBeenCalled()
  })
})

describe('ItemsCtrl refresh', () => {
  it('loads the categories and asks for the first page with refresh instead of page', async () => {
    const { t, ctrl, main } = setup()
    // Creating the controller has already asked once, so the refresh is counted from here.
    const before = main.checkItemCats.mock.calls.length
    ctrl.state.refreshing = true
    ctrl.doRefresh()
    await flush()
    expect(main.checkItemCats).toHaveBeenCalledTimes(before + 1)
    expect(t.wire[0].query).toEqual({ q: '', tab: 'weekly', cat: '0', tag: '', sex: '0', age: '0', refresh: 'true' })
    expect(ctrl.strip.value.map((c) => c.name)).toEqual(['美食', '女装', '家居'])
    expect(ctrl.state.refreshing).toBe(false)
  })

  it('a first page that starts with the item already first changes nothing', async () => {
    // The third answer goes to the refresh. Its first id, 1, equals `top`, so the whole reply is
    // set aside: 9 is not shown, the next page stays 3, and its `toEnd` does not end the list.
    const answers = [pageOf([1, 2]), pageOf([3, 4]), pageOf([1, 9], true)]
    const { ctrl } = setup({ route: () => answers.shift() })
    ctrl.is.loadMore()
    await flush()
    ctrl.is.loadMore()
    await flush()
    ctrl.state.refreshing = true
    ctrl.doRefresh()
    await flush()
    expect(ids(ctrl.list.value)).toEqual([1, 2, 3, 4])
    expect(ctrl.state.downPage).toBe(3)
    expect(ctrl.is.toEnd).toBe(false)
    expect(ctrl.state.refreshing).toBe(false)
  })

  // The columns after the name are the refresh's answer, the ids then shown, the next page and
  // whether the list has ended. In the second row `toEnd` comes with an empty page and is ignored
  // together with it.
  it.each([
    ['a new first item replaces the list and starts again at page 2', pageOf([7, 8], true), [7, 8], 2, true],
    ['an empty page keeps the list', { body: { data: [], toEnd: true } }, [1, 2], 2, false],
  ])('%s', async (_n, refreshAnswer, shown, downPage, toEnd) => {
    const answers: FakeAnswer[] = [pageOf([1, 2]), refreshAnswer]
    const { ctrl } = setup({ route: () => answers.shift() })
    ctrl.is.loadMore()
    await flush()
    ctrl.doRefresh()
    await flush()
    expect(ids(ctrl.list.value)).toEqual(shown)
    expect(ctrl.state.downPage).toBe(downPage)
    expect([ctrl.is.toEnd, ctrl.is.showEnd]).toEqual([toEnd, toEnd])
  })

  it('a failed refresh keeps the list and leaves the indicator open', async () => {
    const answers: FakeAnswer[] = [pageOf([1, 2]), { fail: true }]
    const { ctrl } = setup({ route: () => answers.shift() })
    ctrl.is.loadMore()
    await flush()
    ctrl.state.refreshing = true
    ctrl.doRefresh()
    await flush()
    // The indicator is closed in the reply callback, which a failure does not reach.
    expect(ctrl.state.refreshing).toBe(true)
    expect(ids(ctrl.list.value)).toEqual([1, 2])
  })

  it('an applied refresh drops a page still under way and wakes a trigger left waiting by a failure', async () => {
    // Answers are handed out in the order of the requests: the failure to the first `loadMore`,
    // the slow page to the second, [7, 8] to the refresh.
    const answers: FakeAnswer[] = [{ fail: true }, { ...pageOf([3, 4]), delayMs: 200 }, pageOf([7, 8])]
    const { ctrl } = setup({ route: () => answers.shift() })
    ctrl.trigger.loading = true
    ctrl.is.loadMore()
    await flush()
    expect(ctrl.trigger.loading).toBe(true)
    // The pager accepts this call although the last page failed; after a failure it is the raised
    // trigger flag that holds the widget back, not the pager.
    ctrl.is.loadMore()
    ctrl.doRefresh()
    await flush()
    expect(ctrl.trigger.loading).toBe(false)
    // The slow page arrives now, after the refresh replaced the list, and neither adds 3 and 4 nor
    // moves the page number.
    await vi.advanceTimersByTimeAsync(200)
    expect(ids(ctrl.list.value)).toEqual([7, 8])
    expect(ctrl.is.loading).toBe(false)
    expect(ctrl.state.downPage).toBe(2)
  })

  it('a refresh overtaken by a category switch is dropped, and still closes the indicator', async () => {
    // The refresh takes 200 ms while a category answers at once with its own number as the id, so
    // a 7 in the list can only come from the switch.
    const { ctrl } = setup({ route: (e) => (e.query.refresh ? { ...pageOf([90]), delayMs: 200 } : pageOf([Number(e.query.cat)])) })
    ctrl.state.refreshing = true
    ctrl.doRefresh()
    ctrl.loadCat(7)
    await vi.advanceTimersByTimeAsync(200)
    expect(ids(ctrl.list.value)).toEqual([7])
    expect(ctrl.state.refreshing).toBe(false)
  })
})

describe('ItemsCtrl lists of a tag', () => {
  // The columns are the route's tag, the title and the fields that differ per tag. "cat-" tags are
  // sent whole with the id read from them, and an unreadable id such as "shoes" counts as 0.
  // "tag-" is split instead: its text becomes `q` and the tag sent is plain "tag". Tags without a
  // known title get an empty one.
  it.each([
    ['9.9', '9块9包邮', { q: '', tag: '9.9', cat: '0' }],
    ['19.9', '19块9包邮', { q: '', tag: '19.9', cat: '0' }],
    ['29.9', '29块9包邮', { q: '', tag: '29.9', cat: '0' }],
    ['yesterday', '昨日上新', { q: '', tag: 'yesterday', cat: '0' }],
    ['hot', '最热单品', { q: '', tag: 'hot', cat: '0' }],
    ['today', '今日上新', { q: '', tag: 'today', cat: '0' }],
    ['fav', '我喜欢的商品', { q: '', tag: 'fav', cat: '0' }],
    ['cat-5', '女装', { q: '', tag: 'cat-5', cat: '5' }],
    ['cat-9', '', { q: '', tag: 'cat-9', cat: '9' }],
    ['cat-0', '', { q: '', tag: 'cat-0', cat: '0' }],
    ['cat-shoes', '', { q: '', tag: 'cat-shoes', cat: '0' }],
    ['tag-夏装', '夏装', { q: '夏装', tag: 'tag', cat: '0' }],
    ['brandnew', '', { q: '', tag: 'brandnew', cat: '0' }],
  ])('%s is titled "%s" and asks with its fields', async (tag, title, fields) => {
    const { t, ctrl } = setup({ tag })
    expect(ctrl.state.title).toBe(title)
    ctrl.is.loadMore()
    // The first page of most of these lists is held back for the minimum delay, so the clock has
    // to move the full 500 ms before the list is filled.
    await vi.advanceTimersByTimeAsync(500)
    expect(t.wire[0].query).toEqual({ tab: 'no', sex: '0', age: '0', page: '1', ...fields })
    expect(ctrl.list.value).toHaveLength(2)
  })

  it('the first page of "9.9" reaches the screen no earlier than 500 ms; the next page comes as it arrives', async () => {
    const { ctrl } = setup({ tag: '9.9' })
    ctrl.is.loadMore()
    await vi.advanceTimersByTimeAsync(499)
    expect(ctrl.list.value).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctrl.list.value).toHaveLength(2)
    // Only page 1 is held back; from page 2 on the controller asks for no delay, so a flush is
    // enough.
    ctrl.is.loadMore()
    await flush()
    expect(ctrl.list.value).toHaveLength(4)
  })

  it('"tag-" lists ask without the minimum delay', async () => {
    const { ctrl } = setup({ tag: 'tag-夏装' })
    ctrl.is.loadMore()
    // No wait is needed because a list with a search text in `q` turns the delay off.
    await flush()
    expect(ctrl.list.value).toHaveLength(2)
  })

  it('a list of a tag never answers from kept replies, also outside the shell', async () => {
    const t = createTestClients({ route: () => pageOf([1]) })
    const items = createItems({ clients: t.clients, inApp: false })
    const main: ItemsMain = { state: {}, checkItemCats() {} }
    // Both controllers share one items service, unlike two calls of `setup`, so a kept reply from
    // the first round would be there for the second. Two requests on the wire show that it is not
    // used.
    for (let i = 0; i < 2; i++) {
      createItemsCtrl({ items, main, tag: 'hot' }).is.loadMore()
      await vi.advanceTimersByTimeAsync(500)
    }
    expect(t.wire).toHaveLength(2)
  })

  it('"todayTen" shows the app-wide daily ten in order, sends nothing and is complete at once', async () => {
    const ten = [{ id: 3, name: 'a' }, { id: 1, name: 'b' }]
    const { t, ctrl, main } = setup({ tag: 'todayTen', todayTen: ten })
    expect(ctrl.state.title).toBe('每日10件')
    expect(ctrl.state.layout).toBe('todayTen')
    expect([ctrl.is.toEnd, ctrl.is.showEnd]).toEqual([true, true])
    // The list was marked complete on creation, so this sends nothing, even after the clock has
    // passed the minimum delay.
    ctrl.is.loadMore()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.wire).toEqual([])
    expect(ids(ctrl.list.value)).toEqual([3, 1])
    // The list reads the daily ten from the main state each time that changes, with no copy of its
    // own, so a later replacement shows without a reload.
    main.state.todayTen = [{ id: 4 }]
    expect(ids(ctrl.list.value)).toEqual([4])
  })
})

describe('topCats', () => {
  it('keeps top-level categories by weight, equal weights in the server\'s order', () => {
    expect(topCats(cats).map((c) => c.id)).toEqual([7, 5, 8])
    expect(topCats(null)).toEqual([])
  })
})

describe('ItemsCtrl with bad pages', () => {
  it.each([
    ['a failure', { fail: true }],
    ['null', { body: null }],
    ['an array', { body: [{ id: 1 }] }],
    ['a text', { body: 'oops' }],
  ] as [string, FakeAnswer][])('%s shows the retry row; the retry asks again and recovers (browser and shell)', async (_n, bad) => {
    for (const inApp of [false, true]) {
      // The retry needs the second answer, so a bad reply must not be kept and served again
      // outside the shell.
      const answers: FakeAnswer[] = [bad, pageOf([1, 2])]
      const { t, ctrl } = setup({ inApp, route: () => answers.shift() })
      ctrl.trigger.loading = true
      ctrl.is.loadMore()
      await vi.advanceTimersByTimeAsync(600)
      expect([ctrl.is.failed, ctrl.is.loading, ids(ctrl.list.value)]).toEqual([true, false, []])
      ctrl.retry()
      await vi.advanceTimersByTimeAsync(600)
      expect([ctrl.is.failed, ids(ctrl.list.value), ctrl.trigger.loading]).toEqual([false, [1, 2], false])
      expect(t.wire.map((w) => w.query.page)).toEqual(['1', '1'])
    }
  })

  it('a guest\'s favourites are refused: the row says why with the retry, and nothing more is asked until the tap', async () => {
    // The route refuses each request, so the single request counted after five seconds is not due
    // to answers running out. The server's `msg` becomes the first part of the retry row's text.
    const { t, ctrl } = setup({ tag: 'fav', route: () => ({ body: { err: true, msg: '请先登录' } }) })
    expect(ctrl.state.title).toBe('我喜欢的商品')
    ctrl.trigger.loading = true
    ctrl.is.loadMore()
    await vi.advanceTimersByTimeAsync(5000)
    expect([ctrl.is.failed, ctrl.is.retryText, ctrl.trigger.loading, ctrl.is.toEnd]).toEqual([true, '请先登录，点击重试', true, false])
    expect(t.wire).toHaveLength(1)
    ctrl.retry()
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.wire.map((w) => [w.path, w.query.tag, w.query.page])).toEqual([['items', 'fav', '1'], ['items', 'fav', '1']])
    expect(ctrl.is.retryText).toBe('请先登录，点击重试')
  })

  it('entries without an id are skipped, and the list goes on to its next page', async () => {
    // The page is not empty, although nothing of it can be shown. It therefore counts as applied:
    // the trigger is freed and the next request is for page 2, whereas a page with empty `data`
    // would be asked for again.
    const answers: FakeAnswer[] = [{ body: { data: [{}], toEnd: false } }, pageOf([5], true)]
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { t, ctrl } = setup({ route: () => answers.shift() })
    ctrl.trigger.loading = true
    ctrl.is.loadMore()
    await flush()
    expect([ids(ctrl.list.value), ctrl.trigger.loading, ctrl.state.downPage]).toEqual([[], false, 2])
    ctrl.is.loadMore()
    await flush()
    expect([ids(ctrl.list.value), ctrl.is.toEnd, t.wire.map((w) => w.query.page)]).toEqual([[5], true, ['1', '2']])
    expect(logged.mock.calls.map((c) => c.join(' '))).toEqual(['page: 1 entries without an id skipped'])
  })

  // Of page 1 the null is skipped and logged; of page 2 the repeated id 2 is dropped without a log
  // line, which leaves 1, 2, 3.
  it('entries that are not records are skipped; ids already shown are not shown twice', async () => {
    const answers: FakeAnswer[] = [
      { body: { data: [{ id: 1, name: 'a' }, null, { id: 2, name: 'b' }], toEnd: false } },
      { body: { data: [{ id: 2, name: 'b' }, { id: 3, name: 'c' }], toEnd: true } },
    ]
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { ctrl } = setup({ route: () => answers.shift() })
    ctrl.is.loadMore()
    await flush()
    ctrl.is.loadMore()
    await flush()
    expect(ids(ctrl.list.value)).toEqual([1, 2, 3])
    expect(ctrl.is.toEnd).toBe(true)
    expect(logged.mock.calls.map((c) => c.join(' '))).toEqual(['page: 1 entries that are not records skipped'])
  })
})
