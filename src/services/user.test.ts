/*
 * Runs the user service on the real API clients and cache, over a recorded wire and in-memory
 * stores, and checks what reaches the callbacks, the wire and the stores. `phone` owns the stores
 * and `start` puts an app on top of them, so a test places a login, starts, makes a call, lets
 * imports and timers land with `settle`, and then compares. The clock is faked, so work that waits
 * on a timer stands still until the test advances it. The last group replaces the fetch of the
 * deferred calls with one the test opens or fails by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CredentialPort, OsName } from '../platform/ports'
import { createTestClients, memorySql, memoryStorage, type FakeAnswer, type Route } from './testClients'
import { createCache } from './cache'
import { createDB } from './db'
import { createUser, type UserRecord } from './user'
import { createChunk } from '../core/later'
import { createChunks } from '../app/chunks'

/**
 * A credential store over a Map. Its contents and its failure switch are exposed, so a test can
 * seed it, inspect it or break it from outside.
 */
function memoryCredentials(): CredentialPort & { data: Map<string, string>; failWrites: boolean } {
  const data = new Map<string, string>()
  // The object needs a name because `set` looks the switch up at call time: a test may flip
  // `failWrites` long after the store was handed out.
  const port = {
    data,
    failWrites: false,
    // A missing key reads as null here, where the Map itself would give undefined.
    get: async (k: string) => data.get(k) ?? null,
    async set(k: string, v: string) {
      // Thrown inside an async function, this reaches the caller as a rejected promise. It comes
      // before the write, so a refused token leaves no trace in `data`.
      if (port.failWrites) throw new Error('keystore locked')
      data.set(k, v)
    },
    remove: async (k: string) => { data.delete(k) },
  }
  return port
}

const TOKEN = 'tok-secret-123'
/**
 * Holds no token on purpose: tests add one by spreading, and compare with the bare record where
 * the token must have been split off.
 */
const STORED: UserRecord = { code: 'ABC', name: '小明', jifen: 10 }

/** One phone: the stores outlive the app, so `start()` builds a fresh app over the same stores. */
async function phone(opts: { inApp: boolean; os?: OsName }) {
  const storage = memoryStorage()
  const credentials = memoryCredentials()
  // The SQL database is made for the shell alone. Outside it the cache gets no `db`, and the login
  // record is found in `storage` under "me".
  const sql = opts.inApp ? await memorySql() : undefined
  const db = sql ? createDB({ sql, logError: () => {} }) : undefined
  const cache = createCache({ inApp: opts.inApp, db, storage, logError: () => {} })
  const logged: string[] = []
  // Read through a closure whenever the service asks, so `setDeviceId` also works on an app that
  // has already started.
  let deviceId = 'dev-1'

  // Clients are new on each start, so the wire is empty and no token is carried over in memory.
  // Cache, credentials and log are shared, which makes a second `start` behave like a relaunch on
  // the same phone.
  function start(route?: Route) {
    const t = createTestClients({ inApp: opts.inApp, os: opts.os, route })
    const user = createUser({
      clients: t.clients, cache, credentials, settings: { appChannel: 'official' }, inApp: opts.inApp,
      uuid: () => deviceId, logError: (l) => logged.push(l), calls: createChunks(() => {}).userCalls,
    })
    /** The token header both clients now send. */
    async function headers() {
      // Sends one probe through each client and reads the last two wire entries, so the pair is in
      // the order ds, resource; undefined means the header was absent. The probes stay on the
      // wire, so tests that count requests must do so before calling this.
      t.ds.get('probe', null)
      t.resource.get('probe', null)
      await vi.advanceTimersByTimeAsync(0)
      return t.wire.slice(-2).map((w) => w.headers['X-Auth-Token'])
    }
    return { t, user, headers }
  }

  // Reads back through the cache, not the raw store, so the same check works inside and outside
  // the shell. With no login stored it resolves to undefined.
  function storedRecord(): Promise<unknown> {
    return new Promise((r) => cache.get('me', r))
  }

  async function store(record: UserRecord, token?: string) {
    // Waits for the cache's callback, so the record is in place before an app starts and looks for
    // it.
    await new Promise((r) => cache.set('me', record, r))
    // Goes straight into the Map, past `failWrites`. Without a token the credential store is left
    // as it was, which the test of a record with its token inside relies on.
    if (token) credentials.data.set('me', token)
  }

  return { storage, credentials, cache, logged, start, storedRecord, store, setDeviceId: (v: string) => { deviceId = v } }
}

