/**
 * What the shell's device services promise, run over the simulated shell and the native adapters
 * (over plugin fakes, as an iOS and an Android phone).
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import type { HttpFailure, Platform } from '../ports'
import { createSimPlatform, type SimDevice } from '../sim'
import { deadAddress, domNetworkLog, startTestServer, type TestServer } from '../web/testServer'
import { createFakeNativePlatform, createFakePlugins, pluginError, type FakePlugins } from './testPlugins'

type Os = 'ios' | 'android'

/**
 * The tests below talk to a shell through this shape alone: `make` gives the platform under test,
 * and the other members play the phone's part or read back what the phone saw. A new member needs
 * an implementation in both `simSubject` and `nativeSubject`.
 */
interface Subject {
  name: string
  os: Os
  /** Its native HTTP is the web view's fetch (the simulated shell), which logs failed requests on the page console. */
  domFetch: boolean
  /**
   * Calling it again within one test stands for a reload: a new platform object over the same
   * phone, so stored rows, credentials and the device id must still be there.
   */
  make(): Platform
  /** The next download of `url` gives `size` bytes. */
  serve(url: string, size: number): void
  /** Downloads fail (server error, connection gone). */
  failDownloads(): void
  /** The files the app's downloads left. */
  files(): string[]
  /** Installer hand-overs, in order. */
  installs(): { path: string; mime?: string }[]
  /** Addresses opened outside the app's screens. */
  opened(): { how: 'inApp' | 'system'; url: string }[]
  /**
   * These three fire the event at once, and listeners must have run by the time the call returns,
   * since the lifecycle test compares its list without waiting afterwards.
   */
  pause(): void
  resume(): void
  statusBarTap(): void
  setVersion(v: string): void
  /** A motion event with gravity included. */
  emitMotion(x: number, y: number, z: number): void
  /** The SIM query fails (no SIM card); the position is refused. */
  failSim(): void
  refusePosition(): void
  /** Texts of the system alerts on screen (the one shown first), and OK on it. */
  alertsShown(): string[]
  dismissAlert(): void
  /** Outside addresses the ad overlay opened. */
  outsideOpened(): string[]
  /** Android's back button on the app's first page, and how often the shell left the app. */
  pressBack(): void
  /**
   * A running count since the phone was created, not a flag, so a test can tell one exit from two.
   */
  exits(): number
}

/**
 * Looked up on each use instead of being held in a constant, because the subjects are built while
 * the tests are collected, before a test has called `make`. The `!` only quiets the type checker:
 * with no device in place the property access throws.
 */
const dev = () => (globalThis as { simDevice?: SimDevice }).simDevice!

function simSubject(os: Os): Subject {
  return {
    name: 'sim ' + os,
    os,
    domFetch: true,
    // The installer's bytes as the simulated download service would fetch them.
    make: () => createSimPlatform({ os, config: { downloads: { stepMs: 0, steps: 4 } }, fetchFile: async () => new Uint8Array(dev().downloads.size) }),
    serve: (_url, size) => { dev().downloads.size = size },
    failDownloads: () => { dev().downloads.mode = 'fail' },
    files: () => dev().files.list(),
    // Hand-overs of a path with no file behind it are logged too, with `present` unset, and are
    // left out here. That matches the native fake, which throws before it records such an install.
    installs: () => dev().log.filter((e) => e.kind === 'installer.install' && e.present).map((e) => ({ path: e.path as string, mime: e.mime as string })),
    // An in-app open with the target `_system` ends up in the phone's browser, so it is counted as
    // `system`. Refused addresses stay in the device log but are not openings.
    opened: () => dev().log
      .filter((e) => (e.kind === 'browser.openInApp' || e.kind === 'browser.openSystem') && !e.refused)
      .map((e) => ({ how: e.kind === 'browser.openSystem' || e.target === '_system' ? 'system' as const : 'inApp' as const, url: e.url as string })),
    pause: () => dev().pause(),
    resume: () => dev().resume(),
    statusBarTap: () => dev().statusBarTap(),
    setVersion: (v) => { dev().appVersion = v },
    emitMotion: (x, y, z) => dev().motion.emit({ x, y, z }),
    failSim: () => { dev().ads.sim = 'fail' },
    refusePosition: () => { dev().ads.position = 'fail' },
    // The open list holds waiting alerts as well, so it is cut to its first entry. With two alerts
    // requested, this gives one text until the first is dismissed.
    alertsShown: () => dev().alerts.open.slice(0, 1),
    dismissAlert: () => dev().alerts.dismiss(),
    outsideOpened: () => dev().log.filter((e) => e.kind === 'adOverlay.openUrl' && !e.refused).map((e) => e.url as string),
    pressBack: () => dev().backButton(),
    exits: () => dev().log.filter((e) => e.kind === 'backButton.exit').length,
  }
}

