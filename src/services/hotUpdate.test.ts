/*
 * Drives the hot update code end to end against an in-memory byte store, a fake transport and a
 * page object that merely counts reloads, with real ECDSA signatures and real zip bytes. A test
 * builds its world with the setup fixture, puts an archive behind the service's address, starts a
 * check and waits on visible effects such as log lines, reloads, storage keys and file contents.
 * Timers and the date are faked while crypto and the store answer in real time, so waiting for
 * work and moving the clock are separate steps. The trial tests carry storage, files and page over
 * into fresh instances, which stand for later page loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { zipSync, strToU8, type Zippable } from 'fflate'
import { createTestClients, memoryStorage, type FakeAnswer } from './testClients'
import { createHotUpdate, HOT_SERVER_PATH, RESUME_INTERVAL_S, TRIAL_MS, VERSION_TIMEOUT_MS, type HotUpdateDeps } from './hotUpdate'
import { createSimFiles, memoryByteStore, SIM_DATA_DIR, type InstalledBundle } from '../platform/sim/files'
import { settings as shipped, type RunRecord } from '../core/settings'
import { storageKeys } from '../core/storageKeys'
import { safeUnzip } from './safeUnzip'

// Crypto and the file store answer outside the timer queue: only timers and the clock are faked.
beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }) })
// Restores the real timers after each test, so a clock moved by one test is not carried into the
// next.
afterEach(() => { vi.useRealTimers() })

/**
 * The hot bundle's directory in the simulated store; its sibling directories under the same data
 * directory hold the staging copy and the previous bundle.
 */
const HOT = SIM_DATA_DIR + 'hot_www/'
/**
 * The bundle shipped with the app. Its `ver.js` says 10000, which matches the default `appHotVer`
 * in `setup`, and its `app()` text differs from the `app2()` of update archives, so reading one
 * file tells which bundle is in place.
 */
const INSTALLED: Record<string, string> = { 'index.html': '<p>installed</p>', 'main.html': 'main', 'ver.js': 'export default 10000\n', 'assets/app.js': 'app()' }

/**
 * Makes a P-256 pair with the public half as base64 of the SPKI DER bytes, the form `verifyBundle`
 * decodes and imports.
 */
function keyPair() {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  return { spki: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'), privateKey }
}
const service = keyPair()
/**
 * A second valid pair whose public key is not given to the code under test: its signatures are
 * well formed but must fail against the pinned key.
 */
const stranger = keyPair()

/**
 * Builds the two signed fields of a version reply. The overrides go into the manifest before it is
 * signed, so a wrong digest or a high `minAppVer` comes with a signature that holds and reaches
 * the later check it is meant for.
 */
function signed(archive: Uint8Array, ver: number, opts: { key?: KeyObject; sha256?: string; minAppVer?: string } = {}) {
  const manifest = JSON.stringify({ ver, sha256: opts.sha256 ?? createHash('sha256').update(archive).digest('hex'), minAppVer: opts.minAppVer ?? '1.0.0' })
  // Web Crypto expects the raw r and s values side by side, while Node signs in DER by default.
  // Without `ieee-p1363` even the right key would end in "bad signature".
  const sig = sign('sha256', Buffer.from(manifest), { key: opts.key ?? service.privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64')
  return { manifest, sig }
}

/**
 * Packs a small update. `files` is spread last, so an entry of the same name replaces a default
 * one. `main.html` is left out on purpose of the merge test: it must survive from the old bundle.
 */
function bundle(ver: number, files: Zippable = {}): Uint8Array {
  return zipSync({ 'index.html': strToU8('<p>new</p>'), 'assets/app.js': strToU8('app2()'), 'ver.js': strToU8(`export default ${ver}\n`), ...files })
}

/** Same-length renames inside an archive's bytes (local and central headers alike). */
function rename(zip: Uint8Array, from: string, to: string): Uint8Array {
  // The copy starts at offset 0 of its own buffer, so the Buffer views below share its memory and
  // writing through them changes `out` but not the caller's archive.
  const out = zip.slice()
  const a = Buffer.from(from, 'latin1')
  const b = Buffer.from(to, 'latin1')
  let found = 0
  // Entry names are stored uncompressed, once in the local header and once in the central
  // directory, so the search goes on after each hit. Both names must have the same length, or the
  // copy would run into neighbouring bytes or leave a piece of the old name.
  for (let i = Buffer.from(out.buffer).indexOf(a); i >= 0; i = Buffer.from(out.buffer).indexOf(a, i + 1)) {
    b.copy(Buffer.from(out.buffer), i)
    found++
  }
  // Without this stop a mistyped name would yield an unchanged archive, and the case would no
  // longer test the bad name.
  if (!found) throw new Error('name not in archive')
  return out
}

/** Lowers every declared unpacked size of the central directory to 1 byte. */
function lieAboutSizes(zip: Uint8Array): Uint8Array {
  const out = Buffer.from(zip.slice())
  // The four bytes mark a central directory entry, and its unpacked size is the little-endian
  // 32-bit number 24 bytes in. A 2 MiB entry then claims 1 byte, so a limit that trusts the
  // declared sizes would let it through.
  for (let i = out.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])); i >= 0; i = out.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]), i + 4)) out.writeUInt32LE(1, i + 24)
  return new Uint8Array(out)
}

