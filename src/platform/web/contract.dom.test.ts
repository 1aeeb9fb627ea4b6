/**
 * What every adapter set promises for the services they share, run over the browser's, the
 * simulated shell's and the native shell's adapters alike (the native ones over plugin fakes).
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { createHash } from 'node:crypto'
import type { HttpFailure, Platform } from '../ports'
import { createWebPlatform } from './index'
import { createSimPlatform, type SimDevice } from '../sim'
import { deadAddress, domNetworkLog, startTestServer, type TestServer } from './testServer'
import { createFakeNativePlatform, createFakePlugins, type FakePlugins } from '../native/testPlugins'

/**
 * One adapter set under test, plus the two things the ports give no handle on: changing
 * connectivity from outside and reading back what was copied.
 */
interface Subject {
  name: string
  make(): Platform
  setOnline(online: boolean): void
  copied(): Promise<string>
}

/**
 * Looked up at call time, not once at import. The `!` only quiets the type checker, so calling
 * this with no device on the global throws at the property access.
 */
const sim = () => (globalThis as { simDevice?: SimDevice }).simDevice!

const subjects: Subject[] = [
  {
    name: 'web',
    make: createWebPlatform,
    // Only the event is dispatched; `navigator.onLine` keeps its value, so this drives adapters
    // that listen on `window`.
    setOnline: (online) => { window.dispatchEvent(new Event(online ? 'online' : 'offline')) },
    copied: () => navigator.clipboard.readText(),
  },
  {
    name: 'sim',
    make: () => createSimPlatform({ os: 'ios' }),
    setOnline: (online) => sim().setOnline(online),
    copied: async () => sim().clipboard.text,
  },
  {
    name: 'native',
    // `fakes` is declared further down and assigned in a `beforeEach`. Reading it inside the
    // closure works because `make` runs during a test, not while this array is built.
    make: () => createFakeNativePlatform(fakes),
    setOnline: (online) => fakes.setOnline(online),
    copied: async () => fakes.clipboard,
  },
]

// The native set runs over fakes of its plugins; one phone per test.
let fakes: FakePlugins
// Adapter sets made within one test share these fakes, which is how the storage test can write
// through one native set and read through the next.
beforeEach(() => { fakes = createFakePlugins() })

let server: TestServer
let netLog: ReturnType<typeof domNetworkLog>

beforeAll(async () => { server = await startTestServer() })
afterAll(() => server.close())
beforeEach(() => {
  // Clears the simulated device's "sim-" keys along with the app's own, since both live in the
  // page's local storage.
  localStorage.clear()
  // The DOM's fetch reports refused connections and aborts on the console; they are expected here.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  netLog = domNetworkLog()
})
// A test that expects a failed request has to consume its log entry before it ends, or the check
// below fails it.
afterEach(() => {
  document.body.innerHTML = ''
  // A failed request no test asked for.
  expect(netLog.take()).toEqual([])
})

