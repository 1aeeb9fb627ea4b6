/*
 * Exercises the system service built by `createSys` with fakes for the parts around it: HTTP
 * answers come from a route function, downloads settle when a test says so, and installs and log
 * lines land in arrays. Each test builds its own service through `setup`, since the service keeps
 * its finished downloads and its login listener state between calls. Many callbacks arrive through
 * promises or zero-delay timers, so tests act first, then advance the fake clock, then assert. The
 * checks cover version replies, file names, transfers, the order of pause and resume steps, and
 * login announcements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DownloadProgress, OsName, TaobaoPort } from '../platform/ports'
import { settings } from '../core/settings'
import { checkVer } from '../core/globals'
import { createTestClients, type FakeAnswer } from './testClients'
import { apkFileName, APK_MIME, createSys, type SysDeps, type UsageTracker } from './sys'

// `downloadApk` defers its callbacks with `setTimeout(…, 0)`. Under fake timers they stay queued
// until a test advances the clock, which lets a test look at the state before and after that turn.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/** A download service whose transfers the test finishes by hand. */
function fakeDownload() {
  // Each entry keeps the arguments of one `download` call plus the handles that drive it, so a
  // test can report progress and choose the ending in any order.
  const transfers: { url: string; name: string; progress: (p: DownloadProgress) => void; finish: () => void; fail: (e: unknown) => void }[] = []
  return {
    transfers,
    port: {
      download: (url: string, name: string, progress: (p: DownloadProgress) => void) => new Promise<string>((resolve, reject) => {
        transfers.push({ url, name, progress, finish: () => resolve('file:///data/files/' + name), fail: reject })
      }),
    },
  }
}

/**
 * Defaults to Android inside the app shell. `extra` is spread last into the dependencies, so a
 * test can add a port or replace one of the fakes, such as the installer.
 */
function setup(opts: { inApp?: boolean; os?: OsName; route?: () => FakeAnswer; extra?: Partial<SysDeps> } = {}) {
  const inApp = opts.inApp ?? true
  const os = opts.os ?? 'android'
  const t = createTestClients({ inApp, os, route: opts.route })
  const dl = fakeDownload()
  const installs: unknown[][] = []
  const logged: string[] = []
  const sys = createSys({
    inApp, os, clients: t.clients, settings, download: dl.port,
    installer: { install: async (file, mime) => { installs.push([file, mime]) } },
    logError: (l) => logged.push(l),
    ...opts.extra,
  })
  return { t, sys, dl, installs, logged }
}

/**
 * Its origin has to be listed in `settings.DOWNLOAD_ORIGINS`; otherwise `downloadApk` refuses the
 * address and `dl.transfers` stays empty.
 */
const APK = 'https://dl.example.com/release/app-1.2.0.apk'

describe('checkUpdate', () => {
  // `appVer` holds the Android version before the comma and the iOS version after it. For
  // '1.2.0,1.1.9', Android takes part 0, '1.2.0', and iOS takes part 1, '1.1.9'. With no comma
  // there is no part 1, so iOS gets undefined, which must not count as newer. The last row pins
  // that the two-part '1.2' is not reported as newer than '1.1.9'.
  it.each([
    ['android', '1.2.0,1.1.9', '1.2.0', '1.1.9', true],
    ['ios', '1.2.0,1.1.9', '1.1.9', '1.1.9', false],
    ['ios', '1.2.0', undefined, '1.1.9', false],
    ['android', '1.2.0', '1.2.0', '1.1.9', true],
    ['android', '1.2,1.1', '1.2', '1.1.9', false],
  ] as [OsName, string, string | undefined, string, boolean][])('on %s the reply %j gives appVer %j; newer than %s: %s', async (os, appVer, mine, installed, newer) => {
    const { t, sys } = setup({ os, route: () => ({ body: { appVer, url: APK } }) })
    const ok = vi.fn()
    sys.checkUpdate(ok)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.wire[0]).toMatchObject({ client: 'resource', method: 'GET', path: 'appVer' })
    expect(ok).toHaveBeenCalledWith({ appVer: mine, url: APK })
    expect(checkVer(ok.mock.calls[0][0].appVer, installed)).toBe(newer)
  })

  // The rows fail at different points: the second is a successful reply that `checkUpdate` itself
  // rejects for its missing `appVer`, while the 500 must fail even though its body carries a
  // version.
  it.each([
    ['a failed request', { fail: true }],
    ['a reply without appVer', { body: { url: APK } }],
    ['an error status', { status: 500, body: { appVer: '9.9.9' } }],
  ] as [string, FakeAnswer][])('%s calls the error callback', async (_n, answer) => {
    const { sys } = setup({ route: () => answer })
    const ok = vi.fn()
    const fail = vi.fn()
    sys.checkUpdate(ok, fail)
    await vi.advanceTimersByTimeAsync(0)
    expect(fail).toHaveBeenCalledTimes(1)
    expect(ok).not.toHaveBeenCalled()
  })

  it('outside the app shell nothing is asked and no callback runs', async () => {
    const { t, sys } = setup({ inApp: false, os: 'web' })
    const ok = vi.fn()
    const fail = vi.fn()
    sys.checkUpdate(ok, fail)
    // Waits well past a zero-delay turn, so a late request or callback would still be caught.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.wire).toEqual([])
    expect(ok).not.toHaveBeenCalled()
    expect(fail).not.toHaveBeenCalled()
  })
})