/**
 * Builds one simulated device with its service. The defaults describe an iOS app 1.1.9 already
 * running hot bundle 10000; the files of that bundle are written only when a test awaits
 * `ready()`.
 */
function setup(opts: { DEBUG?: number; os?: 'ios' | 'android'; href?: string; appVer?: string | null; appHotVer?: number; versionLog?: string; hot?: boolean; copyFails?: boolean } = {}) {
  const store = memoryByteStore()
  const log: string[] = []
  const installed: InstalledBundle = {
    // A throw in this async function becomes a rejected promise, which is how a failing copy
    // reaches the launch check.
    list: async () => {
      if (opts.copyFails) throw new Error('copy failed')
      return Object.keys(INSTALLED)
    },
    read: async (p) => strToU8(INSTALLED[p]),
  }
  const files = createSimFiles(store, installed, () => {})
  const served = new Map<string, Uint8Array>()
  const fileDownload = {
    urls: [] as string[],
    hold: false,
    // The address is noted before anything can fail, so an empty `urls` proves that no download
    // was even tried. With `hold` set the promise stays pending, and an address without a served
    // archive rejects.
    async toFile(url: string, path: string) {
      fileDownload.urls.push(url)
      if (fileDownload.hold) return new Promise<void>(() => {})
      const data = served.get(url)
      if (!data) throw new Error('404')
      await store.put(path, data)
    },
  }
  const storage = memoryStorage()
  if (opts.versionLog) storage.setItem(storageKeys.firstVerLog, opts.versionLog)
  // The default address lies inside `hot_www`, so the code takes itself to be running from the hot
  // bundle. Tests of the installed bundle pass an address without that directory.
  const page = {
    href: opts.href ?? 'http://localhost/Library/NoCloud/hot_www/main.html?shell=ios',
    reloads: 0,
    navigated: [] as string[],
    location() {
      // Parsed anew on each call, so a test can change `page.href` later and the next instance
      // sees the new place.
      const u = new URL(page.href)
      return { protocol: u.protocol, hostname: u.hostname, port: u.port, search: u.search, href: u.href }
    },
    // Counts instead of reloading: the running instance lives on, and a test that needs the page
    // load after it must create a new instance.
    reload() { page.reloads++ },
    navigate(url: string) { page.navigated.push(url) },
  }
  const shifts: string[] = []
  const coldStart: (string | null)[] = []
  const t = createTestClients({ inApp: true, os: 'ios' })
  // As a launch check before has set it (the launch tests ask for other versions).
  const X: RunRecord = { appVer: '1.1.9' }
  // Leaving the option out gives 1.1.9, while null is kept as null and makes `getVersion` return a
  // promise that does not settle.
  const appVer = opts.appVer === undefined ? '1.1.9' : opts.appVer
  // Takes the test's public key in place of the shipped one, so that manifests signed with
  // `service.privateKey` verify.
  const settings = { DEBUG: opts.DEBUG ?? 0, appHotVer: opts.appHotVer ?? 10000, API_URL: shipped.API_URL, HOT_PUBLIC_KEY: service.spki }
  const deps: HotUpdateDeps = {
    os: opts.os ?? 'ios', settings, X, clients: t.clients, storage, page,
    appInfo: { getVersion: () => (appVer === null ? new Promise<string>(() => {}) : Promise.resolve(appVer)) },
    files, fileDownload, webView: { setServerBasePath: (p) => { shifts.push(p) }, keepForColdStart: (p) => { coldStart.push(p) } },
    logError: (l) => log.push(l),
    limits: { maxBytes: 1024 * 1024, maxEntries: 50 },
  }
  const hu = createHotUpdate(deps)
  // A snapshot of the whole data directory, including the staging and previous directories, so
  // leftovers of a refused update would show up in the comparison. Zip files are left out. Bytes
  // become latin1 text, one character per byte, so no difference is lost.
  const hotFiles = () => new Map([...store.data].filter(([k]) => k.startsWith(SIM_DATA_DIR) && !k.endsWith('.zip')).map(([k, v]) => [k, Buffer.from(v).toString('latin1')]))
  const text = async (p: string) => Buffer.from(await files.readFile(HOT + p)).toString()
  // Fills the hot directory with the installed files, unless the test asked for a device without a
  // hot bundle.
  const ready = async () => { if (opts.hot !== false) for (const [k, v] of Object.entries(INSTALLED)) await store.put(HOT + k, strToU8(v)) }
  /** Offers an archive: the hot version reply and the file behind its address. */
  const offer = (archive: Uint8Array, reply: Record<string, unknown>) => {
    // The address is under `API_URL` and is the key in `served`, so the download finds exactly
    // these bytes.
    const url = shipped.API_URL + 'app_www_update_ios.zip'
    served.set(url, archive)
    // `reply` is spread after `url`, so a case may replace the address. Other paths return
    // undefined and are not answered by this route.
    t.setRoute((e): FakeAnswer | undefined => (e.path === 'hotVer' ? { body: { url, ...reply } } : undefined))
  }
  return { hu, t, X, page, shifts, coldStart, log, storage, store, files, fileDownload, settings, hotFiles, text, ready, offer }
}

