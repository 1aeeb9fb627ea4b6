/*
 * These tests cover a home feed start that first draws what an earlier run left in storage and
 * then lets the server's answers take its place. startOver plays both runs over one in-memory
 * store: the first run's clients fill it, a clock moves on, and new clients, cache and controllers
 * read it while the test's route decides how the server behaves. The tests step fake time and
 * compare posts, slides, overlay calls and the offline mark before and after answers land. Two
 * tests write the storage keys by hand instead, for a damaged copy and a slow store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestClients, memoryStorage, type FakeAnswer, type WireEntry } from '../services/testClients'
import { createCache } from '../services/cache'
import { createArticles, createIndexMoving } from '../services/articles'
import { createOfflineReading } from '../services/offline'
import { createHomeConfig } from './main/homeConfig'
import { createMainState } from './main/state'
import { createIndexCtrl } from './indexCtrl'
import { fakeApp, manualTick, post } from './testFeed'
import type { ItemCats } from '../services/items'

// Replies here take up to ten minutes, so time is faked and moved by hand; the async advance also
// lets promise callbacks run between timers.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const HOUR = 3_600_000
/**
 * A refresh and a category switch are followed by this wait: it lets dynamic imports under way
 * finish, which moving the fake timers alone does not do.
 */
const laterIn = () => vi.dynamicImportSettled()
/**
 * Only the slide's cover varies, so it tells the source of a drawn slide: '/a.jpg' was kept by the
 * last run, '/b.jpg' is the server's answer now.
 */
const config = (slideCover: string) => ({ slides: [{ id: 1, cover: slideCover, url: '' }], funcIcon: [{ icon: '/i.png', name: '签到' }], articleCat: ['女装', '美食'] })
/**
 * The title prefix separates two copies of one post: 101 is 'old 101' when kept and 'new 101' when
 * answered. With toEnd false there are further pages to ask for.
 */
const page = (ids: number[], title = 'old') => ({ data: ids.map((id) => post(id, { title: `${title} ${id}` })), toEnd: false })

/**
 * Two runs of the app over one phone's store: the last run fetched the home feed (and so kept it);
 * this run starts with the server answering as `route` says.
 */
async function startOver(opts: { keptAgoMs?: number; keep?: 'both' | 'index' | 'none'; route: (e: WireEntry) => FakeAnswer | undefined }) {
  const storage = memoryStorage()
  // Only the offline layer reads this clock, through `now`. Advancing the fake timers does not
  // move it, so the copy's age is set by keptAgoMs alone.
  let clock = Date.UTC(2026, 11, 24, 2, 0)
  const now = () => clock
  if (opts.keep !== 'none') {
    const last = createTestClients({ route: (e) => (e.path === 'indexMoving' ? { body: config('/a.jpg') } : { body: page([101, 102, 103]) }) })
    const off = createOfflineReading({ cache: createCache({ inApp: false, storage }), now })
    off.indexMoving(createIndexMoving({ clients: last.clients, inApp: false })).proLoad(() => {})
    // Leaving `keep` out means 'both'. With 'index' this request is skipped, and the store ends up
    // with a configuration but no feed.
    if (opts.keep === 'both' || opts.keep === undefined) off.articles(createArticles({ clients: last.clients, inApp: false })).proLoad({ tag: 'all', page: 1 }, () => {}, () => {}, true)
  }
  // Zero milliseconds are enough for the undelayed answers to arrive and be stored. This has to
  // come before the clock moves, or the copy would carry this run's time and look brand new.
  await vi.advanceTimersByTimeAsync(0)
  clock += opts.keptAgoMs ?? HOUR

  const t = createTestClients({ route: opts.route })
  // A new cache over the same storage: this run can find only what was really written, not
  // something the last run's cache object still held in memory.
  const offline = createOfflineReading({ cache: createCache({ inApp: false, storage }), now })
  const state = createMainState()
  const showMain = vi.fn()
  const networkError = vi.fn()
  const itemCats: ItemCats = { proLoad: () => {} }
  const home = createHomeConfig({
    state, appCtrl: { showMain, networkError, checkUpdate: vi.fn() }, inApp: false, itemCats, checkMe: () => {},
    indexMoving: offline.indexMoving(createIndexMoving({ clients: t.clients, inApp: false })),
    // The start copy is one object with two halves, or null. The configuration takes `index` here
    // and the feed controller takes `feed` below, so they draw from the same copy.
    startCopy: (cb) => offline.startCopy((c) => cb(c ? (c.index as never) : null)),
  })
  const app = fakeApp()
  const main = { state, go: vi.fn(), checkIndexMoving: home.checkIndexMoving }
  const tick = manualTick()
  // As at start: MainCtrl loads the configuration, then the home feed is created.
  home.checkIndexMoving()
  const ctrl = createIndexCtrl({
    main, appCtrl: app, inApp: false, nextTick: tick.nextTick,
    articles: offline.articles(createArticles({ clients: t.clients, inApp: false })),
    startCopy: (cb) => offline.startCopy((c) => cb(c ? c.feed : null)),
  })
  const ids = () => ctrl.list.state.chunks.flat().map((p) => p.id)
  const titles = () => ctrl.list.state.chunks.flat().map((p) => p.title)
  return { t, offline, state, main, showMain, networkError, ctrl, ids, titles, tick }
}