/**
 * Replaced before each test. The closures in `nativeSubject` read the variable when they are
 * called, so they must not copy it while the subject is being built: it is still undefined then.
 */
let fakes: FakePlugins

function nativeSubject(os: Os): Subject {
  return {
    name: 'native ' + os,
    os,
    domFetch: false,
    // Builds new adapters over the current fakes, so a second call sees the files, keychain and
    // databases the first one left.
    make: () => createFakeNativePlatform(fakes),
    serve: (url, size) => fakes.serve(url, size),
    // Nothing to switch: the fakes are new for each test, and an address that was not given to
    // `serve` already answers with a 404 error. A test that wants a failure must therefore not
    // serve the address first.
    failDownloads: () => {},
    files: () => [...fakes.files.keys()],
    installs: () => fakes.installs.map((i) => ({ path: i.path, mime: i.mimeType })),
    opened: () => fakes.opened.map(({ how, url }) => ({ how, url })),
    pause: () => fakes.emitApp('pause'),
    resume: () => fakes.emitApp('resume'),
    // iOS posts the tap as a window event; Android has none to post.
    statusBarTap: () => { if (fakes.os === 'ios') window.dispatchEvent(new Event('statusTap')) },
    setVersion: (v) => fakes.setVersion(v),
    emitMotion: (x, y, z) => fakes.emitMotion(x, y, z),
    failSim: () => { fakes.ads.state.simAnswer = pluginError('no SIM card', 'UNAVAILABLE') },
    // An Error placed in the state makes the next position query throw it. The same slot otherwise
    // holds the position to return, so refusing replaces the answer until the fakes are rebuilt.
    refusePosition: () => { fakes.ads.state.position = pluginError('Location permission request was denied.', 'OS-PLUG-GLOC-0003') },
    // A dialog is shown until its promise settles; the next one only after.
    alertsShown: () => fakes.ads.state.alerts.filter((a) => !a.done).slice(0, 1).map((a) => a.message),
    // `done` is set before the promise is resolved, so `alertsShown` has already moved past this
    // alert when the adapter's follow-up runs. With no alert open the call does nothing.
    dismissAlert: () => { const a = fakes.ads.state.alerts.find((x) => !x.done); if (a) { a.done = true; a.dismiss() } },
    // The fakes keep one list for everything sent to the external browser, so this would also
    // include a `browser.openSystem` made in the same test.
    outsideOpened: () => fakes.opened.filter((o) => o.how === 'system').map((o) => o.url),
    // `canGoBack: false` tells the adapter that the web view has no history left, which is the
    // case where leaving the app is allowed.
    pressBack: () => fakes.emitApp('backButton', { canGoBack: false }),
    exits: () => fakes.methods('App').filter((m) => m === 'exitApp').length,
  }
}

const subjects: Subject[] = [simSubject('ios'), simSubject('android'), nativeSubject('ios'), nativeSubject('android')]

