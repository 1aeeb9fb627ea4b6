/*
 * Runs the post list controller against a fake post server on a fake clock and checks the requests
 * it sends, the posts it holds and the paging record it shares with its trigger. The setup helper
 * wires one controller to a server, an app and a hand-driven tick, and a second helper adds the
 * events and counters of a home-style screen. Tests play the trigger by calling
 * `paging.is.loadMore`, or the screen by emitting down events, then advance the clock so that
 * replies land. A home-style list sends its first request inside setup, so delays and overrides
 * must be in the options beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createArticlesCtrl, createPaging, listTitle, type ArticlesCtrlDeps, type ListScreen } from './articlesCtrl'
import { createScreenEvents, EV } from './events'
import { createPostServer, fakeApp, manualTick, post, type PostServerOptions } from './testFeed'
import type { Articles } from '../services/articles'
import { createCache } from '../services/cache'
import { createOfflineReading } from '../services/offline'
import { memoryStorage } from '../services/testClients'

// The fake clock must be in place before a list is built, because reply delays and the 500 ms
// minimum are measured on it and move forward just when a test advances it.
beforeEach(() => { vi.useFakeTimers() })
// Back to the real clock, so a reply still pending at the end of one test cannot land in the next.
afterEach(() => { vi.useRealTimers() })

/**
 * Server options and screen options travel in one object. `wrap` lets a test put a layer, such as
 * the offline store, between the list and the server.
 */
type SetupOptions = PostServerOptions & { screen?: Partial<ListScreen>; routeTag?: string; album?: boolean; wrap?: (a: Articles) => Articles } & Pick<ArticlesCtrlDeps, 'logError'>

function setup(opts: SetupOptions = {}) {
  const server = createPostServer(opts)
  const app = fakeApp()
  const tick = manualTick()
  const resized: number[] = []
  // The spread comes after the default, so a screen that brings its own paging record replaces it.
  // The list, the screen's handlers and the test must share one record, or a `waiting` cleared by
  // a handler would not be seen here.
  const screen: ListScreen = { paging: createPaging(), ...opts.screen }
  const list = createArticlesCtrl({
    articles: opts.wrap ? opts.wrap(server.articles) : server.articles,
    appCtrl: app,
    screen,
    routeTag: opts.routeTag,
    album: opts.album,
    nextTick: tick.nextTick,
    // The length of this array tells how often the scroll area was measured again.
    resize: () => resized.push(Date.now()),
    logError: opts.logError,
  })
  // A function rather than a stored array: a restart or an applied refresh assigns a new array to
  // `state.articles`, so an earlier reference would go stale.
  const ids = () => list.state.articles.map((p) => p.id)
  return { server, app, tick, list, screen, paging: screen.paging, ids, resized }
}

/** A home-style screen around the list, as the feed screens build it. */
function homeScreen(articlesTag = 'all') {
  const events = createScreenEvents()
  const paging = createPaging()
  // The handlers below change this same object, so a test reading `h.seen` later gets the current
  // counts.
  const seen = { complete: 0, loadCatOk: [] as string[], closed: 0 }
  // Plays the screen's part: with `index` and `events` set, the list only emits this event and
  // leaves `waiting` for the screen to clear.
  events.up.on(EV.indexScrollComplete, () => { seen.complete++; paging.waiting = false })
  events.up.on(EV.loadCatOk, (c) => seen.loadCatOk.push(c))
  const screen: Partial<ListScreen> = { index: true, articlesTag, events, paging, closeRefresh: () => { seen.closed++ } }
  return { screen, events, seen }
}

