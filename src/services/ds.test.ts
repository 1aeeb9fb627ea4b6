/*
 * Checks the two HTTP clients side by side: ds, used inside the app shell, and resource, used
 * outside it. A test queues replies with t.answer, makes its calls, awaits flush once and then
 * compares the recorded requests, tips, log entries and callbacks. The cases fix which failures
 * show a tip, how parameters and the token reach the wire, and which bodies count as success. The
 * clients differ here on purpose: ds hands over any JSON value, while resource also checks its
 * shape.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestClients } from './testClients'
import { settings } from '../core/settings'

/**
 * A zero timer runs after the promise callbacks already queued, so replies without a delay have
 * reached their callbacks by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('DS failure table', () => {
  it.each([
    ['GET', true],
    ['POST', false],
  ] as const)('offline %s is not sent; tip shown: %s', async (method, tip) => {
    const t = createTestClients({ inApp: true })
    t.setOnline(false)
    const ok = vi.fn()
    const fail = vi.fn()
    if (method === 'GET') t.ds.get('articles', { page: 1 }, ok, fail)
    else t.ds.post('checkIn', {}, ok, fail)
    await flush()
    expect(t.wire).toHaveLength(0)
    expect(ok).not.toHaveBeenCalled()
    // Offline, the error callback gets no argument at all, unlike an HTTP error, which brings a
    // record with status and error.
    expect(fail).toHaveBeenCalledWith()
    expect(t.tips.map((x) => x.text)).toEqual(tip ? ['网络连接已断开'] : [])
    if (tip) expect(t.tips[0].ms).toBe(1500)
    // Back online, the same client sends again. Exactly one request on the wire also shows that
    // the offline call was dropped and not kept for later.
    t.setOnline(true)
    t.ds.get('articles', {}, ok, fail)
    await flush()
    expect(t.wire).toHaveLength(1)
  })

  it('a 500 to a GET shows the failure record as JSON; to a POST shows nothing', async () => {
    const t = createTestClients({ inApp: true })
    // One reply for each call, in order, so GET and POST meet the same error and only the tip can
    // differ.
    t.answer({ status: 500, text: 'boom' }, { status: 500, text: 'boom' })
    const fails: unknown[] = []
    t.ds.get('articles', null, undefined, (f) => fails.push(f))
    t.ds.post('checkIn', null, undefined, (f) => fails.push(f))
    await flush()
    expect(fails).toEqual([{ status: 500, error: 'boom' }, { status: 500, error: 'boom' }])
    // A single entry in the list proves that the POST added no tip of its own.
    expect(t.tips.map((x) => x.text)).toEqual([JSON.stringify({ status: 500, error: 'boom' })])
  })

  // A JSON null is a success for ds and arrives as null, so callers must be ready for it; resource
  // treats the same body as a failure.
  it.each([
    ['null', null],
    ['', undefined],
    ['{"a":[1,"二"]}', { a: [1, '二'] }],
    ['[3]', [3]],
  ])('body %j reaches the success callback as %j', async (text, expected) => {
    const t = createTestClients({ inApp: true })
    t.answer({ text }, { text })
    const got: unknown[] = []
    t.ds.get('x', null, (d) => got.push(d), () => got.push('fail'))
    t.ds.post('x', null, (d) => got.push(d), () => got.push('fail'))
    await flush()
    expect(got).toEqual([expected, expected])
    expect(t.tips).toEqual([])
  })

  it('a body that is not JSON goes to the error callback without a tip', async () => {
    const t = createTestClients({ inApp: true })
    t.answer({ text: '<html>' })
    const fails: unknown[] = []
    t.ds.get('x', null, () => {}, (e) => fails.push(e))
    await flush()
    // The caller receives the parse error itself, not a status record.
    expect(fails[0]).toBeInstanceOf(SyntaxError)
    expect(t.tips).toEqual([])
  })

  it.each(['ds', 'resource'] as const)('%s: a success callback that throws is logged and never calls the error callback', async (client) => {
    const t = createTestClients({ inApp: true })
    t.answer({ text: '{}' }, { text: '{}' })
    const fails: unknown[] = []
    const c = t.clients[client]
    // the caller reads a field of something missing and fails: its own fault, not the request's
    c.get('x', null, (d) => (d as { a: { b: number } }).a.b, (e) => fails.push(e))
    // The GET above fails by reading b from a missing a, which is a TypeError; this one throws a
    // plain Error. The two names let the log check tell them apart and confirm their order.
    c.post('x', null, () => { throw new Error('caller') }, (e) => fails.push(e))
    await flush()
    expect(fails).toEqual([])
    expect(t.logged.map((e) => (e as Error).constructor.name)).toEqual(['TypeError', 'Error'])
    expect(t.tips).toEqual([])
  })
})

describe('DS wire forms', () => {
  it('Android writes the query into the address, each field encoded, after an existing "?"', async () => {
    const t = createTestClients({ inApp: true, os: 'android' })
    // The address has no question mark, so one is added, and each field then brings its own "&":
    // hence "articles?&page=1". Fields that are null or undefined are left out.
    t.ds.get('articles', { page: 1, tag: 'all', none: null, skip: undefined })
    t.ds.get('articles?sort=new', { page: 2 })
    t.ds.get('articles', { q: 'a b&c=d 女装' })
    await flush()
    expect(t.wire.map((w) => w.url)).toEqual([
      settings.API_URL + 'articles?&page=1&tag=all',
      settings.API_URL + 'articles?sort=new&page=2',
      settings.API_URL + 'articles?&q=a%20b%26c%3Dd%20%E5%A5%B3%E8%A3%85',
    ])
    // The recorded query is decoded again, so it shows that the encoding loses nothing.
    expect(t.wire[2].query.q).toBe('a b&c=d 女装')
  })

  it('iOS hands the query record to the HTTP service', async () => {
    const t = createTestClients({ inApp: true, os: 'ios' })
    const seen: unknown[] = []
    const request = t.nativeHttp.request
    // Wraps the fake service to capture params before passing the request on, because the check is
    // about the record handed over, not an address built from it.
    t.nativeHttp.request = (req) => { seen.push(req.params); return request(req) }
    t.ds.get('articles', { page: 1, tag: 'all', none: null })
    await flush()
    expect(t.wire[0].url).toBe(settings.API_URL + 'articles')
    expect(seen[0]).toEqual({ page: 1, tag: 'all' })
  })

  it('token header: none before setToken, then the token, then empty after logout', async () => {
    const t = createTestClients({ inApp: true })
    t.ds.get('me', null)
    t.ds.setToken('tok-1')
    t.ds.get('me', null)
    t.ds.post('checkIn', null)
    t.ds.setToken('')
    t.ds.post('checkIn', undefined)
    await flush()
    // One header per request, in call order. It shows that setToken affects only later requests,
    // and that GET and POST share the token.
    expect(t.wire.map((w) => w.headers['X-Auth-Token'])).toEqual([undefined, 'tok-1', 'tok-1', ''])
    expect(t.wire[2].headers['Content-Type']).toBe('application/json')
    // A POST without data still sends an empty JSON object.
    expect(t.wire[3].body).toEqual({})
  })
})

describe('resource client', () => {
  it('fills path parameters, sends the rest as query or JSON body, and the token once set', async () => {
    const t = createTestClients()
    // The id fills the path with its slash and space escaped, and is then left out of the query,
    // where only x remains.
    t.resource.get('modals/:id', { id: 'a/b 1', x: '一 二' })
    t.resource.setToken('tok')
    // The id is taken out of the body in the same way, so only step is posted.
    t.resource.post('modals/:id', { id: 229, step: 2 })
    await flush()
    expect(t.wire[0].url).toBe(settings.API_URL + 'modals/a%2Fb%201?x=%E4%B8%80%20%E4%BA%8C')
    expect(t.wire[0].headers['X-Auth-Token']).toBeUndefined()
    expect(t.wire[1]).toMatchObject({ path: 'modals/229', body: { step: 2 }, headers: { 'X-Auth-Token': 'tok', 'Content-Type': 'application/json' } })
  })

  // The third column is the list option: the body must be a list when it is true and a record when
  // it is false. A fitting body does not rescue a 500.
  it.each([
    ['record asked, record given', { body: { a: 1 } }, false, 'ok'],
    ['record asked, list given', { body: [1] }, false, 'fail'],
    ['list asked, list given', { body: [1] }, true, 'ok'],
    ['list asked, record given', { body: { a: 1 } }, true, 'fail'],
    ['null body', { text: 'null' }, false, 'fail'],
    ['empty body', { text: '' }, false, 'fail'],
    ['not JSON', { text: 'oops' }, false, 'fail'],
    ['HTTP 500 with a record', { status: 500, body: { err: true } }, false, 'fail'],
    ['nothing arrived', { fail: true }, false, 'fail'],
  ])('%s → %s, never a tip', async (_name, answer, list, outcome) => {
    const t = createTestClients()
    t.answer(answer)
    const got: string[] = []
    // Both callbacks write to one list, so the comparison also catches a call that reports twice
    // or reports both outcomes.
    t.resource.get('x', null, () => got.push('ok'), () => got.push('fail'), { list })
    await flush()
    expect(got).toEqual([outcome])
    expect(t.tips).toEqual([])
  })

  it('passes the time limit to the transport', async () => {
    const t = createTestClients()
    t.resource.get('indexMoving', null, undefined, undefined, { timeoutMs: 5000 })
    await flush()
    expect(t.last()?.timeoutMs).toBe(5000)
  })
})