// Needed for the checks at 499 and 500 ms, which would be slow and unsteady on a real clock.
beforeEach(() => { vi.useFakeTimers() })
// Gives the real clock back even after a failed test, so the next one does not inherit the fake
// one.
afterEach(() => { vi.useRealTimers() })

// The calls only a screen or a tap makes load their code on first use: a settle lets that land too.
const settle = async () => {
  // The import must land first, because a waiting call sends its request once its code is in.
  // Advancing by 0 then runs the due timers and promise steps that carry the answer, but not a 500
  // ms wait.
  await vi.dynamicImportSettled()
  await vi.advanceTimersByTimeAsync(0)
}

describe('getMe: renewing the stored login', () => {
  it.each([true, false])('no stored login (inApp %s): instant nothing, no deferred answer, no request, empty token', async (inApp) => {
    const p = await phone({ inApp })
    const { t, user, headers } = p.start()
    const instant = vi.fn()
    const deferred = vi.fn()
    user.getMe(instant, deferred)
    await settle()
    // The instant callback is still due with nothing stored; undefined tells the caller that
    // nobody is logged in.
    expect(instant).toHaveBeenCalledWith(undefined)
    expect(deferred).not.toHaveBeenCalled()
    expect(t.wire).toHaveLength(0)
    // Must follow the empty-wire check, since `headers` itself adds two requests.
    expect(await headers()).toEqual([undefined, undefined])
  })

  it('a refused token: the stored user shows first, then no user; the next start sends the same token again', async () => {
    const p = await phone({ inApp: true, os: 'android' })
    await p.store(STORED, TOKEN)
    // Both callbacks write to one list with a tag, so the comparison covers their order as well as
    // their values.
    const seen: unknown[] = []
    const first = p.start(() => ({ body: { err: true, msg: 'token expired' } }))
    first.user.getMe((me) => seen.push(['instant', me]), (me) => seen.push(['deferred', me]))
    await settle()
    expect(seen).toEqual([['instant', STORED], ['deferred', undefined]])
    const remember = first.t.wire[0]
    expect(remember).toMatchObject({ client: 'ds', method: 'POST', path: 'remember', body: { token: TOKEN, u: 'dev-1' } })
    // The stored token is in the header by the time the renewal goes out, so it travels twice: in
    // the body and in the header.
    expect(remember.headers['X-Auth-Token']).toBe(TOKEN)
    // The refusal takes the token out of this run's clients, while the stored copy stays, as the
    // second start shows.
    expect(await first.headers()).toEqual([undefined, undefined])

    // This app shares nothing with the first but the stores, so the token in its renewal can have
    // come from nowhere else.
    const second = p.start(() => ({ body: { err: true } }))
    second.user.getMe()
    await settle()
    expect(second.t.wire[0].body).toEqual({ token: TOKEN, u: 'dev-1' })
  })

  it('a confirmed login stores the fresh record, keeps the token out of the Cache record inside the shell', async () => {
    const p = await phone({ inApp: true })
    await p.store(STORED, TOKEN)
    // The reply names a different token on purpose: the stored one must survive in the credential
    // store and in both headers. `jifen` going from 10 to 25 shows that the record itself was
    // replaced.
    const { user, headers } = p.start(() => ({ body: { user: { code: 'ABC', name: '小明', jifen: 25, token: 'server-other' } } }))
    const deferred = vi.fn()
    user.getMe(undefined, deferred)
    await settle()
    expect(deferred).toHaveBeenCalledWith({ code: 'ABC', name: '小明', jifen: 25 })
    expect(await p.storedRecord()).toEqual({ code: 'ABC', name: '小明', jifen: 25 })
    expect(p.credentials.data.get('me')).toBe(TOKEN)
    expect(await headers()).toEqual([TOKEN, TOKEN])
  })

  it('a stored record that still holds its token is accepted inside the shell, and rewritten without it', async () => {
    const p = await phone({ inApp: true })
    // No second argument, so the credential store starts empty and the record is the sole source
    // of the token.
    await p.store({ ...STORED, token: 'legacy-tok' })
    const { t, user } = p.start(() => ({ body: { user: { ...STORED } } }))
    const instant = vi.fn()
    user.getMe(instant)
    await settle()
    expect(instant).toHaveBeenCalledWith(STORED)
    expect(t.wire[0].body).toEqual({ token: 'legacy-tok', u: 'dev-1' })
    // The token has moved: gone from the cached record, and present in the credential store.
    expect(await p.storedRecord()).toEqual(STORED)
    expect(p.credentials.data.get('me')).toBe('legacy-tok')
  })

  // Columns: title, inApp, the renewal's answer, the values the deferred callback gets, and the
  // headers afterwards. `[undefined]` means one call that reports no user, `[]` means no call at
  // all.
  it.each([
    ['inside the shell: failure logs out for the run', true, { fail: true }, [undefined], [undefined, undefined]],
    ['outside: failure keeps the stored user', false, { fail: true }, [], [TOKEN, TOKEN]],
    ['inside: a body that is not JSON counts as failure', true, { text: '<html>' }, [undefined], [undefined, undefined]],
    ['a reply with neither err nor user calls nothing', true, { body: { ok: 1 } }, [], [TOKEN, TOKEN]],
  ] as [string, boolean, FakeAnswer, unknown[], string[]][])('%s', async (_name, inApp, answer, deferredCalls, tokens) => {
    const p = await phone({ inApp })
    // Puts the token where each platform keeps it: in the credential store inside the shell, in
    // the record outside.
    await p.store(inApp ? STORED : { ...STORED, token: TOKEN }, inApp ? TOKEN : undefined)
    const { user, headers } = p.start(() => answer)
    const seen: unknown[] = []
    user.getMe((me) => seen.push(['instant', me]), (me) => seen.push(me))
    await settle()
    // Deferred values are listed untagged, so `[undefined]` expands to the instant entry followed
    // by a bare undefined. The instant record equals STORED outside the shell too, although the
    // token was stored inside it there.
    expect(seen).toEqual([['instant', STORED], ...deferredCalls])
    expect(await headers()).toEqual(tokens)
  })
})

