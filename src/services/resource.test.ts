import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestClients } from './testClients'
import { createIndexMoving, createArticles, WEB_GET_TIMEOUT_MS } from './articles'
import { firstRequestUrls, FIRST_PATHS, HOME_FIRST_PAGE } from './firstRequests'
import { endpoints } from './endpoints'
import type { EarlyReplies } from '../platform/boot'
import { sendEarly } from '../platform/loader'
import type { HttpAnswer, HttpRequest } from '../platform/ports'
import { settings } from '../core/settings'
import { call } from './wire'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const CONFIG = { slides: [], articleCat: ['女装'] }

/** The loader's early requests over a transport of the test's own: each reply settles when told. */
function loader() {
  const sent: HttpRequest[] = []
  const settle = new Map<string, { ok(a: HttpAnswer): void; fail(e: unknown): void }>()
  const early = sendEarly(firstRequestUrls(settings.API_URL), (req) => {
    sent.push(req)
    return new Promise<HttpAnswer>((ok, fail) => settle.set(req.url, { ok, fail }))
  })
  const [configUrl, pageUrl] = firstRequestUrls(settings.API_URL)
  return { early, sent, configUrl, pageUrl, answer: (url: string) => settle.get(url)! }
}

function app(early: EarlyReplies) {
  const t = createTestClients({ early, route: (e) => (e.path === 'indexMoving' ? { body: { slides: [{ id: 9 }] } } : undefined) })
  const indexMoving = createIndexMoving({ clients: t.clients, inApp: false })
  const articles = createArticles({ clients: t.clients, inApp: false })
  return { t, indexMoving, articles }
}