/** Lets the file store, crypto and the fake transport answer until the condition holds. */
async function until(cond: () => boolean, what = 'condition') {
  // A bound for a hung test only (the real clock: a loaded machine may be slow to answer).
  const end = performance.now() + 15000
  // `performance` is not among the faked clocks, so this limit runs in real time even while a test
  // holds the date still.
  while (performance.now() < end) {
    if (cond()) return
    // `setImmediate` is not faked either; each turn lets pending file, crypto and transport
    // callbacks run without moving the fake timers.
    await new Promise((r) => setImmediate(r))
  }
  throw new Error('never: ' + what)
}
/**
 * Gives work that should not happen a fair chance to happen. It is used before asserting an
 * absence, where there is no condition to wait for.
 */
const settle = async () => { for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r)) }

describe('launch check', () => {
  it('with DEBUG on only reads the app version and continues: no files, no request', async () => {
    const s = setup({ DEBUG: 1, href: 'http://localhost/main.html?shell=ios', appVer: '1.3.0' })
    const next = vi.fn()
    s.hu.launchCheck(next)
    await until(() => next.mock.calls.length > 0)
    expect(s.X.appVer).toBe('1.3.0')
    expect(s.shifts).toEqual([])
    expect(s.store.data.size).toBe(0)
    // Both entry points must stay quiet under DEBUG, not just the launch check; the empty wire
    // below covers the two together.
    s.hu.checkUpdate()
    s.hu.resumeCheck()
    await settle()
    expect(s.t.wire).toEqual([])
  })

  it('on Android only reads the app version', async () => {
    const s = setup({ os: 'android', href: 'http://localhost/main.html', appVer: '1.3.0' })
    const next = vi.fn()
    s.hu.launchCheck(next)
    await until(() => next.mock.calls.length > 0)
    expect(s.X.appVer).toBe('1.3.0')
    expect(s.shifts).toEqual([])
  })

  it('first start copies the installed bundle, then moves the web view to it', async () => {
    const s = setup({ href: 'http://localhost/main.html?shell=ios', hot: false })
    const next = vi.fn()
    s.hu.launchCheck(next)
    await until(() => s.shifts.length > 0)
    expect(s.shifts).toEqual([HOT_SERVER_PATH])
    expect(await s.text('assets/app.js')).toBe('app()')
    // The page is about to be replaced by the one in the hot directory, so going on with the start
    // here would run the app in a page that is being left.
    expect(next).not.toHaveBeenCalled()
  })

  it('a copy that fails starts from the installed bundle', async () => {
    // The hot files are absent as well, because `ready()` is not called: the failing copy has no
    // older hot bundle to fall back on.
    const s = setup({ href: 'http://localhost/main.html?shell=ios', copyFails: true })
    const next = vi.fn()
    s.hu.launchCheck(next)
    await until(() => next.mock.calls.length > 0)
    expect(s.shifts).toEqual([])
  })

  // The app version is 1.1.9 in both rows. A log of 1.1.9 means this version was opened before, so
  // the hot files stay; a log of 1.1.8 means the app was replaced, and its own bundle overwrites
  // them.
  it.each([
    ['an opened app version keeps the hot bundle', '1.1.9', 'app2()'],
    ['a newly installed app version copies its own bundle afresh', '1.1.8', 'app()'],
  ])('%s', async (_n, versionLog, expected) => {
    const s = setup({ href: 'http://localhost/main.html?shell=ios', versionLog })
    await s.ready()
    // Marks the hot bundle as different from the installed one; with equal files both rows would
    // read the same text.
    await s.files.writeFile(HOT + 'assets/app.js', strToU8('app2()'))
    s.hu.launchCheck(() => {})
    await until(() => s.shifts.length > 0)
    expect(await s.text('assets/app.js')).toBe(expected)
  })

  it('goes on from the installed bundle when the platform does not tell the app version in time', async () => {
    const s = setup({ href: 'http://localhost/main.html?shell=ios', appVer: null })
    const next = vi.fn()
    s.hu.launchCheck(next)
    // Shows that the start really waits for the version before the time limit passes; the clock
    // has not moved yet.
    await settle()
    expect(next).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(VERSION_TIMEOUT_MS)
    await until(() => next.mock.calls.length > 0)
    expect(s.shifts).toEqual([])
    // The empty store shows that without a version no copy was started either.
    expect(s.store.data.size).toBe(0)
  })
})

