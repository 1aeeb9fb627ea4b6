/*
 * Drives the post screen's controller against a fake post server, app and main controller, on a
 * clock that moves only when a test advances it. Creating the controller sends the request for the
 * post, so a case first sets up the replies, then advances 500 ms to reach the loaded, failed or
 * sent-home state. From there the cases follow the retries, the coupon and purchase links, and the
 * paged list of an album. Results are read from the controller's state, the requests the server
 * recorded and the calls made on the fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createArticleCtrl, RESIZE_AFTER_MS } from './articleCtrl'
import { createPostServer, fakeApp, fakeMain, post, type PostServerOptions } from './testFeed'

// Must run before the controller is created, since its load starts timers at once; otherwise the
// waits would run in real time.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

function setup(articleId: string | undefined, opts: PostServerOptions = {}) {
  const server = createPostServer(opts)
  const app = fakeApp()
  const main = fakeMain()
  const resize = vi.fn()
  const ctrl = createArticleCtrl({ article: server.article, articles: server.articles, appCtrl: app, main, articleId, resize })
  return { server, app, main, ctrl, resize }
}

describe('the post screen', () => {
  it('loads the post with the device id, no earlier than 500 ms, and measures the area again after 100, 500 and 1000 ms', async () => {
    const { server, ctrl, resize } = setup('7', { posts: { 7: post(7, { text: { text: '<p>hi</p>' } }) } })
    expect(server.wire[0]).toMatchObject({ method: 'GET', path: 'articles/7' })
    // An exact match, unlike the line above: another query parameter with a value would fail here.
    expect(server.wire[0].query).toEqual({ u: 'dev-1' })
    await vi.advanceTimersByTimeAsync(499)
    expect(ctrl.state.loaded).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(ctrl.state.loaded).toBe(true)
    expect(ctrl.state.article!.id).toBe(7)
    let elapsed = 0
    for (const [i, ms] of RESIZE_AFTER_MS.entries()) {
      // The marks count from the moment of loading, so each step subtracts the time already spent.
      // With 100, 500 and 1000 the clock moves 99+1, 399+1 and 499+1 ms, checking just before and
      // exactly at each mark.
      await vi.advanceTimersByTimeAsync(ms - 1 - elapsed)
      expect(resize).toHaveBeenCalledTimes(i)
      await vi.advanceTimersByTimeAsync(1)
      expect(resize).toHaveBeenCalledTimes(i + 1)
      elapsed = ms
    }
    // a post is not an album: no grid, and no view report from the screen itself
    expect(ctrl.album.value).toBeNull()
    expect(server.wire.filter((w) => w.path === 'article/view')).toHaveLength(0)
  })

  // The last column is the number of requests: without an id nothing is sent, yet the user still
  // lands on the home feed.
  it.each([
    ['without an id', undefined, 0],
    ['for an id the server does not know', '999', 1],
  ])('%s lands on the home feed as a new root', async (_n, id, requests) => {
    const { server, app, ctrl } = setup(id)
    await vi.advanceTimersByTimeAsync(500)
    expect(app.errBack.mock.calls).toEqual([['app.index']])
    expect(server.wire).toHaveLength(requests)
    expect(ctrl.state.loaded).toBe(false)
  })

  // A refusal shows the server's own message; a record with a missing or zero id gets the fixed
  // text.
  it.each([
    ['a refusal with its text', { body: { err: true, msg: '专辑不存在' } }, '专辑不存在'],
    ['a record without an id', { body: { title: 'x' } }, '该优惠已不存在'],
    ['a record whose id is 0', { body: { id: 0, title: 'x' } }, '该优惠已不存在'],
  ])('a reply that is no post (%s) tips that the post is gone, then lands on the home feed', async (_n, reply, tip) => {
    const { app } = setup('7', { override: (e) => (e.path === 'articles/7' ? reply : undefined) })
    await vi.advanceTimersByTimeAsync(500)
    expect(app.ui.seen).toEqual([expect.objectContaining({ kind: 'tips', text: tip })])
    expect(app.errBack.mock.calls).toEqual([['app.index']])
  })

  it.each([
    ['a failure', { fail: true }],
    ['a 500', { status: 500, body: {} }],
    ['malformed JSON', { text: '{"id"' }],
    ['an array', { body: [post(7)] }],
    ['a record without its title', { body: { id: 7 } }],
  ])('%s offers "加载失败，点击重试"; the retry shows the post (browser and shell)', async (_n, bad) => {
    for (const inApp of [false, true]) {
      let down = true
      // `down` is read at every request, so clearing it later lets the same controller's retry
      // succeed.
      const { ctrl } = setup('7', { inApp, posts: { 7: post(7) }, override: (e) => (down && e.path.startsWith('articles/') ? bad : undefined) })
      await vi.advanceTimersByTimeAsync(500)
      expect([ctrl.state.failed, ctrl.state.loaded]).toEqual([true, false])
      down = false
      ctrl.retry()
      // The failure mark goes as soon as the retry starts, before any reply.
      expect(ctrl.state.failed).toBe(false)
      await vi.advanceTimersByTimeAsync(500)
      expect([ctrl.state.failed, ctrl.state.loaded]).toEqual([false, true])
    }
  })

  it('a failed load stays empty and retries through the network error', async () => {
    let down = true
    const { app, ctrl } = setup('7', { posts: { 7: post(7) }, override: () => (down ? { fail: true } : undefined) })
    await vi.advanceTimersByTimeAsync(500)
    expect(ctrl.state.loaded).toBe(false)
    expect(app.networkError).toHaveBeenCalledTimes(1)
    down = false
    // The fake only records the call; its first argument is the retry, run here by hand.
    app.networkError.mock.calls[0][0]!()
    await vi.advanceTimersByTimeAsync(500)
    expect(ctrl.state.loaded).toBe(true)
  })

  it.each([
    ['a live post opens its coupon and purchase links', {}, ['https://uland.taobao.com/quan?id=7', '1007']],
    ['an expired post hands the empty link (the expiry alert)', { is_expired: true }, ['', '']],
    ['an empty purchase link is handed as it is', { url_item: '' }, ['https://uland.taobao.com/quan?id=7', '']],
  ])('%s', async (_n, fields, links) => {
    const { ctrl, main } = setup('7', { posts: { 7: post(7, fields) } })
    await vi.advanceTimersByTimeAsync(500)
    ctrl.openQuan()
    ctrl.openItem()
    expect(main.openTaoLink.mock.calls.map((c) => c[0])).toEqual(links)
  })

  it('an album lists the posts of its tag: tag, sort and page only, at once, and a failed page retries', async () => {
    let down = false
    const { server, app, ctrl } = setup('7', {
      posts: { 7: post(7, { is_album: true, tag: '双11' }) },
      // Fails only the list path, so the post itself at `articles/7` still loads.
      override: (e) => (e.path === 'articles' && down ? { fail: true } : undefined),
    })
    await vi.advanceTimersByTimeAsync(500)
    const album = ctrl.album.value!
    expect(ctrl.state.tag).toBe('双11')
    album.paging.waiting = true
    album.paging.is.loadMore()
    // Zero milliseconds only lets pending promises settle: list pages have no 500 ms minimum.
    await vi.advanceTimersByTimeAsync(0)
    expect(server.pageRequests()[0].query).toEqual({ tag: '双11', sort: 'new', page: '1' })
    expect(album.state.articles).toHaveLength(20)
    expect(album.paging.waiting).toBe(false)
    down = true
    album.paging.is.loadMore()
    await vi.advanceTimersByTimeAsync(0)
    expect(album.paging.is.loading).toBe(false)
    down = false
    app.networkError.mock.calls.at(-1)![0]!()
    await vi.advanceTimersByTimeAsync(0)
    // A failed page does not advance the counter: page 2 is asked for twice, and its 20 posts join
    // the first 20.
    expect(server.pageRequests().map((r) => r.query.page)).toEqual(['1', '2', '2'])
    expect(album.state.articles).toHaveLength(40)
  })
})