describe('apkFileName', () => {
  // The URL parser does part of the work. It splits off query and fragment, so the slash in
  // 'sig=a/b' does not matter, and it resolves '/a/..' to '/', which leaves an empty name and
  // gives null. '%5C' stays percent-encoded in the path, so that name holds no real backslash and
  // passes. Text that does not parse as an address gives null.
  it.each([
    ['https://dl.example.com/release/app-1.2.0.apk', 'app-1.2.0.apk'],
    ['https://dl.example.com/app-1.2.0.apk?sig=a/b#x', 'app-1.2.0.apk'],
    ['https://dl.example.com/release/', null],
    ['https://dl.example.com/a/..', null],
    ['https://dl.example.com/a/..%5C..%5Cx.apk', '..%5C..%5Cx.apk'],
    ['not an address', null],
  ])('%s → %j', (url, name) => {
    expect(apkFileName(url)).toBe(name)
  })
})

describe('downloadApk and installApk', () => {
  it('stores the file under the address\'s name and reports progress with two decimals at the next turn', async () => {
    const { sys, dl } = setup()
    const progress = vi.fn()
    const ok = vi.fn()
    sys.downloadApk(APK, progress, ok)
    expect(dl.transfers[0]).toMatchObject({ url: APK, name: 'app-1.2.0.apk' })
    dl.transfers[0].progress({ loaded: 375, total: 1000 })
    // Progress is delivered by a zero-delay timer, never inside the transfer's own callback.
    expect(progress).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    expect(progress).toHaveBeenLastCalledWith('37.50')
    dl.transfers[0].progress({ loaded: 1, total: 3 })
    // A total of 0 means the size is unknown; `progressText` gives null and no report is queued.
    // That is why four progress calls lead to three texts below.
    dl.transfers[0].progress({ loaded: 0, total: 0 })
    dl.transfers[0].progress({ loaded: 1000, total: 1000 })
    dl.transfers[0].finish()
    await vi.advanceTimersByTimeAsync(0)
    expect(progress.mock.calls.map((c) => c[0])).toEqual(['37.50', '33.33', '100.00'])
    expect(ok).toHaveBeenCalledWith('file:///data/files/app-1.2.0.apk')
  })

  it('a progress report queued when the download ends never arrives after the success', async () => {
    const { sys, dl } = setup()
    const order: string[] = []
    sys.downloadApk(APK, (p) => order.push(p), () => order.push('done'))
    dl.transfers[0].progress({ loaded: 999, total: 1000 })
    dl.transfers[0].progress({ loaded: 1000, total: 1000 })
    dl.transfers[0].finish()
    await vi.advanceTimersByTimeAsync(10)
    expect(order).toEqual(['99.90', '100.00', 'done'])
  })

  it('hands the file to the installer only after its download completed in full', async () => {
    const { sys, dl, installs } = setup()
    const fail = vi.fn()
    const ok = vi.fn()
    // No download has run in this service, so the path is not in its set of completed files.
    // Knowing a plausible path is not enough to reach the installer.
    sys.installApk('file:///data/files/app-1.2.0.apk', ok, fail)
    await vi.advanceTimersByTimeAsync(0)
    expect(installs).toEqual([])
    expect(fail).toHaveBeenCalledTimes(1)

    sys.downloadApk(APK, undefined, (file) => sys.installApk(file, ok, fail))
    dl.transfers[0].progress({ loaded: 10, total: 10 })
    dl.transfers[0].finish()
    await vi.advanceTimersByTimeAsync(0)
    expect(installs).toEqual([['file:///data/files/app-1.2.0.apk', APK_MIME]])
    expect(ok).toHaveBeenCalledTimes(1)
  })

  it('a download that ends short of its size fails, and its file is never handed over', async () => {
    const { sys, dl, installs } = setup()
    const ok = vi.fn()
    const fail = vi.fn()
    sys.downloadApk(APK, undefined, ok, fail)
    // The last report decides: 400 of 1000 bytes marks the transfer as cut short, although the
    // download promise itself resolves.
    dl.transfers[0].progress({ loaded: 400, total: 1000 })
    dl.transfers[0].finish()
    await vi.advanceTimersByTimeAsync(0)
    expect(ok).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledTimes(1)
    // The path is the one the fake download returned, but a failed download is not added to the
    // completed set. Without callbacks the refusal is silent, so the check is on `installs`.
    sys.installApk('file:///data/files/app-1.2.0.apk')
    await vi.advanceTimersByTimeAsync(0)
    expect(installs).toEqual([])
  })

  it('a failed download gives the error callback the service\'s failure', async () => {
    const { sys, dl } = setup()
    const fail = vi.fn()
    sys.downloadApk(APK, undefined, undefined, fail)
    // The failure object is passed on as it came, not wrapped in an Error, so callers can still
    // read `code` and `http_status`.
    dl.transfers[0].fail({ code: 3, http_status: 404 })
    await vi.advanceTimersByTimeAsync(0)
    expect(fail).toHaveBeenCalledWith({ code: 3, http_status: 404 })
  })

  // An address needs both an allowed origin and a usable file name. The first row has a good name
  // but a foreign origin; the second ends in a slash, so its name is empty. In the third the
  // transfer is left pending, so no callback is due.
  it.each([
    ['plain HTTP from another host', 'http://mirror.example.com/app.apk', false],
    ['an address without a file name', 'https://dl.example.com/release/', false],
    ['the API host as the build configures it', settings.API_URL + 'files/app-1.2.0.apk', true],
  ])('%s: download started %s', async (_n, url, started) => {
    const { sys, dl } = setup()
    const fail = vi.fn()
    sys.downloadApk(url, undefined, undefined, fail)
    // A refusal is reported through a zero-delay timer too, so `fail` has not run yet when
    // `downloadApk` returns.
    await vi.advanceTimersByTimeAsync(0)
    expect(dl.transfers).toHaveLength(started ? 1 : 0)
    expect(fail).toHaveBeenCalledTimes(started ? 0 : 1)
  })

  it('a refused hand-over reaches the error callback', async () => {
    const { sys, dl } = setup({ extra: { installer: { install: async () => { throw new Error('blocked') } } } })
    const fail = vi.fn()
    sys.downloadApk(APK, undefined, (file) => sys.installApk(file, undefined, fail))
    dl.transfers[0].finish()
    await vi.advanceTimersByTimeAsync(0)
    expect(fail).toHaveBeenCalledWith(new Error('blocked'))
  })
})

