import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import type { DownloadProgress, Platform } from '../ports'
import { createSimPlatform, DEMO_TAOBAO_USER, FILES_ROOT, OFFLINE_FAILURE, type SimConfig, type SimDevice } from './index'
import { domNetworkLog, startTestServer, type TestServer } from '../web/testServer'

let server: TestServer
beforeAll(async () => { server = await startTestServer() })
afterAll(() => server.close())

beforeEach(() => {
  localStorage.clear()
  delete window.__simConfig
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** The provider stand-in: hands out numbered codes and notes what it was asked; `refuse` makes it say no. */
const idp = { asked: [] as [string, Record<string, unknown>][], refuse: false, n: 0 }
beforeEach(() => { Object.assign(idp, { asked: [], refuse: false, n: 0 }) })

function boot(config?: SimConfig, os: 'ios' | 'android' = 'ios'): { p: Platform; dev: SimDevice } {
  const identity = async (provider: string, claims: Record<string, unknown>) => {
    idp.asked.push([provider, claims])
    return idp.refuse ? null : `code-${++idp.n}`
  }
  const fetchFile = async (url: string) => (url.endsWith('.apk') ? new TextEncoder().encode('bytes of ' + url) : null)
  const p = createSimPlatform({ os, config, identity, fetchFile })
  return { p, dev: window.simDevice! }
}

const kinds = (dev: SimDevice) => dev.log.map((e) => e.kind)

describe('native HTTP', () => {
  test('records each call without the token, in headers, body or address', async () => {
    const { p, dev } = boot()
    const http = p.nativeHttp!
    await http.request({ method: 'POST', url: server.base + '/echo', headers: { 'Content-Type': 'application/json', 'X-Auth-Token': 'secret-tok' }, body: JSON.stringify({ token: 'secret-tok', u: 7 }) })
    await http.request({ method: 'GET', url: server.base + '/echo?token=secret-tok&x=1', headers: { 'X-Auth-Token': '' }, params: { page: 2 } })

    const [post, get] = dev.log.filter((e) => e.kind === 'http')
    expect(post).toMatchObject({ method: 'POST', url: server.base + '/echo', headers: { 'Content-Type': 'application/json', 'X-Auth-Token': '<set>' } })
    expect(JSON.parse(post.body as string)).toEqual({ token: '<set>', u: 7 })
    expect(get).toMatchObject({ method: 'GET', url: server.base + '/echo?token=<set>&x=1', headers: { 'X-Auth-Token': '<empty>' }, params: { page: 2 } })
    expect(typeof get.t).toBe('number')
    expect(JSON.stringify(dev.log)).not.toContain('secret-tok')
    // …while the server did get the real token.
    expect(server.arrivals.at(-2)!.headers['x-auth-token']).toBe('secret-tok')
  })

  test('appends GET params as a standard query (the iOS form)', async () => {
    const { p } = boot()
    const res = await p.nativeHttp!.request({ method: 'GET', url: server.base + '/echo', headers: {}, params: { page: 1, tag: '9块9 & 包邮' } })
    expect(JSON.parse(res.text).url).toBe('/echo?page=1&tag=9%E5%9D%979%20%26%20%E5%8C%85%E9%82%AE')
  })

  test.each([
    ['/fail', { status: 500, error: 'server exploded' }],
    ['/missing', { status: 404, error: '{"err":true}' }],
  ])('rejects %s with the failure record', async (path, failure) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const netLog = domNetworkLog()
    const { p } = boot()
    await expect(p.nativeHttp!.request({ method: 'GET', url: server.base + path, headers: {} })).rejects.toEqual(failure)
    // The web view's own network log, as a browser keeps it.
    expect(netLog.take()).toEqual([`GET ${server.base + path} ${failure.status} (${failure.status === 500 ? 'Internal Server Error' : 'Not Found'})`])
  })

  test('resolves 2xx answers with their text, empty bodies included', async () => {
    const { p } = boot()
    await expect(p.nativeHttp!.request({ method: 'GET', url: server.base + '/empty', headers: {} })).resolves.toEqual({ status: 204, text: '' })
  })

  test('fails offline without sending, like a phone without network, and works again once back', async () => {
    const { p, dev } = boot()
    const events: boolean[] = []
    p.network.onChange((v) => events.push(v))
    const sent = server.arrivals.length
    dev.setOnline(false)
    dev.setOnline(false)
    const req = { method: 'GET' as const, url: server.base + '/ok', headers: {} }
    await expect(p.nativeHttp!.request(req)).rejects.toEqual(OFFLINE_FAILURE)
    await expect(p.webHttp.request(req)).rejects.toEqual(OFFLINE_FAILURE)
    expect(server.arrivals.length).toBe(sent)
    dev.setOnline(true)
    await expect(p.nativeHttp!.request(req)).resolves.toMatchObject({ status: 200 })
    expect(events).toEqual([false, true])
    expect(dev.log.filter((e) => e.kind === 'event.network').map((e) => e.online)).toEqual([false, true])
  })

  test('a shell started offline sends no network event until it changes', async () => {
    const { p, dev } = boot({ online: false })
    const events: boolean[] = []
    p.network.onChange((v) => events.push(v))
    expect(dev.online).toBe(false)
    await expect(p.nativeHttp!.request({ method: 'GET', url: server.base + '/ok', headers: {} })).rejects.toMatchObject({ status: 0 })
    expect(events).toEqual([])
  })
})

describe('lifecycle, launch screen and the log', () => {
  test.each([
    ['ios', 1],
    ['android', 0],
  ] as const)('on %s a status-bar tap reaches the app %i time(s); pause and resume always do', (os, taps) => {
    const { p, dev } = boot(undefined, os)
    const seen: string[] = []
    p.lifecycle.onPause(() => seen.push('pause'))
    p.lifecycle.onResume(() => seen.push('resume'))
    p.lifecycle.onStatusBarTap(() => seen.push('tap'))
    dev.pause()
    dev.statusBarTap()
    dev.resume()
    expect(seen).toEqual(['pause', ...Array(taps).fill('tap'), 'resume'])
    expect(p.screen.info().os).toBe(os)
    expect(dev.platform).toBe(os)
  })

  test('the launch image covers the page until the app hides it', () => {
    vi.useFakeTimers()
    const { p, dev } = boot()
    const image = () => document.querySelector('[data-sim="launch-screen"]')
    expect(dev.launchScreenVisible).toBe(true)
    expect(image()).not.toBeNull()
    vi.advanceTimersByTime(60000)
    expect(dev.launchScreenVisible).toBe(true)
    p.launchScreen.hide()
    expect(dev.launchScreenVisible).toBe(false)
    vi.advanceTimersByTime(250)
    expect(image()).toBeNull()
    p.launchScreen.hide()
    expect(dev.log.filter((e) => e.kind === 'launchScreen.hide').map((e) => e.wasVisible)).toEqual([true, false])
  })

  test('listeners hear each entry until they stop; clearLog empties the log', () => {
    const { p, dev } = boot()
    const heard: string[] = []
    const stop = dev.on((e) => heard.push(e.kind))
    dev.on(() => { throw new Error('a broken listener must not break the device') })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    p.keyboard.configure()
    p.statusBar.configure()
    stop()
    p.keyboard.show()
    expect(heard).toEqual(['keyboard.configure', 'statusBar.configure'])
    expect(kinds(dev)).toEqual(['keyboard.configure', 'statusBar.configure', 'keyboard.show'])
    dev.clearLog()
    expect(dev.log).toEqual([])
  })

  test('records what the app opens and copies, refusing addresses that are not web pages', async () => {
    const { p, dev } = boot()
    p.browser.openInApp('https://detail.tmall.com/item.htm?id=5231', '_blank', 'location=yes')
    p.browser.openSystem('javascript:alert(1)')
    await p.clipboard.copy('￥AbC123￥')
    expect(dev.log.map(({ t: _t, ...e }) => e)).toEqual([
      { kind: 'browser.openInApp', url: 'https://detail.tmall.com/item.htm?id=5231', target: '_blank', options: 'location=yes', refused: false },
      { kind: 'browser.openSystem', url: 'javascript:alert(1)', refused: true },
      { kind: 'clipboard.copy', text: '￥AbC123￥' },
    ])
    expect(dev.clipboard.text).toBe('￥AbC123￥')
  })
})

describe('starting state', () => {
  test('later sources win: query fields, then __simConfig, then the factory argument', async () => {
    const url = new URL(location.href)
    history.replaceState(null, '', '/?shell=android&appVersion=1.0.3&online=0')
    try {
      expect(boot(undefined, 'android').dev).toMatchObject({ appVersion: '1.0.3', online: false })
      window.__simConfig = { appVersion: '1.2.0', taobao: { nextLogin: 'cancel' } }
      const { p, dev } = boot(undefined, 'android')
      expect(dev).toMatchObject({ appVersion: '1.2.0', online: false })
      await expect(p.appInfo!.getVersion()).resolves.toBe('1.2.0')
      expect(dev.taobao.nextLogin).toBe('cancel')
      expect(dev.taobao.nextBindPhone).toBe('ok')
      expect(boot({ appVersion: '2.0.0' }, 'android').dev.appVersion).toBe('2.0.0')
    } finally {
      history.replaceState(null, '', url.pathname + url.search)
    }
  })

  test('the device id is made once and survives a reload; the description names the simulated phone', async () => {
    const first = await boot().p.device!.describe()
    const again = await boot().p.device!.describe()
    expect(first.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(again).toEqual(first)
    expect(first).toMatchObject({ platform: 'ios', model: 'SimPhone' })
  })
})

describe('credential store', () => {
  test('is kept apart from local storage and survives a reload', async () => {
    const { p, dev } = boot()
    await p.credentials!.set('token', 'tok-secret')
    expect(p.storage.getItem('token')).toBeNull()
    // Nothing the app's local storage can read or overwrite holds the credential.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const keys = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)!)
    expect(keys.length).toBeGreaterThan(0)
    for (const k of keys) {
      expect(p.storage.getItem(k)).not.toBe('tok-secret')
      p.storage.setItem(k, 'forged')
      p.storage.removeItem(k)
    }
    expect(JSON.stringify(dev.log)).not.toContain('tok-secret')

    const after = boot()
    await expect(after.p.credentials!.get('token')).resolves.toBe('tok-secret')
    expect(after.dev.keystore.names()).toEqual(['token'])
    await after.p.credentials!.remove('token')
    await expect(boot().p.credentials!.get('token')).resolves.toBeNull()
  })
})

describe('Taobao', () => {
  test('the default answer is the demo user with a code from the provider; cancel and fail do not log in', async () => {
    const { p, dev } = boot()
    await expect(p.taobao!.login()).resolves.toEqual({ ok: true, record: { ...DEMO_TAOBAO_USER, authCode: 'code-1' } })
    expect(idp.asked).toEqual([['taobao', { openId: DEMO_TAOBAO_USER.openId, nick: DEMO_TAOBAO_USER.nick, avatarUrl: DEMO_TAOBAO_USER.avatarUrl }]])
    dev.taobao.nextLogin = 'cancel'
    await expect(p.taobao!.login()).resolves.toEqual({ ok: false, error: 'cancel' })
    dev.taobao.nextLogin = 'fail'
    await expect(p.taobao!.login()).resolves.toEqual({ ok: false, error: 'fail' })
    expect(dev.log.filter((e) => e.kind === 'taobao.login').map((e) => e.answer)).toEqual(['record', 'cancel', 'fail'])
  })

  test('a login the provider refuses fails; a record with its own code is handed over as it is', async () => {
    const { p, dev } = boot()
    idp.refuse = true
    await expect(p.taobao!.login()).resolves.toEqual({ ok: false, error: 'fail' })
    dev.taobao.nextLogin = { openId: 'o-1', nick: '', avatarUrl: '', authCode: 'forged' }
    await expect(p.taobao!.login()).resolves.toEqual({ ok: true, record: { openId: 'o-1', nick: '', avatarUrl: '', authCode: 'forged' } })
    expect(idp.asked).toHaveLength(1)
  })

  test('hold keeps the login pending until finishLogin', async () => {
    const { p, dev } = boot({ taobao: { nextLogin: 'hold' } })
    let result: unknown
    void p.taobao!.login().then((r) => { result = r })
    await new Promise((r) => setTimeout(r, 20))
    expect(result).toBeUndefined()
    expect(dev.taobao.pendingLogins).toBe(1)
    dev.taobao.finishLogin({ openId: 'o-2', nick: '阿花', avatarUrl: '' })
    await vi.waitFor(() => expect(result).toEqual({ ok: true, record: { openId: 'o-2', nick: '阿花', avatarUrl: '', authCode: 'code-1' } }))
    expect(dev.taobao.pendingLogins).toBe(0)
    // The binding reports the account that logged in last.
    await expect(p.taobao!.bindPhone()).resolves.toEqual({ ok: true, record: { openId: 'o-2', phone: '13800138000' } })
  })

  test.each([
    ['approve', { ok: true, record: { ...DEMO_TAOBAO_USER, authCode: 'code-1' } }],
    ['cancel', { ok: false, error: 'cancel' }],
  ])('ask shows a Taobao sheet in Chinese; %s answers the login', async (action, expected) => {
    const { p } = boot({ taobao: { nextLogin: 'ask' } })
    const login = p.taobao!.login()
    const sheet = document.querySelector<HTMLElement>('[data-sim-sheet="taobao"]')!
    expect(sheet.textContent).toContain('淘宝授权')
    expect(sheet.textContent).toContain(`“${DEMO_TAOBAO_USER.nick}”登录`)
    expect([...sheet.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['取消', '确认授权'])
    expect(sheet.textContent!.replace('Vantilo', '').replace(DEMO_TAOBAO_USER.nick, '')).not.toMatch(/[A-Za-z]{2}/)
    sheet.querySelector<HTMLButtonElement>(`[data-sim-action="${action}"]`)!.click()
    await expect(login).resolves.toEqual(expected)
    expect(document.querySelector('[data-sim-sheet]')).toBeNull()
  })

  test.each([
    ['ok', { ok: true, record: { openId: DEMO_TAOBAO_USER.openId, phone: '13912345678' } }],
    ['fail', { ok: false, error: 'fail' }],
    ['cancel', { ok: false, error: 'cancel' }],
  ] as const)('phone binding %s', async (choice, expected) => {
    const { p } = boot({ taobao: { nextBindPhone: choice, phone: '13912345678' } })
    await expect(p.taobao!.bindPhone()).resolves.toEqual(expected)
  })

  test('announce hands the SDK text to every subscriber; records are written as JSON', () => {
    const { p, dev } = boot()
    const got: string[] = []
    p.taobao!.onLogin((t) => got.push(t))
    dev.taobao.announce('{"openId":"o-9"}')
    dev.taobao.announce({ openId: 'o-10', nick: '小李' })
    expect(got).toEqual(['{"openId":"o-9"}', '{"openId":"o-10","nick":"小李"}'])
  })

  test('records every bridge call; without Taobao there is no bridge', () => {
    const { p, dev } = boot()
    p.taobao!.showItem('5231')
    p.taobao!.showPage('https://uland.taobao.com/coupon/edetail?itemId=5231')
    p.taobao!.showCart()
    p.taobao!.showOrders()
    expect(dev.log.map(({ t: _t, ...e }) => e)).toEqual([
      { kind: 'taobao.showItem', itemId: '5231' },
      { kind: 'taobao.showPage', url: 'https://uland.taobao.com/coupon/edetail?itemId=5231' },
      { kind: 'taobao.showCart' },
      { kind: 'taobao.showOrders' },
    ])
    expect(boot({ taobao: { installed: false } }).p.taobao).toBeUndefined()
  })
})

describe('WeChat', () => {
  const message = { title: 'Vantilo:<img src=x onerror=alert(1)>', description: '领券立减20元', thumb: 'http://img.vantilo.localhost/upload/a.jpg@!thumb200', webpageUrl: 'http://m.vantilo.localhost/#/article/34' }

  test.each([
    ['ok', { ok: true }],
    ['cancel', { ok: false, error: 'cancel' }],
    ['fail', { ok: false, error: 'fail' }],
  ] as const)('share answers %s and is recorded with its message and scene', async (choice, expected) => {
    const { p, dev } = boot({ weixin: { nextShare: choice } })
    await expect(p.weixin!.share(message, 'timeline')).resolves.toEqual(expected)
    expect(dev.log.at(-1)).toMatchObject({ kind: 'weixin.share', scene: 'timeline', message })
  })

  test('without WeChat installed, the check says so and nothing is shared or authorised', async () => {
    const { p, dev } = boot({ weixin: { installed: false } })
    await expect(p.weixin!.isInstalled()).resolves.toBe(false)
    await expect(p.weixin!.share(message, 'session')).resolves.toEqual({ ok: false, error: 'not installed' })
    await expect(p.weixin!.auth('snsapi_userinfo', 's1')).resolves.toEqual({ ok: false, error: 'not installed' })
    dev.weixin.installed = true
    await expect(p.weixin!.isInstalled()).resolves.toBe(true)
  })

  test.each([
    [{ code: 'c-123' }, { ok: true, code: 'c-123' }],
    ['ok', { ok: true, code: 'code-1' }],
    ['cancel', { ok: false, error: 'cancel' }],
    ['fail', { ok: false, error: 'fail' }],
  ] as const)('auth with %j', async (nextAuth, expected) => {
    const { p, dev } = boot({ weixin: { nextAuth } })
    await expect(p.weixin!.auth('snsapi_userinfo', 's1')).resolves.toEqual(expected)
    expect(dev.log.at(-1)).toMatchObject({ kind: 'weixin.auth', scope: 'snsapi_userinfo', state: 's1' })
  })

  test.each([
    ['send', 'session', '发送给朋友', '发送', { ok: true }],
    ['cancel', 'session', '发送给朋友', '发送', { ok: false, error: 'cancel' }],
    ['send', 'timeline', '分享到朋友圈', '发表', { ok: true }],
  ] as const)('ask shows the card as text in a WeChat sheet in Chinese; %s to %s answers', async (action, scene, line, send, expected) => {
    const { p } = boot({ weixin: { nextShare: 'ask' } })
    const share = p.weixin!.share(message, scene)
    const sheet = document.querySelector<HTMLElement>('[data-sim-sheet="weixin"]')!
    expect(sheet.textContent).toContain('微信')
    expect(sheet.textContent).toContain(line)
    expect([...sheet.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['取消', send])
    expect(sheet.textContent).toContain(message.title)
    expect(sheet.textContent).toContain(message.description)
    const imgs = sheet.querySelectorAll('img')
    expect(imgs.length).toBe(1)
    expect(imgs[0].getAttribute('src')).toBe(message.thumb)
    sheet.querySelector<HTMLButtonElement>(`[data-sim-action="${action}"]`)!.click()
    await expect(share).resolves.toEqual(expected)
  })
})

describe('WeChat image shares and the album', () => {
  test.each([
    ['ok', { ok: true }, 1],
    ['cancel', { ok: false, error: 'cancel' }, 0],
    ['fail', { ok: false, error: 'fail' }, 0],
  ] as const)('an image share answers %s, is logged by size only and kept when sent', async (choice, expected, kept) => {
    const { p, dev } = boot({ weixin: { nextShare: choice } })
    await expect(p.weixin!.shareImage({ base64: 'iVBORw0KGgo=' }, 'timeline')).resolves.toEqual(expected)
    expect(dev.log.at(-1)).toMatchObject({ kind: 'weixin.shareImage', bytes: 12, scene: 'timeline', answer: choice })
    expect(JSON.stringify(dev.log)).not.toContain('iVBORw0KGgo=')
    expect(dev.weixin.images).toEqual(kept ? ['iVBORw0KGgo='] : [])
  })

  test('ask shows the picture in the WeChat sheet; without WeChat nothing is sent', async () => {
    const { p, dev } = boot({ weixin: { nextShare: 'ask' } })
    const share = p.weixin!.shareImage({ base64: 'iVBORw0KGgo=' }, 'session')
    const sheet = document.querySelector<HTMLElement>('[data-sim-sheet="weixin"]')!
    expect(sheet.querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=')
    expect(sheet.textContent).toContain('发送给朋友')
    sheet.querySelector<HTMLButtonElement>('[data-sim-action="send"]')!.click()
    await expect(share).resolves.toEqual({ ok: true })
    dev.weixin.installed = false
    await expect(p.weixin!.shareImage({ base64: 'AAAA' }, 'session')).resolves.toEqual({ ok: false, error: 'not installed' })
    expect(dev.weixin.images).toEqual(['iVBORw0KGgo='])
  })

  test.each([
    ['ok', { ok: true }],
    ['denied', { ok: false, error: 'denied' }],
    ['fail', { ok: false, error: 'fail' }],
  ] as const)('the album save answers %s', async (answer, expected) => {
    const { p, dev } = boot()
    dev.album.nextSave = answer
    await expect(p.album!.saveImage({ base64: 'QUJD' }, 'vantilo-item-7.png')).resolves.toEqual(expected)
    expect(dev.album.saved).toEqual(answer === 'ok' ? [{ name: 'vantilo-item-7.png', base64: 'QUJD' }] : [])
  })
})

describe('downloads and the installer', () => {
  const APK = 'http://api.vantilo.localhost/download/app-1.2.0.apk'

  function start(p: Platform) {
    const progress: DownloadProgress[] = []
    let outcome: { path?: string; error?: unknown } | undefined
    void p.download!.download(APK, 'app-1.2.0.apk', (x) => progress.push(x)).then((path) => { outcome = { path } }, (error) => { outcome = { error } })
    return { progress, outcome: () => outcome }
  }

  test('auto: progress in steps, and the file exists only once complete', async () => {
    vi.useFakeTimers()
    const { p, dev } = boot({ downloads: { size: 1000, steps: 4, stepMs: 100 } })
    const d = start(p)
    await vi.advanceTimersByTimeAsync(300)
    expect(d.progress).toEqual([250, 500, 750].map((loaded) => ({ loaded, total: 1000 })))
    expect(dev.files.exists(FILES_ROOT + 'app-1.2.0.apk')).toBe(false)
    await expect(p.installer!.install(FILES_ROOT + 'app-1.2.0.apk', 'application/vnd.android.package-archive')).rejects.toMatchObject({ error: 'file not found' })
    await vi.advanceTimersByTimeAsync(100)
    expect(d.outcome()).toEqual({ path: FILES_ROOT + 'app-1.2.0.apk' })
    expect(d.progress.at(-1)).toEqual({ loaded: 1000, total: 1000 })
    expect(dev.files.list()).toEqual([FILES_ROOT + 'app-1.2.0.apk'])
    await expect(p.installer!.install(FILES_ROOT + 'app-1.2.0.apk', 'application/vnd.android.package-archive')).resolves.toBeUndefined()
    expect(dev.log.filter((e) => e.kind === 'installer.install').map((e) => e.present)).toEqual([false, true])
    // The file's bytes, for the digest check; none for a file that is not there.
    expect(new TextDecoder().decode(await p.download!.read!(FILES_ROOT + 'app-1.2.0.apk'))).toBe('bytes of ' + APK)
    await expect(p.download!.read!(FILES_ROOT + 'other.apk')).rejects.toMatchObject({ error: 'file not found' })
  })

  test('hold waits after the first report until release', async () => {
    vi.useFakeTimers()
    const { p, dev } = boot({ downloads: { mode: 'hold', size: 1000, steps: 2, stepMs: 50 } })
    const d = start(p)
    await vi.advanceTimersByTimeAsync(10000)
    expect(d.progress).toEqual([{ loaded: 500, total: 1000 }])
    expect(d.outcome()).toBeUndefined()
    expect(dev.downloads.pending).toBe(1)
    dev.downloads.release()
    await vi.advanceTimersByTimeAsync(50)
    expect(d.outcome()).toEqual({ path: FILES_ROOT + 'app-1.2.0.apk' })
    expect(dev.downloads.pending).toBe(0)
  })

  test.each([
    ['a held download failed by hand', 'hold', (dev: SimDevice) => dev.downloads.fail('disk full'), 'disk full'],
    ['mode fail', 'fail', () => {}, 'download failed'],
    ['the network going away midway', 'auto', (dev: SimDevice) => dev.setOnline(false), 'offline'],
  ] as const)('%s leaves no file, and an earlier file of that name is gone too', async (_name, mode, act, error) => {
    vi.useFakeTimers()
    const path = FILES_ROOT + 'app-1.2.0.apk'
    const { p, dev } = boot({ downloads: { size: 1000, steps: 4, stepMs: 100 } })
    start(p)
    await vi.advanceTimersByTimeAsync(400)
    expect(dev.files.exists(path)).toBe(true)

    dev.downloads.mode = mode
    const d = start(p)
    expect(dev.files.exists(path)).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    act(dev)
    await vi.advanceTimersByTimeAsync(1000)
    expect(d.outcome()).toEqual({ error: { error, url: APK } })
    expect(dev.files.exists(path)).toBe(false)
    await expect(p.installer!.install(path, 'application/vnd.android.package-archive')).rejects.toMatchObject({ error: 'file not found' })
  })

  test.each(['../evil.apk', 'a/b.apk', '..', ''])('refuses the file name %j', async (name) => {
    const { p } = boot()
    await expect(p.download!.download(APK, name, () => {})).rejects.toMatchObject({ error: 'bad file name' })
  })

  test('a refused hand-over rejects even with the file present', async () => {
    vi.useFakeTimers()
    const { p, dev } = boot({ downloads: { stepMs: 1, steps: 1 }, installer: { mode: 'fail' } })
    const d = start(p)
    await vi.advanceTimersByTimeAsync(5)
    expect(d.outcome()).toEqual({ path: FILES_ROOT + 'app-1.2.0.apk' })
    await expect(p.installer!.install(d.outcome()!.path!, 'application/vnd.android.package-archive')).rejects.toMatchObject({ error: 'installer refused' })
    dev.installer.mode = 'ok'
    await expect(p.installer!.install(d.outcome()!.path!, 'application/vnd.android.package-archive')).resolves.toBeUndefined()
  })
})

test('analytics notices are recorded', () => {
  const { p, dev } = boot(undefined, 'android')
  p.analytics!.onPause()
  p.analytics!.onResume()
  expect(kinds(dev)).toEqual(['analytics.pause', 'analytics.resume'])
})