describe('the first page', () => {
  it('a home-style list asks at once for page 1 of its screen\'s category, and shows it as soon as it arrives', async () => {
    const h = homeScreen()
    const { server, ids, paging } = setup({ screen: h.screen, delay: () => 120 })
    // No time has passed yet, so the request left while the list was being created, without a call
    // from the trigger.
    expect(server.pageRequests()).toHaveLength(1)
    expect(server.pageRequests()[0]).toMatchObject({ method: 'GET', timeoutMs: 5000 })
    // There is no route tag, so the tag is the screen's `articlesTag`. `cat` stays empty until a
    // category is chosen beside a fixed tag.
    expect(server.pageRequests()[0].query).toEqual({ q: '', tag: 'all', cat: '', sort: 'new', page: '1' })
    expect(paging.is.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(120)
    expect(ids()).toHaveLength(20)
    expect(paging).toMatchObject({ downPage: 2, top: ids()[0] })
    expect(paging.is.loading).toBe(false)
    expect(h.seen.complete).toBe(1)
  })

  it('a tag list waits for its trigger, shows page 1 no earlier than 500 ms after asking, later pages at once', async () => {
    const { server, list, ids, paging } = setup({ routeTag: '19.9', delay: () => 120 })
    expect(server.pageRequests()).toHaveLength(0)
    expect(list.state.title).toBe('19.9')
    paging.waiting = true
    paging.is.loadMore()
    // The reply is ready after 120 ms, but a first page without `noDelay` is held until 500 ms:
    // nothing at 499, the posts at 499 + 1.
    await vi.advanceTimersByTimeAsync(499)
    expect(ids()).toHaveLength(0)
    expect(paging.waiting).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(ids()).toHaveLength(20)
    // told directly: no screen events here
    expect(paging.waiting).toBe(false)
    // Any page above 1 is requested without the minimum delay, so page 2 shows after the server's
    // own 120 ms.
    paging.is.loadMore()
    expect(server.pageRequests()[1].query).toMatchObject({ tag: '19.9', page: '2' })
    await vi.advanceTimersByTimeAsync(120)
    expect(ids()).toHaveLength(40)
  })

  // `undefined` and the empty tag share a title, and a tag without a title of its own falls
  // through and is its own title.
  it.each([
    ['fav', '我喜欢的专辑'],
    ['hot', '实时最热'],
    ['19.9', '19.9'],
    ['秋冬保暖', '秋冬保暖'],
    [undefined, '发现'],
    ['', '发现'],
  ])('a list of tag %s is titled %s', (tag, title) => {
    expect(listTitle(tag)).toBe(title)
  })
})

describe('asking for the next page', () => {
  it('asks nothing while a page is under way or after the end; the end mark shows at the next screen update', async () => {
    const { server, paging, tick, resized, list } = setup({ routeTag: 'hot', pages: 2 })
    paging.is.loadMore()
    // The first request is still out, so the pager turns this ask down and the count stays at one.
    paging.is.loadMore()
    expect(server.pageRequests()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(500)
    paging.is.loadMore()
    // Page 2 skips the minimum delay, so advancing by 0 ms is enough to deliver it.
    await vi.advanceTimersByTimeAsync(0)
    expect(paging.is.toEnd).toBe(true)
    // The end is known, but its mark waits for the tick, which is held here until `flush`.
    // Measuring again follows the mark, as it is the mark that changes the height.
    expect(paging.is.showEnd).toBe(false)
    tick.flush()
    expect(paging.is.showEnd).toBe(true)
    expect(resized).toHaveLength(1)
    paging.is.loadMore()
    expect(server.pageRequests()).toHaveLength(2)
    expect(list.state.articles).toHaveLength(40)
  })

  it('a page without posts and without toEnd leaves downPage, so the next ask repeats that page', async () => {
    // The override reads this flag each time it runs, so clearing it gives the second ask a normal
    // page.
    let empty = true
    const { server, paging, ids } = setup({
      routeTag: 'hot',
      override: (e) => (e.path === 'articles' && empty ? { body: { data: [], toEnd: false } } : undefined),
    })
    paging.is.loadMore()
    await vi.advanceTimersByTimeAsync(500)
    // The page number moves on only with posts. Had it gone to 2 here, the posts of page 1 would
    // have been skipped.
    expect(paging).toMatchObject({ downPage: 1, top: 0, waiting: false })
    expect(paging.is.toEnd).toBe(false)
    empty = false
    paging.is.loadMore()
    await vi.advanceTimersByTimeAsync(500)
    expect(server.pageRequests().map((r) => r.query.page)).toEqual(['1', '1'])
    expect(ids()).toHaveLength(20)
  })

  it('a failed page clears loading, offers the retry and does not free the trigger to ask again by itself', async () => {
    let down = true
    const { server, paging, app, ids } = setup({ routeTag: 'hot', override: (e) => (e.path === 'articles' && down ? { fail: true } : undefined) })
    paging.waiting = true
    paging.is.loadMore()
    // The failure is reported after 0 ms: the 500 ms minimum holds back answers, not failures.
    await vi.advanceTimersByTimeAsync(0)
    expect(paging.is.loading).toBe(false)
    expect(paging.failed).toBe(true)
    expect(app.networkError).toHaveBeenCalledTimes(1)
    down = false
    // Runs the callback handed to `networkError`, as a tap on retry would. It is `loadMore`, which
    // clears `failed` and asks for page 1 again, since the failure did not advance the page.
    app.networkError.mock.calls[0][0]!()
    await vi.advanceTimersByTimeAsync(500)
    expect(server.pageRequests().map((r) => r.query.page)).toEqual(['1', '1'])
    expect(ids()).toHaveLength(20)
    expect(paging.failed).toBe(false)
  })

  it('a failure that comes at once (the shell while offline) offers the retry, and the retry loads', () => {
    let online = false
    const app = fakeApp()
    const paging = createPaging()
    const server = createPostServer({})
    // Built without the helper because `fail` has to run inside `proLoad`, before `loadMore` has
    // returned.
    const list = createArticlesCtrl({
      articles: { proLoad: (q, ok, fail, noDelay) => (online ? server.articles.proLoad(q, ok, fail, noDelay) : fail?.()) },
      appCtrl: app, screen: { paging }, routeTag: 'hot', nextTick: (fn) => fn(),
    })
    paging.is.loadMore()
    // `loadMore` clears `failed` before it asks. Clearing it afterwards would wipe out the mark
    // this immediate failure has just set, and no retry would show.
    expect([paging.failed, paging.is.loading]).toEqual([true, false])
    online = true
    paging.is.loadMore()
    expect(paging.failed).toBe(false)
    // The test function is not async, so the promise is returned to make the runner wait for the
    // last check.
    return vi.advanceTimersByTimeAsync(500).then(() => expect(list.state.articles).toHaveLength(20))
  })

  it('a refusal of the server shows its message and stops, instead of asking the same page in a loop', async () => {
    // The refusal arrives as an ordinary reply, not through the failure callback: its `err` field
    // is what turns it into a failed page with a message.
    const { server, paging, app } = setup({ routeTag: 'fav', override: (e) => (e.path === 'articles' ? { body: { err: true, msg: '请先登录' } } : undefined) })
    paging.is.loadMore()
    await vi.advanceTimersByTimeAsync(500)
    expect(app.ui.texts('tips')).toEqual(['请先登录'])
    expect(paging.failed).toBe(true)
    expect(server.pageRequests()).toHaveLength(1)
  })

  it('album posts send only tag, sort and page, never waiting for the answer delay', async () => {
    const { server, paging, ids } = setup({ routeTag: 'album-7', album: true, delay: () => 30 })
    paging.is.loadMore()
    await vi.advanceTimersByTimeAsync(30)
    // The query carries no `q` or `cat` at all; even empty strings for them would fail this
    // comparison.
    expect(server.pageRequests()[0].query).toEqual({ tag: 'album-7', sort: 'new', page: '1' })
    expect(ids()).toHaveLength(20)
  })

  it('search results report finished pages with the search event', async () => {
    const events = createScreenEvents()
    let told = 0
    events.up.on(EV.searchScrollComplete, () => told++)
    const { server, paging, list } = setup({ screen: { search: true, searchText: '面膜', events }, delay: () => 10 })
    // A non-empty search text is enough to switch the minimum delay off, which is why 10 ms
    // suffices below.
    expect(list.state.noDelay).toBe(true)
    paging.waiting = true
    paging.is.loadMore()
    await vi.advanceTimersByTimeAsync(10)
    // Neither the route nor the screen gives a tag here, so it is undefined, which `toEqual`
    // treats as absent.
    expect(server.pageRequests()[0].query).toEqual({ q: '面膜', cat: '', sort: 'new', page: '1' })
    expect(told).toBe(1)
    // the screen, not the list, frees its trigger
    expect(paging.waiting).toBe(true)
  })
})

describe('pull-to-refresh', () => {
  // Loads two pages, leaving 40 posts and `downPage` 3. A kept list (40 posts, page 3) can then be
  // told from one replaced by a refresh (fewer posts, page 2).
  async function loadedHome(opts: SetupOptions = {}) {
    const h = homeScreen()
    const s = setup({ ...opts, screen: h.screen })
    await vi.advanceTimersByTimeAsync(0)
    s.paging.is.loadMore()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.ids()).toHaveLength(40)
    return { ...s, h }
  }

  it('asks with refresh "true" and no page, and replaces the list even when its first post is the same', async () => {
    let title = 'fresh'
    const s = await loadedHome({
      override: (e) => (e.query.refresh ? { body: { data: [post(1100, { title }), post(9)], toEnd: false } } : undefined),
    })
    const firstBefore = s.ids()[0]
    // The refreshed page starts with this same id, so the checks below prove that replacing the
    // list does not depend on a new first post.
    expect(firstBefore).toBe(1100)
    s.h.events.down.emit(EV.refresh)
    const req = s.server.last()!
    expect(req.query).toEqual({ q: '', tag: 'all', cat: '', sort: 'new', refresh: 'true' })
    await vi.advanceTimersByTimeAsync(0)
    expect(s.ids()).toEqual([1100, 9])
    expect(s.list.state.articles[0].title).toBe('fresh')
    // The refreshed page counts as page 1, so `downPage` goes back from 3 to 2 and the next ask
    // continues after it.
    expect(s.paging).toMatchObject({ downPage: 2, top: 1100 })
    expect(s.h.seen.closed).toBe(1)
    title = 'again'
    s.h.events.down.emit(EV.refresh)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.list.state.articles[0].title).toBe('again')
  })

  it('takes toEnd of the refreshed page for both the end and its mark', async () => {
    const s = await loadedHome({ override: (e) => (e.query.refresh ? { body: { data: [post(5)], toEnd: true } } : undefined) })
    s.list.doRefresh()
    await vi.advanceTimersByTimeAsync(0)
    // The tick is never flushed here: unlike a page that was scrolled to, a refresh sets the end
    // mark together with the end.
    expect(s.paging.is).toMatchObject({ toEnd: true, showEnd: true })
  })

  it('an empty first page keeps the list and closes the indicator', async () => {
    const s = await loadedHome({ override: (e) => (e.query.refresh ? { body: { data: [], toEnd: true } } : undefined) })
    s.list.doRefresh()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.ids()).toHaveLength(40)
    // The whole empty reply is ignored, its `toEnd: true` included, so scrolling can still go on
    // to page 3.
    expect(s.paging.downPage).toBe(3)
    expect(s.paging.is.toEnd).toBe(false)
    expect(s.h.seen.closed).toBe(1)
  })

  it('a failed refresh keeps the list and the indicator open, and its retry refreshes again', async () => {
    let down = true
    const s = await loadedHome({ override: (e) => (e.query.refresh && down ? { fail: true } : undefined) })
    s.list.doRefresh()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.ids()).toHaveLength(40)
    // A failed refresh returns before `closeRefresh`, so the indicator closes only when the retry
    // has brought a page.
    expect(s.h.seen.closed).toBe(0)
    down = false
    // The last callback handed to `networkError` is `doRefresh`, so the retry sends a refresh and
    // not the next page.
    s.app.networkError.mock.calls.at(-1)![0]!()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.server.last()!.query.refresh).toBe('true')
    expect(s.ids()).toHaveLength(20)
    expect(s.h.seen.closed).toBe(1)
  })

  it('a failed refresh is not answered from the offline store: two pages stay, no offline mark, the retry is offered', async () => {
    let down = false
    const storage = memoryStorage()
    const offline = createOfflineReading({ cache: createCache({ inApp: false, storage }) })
    const s = await loadedHome({ wrap: (a) => offline.articles(a), override: () => (down ? { fail: true } : undefined) })
    // Makes sure there is a stored feed that could have answered; without it the checks below
    // would prove nothing.
    expect(storage.data.has('offline:feed')).toBe(true)
    down = true
    s.list.doRefresh()
    // Leaves ample time for a late answer from the store to show itself.
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.ids()).toHaveLength(40)
    expect(s.paging.downPage).toBe(3)
    expect(offline.state.feed).toBeNull()
    expect(s.h.seen.closed).toBe(0)
    expect(s.app.networkError).toHaveBeenCalledTimes(1)
    down = false
    s.app.networkError.mock.calls[0][0]!()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.ids()).toHaveLength(20)
    expect(s.h.seen.closed).toBe(1)
  })
})

