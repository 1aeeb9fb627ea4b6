import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BROWSER_UA, WEIXIN_UA, webBench, webServer } from './webBench'
import type { WeixinPort } from '../platform/ports'
import { runWebSequence } from './app'
import * as webShellServices from './shellServices'
import { createWebSplash } from './services/shell'

// The operations only a tap reaches load their code on first use: a flush lets that land too.
const flush = async () => {
  await vi.dynamicImportSettled()
  await vi.advanceTimersByTimeAsync(0)
}

/** A WeChat bridge whose authorisation answers with `code` (or refuses). */
function weixinBridge(answer: { code?: string; ok?: boolean } = { code: 'wx-1' }): WeixinPort & { auths: number } {
  const bridge = {
    auths: 0,
    isInstalled: async () => true,
    auth: async () => {
      bridge.auths++
      return answer.ok === false ? { ok: false, error: 'refused' } : { ok: true, code: answer.code }
    },
    share: async () => ({ ok: true }),
    shareImage: async () => ({ ok: true }),
  }
  return bridge
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('outside addresses lead to the app download page', () => {
  const coupon = { id: 11, url_quan: 'https://uland.taobao.com/coupon/edetail?itemId=1' }
  const webPost = { id: 12, url: 'https://www.example.com/sale' }
  it.each([
    ['a browser', BROWSER_UA],
    ['WeChat', WEIXIN_UA],
  ])('in %s: a coupon post, the Taobao cart and a web-address post all open AppDownloadUrl', async (_name, userAgent) => {
    const b = webBench({ userAgent })
    b.main.go('article', coupon)
    b.main.go('tbCart')
    b.main.go('article', webPost)
    await flush()
    const download = b.settings.AppDownloadUrl
    expect(download).toMatch(/^http:\/\/api\.vantilo\.localhost:8100\/downloadApp$/)
    expect(b.opened).toEqual([[download, '_blank'], [download, '_blank'], [download, '_blank']])
    // The coupon post counts its view; the post with its own address counts none.
    expect(b.sent('article/view').map((w) => w.body)).toEqual([{ articleId: 11 }])
  })

  it('an empty coupon link shows the expiry alert and opens nothing', async () => {
    const b = webBench()
    b.main.go('article', { id: 13, url_quan: 'x', is_expired: true })
    await flush()
    expect(b.ui.texts('alert')).toEqual(['哦哦哦，你来晚了，已经领完了！'])
    expect(b.opened).toEqual([])
  })

  it('inside the shell a coupon item number opens the affiliate item view, an item record its shop type', async () => {
    const calls: unknown[] = []
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const b = webBench({ inApp: true, taobao: { showAffiliateItem: (id, type) => { calls.push(['affiliate', id, type]) }, showPage: (u) => { calls.push(['page', u]) } } })
    b.main.openTaoLink('5566')
    b.main.openTaoLink('https://s.click.taobao.com/x')
    b.main.openTaoLink('javascript:alert(1)')
    b.services.item.open({ id: 1, source_id: '778', source2: 2 })
    b.services.item.open({ id: 2, source_id: '779', source2: 1 })
    await flush()
    expect(calls).toEqual([['affiliate', '5566', 1], ['page', 'https://s.click.taobao.com/x'], ['affiliate', '778', 2], ['affiliate', '779', 1]])
    expect(logged.mock.calls.map((c) => c.join(' ').trim())).toEqual(['taoLink err - not a web address'])
  })
})

describe('the login gate and WeChat login', () => {
  it('DEBUG 1 in a browser: the prompt shows and "开启" does nothing, no request, no message', async () => {
    const b = webBench()
    b.ui.answerConfirm(true)
    b.main.go('jifen')
    await flush()
    await vi.advanceTimersByTimeAsync(20000)
    expect(b.ui.seen).toEqual([{ kind: 'confirm', title: '', text: '欢迎登陆Vantilo', buttons: ['返程', '开启'] }])
    expect(b.t.wire).toEqual([])
    expect(b.went).toEqual([])
    expect(b.navigated).toEqual([])
  })

  it('DEBUG 0 in a browser: the page goes to AppDownloadUrl instead of the prompt', async () => {
    const b = webBench()
    b.settings.DEBUG = 0
    try {
      b.main.go('msg')
      b.main.wxLogin()
      await flush()
      expect(b.navigated).toEqual([b.settings.AppDownloadUrl, b.settings.AppDownloadUrl])
      expect(b.ui.seen).toEqual([])
    } finally {
      b.settings.DEBUG = 1
    }
  })

  it('"开启" with the bridge: wxLogin, the record stored, the token header only after remember, then the destination', async () => {
    const weixin = weixinBridge()
    const b = webBench({ inApp: true, weixin })
    b.ui.answerConfirm(true)
    b.main.go('jifen')
    await flush()
    await vi.advanceTimersByTimeAsync(10)
    expect(b.sent('wxLogin').map((w) => w.query)).toEqual([{ code: 'wx-1', remember: 'true' }])
    const remember = b.sent('remember')
    expect(remember.map((w) => w.body)).toEqual([{ token: 'T-wx', u: '' }])
    // setMe left the header alone; the renewal that follows sets it.
    expect(remember[0].headers['X-Auth-Token'] ?? '').toBe('')
    expect(b.main.me).toMatchObject({ code: 'C1', nickname: '小明' })
    expect(b.went).toEqual([['app.jifen', undefined]])
    b.main.checkMsg()
    expect(b.t.last()?.headers['X-Auth-Token']).toBe('T-wx')
    // Inside the shell the token lives in the protected store only.
    expect(b.keystore.get('me')).toBe('T-wx')
    expect(b.storage.getItem('me')).not.toContain('T-wx')
  })

  it.each([
    ['the user refuses the authorisation', { ok: false }, undefined],
    ['the login request fails', { code: 'wx-2' }, { fail: true }],
  ] as const)('%s: nothing is shown and the user stays signed out', async (_name, auth, wxLogin) => {
    const b = webBench({ inApp: true, weixin: weixinBridge(auth), route: webServer(wxLogin ? { wxLogin } : {}) })
    b.main.wxLogin()
    await vi.advanceTimersByTimeAsync(20000)
    expect(b.ui.seen).toEqual([])
    expect(b.main.me).toBeNull()
    expect(b.sent('remember')).toEqual([])
  })

  it('a login the server refuses shows "登录失败，请重试"', async () => {
    const b = webBench({ inApp: true, weixin: weixinBridge(), route: webServer({ wxLogin: { body: { err: true, msg: 'no' } } }) })
    b.main.wxLogin()
    await flush()
    expect(b.ui.texts('alert')).toEqual(['登录失败，请重试'])
    expect(b.main.me).toBeNull()
  })
})

describe('the session at start', () => {
  it('a stored session is shown once remember has answered, not before; the unread check 1000 ms later', async () => {
    const b = webBench({ stored: { token: 'T-old', code: 'C1', nickname: '旧名字' }, route: webServer({ remember: { delayMs: 300, body: { user: { code: 'C1', nickname: '小明', jifen: 7 } } } }) })
    b.start()
    await vi.advanceTimersByTimeAsync(200)
    expect(b.sent('remember').map((w) => w.body)).toEqual([{ token: 'T-old', u: '' }])
    expect(b.main.me).toBeNull()
    await vi.advanceTimersByTimeAsync(150)
    expect(b.main.me).toMatchObject({ nickname: '小明', jifen: 7 })
    expect(b.sent('recvMsg')).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(b.sent('recvMsg').map((w) => w.headers['X-Auth-Token'])).toEqual(['T-old'])
    // The stored login is not rewritten by the renewal.
    expect(JSON.parse(b.storage.getItem('me')!)).toEqual({ token: 'T-old', code: 'C1', nickname: '旧名字' })
  })

  it('a refused renewal clears the token and says nothing; the screens stay signed out', async () => {
    const b = webBench({ stored: { token: 'T-old', code: 'C1' }, route: webServer({ remember: { body: { err: true, msg: '请重新登录' } } }) })
    b.start()
    await vi.advanceTimersByTimeAsync(3000)
    expect(b.main.me).toBeNull()
    expect(b.ui.seen).toEqual([])
    // No answer from the session check: no unread check either.
    expect(b.sent('recvMsg')).toEqual([])
    b.main.updateMe()
    expect(b.t.last()?.headers['X-Auth-Token']).toBeUndefined()
  })

  it.each([
    ['accepted', { delayMs: 300, body: { user: { code: 'C1', nickname: '小明' } } }, { nickname: '小明' }],
    ['refused', { delayMs: 300, body: { err: true, msg: '请重新登录' } }, null],
    ['failed', { delayMs: 300, fail: true }, null],
    ['answered with garbage', { delayMs: 300, text: '<html>' }, null],
    ['answered with a list', { delayMs: 300, body: [1] }, null],
  ] as const)('a stored token whose renewal is %s: the restore is signalled when the answer is in, with the user as it then is', async (_name, remember, me) => {
    const b = webBench({ stored: { token: 'T-old', code: 'C1' }, route: webServer({ remember }) })
    let restored = false
    void b.main.sessionRestored().then(() => { restored = true })
    b.start()
    await vi.advanceTimersByTimeAsync(250)
    expect(restored).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(restored).toBe(true)
    if (me) expect(b.main.me).toMatchObject(me)
    else expect(b.main.me).toBeNull()
  })

  it('no stored session: the restore is signalled at once', async () => {
    const b = webBench()
    let restored = false
    void b.main.sessionRestored().then(() => { restored = true })
    b.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(restored).toBe(true)
    expect(b.sent('remember')).toEqual([])
  })

  it('a stored record without a token is handed over as it is, with no token header', async () => {
    const b = webBench({ stored: { code: 'C9', nickname: '无令牌' } })
    b.start()
    await vi.advanceTimersByTimeAsync(1500)
    expect(b.sent('remember')).toEqual([])
    expect(b.main.me).toEqual({ code: 'C9', nickname: '无令牌' })
    expect(b.sent('recvMsg').map((w) => w.headers['X-Auth-Token'])).toEqual([undefined])
  })

  it('signed out at start: the queued work loads the categories, checks the session, shows the bar; the unread check follows', async () => {
    const b = webBench()
    b.start()
    await flush()
    expect(b.sent('itemCats')).toHaveLength(1)
    expect(b.scripts).toEqual(['/web/adbar'])
    expect(b.sent('recvMsg')).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(b.sent('recvMsg')).toHaveLength(1)
    // The app's resume event checks the unread messages again.
    b.c.events.emit('app.resume')
    expect(b.sent('recvMsg')).toHaveLength(2)
  })

  it('the retry after a failed configuration load also reloads the item categories', async () => {
    const b = webBench({ route: webServer({ indexMoving: { fail: true } }) })
    b.start()
    await vi.advanceTimersByTimeAsync(6000)
    const before = b.sent('itemCats').length
    b.main.indexLoadRetry()
    await flush()
    expect(b.sent('itemCats').length).toBe(before + 1)
    expect(b.sent('indexMoving').length).toBeGreaterThanOrEqual(2)
  })

  it('the retry runs the version check again without lowering the loading overlay before the configuration is in', async () => {
    let configs = 0
    const b = webBench({ route: webServer({ indexMoving: () => (++configs === 1 ? { fail: true } : { delayMs: 300, body: { slides: [] } }) }) })
    b.appCtrl.env.initLoading = true
    b.start()
    await vi.advanceTimersByTimeAsync(1000)
    expect(b.appCtrl.env.initLoading).toBe(true)
    b.main.indexLoadRetry()
    await flush()
    // The version check has had its turn: only the configuration's answer lowers the overlay.
    expect(b.appCtrl.env.initLoading).toBe(true)
    await vi.advanceTimersByTimeAsync(800)
    expect(configs).toBe(2)
    expect(b.appCtrl.env.initLoading).toBe(false)
  })

  it('inside the shell on Android the retry asks for the app version again', async () => {
    const b = webBench({ inApp: true, route: webServer({ indexMoving: { fail: true }, appVer: { body: { appVer: '0.0.1' } } }) })
    b.start()
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(b.sent('appVer')).toHaveLength(1)
    b.main.indexLoadRetry()
    await flush()
    await vi.advanceTimersByTimeAsync(1000)
    expect(b.sent('appVer')).toHaveLength(2)
  })

  it('inside the app shell the download bar is not loaded', async () => {
    const b = webBench({ inApp: true })
    b.start()
    await vi.advanceTimersByTimeAsync(2000)
    expect(b.scripts).toEqual([])
  })
})

describe('destinations', () => {
  it.each([
    ['todayTen', 'todayTen'],
    ['hot', 'hot'],
    ['9.9', '9.9'],
    ['19.9', '19.9'],
  ])('the function icon "%s" opens the item list %s, not a post list', (func, tag) => {
    const b = webBench()
    b.main.go('func', { func, obj: '' })
    expect(b.went).toEqual([['app.tag_items', { tag }]])
  })

  it.each([
    ['a post without own address counts a view', { id: 21, url_item: 'https://item.taobao.com/item.htm?id=1' }, [{ articleId: 21 }], undefined],
    ['tag://9.9 opens the post list of 9.9 and counts none', { id: 22, url: 'tag://9.9' }, [], ['app.tag_articles', { tag: '9.9' }]],
    ['"10" opens the daily ten and counts none', { id: 23, url: '10' }, [], ['app.tag_items', { tag: 'todayTen' }]],
    ['an album opens its post screen and counts none', { id: 24, is_album: true }, [], ['app.article', { articleId: 24 }]],
  ])('%s', async (_name, post, views, route) => {
    const b = webBench()
    b.main.go('article', post)
    await flush()
    expect(b.sent('article/view').map((w) => w.body)).toEqual(views)
    expect(b.went).toEqual(route ? [route] : [])
  })

  it('"我要爆料" shows "暂未开放，敬请期待"; the data-plan activity does not exist', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const b = webBench()
    b.main.go('tipOff')
    b.main.go('liuliang')
    await flush()
    expect(b.ui.texts('alert')).toEqual(['暂未开放，敬请期待'])
    expect(b.appCtrl.env.modals).toEqual([])
    expect(logged.mock.calls.map((c) => c.join(' ').trim())).toEqual(['go: no destination "liuliang"'])
  })

  it('the invitation\'s "登录" runs the WeChat login (nothing without the bridge)', async () => {
    const b = webBench()
    b.ui.answerConfirm(true)
    b.main.openInvite()
    await flush()
    await vi.advanceTimersByTimeAsync(100)
    expect(b.ui.seen).toEqual([{ kind: 'confirm', title: '登录后邀请好友，可获得30积分奖励哦~', text: '', buttons: ['直接邀请', '登录'] }])
    expect(b.t.wire).toEqual([])
    expect(b.navigated).toEqual([])
  })
})