/**
 * Both replies come after the same delay. The page shares 101 and 102 with the kept one, adds 100
 * and lacks 103, so replacing and merging give different lists.
 */
const answering = (delayMs: number) => (e: WireEntry): FakeAnswer | undefined => {
  if (e.path === 'indexMoving') return { body: config('/b.jpg'), delayMs }
  if (e.path === 'articles') return { body: page([100, 101, 102], 'new'), delayMs }
  return undefined
}
/**
 * Ten minutes stands for no answer within a test's normal steps, yet a test can still advance that
 * far to see what the late, empty reply does.
 */
const hanging = (e: WireEntry): FakeAnswer | undefined => (e.path === 'indexMoving' || e.path === 'articles' ? { body: {}, delayMs: 10 * 60_000 } : undefined)

describe('start from the home feed the last run kept', () => {
  it('draws the kept configuration and first page at once, then the answers replace them in place; only the answer lowers the overlay', async () => {
    const x = await startOver({ route: answering(400) })
    await vi.advanceTimersByTimeAsync(0)
    expect(x.ids()).toEqual([101, 102, 103])
    expect(x.ctrl.list.state.standIn).toBe(true)
    expect(x.state.articleCat).toEqual(['女装', '美食'])
    expect(x.state.slides.map((s) => s.cover)).toEqual(['/a.jpg'])
    expect(x.showMain).not.toHaveBeenCalled()
    // Drawing the start copy must not mark the feed as offline content: the server has not failed,
    // it just has not answered yet.
    expect(x.offline.state.feed).toBeNull()
    // The requests went out as in a start without a kept copy, once each.
    expect(x.t.wire.map((w) => [w.path, w.query.page])).toEqual([['indexMoving', undefined], ['articles', '1']])
    // While the first page is out, the trigger asking sends nothing more.
    x.ctrl.paging.is.loadMore()
    // Still the two requests of the start. A third would mean the kept page was taken for a loaded
    // one and paging had moved on from it.
    expect(x.t.wire).toHaveLength(2)

    await vi.advanceTimersByTimeAsync(400)
    // The answer is the list: a new post on top, the gone one dropped, the same posts with their new titles.
    expect(x.ids()).toEqual([100, 101, 102])
    expect(x.titles()).toEqual(['new 100', 'new 101', 'new 102'])
    // One chunk shows that the answer took the kept page's place and was not added above or below
    // it.
    expect(x.ctrl.list.state.chunks).toHaveLength(1)
    expect(x.ctrl.list.state.standIn).toBe(false)
    // Paging counts from the answer, not from the kept page: page 1 is in, so 2 comes next, and
    // the top id is 100 where the kept page began with 101.
    expect(x.ctrl.paging).toMatchObject({ downPage: 2, top: 100, waiting: false, failed: false })
    // The slides are emptied when the new configuration arrives and filled a moment later, so the
    // old cover is gone before the new one shows.
    expect(x.state.slides.map((s) => s.cover)).toEqual([])
    await vi.advanceTimersByTimeAsync(60)
    expect(x.state.slides.map((s) => s.cover)).toEqual(['/b.jpg'])
    expect(x.showMain).toHaveBeenCalledTimes(1)
    // The next page follows on as page 2.
    x.ctrl.paging.is.loadMore()
    expect(x.t.wire.at(-1)?.query.page).toBe('2')
  })

  // The middle case shows that the two halves count only together: a kept configuration without a
  // feed is not drawn either.
  it.each([
    ['kept more than a day ago', { keptAgoMs: 25 * HOUR }],
    ['only the configuration kept', { keep: 'index' as const }],
    ['nothing kept', { keep: 'none' as const }],
  ])('%s: nothing is drawn until the answers come', async (_name, opts) => {
    const x = await startOver({ ...opts, route: answering(400) })
    // One millisecond short of the 400 ms delay, so whatever was on screen now could only have
    // come from storage.
    await vi.advanceTimersByTimeAsync(399)
    expect(x.ids()).toEqual([])
    expect(x.state.articleCat).toBeUndefined()
    expect(x.ctrl.list.state.standIn).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(x.ids()).toEqual([100, 101, 102])
    expect(x.state.articleCat).toEqual(['女装', '美食'])
  })

  it('a kept page that does not parse counts as nothing kept, for every asker', async () => {
    // Stored by an older build or cut short: not JSON.
    const storage = memoryStorage()
    storage.setItem('offline:index', JSON.stringify({ at: Date.now(), data: config('/a.jpg') }))
    // The feed is cut off in the middle of a post, while the configuration above is whole and
    // fresh; the feed's damage alone must make the answer null.
    storage.setItem('offline:feed', '{"at":1,"data":{"data":[{"id":1')
    const logged: string[] = []
    const broken = createOfflineReading({ cache: createCache({ inApp: false, storage, logError: (line, e) => { logged.push(`${line}: ${e instanceof Error ? e.name : ''}`) } }) })
    const got = vi.fn()
    broken.startCopy(got)
    broken.startCopy(got)
    await vi.advanceTimersByTimeAsync(10_000)
    // Both askers are called exactly once, with null. A start that waits for this callback is
    // therefore not left hanging by a bad store.
    expect(got.mock.calls).toEqual([[null], [null]])
    // Read once for both askers, and said once.
    expect(logged).toEqual(['cache err - parse: SyntaxError'])
  })

  it('with the API hanging the kept feed stays, taps open its posts, and a pull-to-refresh or a category switch takes over', async () => {
    const x = await startOver({ route: hanging })
    await vi.advanceTimersByTimeAsync(5000)
    expect(x.ids()).toEqual([101, 102, 103])
    x.ctrl.openArticle(x.ctrl.list.state.chunks[0][1])
    expect(x.main.go).toHaveBeenCalledWith('article', expect.objectContaining({ id: 102, url_item: '1102' }))

    // The refresh answers while the first page still hangs: its page is the list, and the
    // hanging reply, when it comes, changes nothing.
    x.t.setRoute((e) => (e.query.refresh === 'true' ? { body: page([200, 201], 'fresh') } : hanging(e)))
    x.ctrl.indexRefresh()
    await laterIn()
    await vi.advanceTimersByTimeAsync(0)
    expect(x.ids()).toEqual([200, 201])
    expect(x.ctrl.list.state.standIn).toBe(false)
    expect(x.ctrl.state.refreshing).toBe(false)
    // Moves past the ten minutes so the first request's reply really lands; its empty body must
    // not clear or replace the refreshed list.
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(x.ids()).toEqual([200, 201])

    const y = await startOver({ route: hanging })
    await vi.advanceTimersByTimeAsync(0)
    y.t.setRoute((e) => (e.query.tag === '女装' ? { body: page([300], 'cat') } : hanging(e)))
    y.ctrl.loadCat('女装')
    await laterIn()
    await vi.advanceTimersByTimeAsync(0)
    expect(y.ids()).toEqual([300])
    expect(y.ctrl.state.articlesTag).toBe('女装')
  })

  it('a store slow to answer (the database of the shell opening) still gives the copy', async () => {
    const storage = memoryStorage()
    storage.setItem('offline:index', JSON.stringify({ at: Date.now(), data: config('/a.jpg') }))
    storage.setItem('offline:feed', JSON.stringify({ at: Date.now(), data: page([101]) }))
    const cache = createCache({ inApp: false, storage })
    const slowMs = 3000
    // Only `get` is slowed, by 1500 ms a read, so even two reads one after the other fit into the
    // 3000 ms advanced below.
    const slow = { ...cache, get: (k: string, cb: (v: unknown) => void) => { setTimeout(() => cache.get(k, cb), slowMs / 2) } }
    const got = vi.fn()
    createOfflineReading({ cache: slow }).startCopy(got)
    await vi.advanceTimersByTimeAsync(slowMs)
    // The first call is the one checked, so giving up early with null and delivering the copy
    // later would fail here.
    expect(got.mock.calls[0][0]).toMatchObject({ feed: { data: [{ id: 101 }] } })
  })

  it('the first page failing answers from the kept copy: the same posts stay, now marked as offline content', async () => {
    const x = await startOver({ route: (e) => (e.path === 'articles' || e.path === 'indexMoving' ? { fail: true, delayMs: 300 } : undefined) })
    await vi.advanceTimersByTimeAsync(0)
    const drawn = x.ctrl.list.state.chunks[0]
    expect(x.offline.state.feed).toBeNull()
    await vi.advanceTimersByTimeAsync(2000)
    expect(x.ids()).toEqual([101, 102, 103])
    // The ids are the same but the chunk is a new array: the failed request was answered from
    // storage and that answer replaced the start copy like a server page.
    expect(x.ctrl.list.state.chunks[0]).not.toBe(drawn)
    // The mark holds the time the page was stored, one hour before this run's clock, not the time
    // of the failure.
    expect(x.offline.state.feed).toBe(Date.UTC(2026, 11, 24, 2, 0))
    expect(x.showMain).toHaveBeenCalledTimes(1)
    // The configuration request failed too, but its kept copy answers it, so the overlay is
    // lowered and no network error is shown.
    expect(x.networkError).not.toHaveBeenCalled()
  })
})