describe('switching the category and overtaken replies', () => {
  it('restarts from page 1 of the new category and reports it up; the same category does nothing', async () => {
    const h = homeScreen()
    const s = setup({ screen: h.screen, delay: () => 50 })
    await vi.advanceTimersByTimeAsync(50)
    // With no fixed tag, a category equal to the current tag returns early: no request and no
    // event.
    h.events.down.emit(EV.loadCat, 'all')
    expect(s.server.pageRequests()).toHaveLength(1)
    h.events.down.emit(EV.loadCat, '女装')
    expect(s.server.last()!.query).toEqual({ q: '', tag: '女装', cat: '', sort: 'new', page: '1' })
    // The old posts go at once and the category is reported at once, both before the new page has
    // arrived.
    expect(s.ids()).toEqual([])
    expect(h.seen.loadCatOk).toEqual(['女装'])
    await vi.advanceTimersByTimeAsync(50)
    expect(s.list.state.articles[0].title).toMatch(/^女装 p1/)
  })

  it('with a fixed tag keeps the tag and sends the category as cat', async () => {
    const h = homeScreen('品牌专场')
    const s = setup({ screen: h.screen })
    expect(s.server.last()!.query).toMatchObject({ tag: '品牌专场', cat: '' })
    h.events.down.emit(EV.loadCat, '美食', '品牌专场')
    expect(s.server.last()!.query).toEqual({ q: '', tag: '品牌专场', cat: '美食', sort: 'new', page: '1' })
    // With a fixed tag the check for an unchanged category is skipped, so a category named like
    // the tag is still requested, as `cat`.
    h.events.down.emit(EV.loadCat, '品牌专场', '品牌专场')
    expect(s.server.last()!.query).toMatchObject({ tag: '品牌专场', cat: '品牌专场' })
  })

  it('drops the reply of the page request a category switch overtook', async () => {
    const h = homeScreen()
    // the first page of "all" is slow, the new category's is quick
    const s = setup({ screen: h.screen, delay: (e) => (e.query.tag === 'all' ? 300 : 50) })
    h.events.down.emit(EV.loadCat, '美食')
    await vi.advanceTimersByTimeAsync(50)
    expect(s.list.state.articles.every((p) => String(p.title).startsWith('美食'))).toBe(true)
    // The spread copies `downPage` and `top` as plain values, so they can be compared after the
    // slow reply has come in.
    const after = { ...s.paging, ids: s.ids() }
    // The clock goes from 50 to 350 ms, past the slow reply due at 300.
    await vi.advanceTimersByTimeAsync(300)
    expect(s.ids()).toEqual(after.ids)
    expect(s.paging.downPage).toBe(after.downPage)
    expect(s.paging.top).toBe(after.top)
  })

  it('the overtaken reply does not clear loading while the newer page request is still out', async () => {
    const h = homeScreen()
    const s = setup({ screen: h.screen, delay: (e) => (e.query.tag === 'all' ? 100 : 400) })
    h.events.down.emit(EV.loadCat, '美食')
    // At 100 ms the overtaken reply lands while the new category's, due at 400, is still out, so
    // `loading` belongs to the newer request and must stay set.
    await vi.advanceTimersByTimeAsync(100)
    expect(s.paging.is.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(s.paging.is.loading).toBe(false)
    expect(s.ids()).toHaveLength(20)
  })

  it('drops the reply of a page request that a refresh overtook, clearing loading and freeing the trigger', async () => {
    const h = homeScreen()
    const s = setup({ screen: h.screen, delay: (e) => (e.query.page === '2' ? 300 : 0) })
    await vi.advanceTimersByTimeAsync(0)
    s.paging.waiting = true
    s.paging.is.loadMore()
    // Sent while page 2 is out. The refresh lands first, and page 2, which continued the old list,
    // may no longer be appended.
    h.events.down.emit(EV.refresh)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.ids()).toHaveLength(20)
    expect(s.paging.is.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    // page 2 was not appended to the refreshed first page
    expect(s.ids()).toHaveLength(20)
    expect(s.paging.downPage).toBe(2)
    expect(s.paging.is.loading).toBe(false)
    // A dropped page still reports that it is in, and the screen's handler then clears `waiting`.
    // Without that the trigger would wait forever.
    expect(s.paging.waiting).toBe(false)
  })

  it('a page asked for while a refresh is out is dropped when the refresh lands', async () => {
    const h = homeScreen()
    const s = setup({ screen: h.screen, delay: (e) => (e.query.refresh ? 100 : e.query.page === '2' ? 300 : 0) })
    await vi.advanceTimersByTimeAsync(0)
    h.events.down.emit(EV.refresh)
    // This page goes out after the refresh but belongs to the list from before it. The refresh
    // lands at 100 ms and the page at 300; appending it would give 40 posts.
    s.paging.is.loadMore()
    await vi.advanceTimersByTimeAsync(400)
    expect(s.ids()).toHaveLength(20)
    expect(s.paging.downPage).toBe(2)
  })
})

describe('pages that are not what the list needs', () => {
  it.each([
    ['null', null],
    ['an empty array', []],
    ['a text', 'busy'],
    ['a number', 42],
  ])('a feed page answered with %s offers the retry row (browser and shell); the retry recovers', async (_n, body) => {
    // Each body is tried in both modes, with a new list and server per pass.
    for (const inApp of [false, true]) {
      let bad = true
      const h = homeScreen()
      const s = setup({ inApp, screen: h.screen, override: (e) => (e.query.page && bad ? { body } : undefined) })
      await vi.advanceTimersByTimeAsync(600)
      expect([s.paging.failed, s.paging.is.loading, s.ids()]).toEqual([true, false, []])
      expect(s.app.networkError).toHaveBeenCalledTimes(1)
      bad = false
      // Plays the tap on the retry row: the mark is cleared first, then the page is asked for
      // again.
      s.paging.failed = false
      s.paging.is.loadMore()
      await vi.advanceTimersByTimeAsync(600)
      expect([s.paging.failed, s.ids().length]).toEqual([false, 20])
    }
  })

  it('posts that went live between two pages are not shown twice, in server order', async () => {
    const h = homeScreen()
    // Page 2 repeats 101 and 102, as when new posts push older ones down a page. Just 201 is new,
    // so the list grows from three posts to four.
    const s = setup({ screen: h.screen, override: (e) => (e.query.page === '2' ? { body: { data: [post(101), post(102), post(201)], toEnd: true } } : e.query.page === '1' ? { body: { data: [post(100), post(101), post(102)] } } : undefined) })
    await vi.advanceTimersByTimeAsync(0)
    s.paging.is.loadMore()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.ids()).toEqual([100, 101, 102, 201])
    // Repeats are removed before the chunk is built, so the second chunk holds one post and the
    // chunks together match `articles`.
    expect(s.list.state.chunks.map((c) => c.length)).toEqual([3, 1])
  })
})