describe('setMe, clearMe, setToken: where the login lives', () => {
  it('inside the shell the token goes to the credential store only; the caller gets the record without it', async () => {
    const p = await phone({ inApp: true })
    const { user, headers } = p.start()
    const record = { ...STORED, token: TOKEN }
    const cb = vi.fn()
    user.setMe(record, cb)
    await settle()
    expect(cb).toHaveBeenCalledWith(STORED)
    expect(await p.storedRecord()).toEqual(STORED)
    // Searches the whole record as text, so the token would be found under another field name as
    // well.
    expect(JSON.stringify(await p.storedRecord())).not.toContain(TOKEN)
    expect(p.credentials.data.get('me')).toBe(TOKEN)
    expect(await headers()).toEqual([TOKEN, TOKEN])

    user.clearMe(cb)
    await settle()
    expect(await p.storedRecord()).toBeUndefined()
    // Asks for the key, not the value: an entry left behind with an empty text would fail here.
    expect(p.credentials.data.has('me')).toBe(false)
    expect(await headers()).toEqual([undefined, undefined])
  })

  it('outside the shell the record keeps its token in local storage', async () => {
    const p = await phone({ inApp: false })
    const { user } = p.start()
    user.setMe({ ...STORED, token: TOKEN })
    await settle()
    // Reads the raw storage text, because the aim is to see what was written and not what the
    // cache returns.
    expect(JSON.parse(p.storage.data.get('me')!)).toEqual({ ...STORED, token: TOKEN })
  })

  it('a credential store that refuses the write keeps the login for this run, never in clear, and logs no token', async () => {
    const p = await phone({ inApp: true })
    p.credentials.failWrites = true
    const { user, headers } = p.start()
    const cb = vi.fn()
    user.setMe({ ...STORED, token: TOKEN }, cb)
    await settle()
    expect(cb).toHaveBeenCalledWith(STORED)
    // Nothing was saved, so these headers can only come from the token held in memory.
    expect(await headers()).toEqual([TOKEN, TOKEN])
    expect(JSON.stringify(await p.storedRecord())).not.toContain(TOKEN)
    expect(p.logged.length).toBeGreaterThan(0)
    // The failure has to be logged, but the lines must not quote the token that could not be
    // written.
    expect(p.logged.join('\n')).not.toContain(TOKEN)
  })

  it('setToken without a token puts in the stored one; with one puts that in both clients, and the empty one takes the header away', async () => {
    const p = await phone({ inApp: true })
    await p.store(STORED, TOKEN)
    const { user, headers } = p.start()
    // No argument means "use the stored one", which has to be read first, hence the settle. The
    // empty text below is a different case: it removes the header and needs no settle.
    user.setToken()
    await settle()
    expect(await headers()).toEqual([TOKEN, TOKEN])
    user.setToken('')
    expect(await headers()).toEqual([undefined, undefined])
  })
})