describe('the first requests: the loader sends them, the app takes their replies', () => {
  it('sends exactly the two addresses the app asks for first, with no header', () => {
    const { sent } = loader()
    const t = createTestClients()
    createIndexMoving({ clients: t.clients, inApp: false }).proLoad()
    createArticles({ clients: t.clients, inApp: false }).proLoad({ ...HOME_FIRST_PAGE }, undefined, undefined, true)
    expect(sent.map((r) => r.url)).toEqual(t.wire.map((w) => w.url))
    expect(sent.every((r) => r.method === 'GET' && Object.keys(r.headers).length === 0)).toBe(true)
    expect(FIRST_PATHS).toEqual({ indexMoving: endpoints.indexMoving.path, articles: endpoints.articles.path })
  })

  it('a reply is taken once: nothing goes on the wire for it, the same call again goes to the network', async () => {
    const l = loader()
    const { t, indexMoving } = app(l.early)
    const got: unknown[] = []
    indexMoving.proLoad((c) => got.push(c))
    l.answer(l.configUrl).ok({ status: 200, text: JSON.stringify(CONFIG) })
    await vi.advanceTimersByTimeAsync(0)
    expect(got).toEqual([CONFIG])
    expect(t.wire).toHaveLength(0)
    indexMoving.proLoad((c) => got.push(c))
    await vi.advanceTimersByTimeAsync(0)
    expect(t.wire.map((w) => w.path)).toEqual(['indexMoving'])
    expect(got).toEqual([CONFIG, { slides: [{ id: 9 }] }])
  })

  it.each([
    ['an error status is the answer, as it would be on the wire', { status: 500, text: 'oops' }, 0],
    ['a reply that is not JSON fails the call as it would on the wire', { status: 200, text: '<html>' }, 0],
  ])('%s', async (_name, reply, requests) => {
    const l = loader()
    const { t, indexMoving } = app(l.early)
    const fail = vi.fn()
    const ok = vi.fn()
    indexMoving.proLoad(ok, fail)
    l.answer(l.configUrl).ok(reply)
    await vi.advanceTimersByTimeAsync(0)
    expect(ok).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledTimes(1)
    expect(t.wire).toHaveLength(requests)
    // The retry asks the network.
    indexMoving.proLoad(ok, fail)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.wire.map((w) => w.path)).toEqual(['indexMoving'])
    expect(ok).toHaveBeenCalledTimes(1)
  })

  it('an early request that got no answer falls back to a normal request', async () => {
    const l = loader()
    const { t, indexMoving } = app(l.early)
    const ok = vi.fn()
    const fail = vi.fn()
    indexMoving.proLoad(ok, fail)
    l.answer(l.configUrl).fail({ status: 0, error: 'Failed to fetch' })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.wire.map((w) => [w.path, w.timeoutMs])).toEqual([['indexMoving', WEB_GET_TIMEOUT_MS]])
    expect(ok).toHaveBeenCalledWith({ slides: [{ id: 9 }] })
    expect(fail).not.toHaveBeenCalled()
  })

  it('an early reply still out keeps the call\'s own time limit, counted from the call', async () => {
    const l = loader()
    const { t, articles } = app(l.early)
    const fail = vi.fn()
    const ok = vi.fn()
    await vi.advanceTimersByTimeAsync(3000)
    articles.proLoad({ ...HOME_FIRST_PAGE }, ok, fail, true)
    await vi.advanceTimersByTimeAsync(WEB_GET_TIMEOUT_MS - 1)
    expect(fail).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fail).toHaveBeenCalledTimes(1)
    // A reply after the limit changes nothing.
    l.answer(l.pageUrl).ok({ status: 200, text: JSON.stringify({ data: [], toEnd: true }) })
    await vi.advanceTimersByTimeAsync(0)
    expect(ok).not.toHaveBeenCalled()
    expect(t.wire).toHaveLength(0)
  })

  it('a call carrying the login token is not answered from the early reply', async () => {
    const l = loader()
    const { t, indexMoving } = app(l.early)
    t.resource.setToken('tk-1')
    const ok = vi.fn()
    indexMoving.proLoad(ok)
    l.answer(l.configUrl).ok({ status: 200, text: JSON.stringify(CONFIG) })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.wire.map((w) => [w.path, w.headers['X-Auth-Token']])).toEqual([['indexMoving', 'tk-1']])
    expect(ok).toHaveBeenCalledWith({ slides: [{ id: 9 }] })
  })

  it('other requests never take an early reply', async () => {
    const l = loader()
    const { t, articles } = app(l.early)
    articles.proLoad({ ...HOME_FIRST_PAGE, page: 2 }, undefined, undefined, true)
    call(t.clients.resource, 'articles', { ...HOME_FIRST_PAGE, tag: 'hot' })
    t.clients.resource.post('indexMoving', null)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.wire.map((w) => [w.method, w.path, w.query.tag])).toEqual([['GET', 'articles', 'all'], ['GET', 'articles', 'hot'], ['POST', 'indexMoving', undefined]])
  })
})

describe('sendEarly', () => {
  it('hands each reply out once and only for a plain GET of its address', () => {
    const reply = Promise.resolve({ status: 200, text: '{}' })
    const early = sendEarly(['http://a/x'], () => reply)
    expect(early.take({ method: 'POST', url: 'http://a/x', headers: {}, body: '{}' })).toBeUndefined()
    expect(early.take({ method: 'GET', url: 'http://a/x', headers: { 'X-Auth-Token': 't' } })).toBeUndefined()
    expect(early.take({ method: 'GET', url: 'http://a/y', headers: {} })).toBeUndefined()
    expect(early.take({ method: 'GET', url: 'http://a/x', headers: {} })).toBe(reply)
    expect(early.take({ method: 'GET', url: 'http://a/x', headers: {} })).toBeUndefined()
  })

  it('a failure nobody takes is not an unhandled rejection', async () => {
    vi.useRealTimers()
    const seen = vi.fn()
    process.on('unhandledRejection', seen)
    sendEarly(['http://a/x'], () => Promise.reject(new TypeError('Failed to fetch')))
    await new Promise((r) => setTimeout(r, 10))
    process.off('unhandledRejection', seen)
    expect(seen).not.toHaveBeenCalled()
  })
})

