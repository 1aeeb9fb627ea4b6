/**
 * What only the native set has to get right: which ports a build's plugins give, the protected
 * store that never falls back, downloads that refuse a short file, the plugins' own shapes
 * (JSON replies, option texts, iOS/Android gaps) and the bridges' error codes.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { DefaultWebViewOptions } from '@capacitor/inappbrowser'
import { createNativePlatform, REQUIRED_PLUGINS, ShellLoadError, webViewOptions, PluginName } from './adapters'
import { createFakeNativePlatform, createFakePlugins, pluginError, type FakePlugins } from './testPlugins'
import { inAppBrowserOptions } from '../../services/outLink'
import { detectSetting } from '../detect'
import { createPlatform } from '../../app/container'
import { SHELL_FAILURE_TITLE } from '../shellFailure'
import { HOT_BUNDLE_SERVER_PATH, webViewServer } from './webView'
import type { WebViewPlugin } from '@capacitor/core'

const APK = 'https://api.vantilo.localhost/static/vantilo-2.4.0.apk'
/**
 * Built anew before each test. A test that needs another phone or an absent plugin replaces it,
 * and has to do so before it creates the platform from it.
 */
let fakes: FakePlugins

beforeEach(() => {
  localStorage.clear()
  fakes = createFakePlugins()
  // Silences console.error, because several tests provoke failures on purpose; restoreAllMocks
  // puts the real one back after each test.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * Waits for one zero-delay timer, which fires after the promise callbacks already queued. Tests
 * use it to let listener registration and other unawaited plugin calls finish before they emit
 * events or look at the recorded calls.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

describe('the set a native build gives', () => {
  // One run per entry of REQUIRED_PLUGINS, each wrapped in an array because test.each spreads a
  // row into arguments. The error is caught by hand so that its missing list can be checked; if
  // nothing is thrown, err stays undefined and the instanceof check fails.
  test.each(REQUIRED_PLUGINS.map((k) => [k]))('a build without %s fails to load, naming the plugin', (key) => {
    fakes = createFakePlugins({ absent: [key] })
    let err: unknown
    try {
      createFakeNativePlatform(fakes)
    } catch (e) {
      err = e
    }
    expect(err).toBeInstanceOf(ShellLoadError)
    expect((err as ShellLoadError).missing).toEqual([PluginName[key]])
  })

  // Each row pairs an absent plugin with a port that must vanish with it. A plugin or port may
  // appear twice: download needs both fileTransfer and filesystem, and filesystem also carries
  // files. "as const" keeps the names as literal types, so they can index the platform.
  test.each([
    ['secureStorage', 'credentials'],
    ['sqlite', 'sql'],
    ['device', 'device'],
    ['fileTransfer', 'download'],
    ['filesystem', 'download'],
    ['fileOpener', 'installer'],
    ['taobao', 'taobao'],
    ['weixin', 'weixin'],
    ['album', 'album'],
    ['umeng', 'analytics'],
    ['filesystem', 'files'],
    ['fileTransfer', 'fileDownload'],
    ['webView', 'webView'],
    ['deviceIds', 'deviceIds'],
    ['sim', 'simInfo'],
    ['geolocation', 'position'],
    ['adOverlay', 'adOverlay'],
    ['push', 'push'],
    ['dialog', 'systemAlert'],
  ] as const)('a build without %s has no %s port, and keeps the others', (plugin, port) => {
    const full = createFakeNativePlatform(fakes)
    const p = createFakeNativePlatform(createFakePlugins({ absent: [plugin] }))
    // The full set must have the port first; otherwise its absence from the reduced set would
    // prove nothing, for instance after a port was renamed.
    expect(full[port]).toBeDefined()
    expect(p[port]).toBeUndefined()
    expect(p.nativeHttp).toBeDefined()
    expect(p.kind).toBe('native')
    expect(p.inApp).toBe(true)
  })

  // The plugin object is present in fakes.plugins here and only isPluginAvailable says no, so the
  // test shows that the object alone isn't enough to get the credentials port.
  test('a plugin object whose native side is not registered counts as missing (its web fallback is never used)', () => {
    const env = { os: 'android' as const, isPluginAvailable: (n: string) => n !== 'SecureStorage' }
    const p = createNativePlatform(fakes.plugins, env, { webViewDefaults: DefaultWebViewOptions })
    expect(p.credentials).toBeUndefined()
  })
})

describe('the protected store', () => {
  test('keeps the token in the keychain only', async () => {
    const p = createFakeNativePlatform(fakes)
    await p.credentials!.set('me', 'tok-secret-1')
    expect(fakes.keychain.get('me')).toBe('tok-secret-1')
    // Copies the stored keys and values into one JSON text, so the token would be found under
    // whatever key it had been written.
    expect(JSON.stringify({ ...localStorage })).not.toContain('tok-secret-1')
  })

  test('a failing keychain rejects every call and nothing lands in plain storage', async () => {
    const p = createFakeNativePlatform(fakes)
    // Set after the platform exists, so the port is there and the failure comes from the calls
    // themselves. Set, get and remove must each reject with osError rather than resolve as if
    // nothing were stored.
    fakes.keychainState.failing = true
    await expect(p.credentials!.set('me', 'tok-secret-2')).rejects.toMatchObject({ code: 'osError' })
    await expect(p.credentials!.get('me')).rejects.toMatchObject({ code: 'osError' })
    await expect(p.credentials!.remove('me')).rejects.toMatchObject({ code: 'osError' })
    // Relies on beforeEach having emptied localStorage: a length of 0 means that neither the
    // failed calls nor the creation of the platform left anything there.
    expect(localStorage.length).toBe(0)
  })
})

describe('downloads', () => {
  test('refuse a file shorter than its announced length and remove it', async () => {
    const p = createFakeNativePlatform(fakes)
    // Delivers 600 bytes while announcing 1000. The rejection must carry both numbers, and the
    // file map must be empty afterwards, so a cut-off package can't stay behind to be installed.
    fakes.serve(APK, 600, 1000)
    await expect(p.download!.download(APK, 'vantilo-2.4.0.apk', () => {})).rejects.toMatchObject({ error: 'incomplete download', size: 600, expected: 1000 })
    expect([...fakes.files.keys()]).toEqual([])
    await expect(p.installer!.install(fakes.plugins.filesystem ? 'file:///data/user/0/cn.plomi.app/files/vantilo-2.4.0.apk' : '', 'application/vnd.android.package-archive')).rejects.toMatchObject({ error: 'file not found' })
    expect(fakes.installs).toEqual([])
  })

  test('remove an earlier file of the same name first, and stop listening once done', async () => {
    const p = createFakeNativePlatform(fakes)
    fakes.serve(APK, 800)
    const path = await p.download!.download(APK, 'vantilo-2.4.0.apk', () => {})
    // Plants five bytes at the path the first download returned. The second transfer is cut short
    // at 600 of 1000, so if the path is still present afterwards, an old or partial file has
    // survived the failure.
    fakes.files.set(path, new Uint8Array(5))
    fakes.serve(APK, 600, 1000)
    await expect(p.download!.download(APK, 'vantilo-2.4.0.apk', () => {})).rejects.toBeDefined()
    expect(fakes.files.has(path)).toBe(false)
    // The listener count must be back to 0 after one successful and one failed download, so the
    // progress listener has to be removed on both ways out.
    expect(fakes.progressListeners()).toBe(0)
  })

  test('refuse an address that is not a web address before any plugin call', async () => {
    const p = createFakeNativePlatform(fakes)
    await expect(p.download!.download('file:///etc/passwd', 'x.apk', () => {})).rejects.toMatchObject({ error: 'refused address' })
    // An empty call list shows that the address was refused before the transfer plugin was
    // touched, rather than by an error from the plugin.
    expect(fakes.methods('FileTransfer')).toEqual([])
  })

  test('a progress handler that throws does not stop the download', async () => {
    const p = createFakeNativePlatform(fakes)
    fakes.serve(APK, 400)
    await expect(p.download!.download(APK, 'a.apk', () => { throw new Error('view gone') })).resolves.toMatch(/a\.apk$/)
  })
})

describe('HTTP over CapacitorHttp', () => {
  test('hands a JSON body over as its value and asks for the time limit on both phases', async () => {
    const p = createFakeNativePlatform(fakes)
    const http = fakes.plugins.http
    // Replaces the request method on the plugin object the platform was built from, so the
    // arguments it receives can be read back and the reply is fixed by the test.
    const spy = vi.spyOn(http, 'request').mockResolvedValue({ data: { err: false, list: [1, '二'] }, status: 200, headers: {}, url: '' })
    const res = await p.nativeHttp!.request({ method: 'POST', url: 'https://api.x/y', headers: { 'Content-Type': 'application/json' }, body: '{"a":"优惠"}', timeoutMs: 5000 })
    // The body goes in as JSON text and reaches the plugin as an object. The single timeoutMs of
    // 5000 appears twice, as connectTimeout and as readTimeout.
    expect(spy.mock.calls[0][0]).toMatchObject({ method: 'POST', data: { a: '优惠' }, connectTimeout: 5000, readTimeout: 5000 })
    // The plugin parsed the JSON reply; the port gives text that parses to the same value.
    expect(JSON.parse(res.text)).toEqual({ err: false, list: [1, '二'] })
  })

  // Each row gives the plugin's data, the content type and the expected text. A null becomes empty
  // text, and text that arrives as a string stays as it is: "server exploded" must come through
  // unquoted although its type claims JSON, here also in different letter case.
  test.each([
    ['an empty reply', null, 'application/json', ''],
    ['a JSON reply the plugin gave raw', '{"err":false}', 'application/json; charset=utf-8', '{"err":false}'],
    ['a JSON-typed reply that is no JSON', 'server exploded', 'Application/JSON', 'server exploded'],
    ['a text reply', 'not json', 'text/html', 'not json'],
  ])('%s is the text the server sent', async (_name, data, type, text) => {
    const p = createFakeNativePlatform(fakes)
    vi.spyOn(fakes.plugins.http, 'request').mockResolvedValue({ data, status: 200, headers: { 'Content-Type': type }, url: '' })
    await expect(p.nativeHttp!.request({ method: 'GET', url: 'https://api.x/y', headers: {} })).resolves.toEqual({ status: 200, text })
  })
})

describe('network', () => {
  test('a listener added while offline hears "gone" at once; a change of connection type alone is no event', async () => {
    fakes.setOnline(false)
    const p = createFakeNativePlatform(fakes)
    // Lets the platform learn the offline state before the listener is added; the listener then
    // hears false inside onChange itself, with no further wait.
    await settle()
    const seen: boolean[] = []
    p.network.onChange((v) => seen.push(v))
    expect(seen).toEqual([false])
    fakes.setOnline(true, 'wifi')
    fakes.setOnline(true, 'cellular')
    fakes.setOnline(false)
    // Four states lead to three entries: false on adding, true for wifi, nothing for cellular
    // because the phone is still online, then false. Listeners hear changes of the online state,
    // not each plugin event.
    expect(seen).toEqual([false, true, false])
  })

  test('an online start is no event', async () => {
    const p = createFakeNativePlatform(fakes)
    const seen: boolean[] = []
    // Added before the wait, unlike in the offline test, so whatever the platform learns at start
    // arrives while the listener is already there and still must not reach it.
    p.network.onChange((v) => seen.push(v))
    await settle()
    expect(seen).toEqual([])
  })
})

describe('start-up calls on each phone', () => {
  // The same four port calls are made on both phones, and the adapters choose which plugin methods
  // to use. A rejection nobody handles would surface during the wait, and Vitest reports it as an
  // error of the run.
  test.each(['ios', 'android'] as const)('%s: keyboard, status bar and launch screen set without a rejected call escaping', async (os) => {
    fakes = createFakePlugins({ os })
    const p = createFakeNativePlatform(fakes)
    p.keyboard.configure()
    p.keyboard.show()
    p.statusBar.configure()
    p.launchScreen.hide()
    await settle()
    // iOS gets the accessory bar and resize settings but no show call; Android gets show and
    // neither of the settings.
    expect(fakes.methods('Keyboard')).toEqual(os === 'ios' ? ['setAccessoryBarVisible', 'setResizeMode'] : ['show'])
    // The "?? null" turns "no such call" into null, so one assertion covers both phones: the
    // argument on iOS, no call at all on Android.
    expect(fakes.calls.find((c) => c.method === 'setAccessoryBarVisible')?.args[0] ?? null).toEqual(os === 'ios' ? { isVisible: false } : null)
    expect(fakes.methods('StatusBar')).toEqual(os === 'ios' ? ['setStyle'] : ['setStyle', 'setOverlaysWebView'])
    // In the status bar plugin DARK names the style for dark backgrounds, which means light text.
    expect(fakes.calls.find((c) => c.method === 'setStyle')?.args[0]).toEqual({ style: 'DARK' })
    expect(fakes.methods('SplashScreen')).toEqual(['hide'])
  })

  test('exit goes through the app plugin', async () => {
    createFakeNativePlatform(fakes).appInfo!.exit()
    // Uses toContain because the app plugin may have received other calls while the platform was
    // being created.
    expect(fakes.methods('App')).toContain('exitApp')
  })
})

describe('the in-app browser options', () => {
  const D = DefaultWebViewOptions
  // Each row gives the phone, the top-level values that differ from the plugin's defaults, and the
  // expected Android hardwareBack. For iOS that value stays at the default; for Android it must be
  // false. Only the iOS row has a toolbar and a close button text.
  test.each([
    ['ios', { showURL: false, showToolbar: true, clearCache: false, clearSessionCache: false, closeButtonText: '关闭' }, D.android.hardwareBack],
    ['android', { showURL: false, clearCache: false, clearSessionCache: false }, false],
  ] as const)('the app\'s %s option text becomes the plugin\'s options', (os, top, hardwareBack) => {
    // Compares the whole object, with the defaults spread first and the row on top, so an option
    // changed by accident fails too, not just a missing one.
    expect(webViewOptions(inAppBrowserOptions(os), D)).toEqual({ ...D, ...top, android: { ...D.android, hardwareBack }, iOS: D.iOS })
  })

  test('"_system" as the in-app target opens the phone\'s browser', () => {
    createFakeNativePlatform(fakes).browser.openInApp('https://m.vantilo.localhost/', '_system', '')
    expect(fakes.opened).toEqual([{ how: 'system', url: 'https://m.vantilo.localhost/' }])
  })
})

describe('the web view\'s server path', () => {
  test('serves a hot bundle from its local path and keeps it only when asked', async () => {
    const calls: [string, unknown][] = []
    // Changed by setServerBasePath below and read by getServerBasePath, so the fake answers with
    // the path set last, as a real web view would.
    let base = '/var/containers/Bundle/Application/X/App.app/public'
    const plugin: WebViewPlugin = {
      setServerAssetPath: async (o) => { calls.push(['setServerAssetPath', o]) },
      setServerBasePath: async (o) => { calls.push(['setServerBasePath', o]); base = o.path },
      getServerBasePath: async () => ({ path: base }),
      persistServerBasePath: async () => { calls.push(['persistServerBasePath', undefined]) },
    } as WebViewPlugin
    const server = webViewServer(plugin)
    const hot = 'file:///var/mobile/Containers/Data/Application/Y' + HOT_BUNDLE_SERVER_PATH
    await server.serveFrom(hot)
    await expect(server.basePath()).resolves.toBe('/var/mobile/Containers/Data/Application/Y/Library/NoCloud/hot_www/')
    // Exactly one call so far: serving a folder must not persist it. The persist call appears only
    // after persist() is asked for below.
    expect(calls).toEqual([['setServerBasePath', { path: '/var/mobile/Containers/Data/Application/Y/Library/NoCloud/hot_www/' }]])
    await server.persist()
    expect(calls.map((c) => c[0])).toEqual(['setServerBasePath', 'persistServerBasePath'])
  })
})

describe('the bridges', () => {
  test('Taobao: a record logs in, a cancel and a failure say so, the login event passes its text on', async () => {
    const p = createFakeNativePlatform(fakes)
    await expect(p.taobao!.login()).resolves.toEqual({ ok: true, record: { openId: 'tb-1', nick: '淘友' } })
    // Queues an error as the outcome of the next login. The port resolves in either case:
    // CANCELLED becomes "cancel" and FAILED becomes "fail", so callers read ok and don't need a
    // catch.
    fakes.bridges.taobao.next.login = pluginError('user backed out', 'CANCELLED')
    await expect(p.taobao!.login()).resolves.toEqual({ ok: false, error: 'cancel' })
    fakes.bridges.taobao.next.login = pluginError('sdk init failed', 'FAILED')
    await expect(p.taobao!.login()).resolves.toEqual({ ok: false, error: 'fail' })
    const texts: string[] = []
    p.taobao!.onLogin((t) => texts.push(t))
    // Plugin listeners are attached asynchronously; an event announced before this wait could be
    // missed.
    await settle()
    fakes.announceTaobaoLogin('{"openId":"tb-2"}')
    // The JSON text reaches the handler unparsed, so reading it is left to the caller.
    expect(texts).toEqual(['{"openId":"tb-2"}'])
    p.taobao!.showItem('5566')
    expect(fakes.calls.filter((c) => c.plugin === 'Taobao' && c.method === 'showItem').map((c) => c.args[0])).toEqual([{ itemId: '5566' }])
  })

  test("Taobao: the affiliate item view with the shop's type, and the SDK's notifications apart from its login event", async () => {
    const p = createFakeNativePlatform(fakes)
    p.taobao!.showAffiliateItem!('5566', 2)
    p.taobao!.showAffiliateItem!('7788', 1)
    expect(fakes.calls.filter((c) => c.plugin === 'Taobao' && c.method === 'showAffiliateItem').map((c) => c.args[0])).toEqual([
      { itemId: '5566', shopType: 2 },
      { itemId: '7788', shopType: 1 },
    ])
    const notes: string[] = []
    const logins: string[] = []
    p.taobao!.onNotify!((t) => notes.push(t))
    p.taobao!.onLogin((t) => logins.push(t))
    await settle()
    fakes.notifyTaobao('cart changed')
    fakes.announceTaobaoLogin('{"openId":"tb-3"}')
    // Both listeners are attached and each event is sent once, so a mix-up of the two event names
    // would show as a wrong or an extra entry in one of the lists.
    expect({ notes, logins }).toEqual({ notes: ['cart changed'], logins: ['{"openId":"tb-3"}'] })
  })

  test('WeChat: the code of an authorisation, a share, and "not installed" / "cancel" from the error codes', async () => {
    const p = createFakeNativePlatform(fakes)
    await expect(p.weixin!.isInstalled()).resolves.toBe(true)
    await expect(p.weixin!.auth('snsapi_userinfo', 'st-1')).resolves.toEqual({ ok: true, code: 'wx-code-1' })
    const msg = { title: '好券', description: '领券省钱', thumb: 'https://img.x/t.png', webpageUrl: 'https://m.x/#/item/1' }
    await expect(p.weixin!.share(msg, 'timeline')).resolves.toEqual({ ok: true })
    expect(fakes.calls.find((c) => c.method === 'share')?.args[0]).toEqual({ message: msg, scene: 'timeline' })
    fakes.bridges.weixin.nextShare = pluginError('user backed out', 'CANCELLED')
    await expect(p.weixin!.share(msg, 'session')).resolves.toEqual({ ok: false, error: 'cancel' })
    // With the app absent, isInstalled gives a plain false, while auth resolves with "not
    // installed" instead of rejecting.
    fakes.bridges.weixin.installed = false
    await expect(p.weixin!.isInstalled()).resolves.toBe(false)
    await expect(p.weixin!.auth('snsapi_userinfo', 'st-2')).resolves.toEqual({ ok: false, error: 'not installed' })
  })

  test('WeChat image shares and the album: the PNG goes as base64; refusals map to the app\'s reasons', async () => {
    const p = createFakeNativePlatform(fakes)
    await expect(p.weixin!.shareImage({ base64: 'iVBORw0KGgo=' }, 'timeline')).resolves.toEqual({ ok: true })
    // The fake records a size instead of the picture. 12 is the number of characters in the base64
    // text, so the text was passed on whole; the album check below expects 4 for the same reason.
    expect(fakes.calls.find((c) => c.method === 'shareImage')?.args[0]).toEqual({ bytes: 12, scene: 'timeline' })
    fakes.bridges.weixin.nextShare = pluginError('user backed out', 'CANCELLED')
    await expect(p.weixin!.shareImage({ base64: 'AAAA' }, 'session')).resolves.toEqual({ ok: false, error: 'cancel' })
    await expect(p.album!.saveImage({ base64: 'QUJD' }, 'vantilo-item-7.png')).resolves.toEqual({ ok: true })
    expect(fakes.calls.find((c) => c.plugin === 'Album')?.args[0]).toEqual({ bytes: 4, name: 'vantilo-item-7.png' })
    // Pairs the plugin's error code with the app's reason. A refused permission stays apart from a
    // general failure, so the caller can tell the two cases apart.
    for (const [code, error] of [['PERMISSION_DENIED', 'denied'], ['FAILED', 'fail']]) {
      fakes.bridges.album.next = pluginError('no', code)
      await expect(p.album!.saveImage({ base64: 'QUJD' }, 'a.png')).resolves.toEqual({ ok: false, error })
    }
  })

  test('Umeng: pause and resume notices', async () => {
    const p = createFakeNativePlatform(fakes)
    p.analytics!.onPause()
    p.analytics!.onResume()
    expect(fakes.methods('Umeng')).toEqual(['onPause', 'onResume'])
  })
})

describe('detection', () => {
  // Rows pass a window-like object, so no real window is changed. The first row sets both signs
  // and expects native, so the Capacitor check wins over the query. An unknown shell name falls
  // back to web instead of failing.
  test.each([
    ['a native shell, even with a simulator query', { Capacitor: { isNativePlatform: () => true }, location: { search: '?shell=ios' } }, { kind: 'native' }],
    ['Capacitor\'s web build is no shell', { Capacitor: { isNativePlatform: () => false }, location: { search: '' } }, { kind: 'web' }],
    ['the simulated shell', { location: { search: '?shell=android' } }, { kind: 'sim', os: 'android' }],
    ['an unknown shell name is the browser', { location: { search: '?shell=windows' } }, { kind: 'web' }],
  ])('%s', (_name, win, want) => {
    expect(detectSetting(win)).toEqual(want)
  })

  // The window claims to be native while the imported Capacitor still reports "web". Detection
  // therefore picks the native set, whose loader then refuses, which is the path from a failed
  // load to the failure screen.
  test('a shell whose native set cannot load shows the failure screen and never runs on the browser\'s adapters', async () => {
    const root = document.createElement('div')
    root.id = 'app'
    document.body.append(root)
    ;(window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true }
    // The finally block removes the global even when the assertion fails; left in place, it would
    // make later tests look as if they ran in a native shell.
    try {
      // Here Capacitor's own platform is "web": the native set refuses to load.
      await expect(createPlatform()).rejects.toBeInstanceOf(Error)
    } finally {
      delete (window as { Capacitor?: unknown }).Capacitor
    }
    const alert = root.querySelector('[role="alert"]')
    expect(alert?.textContent).toContain(SHELL_FAILURE_TITLE)
    // This text comes from the error thrown by loadNativePlatform, so the screen shows the cause
    // as well as the fixed title.
    expect(alert?.textContent).toContain('not a native platform')
  })
})

describe('the back button', () => {
  test('Android: the app\'s handler first; what it leaves goes back in history or leaves the app', async () => {
    fakes = createFakePlugins({ os: 'android' })
    const p = createFakeNativePlatform(fakes)
    // Stubbed so that the test page doesn't navigate; the call count is all that matters here.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {})
    // The handler reads this variable at each press, so changing it later switches the answer
    // without registering a second handler.
    let handled = true
    p.backButton!.onBack(() => handled)
    await settle()
    fakes.emitApp('backButton', { canGoBack: true })
    expect(back).not.toHaveBeenCalled()
    handled = false
    fakes.emitApp('backButton', { canGoBack: true })
    // Three presses cover the order: handled gives no further action, unhandled with canGoBack
    // true goes back once, and unhandled with canGoBack false leaves the app through a single
    // exitApp.
    expect(back).toHaveBeenCalledTimes(1)
    fakes.emitApp('backButton', { canGoBack: false })
    await settle()
    expect(fakes.methods('App').filter((m) => m === 'exitApp')).toHaveLength(1)
  })

  // The port is left undefined rather than given as an empty one, so shared code has to check for
  // it before adding a handler.
  test('iOS has no back button port (the shell keeps its own gestures)', () => {
    expect(createFakeNativePlatform(createFakePlugins({ os: 'ios' })).backButton).toBeUndefined()
  })
})