describe('login calls', () => {
  // `seen` is flat, so 'err' is followed by its message. A refusal passes on the server's own
  // `msg`, while a dead transport and a 500 both become 'Network Error'.
  it.each([
    ['refused', { body: { err: true, msg: '账号被封' } }, ['err', '账号被封']],
    ['transport failure', { fail: true }, ['err', 'Network Error']],
    ['server error status', { status: 500 }, ['err', 'Network Error']],
  ] as [string, FakeAnswer, unknown[]][])('tbLogin %s reaches the error callback with a text', async (_n, answer, expected) => {
    const p = await phone({ inApp: true })
    const { user } = p.start(() => answer)
    const seen: unknown[] = []
    user.tbLogin({ openId: 'o1' }, () => seen.push('ok'), (m) => seen.push('err', m))
    await settle()
    expect(seen).toEqual(expected)
    expect(await p.storedRecord()).toBeUndefined()
  })

  it.each([true, false])('tbLogin (inApp %s) sends the SDK record with channel "official", stores the user, reports first', async (inApp) => {
    const p = await phone({ inApp })
    // `first` arrives as the callback's second argument, and the token is split off the user
    // before the callback sees it, on both platforms.
    const { t, user, headers } = p.start(() => ({ body: { user: { ...STORED, token: TOKEN }, first: true } }))
    const cb = vi.fn()
    user.tbLogin({ openId: 'o1', nick: '淘宝用户' }, cb)
    await settle()
    expect(t.wire[0]).toMatchObject({ method: 'POST', path: 'tbLogin', body: { openId: 'o1', nick: '淘宝用户', channel: 'official' } })
    expect(cb).toHaveBeenCalledWith(STORED, true)
    expect(await headers()).toEqual([TOKEN, TOKEN])
  })

  // An empty reply counts as success: what decides is `err`, not the presence of data.
  it.each([
    [{ body: {} }, ['ok']],
    [{ body: { err: true, msg: '验证码错误' } }, ['err', '验证码错误']],
    [{ fail: true }, ['err', 'Network Error']],
  ] as [FakeAnswer, unknown[]][])('login (sign_in) answered %j', async (answer, expected) => {
    const p = await phone({ inApp: true })
    const { t, user } = p.start(() => answer)
    const seen: unknown[] = []
    user.login({ mobile: '13800000000' }, () => seen.push('ok'), (m) => seen.push('err', m))
    await settle()
    expect(t.wire[0]).toMatchObject({ method: 'POST', path: 'sign_in', body: { mobile: '13800000000' } })
    expect(seen).toEqual(expected)
  })

  it('logout clears the login on any answer; without a network the user stays logged in', async () => {
    const p = await phone({ inApp: true })
    await p.store(STORED, TOKEN)
    const offline = p.start()
    // Tells the ds client's network listener that the connection is gone, before the logout is
    // tried.
    offline.t.setOnline(false)
    const cb = vi.fn()
    offline.user.logout(cb)
    await settle()
    expect(cb).not.toHaveBeenCalled()
    expect(await p.storedRecord()).toEqual(STORED)
    expect(p.credentials.data.get('me')).toBe(TOKEN)

    const online = p.start(() => ({ body: { err: true } }))
    online.user.logout(cb)
    await settle()
    expect(online.t.wire[0]).toMatchObject({ method: 'GET', path: 'sign_out' })
    // The same callback served both apps, so a total of one also proves that the offline logout
    // did not complete later.
    expect(cb).toHaveBeenCalledTimes(1)
    expect(await p.storedRecord()).toBeUndefined()
    expect(p.credentials.data.has('me')).toBe(false)
  })

  // The second column lists the expected calls. A reply needs `code` to count as a user: `{ jifen:
  // 30 }` alone is dropped, and a token in the reply is not passed on.
  it.each([
    [{ code: 'ABC', jifen: 30, token: 'x' }, [{ code: 'ABC', jifen: 30 }]],
    [{ jifen: 30 }, []],
    [{ err: true, msg: '未登录' }, []],
  ])('updateMe with %j calls back with %j', async (reply, expected) => {
    const p = await phone({ inApp: true })
    const { t, user } = p.start(() => ({ body: reply }))
    const seen: unknown[] = []
    user.updateMe((me) => seen.push(me))
    await settle()
    expect(t.wire[0]).toMatchObject({ method: 'GET', path: 'me' })
    expect(seen).toEqual(expected)
  })
})