describe('update check', () => {
  it('a reply whose ver equals appHotVer is no update: success, no download', async () => {
    const s = setup()
    s.t.answer({ body: { ver: 10000, url: 'https://x/a.zip' } })
    const ok = vi.fn()
    s.X.appVer = '1.1.9'
    s.hu.checkUpdate(ok)
    await until(() => ok.mock.calls.length > 0)
    // The `ver` sent is the app's version, 1.1.9, whereas the `ver` in the reply is compared with
    // the bundle version 10000.
    expect(s.t.wire.map((w) => [w.client, w.method, w.path, w.body])).toEqual([['resource', 'POST', 'hotVer', { ver: '1.1.9' }]])
    expect(s.fileDownload.urls).toEqual([])
  })

  it('a failed request calls the error callback and a later check may run', async () => {
    const s = setup()
    s.t.answer({ fail: true })
    const fail = vi.fn()
    s.hu.checkUpdate(undefined, fail)
    await until(() => fail.mock.calls.length > 0)
    // Two requests on the wire prove that the failure released the mark of a running check;
    // otherwise this call would be dropped silently.
    s.hu.checkUpdate()
    await settle()
    expect(s.t.wire).toHaveLength(2)
  })

  it('a check while another check or an update is under way sends nothing and calls nothing', async () => {
    const s = setup()
    // The delay keeps the first check open while the second is made. A `ver` of 0 offers no
    // update, so the first one then ends with its success callback.
    s.t.answer({ body: { ver: 0 }, delayMs: 1000 })
    const first = vi.fn()
    const second = vi.fn()
    s.hu.checkUpdate(first)
    s.hu.checkUpdate(second, second)
    await vi.advanceTimersByTimeAsync(1000)
    await until(() => first.mock.calls.length > 0)
    expect(s.t.wire).toHaveLength(1)
    expect(second).not.toHaveBeenCalled()
    s.fileDownload.hold = true
    // The check follows in the same turn, so the update has to mark itself as running before its
    // first asynchronous step.
    s.hu.hotUpdate(undefined, { ver: 10001 })
    s.hu.checkUpdate(second, second)
    await settle()
    expect(s.t.wire).toHaveLength(1)
  })

  it('a check made from the installed bundle (outside hot_www) sends nothing', async () => {
    const s = setup({ href: 'http://localhost/main.html?shell=ios' })
    const ok = vi.fn()
    s.hu.checkUpdate(ok, ok)
    await settle()
    expect(s.t.wire).toEqual([])
    expect(ok).not.toHaveBeenCalled()
  })

  // Unlike `checkUpdate`, which stays silent here, `startupCheck` has to answer, and does so
  // before it returns: the assertion follows without any waiting.
  it('the start-up check counts as done when no check can run, so the loading overlay falls', async () => {
    const s = setup({ href: 'http://localhost/main.html?shell=ios' })
    const ok = vi.fn()
    s.hu.startupCheck(ok)
    expect(ok).toHaveBeenCalledTimes(1)
    expect(s.t.wire).toEqual([])
  })

  it('resume checks at most every 180 s: 179 s after sends nothing, 180 s after does', async () => {
    // The quarter second shows that the stored time keeps its fraction: the value is
    // "1772352000.25", seconds rather than milliseconds.
    vi.setSystemTime(new Date('2026-03-01T08:00:00.250Z'))
    const s = setup()
    s.t.setRoute(() => ({ body: { ver: 0 } }))
    s.hu.resumeCheck()
    await settle()
    expect(s.t.wire).toHaveLength(1)
    expect(s.storage.getItem(storageKeys.lastCheckHotUpdate)).toBe(String(Date.now() / 1000))
    vi.setSystemTime(Date.now() + (RESUME_INTERVAL_S - 1) * 1000)
    s.hu.resumeCheck()
    await settle()
    expect(s.t.wire).toHaveLength(1)
    // Adds the last second, so exactly 180 s have passed since the stored time. The limit is
    // inclusive: 179 is too early, 180 is enough.
    vi.setSystemTime(Date.now() + 1000)
    s.hu.resumeCheck()
    await settle()
    expect(s.t.wire).toHaveLength(2)
  })

  it('resume checks nothing on Android or with DEBUG on', async () => {
    for (const s of [setup({ os: 'android' }), setup({ DEBUG: 1 })]) {
      s.hu.resumeCheck()
      await settle()
      expect(s.t.wire).toEqual([])
      // No time is stored, so a resume that may not check leaves no trace in the interval either.
      expect(s.storage.getItem(storageKeys.lastCheckHotUpdate)).toBeNull()
    }
  })
})