describe('a pull and category taps act at once, in order, on the list the user sees', () => {
  it('a pull and a category tap right after it are sent at once, in their order; the switch overtakes the refresh', async () => {
    const h = homeScreen()
    const s = setup({ screen: h.screen })
    await vi.advanceTimersByTimeAsync(0)
    h.events.down.emit(EV.refresh)
    h.events.down.emit(EV.loadCat, '美食')
    // `slice(1)` leaves out the first page that setup requested.
    expect(s.server.pageRequests().slice(1).map((e) => e.query)).toEqual([
      { q: '', tag: 'all', cat: '', sort: 'new', refresh: 'true' },
      { q: '', tag: '美食', cat: '', sort: 'new', page: '1' },
    ])
    await vi.advanceTimersByTimeAsync(1000)
    // the refresh was overtaken by the switch: the list is the new category's, the indicator closed
    expect(s.list.state.articles.every((p) => String(p.title).startsWith('美食'))).toBe(true)
    // The overtaken refresh still closes the indicator, because no later refresh has started that
    // would do it.
    expect(h.seen).toMatchObject({ loadCatOk: ['美食'], closed: 1 })
  })

  it('a second tap 100 ms after the first switches back: both pages are asked for, the list ends on "all"', async () => {
    const h = homeScreen()
    const s = setup({ screen: h.screen, delay: () => 300 })
    await vi.advanceTimersByTimeAsync(1000)
    const firstPage = s.ids()
    h.events.down.emit(EV.loadCat, '女装')
    await vi.advanceTimersByTimeAsync(100)
    h.events.down.emit(EV.loadCat, 'all')
    // The replies are due 300 and 400 ms after the first tap. The first belongs to the category
    // already left and is dropped, although its request was sent.
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.server.pageRequests().slice(1).map((e) => e.query.tag)).toEqual(['女装', 'all'])
    expect(h.seen.loadCatOk).toEqual(['女装', 'all'])
    expect(s.list.state.tag).toBe('all')
    expect(s.ids()).toEqual(firstPage)
  })

  it('a switch once the screen is gone changes nothing', async () => {
    const h = homeScreen()
    const s = setup({ screen: h.screen })
    await vi.advanceTimersByTimeAsync(0)
    s.list.dispose()
    h.events.down.emit(EV.loadCat, '美食')
    // `dispose` has removed the event handlers, so the emit above reaches nothing. This direct
    // call checks the guard inside the method as well.
    s.list.doRefresh()
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.server.pageRequests()).toHaveLength(1)
    expect(h.seen.loadCatOk).toEqual([])
  })
})