describe('account actions', () => {
  type Call = (u: ReturnType<typeof createUser>) => void
  // Columns: name, call, method, path, payload. For a POST the payload is the parsed body; for a
  // GET it is the query, where values are text (page 2 is sent as '2') and undefined stands for an
  // empty query.
  const wires: [string, Call, 'GET' | 'POST', string, unknown][] = [
    ['checkIn', (u) => u.checkIn(), 'POST', 'checkIn', {}],
    ['getCheckIn', (u) => u.getCheckIn(), 'GET', 'checkIn', undefined],
    ['invited', (u) => u.invited('XYZ'), 'POST', 'invite', { code: 'XYZ', u: 'dev-1' }],
    ['followGzh', (u) => u.followGzh('芝麻开门'), 'POST', 'followGzh', { code: '芝麻开门' }],
    ['sendSuggestion', (u) => u.sendSuggestion({ text: '很好', contact: 'qq 1' }), 'POST', 'suggestion', { text: '很好', contact: 'qq 1', u: 'dev-1' }],
    ['shareArticle', (u) => u.shareArticle(12), 'POST', 'shareArticle', { id: 12 }],
    ['getMsgs', (u) => u.getMsgs({ page: 2 }), 'GET', 'msgs', { page: '2' }],
    ['recvMsg', (u) => u.recvMsg(), 'POST', 'recvMsg', {}],
    ['checkMsg', (u) => u.checkMsg(1478000000), 'POST', 'checkMsg', { t: 1478000000 }],
    ['yaoyiyao', (u) => u.yaoyiyao(), 'POST', 'yaoyiyao/prize', {}],
    ['yaoyiyaoPhone', (u) => u.yaoyiyaoPhone({ phone: '13800000000' }), 'POST', 'yaoyiyao/phone', { phone: '13800000000' }],
    ['getDeliverInfo', (u) => u.getDeliverInfo(), 'GET', 'deliver', undefined],
    ['setDeliverInfo', (u) => u.setDeliverInfo({ name: '张三', addr: '北京', phone: '13800000000' }), 'POST', 'deliver', { info: { name: '张三', addr: '北京', phone: '13800000000' } }],
  ]

  // Doubles the table: 13 calls, each inside and outside the shell, make 26 tests. Name and inApp
  // come first because the title's %s marks are filled in that order.
  it.each(wires.flatMap(([name, call, method, p, payload]) => [true, false].map((inApp) => [name, inApp, call, method, p, payload] as const)))(
    '%s (inApp %s) goes over the wire as the server expects',
    async (_name, inApp, call, method, p, payload) => {
      const ph = await phone({ inApp, os: inApp ? 'ios' : 'web' })
      const { t, user } = ph.start()
      call(user)
      await settle()
      // Exactly one request: a call that also sent something on the side would fail here.
      expect(t.wire).toHaveLength(1)
      const w = t.wire[0]
      expect(w).toMatchObject({ client: inApp ? 'ds' : 'resource', method, path: p })
      // Compares the full query or body, so an unexpected extra field is caught as well.
      if (method === 'GET') expect(w.query).toEqual(payload ?? {})
      else expect(w.body).toEqual(payload)
    },
  )

  // The service limits logins and invitation codes per device as well as per address.
  it.each([
    ['dev-1', { u: 'dev-1' }],
    ['', {}],
  ])('tbLogin and invited with the device id %j carry %j and nothing else of it', async (id, extra) => {
    const ph = await phone({ inApp: true, os: 'android' })
    ph.setDeviceId(id)
    // The login must be answered with a user to succeed; the invitation needs no more than an
    // empty record.
    const { t, user } = ph.start((w) => (w.path === 'tbLogin' ? { body: { user: { token: 'T', code: 'C' } } } : { body: {} }))
    user.tbLogin({ openId: 'o-1', nick: 'n', authCode: 'a' })
    user.invited('XYZ')
    await settle()
    // An empty device id leaves `u` out of both bodies, unlike sendSuggestion below, which sends
    // it as an empty text.
    expect(t.wire.map((w) => [w.path, w.body])).toEqual([
      ['tbLogin', { openId: 'o-1', nick: 'n', authCode: 'a', channel: 'official', ...extra }],
      ['invite', { code: 'XYZ', ...extra }],
    ])
  })

  it('sendSuggestion sends u as the empty text when there is no device id', async () => {
    const ph = await phone({ inApp: false })
    ph.setDeviceId('')
    const { t, user } = ph.start()
    user.sendSuggestion({ text: 'hi', contact: '' })
    await settle()
    expect(t.wire[0].body).toEqual({ text: 'hi', contact: '', u: '' })
  })

  // The count comes wrapped in a list: `['5']` gives the number 5, while an empty list, an empty
  // body or a null entry gives 0.
  it.each([
    [true, { body: [3] }, 3],
    [false, { body: [3] }, 3],
    [true, { body: ['5'] }, 5],
    [true, { body: [] }, 0],
    [true, { text: '' }, 0],
    [true, { body: [null] }, 0],
  ] as [boolean, FakeAnswer, number][])('recvMsg (inApp %s) answered %j gives %d', async (inApp, answer, expected) => {
    const ph = await phone({ inApp })
    const { user } = ph.start(() => answer)
    const cb = vi.fn()
    user.recvMsg(cb)
    await settle()
    expect(cb).toHaveBeenCalledWith(expected)
  })

  // A missing `err` and a false one both mean saved; a refusal still calls back, with false.
  it.each([
    [{}, true],
    [{ err: false }, true],
    [{ err: true, msg: '地址不全' }, false],
  ])('setDeliverInfo answered %j calls back %s', async (reply, expected) => {
    const ph = await phone({ inApp: true })
    const { user } = ph.start(() => ({ body: reply }))
    const cb = vi.fn()
    user.setDeliverInfo({ name: 'a', addr: 'b', phone: '13800000000' }, cb)
    await settle()
    expect(cb).toHaveBeenCalledWith(expected)
  })

  type Failing = (u: ReturnType<typeof createUser>, err: () => void, ok: () => void) => void
  // The calls that ignore `_e` are given no error callback, so their false columns hold by
  // construction; what they test is that success is not reported. The two yaoyiyao calls are the
  // ones whose result depends on the platform.
  const failures: [string, Failing, boolean, boolean][] = [
    // name, call, error callback inside the shell, outside
    ['checkIn', (u, e, ok) => u.checkIn(ok, e), true, true],
    ['getCheckIn', (u, e, ok) => u.getCheckIn(ok, e), true, true],
    ['invited', (u, e, ok) => u.invited('c', ok, e), true, true],
    ['getMsgs', (u, e, ok) => u.getMsgs({ page: 1 }, ok, e), true, true],
    ['getDeliverInfo', (u, e, ok) => u.getDeliverInfo(ok, e), true, true],
    ['yaoyiyao', (u, e, ok) => u.yaoyiyao(ok, e), true, false],
    ['yaoyiyaoPhone', (u, e, ok) => u.yaoyiyaoPhone({ phone: '1' }, ok, e), true, false],
    ['followGzh', (u, _e, ok) => u.followGzh('c', ok), false, false],
    ['shareArticle', (u, _e, ok) => u.shareArticle(1, ok), false, false],
    ['checkMsg', (u, _e, ok) => u.checkMsg(1, ok), false, false],
    ['recvMsg', (u, _e, ok) => u.recvMsg(ok), false, false],
    ['setDeliverInfo', (u, _e, ok) => u.setDeliverInfo({}, ok), false, false],
    ['sendSuggestion', (u, _e, ok) => u.sendSuggestion({}, ok), false, false],
  ]

  // Each row becomes two cases: `inside` is paired with inApp true, `outside` with false.
  it.each(failures.flatMap(([name, call, inside, outside]) => [[name, true, call, inside], [name, false, call, outside]] as const))(
    'a failed %s (inApp %s) calls the error callback: %s, and never the success callback',
    async (_name, inApp, call, expectErr) => {
      const ph = await phone({ inApp })
      const { user } = ph.start(() => ({ fail: true }))
      const err = vi.fn()
      const ok = vi.fn()
      call(user, err, ok)
      // Goes well past the 500 ms that getCheckIn and getMsgs may hold an answer, so a late or
      // repeated callback is counted too.
      await vi.advanceTimersByTimeAsync(1000)
      expect(err).toHaveBeenCalledTimes(expectErr ? 1 : 0)
      expect(ok).not.toHaveBeenCalled()
    },
  )

  it.each([
    ['getCheckIn', (u: ReturnType<typeof createUser>, cb: (v: unknown) => void) => u.getCheckIn(cb)],
    ['getMsgs', (u: ReturnType<typeof createUser>, cb: (v: unknown) => void) => u.getMsgs({ page: 1 }, cb)],
  ])('%s hands its answer over no earlier than 500 ms after sending', async (_n, call) => {
    const ph = await phone({ inApp: true })
    // The answer arrives at 120 ms and is held for the remaining 380. Were the wait counted from
    // arrival, the callback would come at 620 and the check at 500 would fail.
    const { user } = ph.start(() => ({ body: { month: [161115], data: [] }, delayMs: 120 }))
    const cb = vi.fn()
    call(user, cb)
    await vi.advanceTimersByTimeAsync(499)
    expect(cb).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(cb).toHaveBeenCalledTimes(1)
  })
})