describe('the bridge\'s notifications', () => {
  it('each notification of the Taobao bridge refreshes the home feed; its login announcement does not', async () => {
    let notify: ((t: string) => void) | undefined
    let login: (t: string) => void = () => {}
    const b = webBench({ inApp: true, taobao: { onNotify: (cb) => { notify = cb }, onLogin: (cb) => { login = cb } } })
    b.services.sys.initPush()
    b.services.sys.initPush()
    // The service's code comes in its own chunk: the bridge is listened to once it is in.
    await vi.waitFor(() => expect(notify).toBeDefined())
    notify!('{"type":"x"}')
    login('{"openId":"o"}')
    notify!('')
    expect(b.refreshes).toHaveLength(2)
  })
})

describe('inside the app shell', () => {
  it('the run sequence creates the usage tracker: the device report, the device id on the renewal, pause and resume', async () => {
    const device = { uuid: 'dev-42', platform: 'android' as const, model: 'Pixel' }
    const b = webBench({ inApp: true, device, stored: { token: 'T-old', code: 'C1' } })
    const splash = createWebSplash({ inApp: true, launchScreen: b.platform.launchScreen, flags: b.appCtrl.flags })
    await runWebSequence(b.c, splash, b.services, webShellServices)
    b.main.start()
    await flush()
    await vi.advanceTimersByTimeAsync(500)
    const reports = b.sent('tracker')
    expect(reports.map((w) => w.body)).toEqual([{ a: 0, u: 'dev-42', c: b.settings.appChannel, d: JSON.stringify(device) }])
    expect(b.sent('remember').map((w) => w.body)).toEqual([{ token: 'T-old', u: 'dev-42' }])
    b.lifecycle.pause.forEach((cb) => cb())
    b.lifecycle.resume.forEach((cb) => cb())
    await flush()
    expect(b.sent('tracker').slice(1).map((w) => w.body)).toEqual([
      { a: 1, u: 'dev-42', e: '"pause"' },
      { a: 1, u: 'dev-42', e: '"resume"' },
    ])
  })

  it('in a browser there is no tracker: no device report, no device id', async () => {
    const b = webBench({ stored: { token: 'T-old', code: 'C1' } })
    const splash = createWebSplash({ inApp: false, launchScreen: b.platform.launchScreen, flags: b.appCtrl.flags })
    await runWebSequence(b.c, splash, b.services, webShellServices)
    b.main.start()
    await vi.advanceTimersByTimeAsync(500)
    expect(b.sent('tracker')).toEqual([])
    expect(b.sent('remember').map((w) => w.body)).toEqual([{ token: 'T-old', u: '' }])
  })
})
