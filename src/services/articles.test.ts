/*
 * Checks how the post, feed and home configuration calls turn a scripted server answer into a
 * request on the wire and one callback to the screen. A test builds its clients, queues answers,
 * starts a call and moves the fake clock in steps, so the moment of delivery is checked as well as
 * the value. The last group first runs a call inside `ahead`, then repeats it as the screen would,
 * and counts requests to see whether the held answer was used. That held call lives outside the
 * clients a test builds, which is why one test pairs two sets of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OsName } from '../platform/ports'
import { createTestClients, type FakeAnswer } from './testClients'
import { createArticle, createArticles, createIndexMoving, isToday } from './articles'
import { ahead } from './wire'

// The clock has to be fake before a call starts, since the answer delays, the 500 ms minimum and
// the 15 s age of a held call are stepped through by hand.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * Takes a calendar month (3 is March) and gives Unix seconds in the machine's own time zone, as
 * `isToday` expects, so the day borders hold wherever the tests run.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s).getTime() / 1000

function setup(inApp: boolean, os?: OsName, deviceId = 'dev-1') {
  const t = createTestClients({ inApp, os })
  const deps = { clients: t.clients, inApp }
  return { t, indexMoving: createIndexMoving(deps), articles: createArticles(deps), article: createArticle({ ...deps, uuid: () => deviceId }) }
}

describe('Articles.proLoad', () => {
  it('marks the posts published on the local calendar day', async () => {
    vi.setSystemTime(new Date(2024, 2, 10, 12, 0, 0))
    const { t, articles } = setup(true)
    // With the clock at noon on 10 March, the first post is one second too early and the next two
    // are the first and last seconds of the day. A zero or absent `show_at` must give false, not
    // undefined.
    t.answer({ body: { data: [
      { id: 1, show_at: local(2024, 3, 9, 23, 59, 59) },
      { id: 2, show_at: local(2024, 3, 10, 0, 0, 0) },
      { id: 3, show_at: local(2024, 3, 10, 23, 59, 59) },
      { id: 4, show_at: 0 },
      { id: 5 },
    ], toEnd: true } })
    const ok = vi.fn()
    articles.proLoad({ tag: 'all', page: 1 }, ok, undefined, true)
    // Advancing by 0 ms moves no time but lets the promise steps of the reply run; this is enough
    // here because the call asked for no delay.
    await vi.advanceTimersByTimeAsync(0)
    const got = ok.mock.calls[0][0]
    expect(got.data.map((p: { is_today: boolean }) => p.is_today)).toEqual([false, true, true, false, false])
    expect(got.toEnd).toBe(true)
  })

  // Delivery comes at the later of the answer and 500 ms after the call: 120 gives 500 and 700
  // stays 700, so the delay is a floor and is not added on top. The flag removes the floor.
  it.each([
    ['a page that comes back after 120 ms reaches the list at 500 ms', 120, false, 500],
    ['a page that takes 700 ms is handed over at once', 700, false, 700],
    ['with the no-delay flag a page goes as soon as it arrives', 120, true, 120],
  ])('%s', async (_n, delayMs, noDelay, at) => {
    const { t, articles } = setup(false)
    t.answer({ body: { data: [], toEnd: true }, delayMs })
    const ok = vi.fn()
    articles.proLoad({ tag: 'hot', page: 1 }, ok, undefined, noDelay)
    await vi.advanceTimersByTimeAsync(at - 1)
    expect(ok).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(ok).toHaveBeenCalledTimes(1)
  })

  it.each([
    [true, 'android' as const, undefined],
    [true, 'ios' as const, undefined],
    [false, 'web' as const, 5000],
  ])('pull-to-refresh (inApp %s, %s) asks with refresh "true" and no page; time limit %s', async (inApp, os, timeoutMs) => {
    const { t, articles } = setup(inApp, os)
    articles.proLoad({ q: '', tag: 'all', cat: '', sort: 'new', refresh: 'true' })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.wire[0]).toMatchObject({ client: inApp ? 'ds' : 'resource', method: 'GET', path: 'articles', timeoutMs })
    expect(t.wire[0].query).toEqual({ q: '', tag: 'all', cat: '', sort: 'new', refresh: 'true' })
  })

  it.each([
    ['inside the shell', true, { status: 502, text: 'bad gateway' }, 1],
    ['outside the shell', false, { fail: true }, 0],
    ['a reply that is not JSON', true, { text: '<html>' }, 0],
  ] as [string, boolean, FakeAnswer, number][])('%s a failure reaches the caller once, at once, with nothing', async (_n, inApp, answer, tips) => {
    const { t, articles } = setup(inApp)
    t.answer(answer)
    const ok = vi.fn()
    const fail = vi.fn()
    articles.proLoad({ tag: 'all', page: 1 }, ok, fail)
    // No time has passed, so the failure is not held back for the minimum delay as a page would
    // be.
    await vi.advanceTimersByTimeAsync(0)
    expect(fail).toHaveBeenCalledTimes(1)
    expect(fail).toHaveBeenCalledWith()
    // Goes well past 500 ms, so a success step or a second failure still waiting on a timer would
    // have shown itself.
    await vi.advanceTimersByTimeAsync(1000)
    expect(ok).not.toHaveBeenCalled()
    expect(t.tips).toHaveLength(tips)
  })
})

describe('isToday', () => {
  // Null, undefined and NaN stop at the falsy check; 'abc' and {} get past it and are refused
  // because `Number` turns them into NaN.
  it.each([[null], [undefined], ['abc'], [NaN], [{}]])('%j is never today', (v) => {
    expect(isToday(v)).toBe(false)
  })
})

describe('Article', () => {
  it.each([
    [true, 'android' as const, 'dev-1', undefined],
    [true, 'ios' as const, '', undefined],
    [false, 'web' as const, 'dev-1', 5000],
  ])('proLoad (inApp %s, %s) asks for "articles/7" with u %j, always after the minimum delay', async (inApp, os, u, timeoutMs) => {
    const { t, article } = setup(inApp, os, u)
    t.answer({ body: { id: 7, title: 't' } })
    const ok = vi.fn()
    article.proLoad(7, ok)
    await vi.advanceTimersByTimeAsync(499)
    expect(t.wire[0]).toMatchObject({ method: 'GET', path: 'articles/7', query: { u }, timeoutMs })
    expect(ok).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(ok).toHaveBeenCalledWith({ id: 7, title: 't' })
  })

  it.each([true, false])('an id from the page address cannot reach another path (inApp %s)', async (inApp) => {
    const { t, article } = setup(inApp)
    article.proLoad('../me?x=1', vi.fn())
    await vi.advanceTimersByTimeAsync(0)
    // The slash and question mark are encoded, so the id stays a single path segment and adds
    // nothing to the query; the dots alone may stay as they are.
    expect(t.wire[0].path).toBe('articles/..%2Fme%3Fx%3D1')
    expect(t.wire[0].query).toEqual({ u: 'dev-1' })
  })

  it.each([true, false])('viewAdd (inApp %s) posts articleId without a time limit; done only once answered; failure silent', async (inApp) => {
    const { t, article } = setup(inApp)
    // Answers are used in request order: article 12 succeeds after 300 ms and article 13 fails, so
    // `done` must run once in total.
    t.answer({ body: {}, delayMs: 300 }, { fail: true })
    const done = vi.fn()
    article.viewAdd(12, done)
    article.viewAdd(13, done)
    await vi.advanceTimersByTimeAsync(299)
    expect(t.wire.map((w) => [w.method, w.path, w.body, w.timeoutMs])).toEqual([
      ['POST', 'article/view', { articleId: 12 }, undefined],
      ['POST', 'article/view', { articleId: 13 }, undefined],
    ])
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toHaveBeenCalledTimes(1)
    expect(t.tips).toEqual([])
  })
})

describe('IndexMoving', () => {
  it.each([
    [true, undefined],
    [false, 5000],
  ])('proLoad (inApp %s) hands the configuration over at once and unchanged; time limit %s', async (inApp, timeoutMs) => {
    const { t, indexMoving } = setup(inApp)
    const config = { slides: [{ id: 1 }], funcIcon: [], funcIcon2: [], articleCat: ['女装'], todayTen: [] }
    t.answer({ body: config, delayMs: 10 })
    const ok = vi.fn()
    indexMoving.proLoad(ok)
    await vi.advanceTimersByTimeAsync(10)
    expect(ok).toHaveBeenCalledWith(config)
    expect(t.wire[0]).toMatchObject({ method: 'GET', path: 'indexMoving', timeoutMs, query: {} })
  })

  it('a failure calls the failure step with nothing', async () => {
    const { t, indexMoving } = setup(false)
    t.answer({ fail: true })
    const fail = vi.fn()
    indexMoving.proLoad(vi.fn(), fail)
    await vi.advanceTimersByTimeAsync(0)
    expect(fail).toHaveBeenCalledWith()
  })
})

describe('data asked for ahead of the screen (the wire\'s ahead, then the screen\'s own call)', () => {
  it('the post leaves at the tap, once: the screen that mounts later takes its answer, read as its own, no earlier than the minimum delay', async () => {
    const { t, article } = setup(true)
    t.answer({ body: { id: 7, title: 'x' }, delayMs: 150 })
    ahead(() => article.proLoad(7))
    expect(t.wire.map((e) => e.path)).toEqual(['articles/7'])
    // the screen's code takes 300 ms to come
    await vi.advanceTimersByTimeAsync(300)
    const ok = vi.fn()
    // The minimum delay starts afresh with the screen's own call: the answer came at 150 ms and
    // the call at 300 ms, so delivery falls at 800 ms.
    article.proLoad(7, ok)
    await vi.advanceTimersByTimeAsync(499)
    expect(ok).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(ok).toHaveBeenCalledWith(expect.objectContaining({ id: 7 }))
    expect(t.wire).toHaveLength(1)
    // taken once: a retry asks again
    article.proLoad(7, vi.fn())
    expect(t.wire).toHaveLength(2)
  })

  it.each([
    ['a failed request reaches the screen\'s failure callback, once', { fail: true }, 0, 'fail'],
    ['an answer nobody took within 15 s is dropped: the screen sends its own', { body: { id: 7 } }, 15000, 'sent again'],
  ] as const)('%s', async (_n, answer, waitMs, outcome) => {
    const { t, article } = setup(true)
    t.answer(answer)
    ahead(() => article.proLoad(7))
    // A held call counts while its age is below 15000 ms, so waiting exactly that long is already
    // too late.
    await vi.advanceTimersByTimeAsync(waitMs)
    const ok = vi.fn()
    const fail = vi.fn()
    // Serves the second request of the expired case; in the failure case no second request is sent
    // to use it.
    t.answer({ body: { id: 7 } })
    article.proLoad(7, ok, fail)
    await vi.advanceTimersByTimeAsync(600)
    expect([ok.mock.calls.length, fail.mock.calls.length, t.wire.length]).toEqual(outcome === 'fail' ? [0, 1, 1] : [1, 0, 2])
  })

  it('a list page is taken only by the same query, and its posts are marked for the taker', async () => {
    vi.setSystemTime(new Date(2024, 2, 10, 12, 0, 0))
    const { t, articles } = setup(false)
    t.answer({ body: { data: [{ id: 1, show_at: local(2024, 3, 10, 9) }], toEnd: true } })
    ahead(() => articles.proLoad({ q: '', tag: 'hot', cat: '', sort: 'new', page: 1 }, undefined, undefined, true))
    expect(t.wire).toHaveLength(1)
    // A call with another key must leave the held one in place, or the page 1 call below would
    // send a third request.
    articles.proLoad({ q: '', tag: 'hot', cat: '', sort: 'new', page: 2 }, undefined, undefined, true)
    expect(t.wire).toHaveLength(2)
    const ok = vi.fn()
    articles.proLoad({ q: '', tag: 'hot', cat: '', sort: 'new', page: 1 }, ok, undefined, true)
    expect(t.wire).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(0)
    // The call made ahead had no callback; the mark comes from the taker's own reply step.
    expect(ok.mock.calls[0][0].data[0]).toMatchObject({ id: 1, is_today: true })
  })

  it('a held reply goes only to a call on the same client', async () => {
    const a = setup(false)
    const b = setup(false)
    ahead(() => a.article.proLoad(7))
    // Both calls ask for the same post with the same device id, so the client is all that tells
    // them apart.
    b.article.proLoad(7, vi.fn())
    expect([a.t.wire.length, b.t.wire.length]).toEqual([1, 1])
  })
})