describe.each(subjects)('$name adapters', (s) => {
  describe('storage', () => {
    test('keeps Chinese text, JSON text and empty text across a new adapter set', () => {
      // `blank` guards the difference between a stored empty string and a missing key: the first
      // must come back as '', the second as null.
      const values = { me: JSON.stringify({ name: '小明', jifen: 120, tags: ['优惠券', '9块9'] }), firstVerLog: '1.1.9', blank: '' }
      const a = s.make().storage
      for (const [k, v] of Object.entries(values)) a.setItem(k, v)
      const b = s.make().storage
      for (const [k, v] of Object.entries(values)) expect(b.getItem(k)).toBe(v)
      b.removeItem('me')
      expect(s.make().storage.getItem('me')).toBeNull()
      expect(b.getItem('never-stored')).toBeNull()
    })
  })

  describe('network', () => {
    // Exact array equality also rules out an initial call on subscribing and duplicate
    // notifications.
    test('reports gone and back to every listener, in order', () => {
      const p = s.make()
      const seen: boolean[] = []
      const seen2: boolean[] = []
      p.network.onChange((v) => seen.push(v))
      p.network.onChange((v) => seen2.push(v))
      s.setOnline(false)
      s.setOnline(true)
      expect(seen).toEqual([false, true])
      expect(seen2).toEqual([false, true])
    })
  })

  describe('webHttp', () => {
    // Has to stay a function: the describe body runs during collection, before `beforeAll` has
    // assigned `server`.
    const url = (path: string) => server.base + path

    // An HTTP error status is still an answer, so 500 and 404 resolve like 200; rejection is kept
    // for requests that got none.
    test.each([
      ['/ok', 200, JSON.stringify({ err: false, msg: '领券成功' })],
      ['/fail', 500, 'server exploded'],
      ['/text', 200, '<html>not json</html>'],
      ['/empty', 204, ''],
      ['/missing', 404, '{"err":true}'],
    ])('GET %s resolves with status %i and the raw body', async (path, status, text) => {
      await expect(s.make().webHttp.request({ method: 'GET', url: url(path), headers: {} })).resolves.toEqual({ status, text })
      // Statuses without an entry give undefined, meaning no log line is expected. For /missing
      // the lookup gives 'Not Found', so the line ends in "404 (Not Found)".
      const logged = { 500: 'Internal Server Error', 404: 'Not Found' }[status]
      expect(netLog.take()).toEqual(logged ? [`GET ${url(path)} ${status} (${logged})`] : [])
    })

    test('sends method, headers, JSON body and GET params as they were given', async () => {
      const http = s.make().webHttp
      const post = await http.request({ method: 'POST', url: url('/echo'), headers: { 'Content-Type': 'application/json', 'X-Auth-Token': 'tok-1' }, body: '{"q":"夏装 & 鞋"}' })
      const arrived = JSON.parse(post.text)
      expect(arrived.method).toBe('POST')
      // Node lower-cases incoming header names, hence the different spelling from the request.
      expect(arrived.headers['x-auth-token']).toBe('tok-1')
      expect(JSON.parse(arrived.body)).toEqual({ q: '夏装 & 鞋' })

      // Params join the query already in the URL: a=1 stays first, the number 2 arrives as '2',
      // and the null entry is dropped. The & inside q must be escaped, or it would split the value
      // in two.
      const get = await http.request({ method: 'GET', url: url('/echo?a=1'), headers: {}, params: { q: '夏装 & 鞋', page: 2, none: null } })
      const q = new URL(JSON.parse(get.text).url, server.base).searchParams
      expect([...q.entries()]).toEqual([['a', '1'], ['q', '夏装 & 鞋'], ['page', '2']])
    })

    test('rejects with status 0 when the time limit passes before the answer', async () => {
      const started = Date.now()
      // The catch turns the rejection into a value; if the request resolved instead, `err` would
      // be the response and the comparison would fail.
      const err = await s.make().webHttp.request({ method: 'GET', url: url('/slow'), headers: {}, timeoutMs: 80 }).catch((e: HttpFailure) => e)
      expect(err).toEqual({ status: 0, error: 'timeout' })
      // Leaves 270 ms of slack over the 80 ms limit for a busy machine.
      expect(Date.now() - started).toBeLessThan(350)
      // Every set's webHttp is the web view's fetch, which logs what it gave up on.
      await netLog.until(['Error: socket hang up'])
    })

    test('waits for a slow answer when no limit is given', async () => {
      await expect(s.make().webHttp.request({ method: 'GET', url: url('/slow'), headers: {} })).resolves.toEqual({ status: 200, text: '{"late":true}' })
    })

    test('rejects when nothing answers at all', async () => {
      const dead = await deadAddress()
      const err = await s.make().webHttp.request({ method: 'GET', url: dead, headers: {} }).catch((e: HttpFailure) => e)
      expect(err).toMatchObject({ status: 0 })
      // The wording of a connection failure is left open between adapter sets, but it must stay
      // distinguishable from a time limit.
      expect((err as HttpFailure).error).not.toBe('timeout')
      await netLog.until([`Error: connect ECONNREFUSED ${new URL(dead).host}`])
    })
  })

  describe('clipboard', () => {
    test('copies the text as given', async () => {
      const text = '淘口令：￥AbC123￥ 复制后打开'
      await s.make().clipboard.copy(text)
      expect(await s.copied()).toBe(text)
    })
  })

  describe('page.digest', () => {
    test.each(['abc', '优惠券', ''])('gives the SHA-384 of %j as "sha384-<base64>" over its UTF-8 bytes', async (text) => {
      // Computed independently with Node's crypto. A SHA-384 digest is 48 bytes, so its base64 is
      // 64 characters with no padding.
      const expected = 'sha384-' + createHash('sha384').update(text, 'utf8').digest('base64')
      await expect(s.make().page.digest(text)).resolves.toBe(expected)
    })

    // A fixed literal, so this check does not depend on the hash computed in the test above.
    test('matches the published test vector for "abc"', async () => {
      await expect(s.make().page.digest('abc')).resolves.toBe('sha384-ywB1P0WjXou1oD1pmsZQBycsMqsO3tFjGotgWkP/W+2AhgcroefMI1i67KE0yCWn')
    })
  })

  test('keeps the device-only services to the shell', () => {
    const p = s.make()
    const shellOnly = ['nativeHttp', 'sql', 'credentials', 'device', 'appInfo', 'weixin', 'download', 'installer', 'analytics'] as const
    // In a shell the expected value is false, so each listed port must exist; in the browser it is
    // true, so each must be absent. The port name is the failure message.
    for (const port of shellOnly) expect(p[port] === undefined, port).toBe(!p.inApp)
    // Pins `inApp` itself; otherwise a shell reporting false and offering none of the ports would
    // pass the loop.
    expect(p.inApp).toBe(s.name !== 'web')
  })
})