let server: TestServer
let netLog: ReturnType<typeof domNetworkLog>
// One server serves the whole file. Its address is known only once this has run, which is why the
// tables below hold paths and not full addresses.
beforeAll(async () => { server = await startTestServer() })
afterAll(() => server.close())
beforeEach(() => {
  localStorage.clear()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  netLog = domNetworkLog()
})
// A test that provokes a failing request has to take its log lines itself. Whatever is still in
// the log here counts as an unexpected request failure and fails the test.
afterEach(() => {
  // A failed request no test asked for.
  expect(netLog.take()).toEqual([])
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * Not requested over the network: the native fakes use it as a key into what was served, and the
 * simulated shell's `fetchFile` ignores its argument.
 */
const APK = 'https://api.vantilo.localhost/static/vantilo-2.4.0.apk'

describe.each(subjects)('$name', (s) => {
  // Runs for the simulated subjects too, where the result is simply not used. The hooks at file
  // level run before this one.
  beforeEach(() => { fakes = createFakePlugins({ os: s.os }) })

  describe('nativeHttp', () => {
    // A function, because `server.base` does not exist yet while the tests are being collected.
    const url = (path: string) => server.base + path

    test.each([
      ['/ok', 200, JSON.stringify({ err: false, msg: '领券成功' })],
      ['/text', 200, '<html>not json</html>'],
    ])('GET %s resolves with status %i and the body text', async (path, status, text) => {
      // The native fake hands over an `application/json` reply as a parsed value, so the adapter
      // has to turn it back into text. Callers get the body as a string whatever its type.
      await expect(s.make().nativeHttp!.request({ method: 'GET', url: url(path), headers: {} })).resolves.toEqual({ status, text })
    })

    test.each([
      ['/fail', 500, 'server exploded'],
      ['/missing', 404, '{"err":true}'],
    ])('GET %s rejects with status %i and the body as its error', async (path, status, error) => {
      // The `catch` turns the rejection into a value for an exact comparison. A request that
      // wrongly resolved would carry `text` instead of `error`, so it fails the same check.
      const err = await s.make().nativeHttp!.request({ method: 'GET', url: url(path), headers: {} }).catch((e: HttpFailure) => e)
      expect(err).toEqual({ status, error })
      // Takes the console line the web view's fetch leaves for an error status, so the check after
      // the test finds nothing. Native HTTP bypasses the page and must leave no line at all.
      expect(netLog.take()).toEqual(s.domFetch ? [`GET ${url(path)} ${status} (${status === 500 ? 'Internal Server Error' : 'Not Found'})`] : [])
    })

    test('sends method, token header, JSON body and GET params as they were given', async () => {
      const http = s.make().nativeHttp!
      // The server is shared, so arrivals of earlier tests are dropped. Otherwise the
      // destructuring below would pick up the wrong two requests.
      server.arrivals.length = 0
      await http.request({ method: 'POST', url: url('/echo'), headers: { 'Content-Type': 'application/json', 'X-Auth-Token': 'tok-1' }, body: JSON.stringify({ q: '夏装 & 鞋', page: 2 }) })
      // `none: null` must be left out altogether, not sent as the text "null". The number 2
      // arrives as the string '2', as the expected entries show.
      await http.request({ method: 'GET', url: url('/echo'), headers: { 'X-Auth-Token': 'tok-1' }, params: { q: '夏装 & 鞋', page: 2, none: null } })
      const [post, get] = server.arrivals
      expect(post.method).toBe('POST')
      expect(post.headers['x-auth-token']).toBe('tok-1')
      expect(JSON.parse(post.body)).toEqual({ q: '夏装 & 鞋', page: 2 })
      expect(get.method).toBe('GET')
      expect(get.headers['x-auth-token']).toBe('tok-1')
      expect([...new URL(get.url, server.base).searchParams.entries()]).toEqual([['q', '夏装 & 鞋'], ['page', '2']])
    })

    test('rejects with status 0 when the time limit passes or nothing answers', async () => {
      const http = s.make().nativeHttp!
      // Status 0 means that no HTTP reply was had, so callers can tell a timeout or a dead address
      // from a server's own error status.
      await expect(http.request({ method: 'GET', url: url('/slow'), headers: {}, timeoutMs: 80 })).rejects.toMatchObject({ status: 0 })
      const dead = await deadAddress()
      await expect(http.request({ method: 'GET', url: dead, headers: {} })).rejects.toMatchObject({ status: 0 })
      // The page console may receive these lines after the promises have rejected, so they are
      // waited for. Left alone, they would turn up in the check after the test.
      if (s.domFetch) {
        await netLog.until([`Error: connect ECONNREFUSED ${new URL(dead).host}`, 'Error: socket hang up'])
      }
    })
  })

  describe('sql', () => {
    const CREATE = 'CREATE TABLE IF NOT EXISTS cache (k TEXT PRIMARY KEY, v TEXT)'

    test('keeps rows across a reload, with Chinese text and quotes bound as values', async () => {
      const db = await s.make().sql!.open('quan.db')
      await db.run(CREATE, [])
      // Used both inside a value and as a key. Were it pasted into the statement, the quote would
      // end the literal and the rest would drop the table, and the queries below would fail.
      const hostile = "x'); DROP TABLE cache; --"
      const value = JSON.stringify({ name: '小明', note: hostile })
      await expect(db.run('INSERT OR REPLACE INTO cache (k, v) VALUES (?, ?)', ['me', value])).resolves.toEqual({ changes: 1, insertId: 1 })
      await db.run('INSERT OR REPLACE INTO cache (k, v) VALUES (?, ?)', [hostile, '1'])

      // A new page (reload, hot bundle) opens the same file again.
      const again = await s.make().sql!.open('quan.db')
      await again.run(CREATE, [])
      expect(await again.query('SELECT v FROM cache WHERE k = ?', ['me'])).toEqual([{ v: value }])
      expect(await again.query('SELECT v FROM cache WHERE k = ?', [hostile])).toEqual([{ v: '1' }])
      expect(await again.query('SELECT k, v FROM cache ORDER BY k', [])).toEqual([{ k: 'me', v: value }, { k: hostile, v: '1' }])
      // No `insertId` may come back here. The native fake still reports row id 2 from the second
      // insert after this delete, so the adapter has to drop the id for statements that insert
      // nothing.
      await expect(again.run('DELETE FROM cache WHERE k = ?', ['me'])).resolves.toEqual({ changes: 1 })
    })

    test.each([
      ['a bad statement', 'SELEC nonsense', []],
      ['a missing table', 'SELECT * FROM nowhere', []],
      ['a value that cannot be bound', 'SELECT ?', [{ an: 'object' }]],
    ])('rejects %s', async (_name, sql, values) => {
      const db = await s.make().sql!.open('quan.db')
      // `query` and `run` take separate ways through the plugin, so both are tried with the same
      // input. Which error comes back is left open, as the two shells word it differently.
      await expect(db.query(sql, values)).rejects.toBeDefined()
      await expect(db.run(sql, values)).rejects.toBeDefined()
    })

    test('opens only a file of its own folder', async () => {
      await expect(s.make().sql!.open('../other/quan.db')).rejects.toThrow(/bad database name/)
    })
  })

  describe('credentials', () => {
    test('keeps, gives back and removes a value; an unknown name gives null', async () => {
      const store = s.make().credentials!
      await store.set('me', 'tok-abc')
      // Read through a second platform, so a value held only in the first object's memory would
      // not pass.
      await expect(s.make().credentials!.get('me')).resolves.toBe('tok-abc')
      await store.remove('me')
      await expect(store.get('me')).resolves.toBeNull()
      await expect(store.get('never-set')).resolves.toBeNull()
    })
  })

  describe('download and installer', () => {
    test('reports progress up to the whole size and gives the local file, which the installer takes', async () => {
      const p = s.make()
      s.serve(APK, 4000)
      const seen: { loaded: number; total: number }[] = []
      const path = await p.download!.download(APK, 'vantilo-2.4.0.apk', (x) => seen.push(x))
      expect(path).toMatch(/vantilo-2\.4\.0\.apk$/)
      // Exactly one entry, so a temporary or partial file left beside the finished download fails
      // this too.
      expect(s.files()).toEqual([path])
      expect(seen.length).toBeGreaterThan(1)
      expect(seen.at(-1)).toEqual({ loaded: 4000, total: 4000 })
      // Progress may repeat a number but must not go back. In the native fake 4000 bytes arrive as
      // 1000, 2000, 3000 and 4000. The copy matters because `sort` changes its array in place.
      expect(seen.map((x) => x.loaded)).toEqual([...seen.map((x) => x.loaded)].sort((a, b) => a - b))

      await p.installer!.install(path, 'application/vnd.android.package-archive')
      expect(s.installs()).toEqual([{ path, mime: 'application/vnd.android.package-archive' }])
    })

    test('a failed download rejects and leaves no file', async () => {
      const p = s.make()
      s.failDownloads()
      await expect(p.download!.download(APK, 'vantilo-2.4.0.apk', () => {})).rejects.toBeDefined()
      expect(s.files()).toEqual([])
      await expect(p.installer!.install('file:///nowhere/vantilo-2.4.0.apk', 'application/vnd.android.package-archive')).rejects.toBeDefined()
      expect(s.installs()).toEqual([])
    })

    test.each(['../vantilo.apk', 'a/b.apk', '..'])('refuses the file name %j', async (name) => {
      s.serve(APK, 10)
      await expect(s.make().download!.download(APK, name, () => {})).rejects.toMatchObject({ error: 'bad file name' })
    })
  })

  describe('device and app', () => {
    test('describes the phone with a device id that stays, and reads the installed version', async () => {
      const a = await s.make().device!.describe()
      const b = await s.make().device!.describe()
      expect(a.platform).toBe(s.os)
      expect(a.uuid).toMatch(/\S{8,}/)
      expect(b.uuid).toBe(a.uuid)
      const p = s.make()
      // Set after the platform was made, so a version read once at construction and kept would
      // give the old number.
      s.setVersion('2.4.1')
      await expect(p.appInfo!.getVersion()).resolves.toBe('2.4.1')
    })
  })

  describe('lifecycle', () => {
    test('delivers pause and resume to every listener; the status-bar tap only on iOS', async () => {
      const p = s.make()
      const seen: string[] = []
      p.lifecycle.onPause(() => seen.push('pause'))
      p.lifecycle.onResume(() => seen.push('resume'))
      p.lifecycle.onStatusBarTap(() => seen.push('tap'))
      // Leaves one microtask for listener registrations that finish asynchronously. The events
      // below are fired once and are not repeated for a listener that comes late.
      await Promise.resolve()
      s.pause()
      s.resume()
      s.statusBarTap()
      expect(seen).toEqual(['pause', 'resume', ...(s.os === 'ios' ? ['tap'] : [])])
      await expect(p.lifecycle.ready()).resolves.toBeUndefined()
    })
  })

  describe('browser', () => {
    test('opens web addresses in the app or the phone\'s browser, and never a script address', () => {
      const b = s.make().browser
      // Refused addresses come first and must neither throw nor leave an entry. The list is
      // compared right away, so the adapter has to hand an address over without waiting for
      // anything before it.
      b.openInApp('javascript:alert(1)', '_blank', 'location=no')
      b.openSystem('data:text/html,<script>alert(1)</script>')
      b.openInApp('https://s.click.taobao.com/t?e=1', '_blank', 'location=no,toolbar=yes')
      b.openSystem('https://m.vantilo.localhost/')
      expect(s.opened()).toEqual([
        { how: 'inApp', url: 'https://s.click.taobao.com/t?e=1' },
        { how: 'system', url: 'https://m.vantilo.localhost/' },
      ])
    })
  })
  describe('motion, SIM, position, alerts and outside addresses', () => {
    // A timer callback runs after the pending microtasks, so one turn lets chains of already
    // resolved promises finish.
    const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

    test('a motion watch hears readings with gravity until it is stopped', async () => {
      const seen: { x: number; y: number; z: number }[] = []
      const stop = s.make().motion!.watchAcceleration(100, (r) => seen.push({ x: r.x, y: r.y, z: r.z }))
      await settle()
      // In the native event z is 12 with gravity and about 2.2 without it, so expecting 12 shows
      // which of the two vectors was read.
      s.emitMotion(14, -6, 12)
      stop()
      // The native listener is removed through a handle that comes from a promise. The second
      // reading is sent only once that has had time to happen.
      await settle()
      s.emitMotion(1, 1, 9.8)
      expect(seen).toEqual([{ x: 14, y: -6, z: 12 }])
    })

    test('a failing SIM query and a refused position reject', async () => {
      const p = s.make()
      s.failSim()
      s.refusePosition()
      await expect(p.simInfo!.read()).rejects.toBeDefined()
      await expect(p.position!.current()).rejects.toBeDefined()
    })

    test('system alerts come one after another, each settling when dismissed', async () => {
      const a = s.make().systemAlert!
      const done: string[] = []
      // Not awaited, because the promise settles only on dismissal and the test would hang here.
      void a.alert('第一条').then(() => done.push('1'))
      void a.alert('第二条').then(() => done.push('2'))
      await settle()
      expect(s.alertsShown()).toEqual(['第一条'])
      s.dismissAlert()
      await settle()
      expect(done).toEqual(['1'])
      expect(s.alertsShown()).toEqual(['第二条'])
      s.dismissAlert()
      await settle()
      expect(done).toEqual(['1', '2'])
    })

    test('the back button asks the app first, and leaves the app when the app does not take it; only Android has one', async () => {
      const p = s.make()
      expect(p.backButton !== undefined).toBe(s.os === 'android')
      if (!p.backButton) return
      let take = true
      // The handler reads `take` at the moment of the press, so one registration covers both the
      // case where the app takes the press and the case where it does not.
      p.backButton.onBack(() => take)
      await settle()
      s.pressBack()
      await settle()
      expect(s.exits()).toBe(0)
      take = false
      s.pressBack()
      await settle()
      expect(s.exits()).toBe(1)
    })

    test('the ad overlay opens only web addresses outside the app', () => {
      const o = s.make().adOverlay!
      // The allowed address comes last, so a refusal that threw would end the loop and fail the
      // test.
      for (const url of ['javascript:alert(1)', 'file:///etc/hosts', 'intent://x#Intent;end', 'https://ad.example/landing']) o.openUrl(url, '_blank')
      expect(s.outsideOpened()).toEqual(['https://ad.example/landing'])
    })
  })
})