describe('installing a signed bundle', () => {
  it('downloads, verifies, unpacks over the hot bundle (other files stay) and reloads', async () => {
    const s = setup()
    await s.ready()
    const archive = bundle(10001)
    s.offer(archive, { ver: 10001, ...signed(archive, 10001) })
    const ok = vi.fn()
    s.hu.checkUpdate(ok)
    await until(() => s.page.reloads > 0, 'reload')
    expect(await s.text('assets/app.js')).toBe('app2()')
    expect(await s.text('ver.js')).toBe('export default 10001\n')
    // `main.html` is not in the archive, so this shows that the new files are merged over the old
    // ones instead of replacing the directory.
    expect(await s.text('main.html')).toBe('main')
    // The previous bundle has to outlive the install, because a failed trial restores it; the
    // staging directory has served its purpose by then.
    expect(await s.files.exists(SIM_DATA_DIR + 'hot_www_prev')).toBe(true)
    expect(await s.files.exists(SIM_DATA_DIR + 'hot_www_staging')).toBe(false)
    expect(s.log).toEqual([])
    // On success the page reloads, so the caller's callback is not used; a refused bundle does
    // call it.
    expect(ok).not.toHaveBeenCalled()
    // a cold start goes through the installed bundle until the new one has started
    expect(s.coldStart).toEqual([null])
    // no further check in this page load
    s.hu.checkUpdate(ok, ok)
    await settle()
    expect(s.t.wire.filter((w) => w.path === 'hotVer')).toHaveLength(1)
  })

  const good = bundle(10001)
  // A case is its name, a maker of archive and reply, the step named in the error line, and for
  // bad archives the message `safeUnzip` must throw.
  type Case = [string, () => { archive: Uint8Array; reply: Record<string, unknown> }, string, string?]
  // The reply's own `ver` stays 10001 while `ver` here goes into the signed manifest. The archive
  // is signed after it was tampered with, so signature and digest hold and the refusal has to come
  // from a later check.
  const sign1 = (archive: Uint8Array, ver = 10001, o = {}) => ({ archive, reply: { ver: 10001, ...signed(archive, ver, o) } })
  const cases: Case[] = [
    ['a missing signature', () => ({ archive: good, reply: { ver: 10001, manifest: signed(good, 10001).manifest } }), 'download'],
    ['a signature by another key', () => sign1(good, 10001, { key: stranger.privateKey }), 'download'],
    ['a manifest changed after signing', () => {
      // `ver` is the first field of the manifest, so `replace`, which changes the first match,
      // turns 10001 into 10009 there. The text stays valid JSON and only the signature gives it
      // away.
      const { manifest, sig } = signed(good, 10001)
      return { archive: good, reply: { ver: 10001, sig, manifest: manifest.replace('10001', '10009') } }
    }, 'download'],
    ['a digest that does not match the bytes', () => sign1(good, 10001, { sha256: 'ab'.repeat(32) }), 'download'],
    ['a replayed older signed bundle', () => ({ archive: bundle(10000), reply: { ver: 10001, ...signed(bundle(10000), 10000) } }), 'download'],
    ['a bundle for a newer app version', () => sign1(good, 10001, { minAppVer: '1.2.0' }), 'download'],
    ['a ver unit that disagrees with the signed version', () => sign1(bundle(10002)), 'download'],
    ['a version refused before', () => sign1(good), 'download'],
    ['"../" in a name', () => sign1(rename(bundle(10001, { 'aa/evil.js': strToU8('x') }), 'aa/evil.js', '../evil.js')), 'unzip', 'unsafe name'],
    ['"../" inside a path', () => sign1(rename(bundle(10001, { 'assets/aa/x.js': strToU8('x') }), 'assets/aa/x.js', 'assets/../x.js')), 'unzip', 'unsafe name'],
    ['an absolute name', () => sign1(rename(bundle(10001, { 'Xevil.js': strToU8('x') }), 'Xevil.js', '/evil.js')), 'unzip', 'unsafe name'],
    ['a backslash', () => sign1(rename(bundle(10001, { 'a_evil.js': strToU8('x') }), 'a_evil.js', 'a\\evil.js')), 'unzip', 'unsafe name'],
    ['a drive letter', () => sign1(rename(bundle(10001, { 'CXevil.js': strToU8('x') }), 'CXevil.js', 'C:evil.js')), 'unzip', 'unsafe name'],
    ['a duplicate name', () => sign1(rename(bundle(10001, { 'assets/b.js': strToU8('x'), 'assets/c.js': strToU8('y') }), 'assets/c.js', 'assets/b.js')), 'unzip', 'duplicate name'],
    ['a symbolic link', () => sign1(bundle(10001, { 'link.js': [strToU8('/etc/passwd'), { attrs: (0o120777 << 16) >>> 0, os: 3 }] })), 'unzip', 'link'],
    ['a declared size over the limit', () => sign1(bundle(10001, { 'big.bin': new Uint8Array(2 * 1024 * 1024) })), 'unzip', 'too large'],
    ['a bomb whose declared sizes lie', () => sign1(lieAboutSizes(bundle(10001, { 'big.bin': new Uint8Array(2 * 1024 * 1024) }))), 'unzip', 'too large'],
    ['bytes that are no archive', () => sign1(strToU8('PK\u0003\u0004 not really')), 'unzip', 'not an archive'],
  ]

  it.each(cases)('refuses %s and leaves the hot bundle byte for byte as it was', async (name, make, kind, why) => {
    const s = setup()
    await s.ready()
    // The archive of this case is faultless and newer than 10000; the stored list alone must cause
    // the refusal.
    if (name === 'a version refused before') s.storage.setItem(storageKeys.hotBad, '[10001]')
    const before = s.hotFiles()
    const { archive, reply } = make()
    s.offer(archive, reply)
    const ok = vi.fn()
    s.hu.checkUpdate(ok)
    await until(() => s.log.length > 0, 'error line')
    await settle()
    // Comparing the whole log also proves that a refusal is reported once and that no later step
    // added an error of its own.
    expect(s.log).toEqual([`hot update err - ${kind}`])
    // refused for its own fault, not for a side effect of the fixture
    if (why) expect(() => safeUnzip(archive, { maxBytes: 1024 * 1024, maxEntries: 50 })).toThrow(why)
    expect(s.hotFiles()).toEqual(before)
    expect(s.page.reloads).toBe(0)
    // No trial may be recorded for a bundle that was not installed, or the next launches would be
    // counted against it.
    expect(s.storage.getItem(storageKeys.hotTrial)).toBeNull()
    // the start-up countdown goes on
    expect(ok).toHaveBeenCalledTimes(1)
  })

  it('an address neither HTTPS nor the service\'s own is not downloaded', async () => {
    const s = setup()
    await s.ready()
    s.t.answer({ body: { ver: 10001, url: 'http://evil.example/a.zip', ...signed(good, 10001) } })
    s.hu.checkUpdate()
    await until(() => s.log.length > 0)
    expect(s.log).toEqual(['hot update err - download'])
    // The manifest is properly signed, so the address alone stops the update, and it does so
    // before any request for the file.
    expect(s.fileDownload.urls).toEqual([])
  })
})