describe('the code of the calls only a screen or a tap makes', () => {
  /** A fetch of that code that waits until the test lets it through (or fails it). */
  function gated(opts: { stored?: UserRecord } = {}) {
    // One gate per fetch, in the order asked. A promise runs its executor at once, so the gate
    // exists as soon as a call has triggered the fetch.
    const gates: { open: () => void; fail: () => void }[] = []
    // Opening the gate goes on to import the real module, so the released calls run their real
    // code. Failing it rejects before the import is reached.
    const loadCalls = vi.fn(() => new Promise<void>((open, fail) => { gates.push({ open, fail: () => fail(new Error('offline')) }) }).then(() => import('./userCalls')))
    const t = createTestClients({ route: (e) => (e.path === 'remember' ? { body: { user: { code: 'ABC' } } } : { body: {} }) })
    const storage = memoryStorage()
    // Written before the app is built and in the form used outside the shell: JSON with the token
    // inside the record.
    if (opts.stored) storage.setItem('me', JSON.stringify(opts.stored))
    const cache = createCache({ inApp: false, storage, logError: () => {} })
    const logged: string[] = []
    const calls = createChunk('user', loadCalls, 'drawn', (l) => logged.push(l))
    const user = createUser({ clients: t.clients, cache, settings: { appChannel: 'official' }, inApp: false, uuid: () => '', logError: (l) => logged.push(l), calls })
    return { t, user, loadCalls, gates, logged, paths: () => t.wire.map((w) => w.method + ' ' + w.path) }
  }

  it('is not asked for by the start-up calls; calls made before it is in go out then, in order', async () => {
    const g = gated({ stored: { code: 'ABC', token: TOKEN } })
    g.user.setToken()
    g.user.getMe()
    g.user.recvMsg()
    await settle()
    expect(g.loadCalls).not.toHaveBeenCalled()
    // Empties the array in place, since `paths` reads this same array; the start-up requests would
    // otherwise mix with those below.
    g.t.wire.length = 0
    const done: string[] = []
    g.user.checkIn(() => done.push('checkIn'))
    g.user.getMsgs({ page: 1 })
    g.user.invited('XYZ', () => done.push('invited'))
    await settle()
    // getMsgs was made between two held calls yet goes out alone: it does not wait for the gated
    // code, nor for the calls ahead of it.
    expect(g.paths()).toEqual(['GET msgs'])
    g.gates[0].open()
    await settle()
    expect(g.paths()).toEqual(['GET msgs', 'POST checkIn', 'POST invite'])
    expect(done).toEqual(['checkIn', 'invited'])
    // Once in, a call goes out at once.
    g.user.followGzh('g1')
    // No settle in between: with the code loaded, the request is on the wire before the call
    // returns.
    expect(g.paths().at(-1)).toBe('POST followGzh')
    expect(g.loadCalls).toHaveBeenCalledTimes(1)
  })

  it('a failed fetch is logged and sends nothing, a call\'s failure callback hears of it; the next call asks again', async () => {
    const g = gated()
    const cb = vi.fn()
    const got = vi.fn()
    const failed = vi.fn()
    g.user.setDeliverInfo({ name: '张三', addr: '上海', phone: '13800138000' }, cb)
    // Made while the first fetch is still pending, so both calls share it. One failure ends both,
    // and one line is logged.
    g.user.getDeliverInfo(got, failed)
    g.gates[0].fail()
    await settle()
    expect(g.logged).toEqual(['user err - load'])
    expect(g.t.wire).toEqual([])
    // This callback gets no false either: a fetch that failed is not reported as a refusal by the
    // server.
    expect(cb).not.toHaveBeenCalled()
    expect(got).not.toHaveBeenCalled()
    expect(failed).toHaveBeenCalledTimes(1)
    g.user.setDeliverInfo({ name: '张三', addr: '上海', phone: '13800138000' }, cb)
    // The failure is not remembered: the next call starts a second fetch at once.
    expect(g.loadCalls).toHaveBeenCalledTimes(2)
    g.gates[1].open()
    await settle()
    // A single request: the two calls lost with the first fetch are not replayed when the second
    // succeeds.
    expect(g.paths()).toEqual(['POST deliver'])
    expect(cb).toHaveBeenCalledWith(true)
  })
})