describe('pause and resume', () => {
  // On resume the app event and the hot-update check come before usage reporting. The analytics
  // port is supplied in every row, yet iOS must not call it; a null tracker is skipped without
  // disturbing the other steps.
  it.each([
    ['android', true, ['track pause', 'analytics pause', 'emit app.resume', 'resumeCheck', 'track resume', 'analytics resume']],
    ['ios', true, ['track pause', 'emit app.resume', 'resumeCheck', 'track resume']],
    ['android', false, ['analytics pause', 'emit app.resume', 'resumeCheck', 'analytics resume']],
  ] as [OsName, boolean, string[]][])('on %s with a tracker: %s', (os, hasTracker, expected) => {
    // All fakes write to this one list, so the assertion covers the order across them and not just
    // which ones ran.
    const seen: string[] = []
    const tracker: UsageTracker = { trackEvent: (e) => { seen.push('track ' + e) } }
    const { sys } = setup({ os, extra: {
      tracker: () => (hasTracker ? tracker : null),
      analytics: { onPause: () => seen.push('analytics pause'), onResume: () => seen.push('analytics resume') },
      hotUpdate: { resumeCheck: () => seen.push('resumeCheck') },
      emit: (e) => seen.push('emit ' + e),
    } })
    sys.onPause()
    sys.onResume()
    expect(seen).toEqual(expected)
  })
})

describe('initPush: the Taobao SDK\'s own login announcement', () => {
  function announce(text: unknown) {
    let listener: ((text: string) => void) | undefined
    const taobao = { onLogin: (cb: (t: string) => void) => { listener = cb } } as unknown as TaobaoPort
    const logins: unknown[] = []
    const { sys, logged } = setup({ extra: { taobao, onTaobaoLogin: (r) => logins.push(r) } })
    sys.initPush()
    // The second call returns at the `listening` flag, so the SDK gets a single listener however
    // often `initPush` runs.
    sys.initPush()
    listener!(text as string)
    return { logins, logged }
  }

  it('a login record goes to the silent login', () => {
    const { logins, logged } = announce('{"openId":"o-1","accessToken":"tb-secret"}')
    expect(logins).toEqual([{ openId: 'o-1', accessToken: 'tb-secret' }])
    expect(logged).toEqual([])
  })

  // The rows cover both ways out: text that does not parse, including '', and valid JSON that is
  // not a non-empty record, such as an array, a bare string, null or '{}'. The last row is already
  // an object; it is refused because only text is accepted. Each leaves exactly one log line.
  it.each(['{"openId":', 'not json', '', '[{"openId":"o-1"}]', '"o-1"', '42', 'null', 'true', '{}', { openId: 'o-1' }])(
    'the announcement %j is dropped and logged without its text',
    (text) => {
      const { logins, logged } = announce(text)
      expect(logins).toEqual([])
      expect(logged).toHaveLength(1)
      // Announcements can carry an access token, so the log must not repeat them. Very short texts
      // are left out because the check would mean nothing: every string contains ''.
      if (typeof text === 'string' && text.length > 3) expect(logged[0]).not.toContain(text)
    },
  )
})