describe('a new bundle on trial', () => {
  // Runs a full install of 10001 and hands back the device as the reload would find it, with the
  // trial recorded in storage and the old bundle kept.
  async function installed() {
    const s = setup()
    await s.ready()
    const archive = bundle(10001)
    s.offer(archive, { ver: 10001, ...signed(archive, 10001) })
    s.hu.checkUpdate()
    await until(() => s.page.reloads > 0, 'reload')
    // The page reloads: the same device, a new page load running 10001.
    s.settings.appHotVer = 10001
    // Each call makes an instance with no memory of the one before; what they share is storage,
    // files and page, as across real page loads. The empty `X` makes the launch check read the app
    // version again.
    const next = () => createHotUpdate({ os: 'ios', settings: s.settings, X: {}, clients: s.t.clients, storage: s.storage, page: s.page, appInfo: { getVersion: async () => '1.1.9' }, files: s.files, webView: { setServerBasePath: (p) => { s.shifts.push(p) }, keepForColdStart: (p) => { s.coldStart.push(p) } }, logError: (l) => s.log.push(l) })
    return { ...s, next }
  }

  it('reaching the main view confirms it and writes the version log', async () => {
    const s = await installed()
    const hu = s.next()
    const go = vi.fn()
    hu.launchCheck(go)
    await until(() => go.mock.calls.length > 0)
    hu.mainViewReached()
    expect(s.storage.getItem(storageKeys.hotTrial)).toBeNull()
    expect(s.storage.getItem(storageKeys.firstVerLog)).toBe('1.1.9')
    // The null comes from the install, the path from the confirmation: from then on a cold start
    // may go straight to the hot bundle.
    expect(s.coldStart).toEqual([null, HOT_SERVER_PATH])
    // Lets the whole trial time pass after the confirmation. The single reload is the one of the
    // install, so the time limit no longer acts.
    await vi.advanceTimersByTimeAsync(TRIAL_MS)
    await settle()
    expect(await s.text('ver.js')).toBe('export default 10001\n')
    expect(s.page.reloads).toBe(1)
  })

  it('no main view within the time limit restores the previous bundle and bans the version', async () => {
    const s = await installed()
    const hu = s.next()
    hu.launchCheck(() => {})
    await until(() => s.storage.getItem(storageKeys.hotTrial)?.includes('"launches":1') ?? false)
    await vi.advanceTimersByTimeAsync(TRIAL_MS)
    // The install already counted one reload; the second is the return to the restored bundle.
    await until(() => s.page.reloads > 1, 'reload after rollback')
    expect(await s.text('ver.js')).toBe('export default 10000\n')
    expect(JSON.parse(s.storage.getItem(storageKeys.hotBad)!)).toEqual([10001])
    expect(s.log).toContain('hot update err - bundle 10001 did not start, rolled back')
  })

  it('one interrupted launch bans nothing; after two launches without a main view the next one rolls back at once', async () => {
    const s = await installed()
    // The reload into the new bundle was its first launch, counted by the update.
    expect(JSON.parse(s.storage.getItem(storageKeys.hotTrial)!)).toMatchObject({ ver: 10001, launches: 1 })
    const first = vi.fn()
    s.next().launchCheck(first)
    await until(() => first.mock.calls.length > 0)
    // Closed in its first seconds; the app starts again in the bundle.
    const second = vi.fn()
    s.next().launchCheck(second)
    await until(() => second.mock.calls.length > 0)
    // The count is 1 after the install, still 1 after the first launch and 2 after the second. The
    // third launch finds 2 and rolls back instead of starting.
    expect(JSON.parse(s.storage.getItem(storageKeys.hotTrial)!)).toEqual({ ver: 10001, launches: 2 })
    expect(s.storage.getItem(storageKeys.hotBad)).toBeNull()
    const third = vi.fn()
    s.next().launchCheck(third)
    await until(() => s.page.reloads > 1, 'reload after rollback')
    expect(third).not.toHaveBeenCalled()
    expect(await s.text('assets/app.js')).toBe('app()')
    expect(JSON.parse(s.storage.getItem(storageKeys.hotBad)!)).toEqual([10001])
  })

  it.each([
    ['after one launch without a main view: counted, and the cold start goes on to it', 1, 'export default 10001\n', { ver: 10001, launches: 2, counted: true }, null],
    ['after two: rolled back before the move, and banned', 2, 'export default 10000\n', null, [10001]],
  ])('a cold start from the installed bundle with a bundle on trial %s', async (_n, launches, ver, trial, bad) => {
    const s = await installed()
    // Replaces the record left by the install, so each row starts from a known count and without
    // the `counted` mark.
    s.storage.setItem(storageKeys.hotTrial, JSON.stringify({ ver: 10001, launches }))
    // Matches the app version. Without it the launch would look like the first of a newly
    // installed app, whose own bundle is copied over the hot one.
    s.storage.setItem(storageKeys.firstVerLog, '1.1.9')
    s.page.href = 'http://localhost/main.html?shell=ios'
    s.next().launchCheck(() => {})
    await until(() => s.shifts.length > 0)
    expect(await s.text('ver.js')).toBe(ver)
    // A missing key becomes the text "null", so the row can expect null both for no trial and for
    // no banned version.
    expect(JSON.parse(s.storage.getItem(storageKeys.hotTrial) ?? 'null')).toEqual(trial)
    expect(JSON.parse(s.storage.getItem(storageKeys.hotBad) ?? 'null')).toEqual(bad)
  })

  it('a launch the installed bundle counted is not counted again by the bundle itself, and still has its time limit', async () => {
    const s = await installed()
    // A count of 2 would normally mean a rollback at once. The `counted` mark says that this very
    // launch is already included, so it may still start, and the mark is used up in doing so.
    s.storage.setItem(storageKeys.hotTrial, JSON.stringify({ ver: 10001, launches: 2, counted: true }))
    const go = vi.fn()
    s.next().launchCheck(go)
    await until(() => go.mock.calls.length > 0)
    expect(JSON.parse(s.storage.getItem(storageKeys.hotTrial)!)).toEqual({ ver: 10001, launches: 2 })
    // The launch is spared the count but not the clock: without a main view, 10001 is still rolled
    // back to 10000.
    await vi.advanceTimersByTimeAsync(TRIAL_MS)
    await until(() => s.page.reloads > 1, 'reload after rollback')
    expect(await s.text('ver.js')).toBe('export default 10000\n')
  })
})
