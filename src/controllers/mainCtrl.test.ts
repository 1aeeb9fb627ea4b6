import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings as shipped, type RunRecord, type Settings } from '../core/settings'
import { createInitQueue } from '../core/globals'
import type { BrowserPort, OsName, TaobaoLoginResult, TaobaoPort, WeixinScene, WeixinShareMessage } from '../platform/ports'
import { createTestClients, memoryStorage, type FakeAnswer, type Route, type WireEntry } from '../services/testClients'
import { createCache } from '../services/cache'
import { createUser, type UserRecord } from '../services/user'
import { createArticle } from '../services/articles'
import { createItemCats } from '../services/items'
import { createItem } from '../services/item'
import { createOutLink } from '../services/outLink'
import { createSys } from '../services/sys'
import { createWeixin } from '../services/weixin'
import { createRecordingUi } from '../services/ui'
import { createAppCtrl } from './appCtrl'
import { createWeixinHandoff, WEIXIN_GUIDE_COPIED, WEIXIN_GUIDE_TITLE } from '../services/weixinHandoff'
import { createMainCtrl, type IndexConfig, type MainNav, type Slide } from './mainCtrl'
import { APP_LOGIN_CONFIRM } from './main/login'
import type { IndexMovingLoader } from './main/homeConfig'
import { createRouter, createMemoryHistory } from 'vue-router'
import fc from 'fast-check'
import { ROUTE_PATHS } from '../core/routeNames'
import { createChunk } from '../core/later'
import { createChunks } from '../app/chunks'

// Sharing, the login, the delivery popup, the invitation and the remote modals load their code on
// first use: a flush lets that land too.
const flush = async () => {
  await vi.dynamicImportSettled()
  await vi.advanceTimersByTimeAsync(0)
}
/** A flush once the prompt's answer has started a fetch, then `ms` of the clock. */
const settle = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(0)
  await flush()
  await vi.advanceTimersByTimeAsync(ms)
}

const LOGIN_RECORD = { openId: 'tb-1', nick: '淘宝用户' }
const BIND_RECORD = { openId: 'tb-1', phone: '13800138000' }

type Answer = 'ok' | 'cancel' | 'hold' | 'reject'

/** The Taobao SDK bridge as the app sees it; logins and bindings answer as the test says. */
function fakeTaobao() {
  const calls: (string | [string, string])[] = []
  const held: ((r: TaobaoLoginResult) => void)[] = []
  const bridge = {
    calls,
    nextLogin: 'ok' as Answer,
    nextBind: 'ok' as Answer,
    /** Answers a held login. */
    finish(r: TaobaoLoginResult = { ok: true, record: { ...LOGIN_RECORD } }): void { held.shift()?.(r) },
    login(): Promise<TaobaoLoginResult> {
      calls.push('login')
      return answer(bridge.nextLogin, LOGIN_RECORD)
    },
    bindPhone(): Promise<TaobaoLoginResult> {
      calls.push('bindPhone')
      return answer(bridge.nextBind, BIND_RECORD)
    },
    showItem(id: string) { calls.push(['showItem', id]) },
    showPage(url: string) { calls.push(['showPage', url]) },
    showCart() { calls.push('showCart') },
    showOrders() { calls.push('showOrders') },
    onLogin() {},
  } satisfies TaobaoPort & Record<string, unknown>
  function answer(a: Answer, record: Record<string, unknown>): Promise<TaobaoLoginResult> {
    if (a === 'hold') return new Promise((r) => held.push(r))
    if (a === 'reject') return Promise.reject(new Error('sdk'))
    return Promise.resolve(a === 'ok' ? { ok: true, record: { ...record } } : { ok: false, error: 'cancel' })
  }
  return bridge
}

/** The demo server's replies, by path; a test overrides single paths. */
function server(over: Record<string, FakeAnswer | ((e: WireEntry) => FakeAnswer)> = {}): Route {
  const base: Record<string, FakeAnswer> = {
    tbLogin: { body: { user: { token: 'T-new', code: 'C1', nickname: '小明', jifen: 5, has_phone: true }, first: false } },
    sign_in: { body: {} },
    remember: { body: { user: { code: 'C1', nickname: '小明', jifen: 7 } } },
    me: { body: { code: 'C1', nickname: '小明', jifen: 9 } },
    recvMsg: { body: [0] },
    sign_out: { body: {} },
    'article/view': { body: {} },
    deliver: { body: {} },
  }
  return (e) => {
    const a = over[e.path] ?? base[e.path]
    return typeof a === 'function' ? a(e) : a
  }
}

interface BenchOpts {
  inApp?: boolean
  os?: OsName
  taobao?: boolean
  route?: Route
  settings?: Partial<Settings>
  /** The login stored by an earlier run: record with its token. */
  stored?: UserRecord
  storage?: ReturnType<typeof memoryStorage>
  /** The home feed configuration the server gives now. */
  indexConfig?: () => IndexConfig
  /** The platform has the WeChat bridge (default: inside the shell). */
  weixinBridge?: boolean
  /** The installed app's version. */
  appVer?: string
  /** Route navigation instead of the recording one (e.g. over a real router). */
  nav?: MainNav
  /** The home feed configuration loader instead of one that always answers. */
  indexMoving?: IndexMovingLoader
  handoff?: (url: string) => boolean
  /** The fetch of the later operations' code instead of the real one. */
  loadLater?: () => Promise<typeof import('./main/later')>
}

function bench(opts: BenchOpts = {}) {
  const inApp = opts.inApp ?? true
  const os: OsName = opts.os ?? (inApp ? 'ios' : 'web')
  const t = createTestClients({ inApp, os, route: opts.route ?? server() })
  const storage = opts.storage ?? memoryStorage()
  if (opts.stored) storage.setItem('me', JSON.stringify(opts.stored))
  const cache = createCache({ inApp: false, storage, logError: () => {} })
  const settings = { ...shipped, ...opts.settings } as Settings
  const ui = createRecordingUi()
  const taobao = opts.taobao === false ? undefined : fakeTaobao()
  const opened: [string, string][] = []
  const browser: BrowserPort = {
    openInApp: (url, target) => { opened.push([url, target]) },
    openSystem: (url) => { opened.push([url, '_system']) },
  }
  const shares: [WeixinShareMessage, WeixinScene][] = []
  const weixin = createWeixin({
    weixin: inApp ? { isInstalled: async () => true, auth: async () => ({ ok: false }), share: async (m, scene) => { shares.push([m, scene]); return { ok: true } }, shareImage: async () => ({ ok: true }) } : undefined,
    clients: t.clients,
    alert: () => {},
  })
  const went: [string, Record<string, string | number> | undefined][] = []
  const navigated: string[] = []
  const adBars: number[] = []
  const logged: string[] = []
  const motionAsks: string[] = []
  const chunks = createChunks((l) => logged.push(l))
  const user = createUser({ clients: t.clients, cache, settings, inApp, uuid: () => 'dev-1', logError: () => {}, calls: chunks.userCalls })
  const outLink = createOutLink({ browser, taobao, os, logError: (l) => logged.push(l) })
  const sys = createSys({ inApp, os, clients: t.clients, settings, logError: () => {} })
  const run: RunRecord = { appVer: opts.appVer }
  const appCtrl = createAppCtrl({
    inApp,
    run,
    screen: { width: 375, height: 667, dpr: 2, userAgent: 'test', os },
    settings,
    ui,
    nav: { root: () => {}, back: () => {}, canGoBack: () => false },
    loadModal: async (template) => ({ name: template }),
    scrollToTop: () => {},
    onStatusBarTap: () => {},
    sys,
    updateOverlay: chunks.updateOverlay,
  })
  const initQueue = createInitQueue()
  const main = createMainCtrl({
    appCtrl,
    ui,
    nav: opts.nav ?? { go: (state, params) => { went.push([state, params]) } },
    initQueue,
    inApp,
    settings,
    page: { navigate: (url) => { navigated.push(url) } },
    indexMoving: opts.indexMoving ?? { proLoad: (ok) => ok(opts.indexConfig?.() ?? { slides: [] }) },
    user,
    article: createArticle({ clients: t.clients, inApp, uuid: () => '' }),
    item: createItem({ clients: t.clients, outLink, taobao }),
    itemCats: createItemCats({ clients: t.clients }),
    outLink,
    taobao,
    motion: { requestAccess: () => { motionAsks.push(b?.ui.seen.length ? 'after ' + b.ui.seen.map((s) => s.kind).join() : 'first') } },
    weixin,
    hasWeixinBridge: opts.weixinBridge ?? inApp,
    loadAdBar: () => { adBars.push(Date.now()) },
    handoff: opts.handoff,
    logError: (l) => logged.push(l),
    later: opts.loadLater ? createChunk('main', opts.loadLater, 'drawn', (l) => logged.push(l)) : chunks.mainLater,
  })
  const sent = (path: string) => t.wire.filter((w) => w.path === path)
  const b = { t, ui, taobao: taobao!, shares, opened, went, navigated, adBars, logged, user, appCtrl, main, storage, initQueue, sent, settings, motionAsks }
  return b
}

type Bench = ReturnType<typeof bench>

/** Logs a user in through the bridge with the server's default record. */
async function loggedIn(b: Bench) {
  b.ui.answerConfirm(true)
  b.main.needLogin()
  await settle(10)
  expect(b.main.me).not.toBeNull()
  b.ui.seen.length = 0
  b.t.wire.length = 0
  b.taobao.calls.length = 0
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('the login gate', () => {
  it('a guarded destination without a user shows only the login prompt; "返程" opens nothing', async () => {
    const b = bench()
    b.ui.answerConfirm(false)
    b.main.go('jifen')
    await flush()
    expect(b.ui.seen).toEqual([{ kind: 'confirm', title: '', text: '欢迎登陆Vantilo', buttons: ['返程', '开启'] }])
    expect(b.went).toEqual([])
    expect(b.taobao.calls).toEqual([])
    expect(b.t.wire).toEqual([])
  })

  it('"开启": the Taobao login under the overlay, the server login with the channel, then the destination', async () => {
    const b = bench()
    b.ui.answerConfirm(true)
    b.main.go('jifen')
    await flush()
    expect(b.taobao.calls).toEqual(['login'])
    expect(b.sent('tbLogin')).toEqual([expect.objectContaining({ method: 'POST', body: { ...LOGIN_RECORD, channel: 'official', u: 'dev-1' } })])
    expect(b.main.me).toMatchObject({ code: 'C1', nickname: '小明' })
    expect(b.main.me).not.toHaveProperty('token')
    expect(b.appCtrl.env.me).toMatchObject({ code: 'C1' })
    expect(b.went).toEqual([['app.jifen', undefined]])
    expect(b.ui.seen.map((r) => r.kind)).toEqual(['confirm', 'loading', 'hideLoading'])
    // The new token goes with every later request.
    b.main.checkMsg()
    expect(b.t.last()?.headers['X-Auth-Token']).toBe('T-new')
    // The guard was cancelled: nothing shows at 15 s.
    await vi.advanceTimersByTimeAsync(20000)
    expect(b.ui.texts('tips')).toEqual([])
  })

  it.each([
    ['succeeds', 'ok', {}, true, 1],
    ['is refused by the server', 'ok', { err: true, msg: '手机号已绑定' }, false, 1],
    ['is cancelled', 'cancel', {}, false, 0],
    ['fails in the SDK', 'reject', {}, false, 0],
  ] as const)('an account without a phone runs the phone binding; the destination opens when it %s', async (_n, bind, reply, hasPhone, signIns) => {
    const b = bench({ route: server({ tbLogin: { body: { user: { token: 'T2', code: 'C2', has_phone: false } } }, sign_in: { body: reply } }) })
    b.taobao.nextBind = bind
    b.ui.answerConfirm(true)
    b.main.go('checkIn')
    await settle(10)
    expect(b.taobao.calls).toEqual(['login', 'bindPhone'])
    expect(b.sent('sign_in').map((w) => w.body)).toEqual(signIns ? [BIND_RECORD] : [])
    expect(b.went).toEqual([['app.checkin', undefined]])
    expect(b.main.me?.has_phone).toBe(hasPhone)
    expect(b.main.me?.code).toBe('C2')
  })

  it('no answer within 15 s: overlay down and the tip; the late answer still logs in and opens the destination', async () => {
    const b = bench({ route: server({ tbLogin: { delayMs: 20000, body: { user: { token: 'T3', code: 'C3', has_phone: true } } } }) })
    b.ui.answerConfirm(true)
    b.main.go('msg')
    await settle(14999)
    expect(b.ui.texts('tips')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(b.ui.seen.slice(-2)).toEqual([{ kind: 'hideLoading' }, { kind: 'tips', text: '登录失败，请重试', ms: 1500 }])
    expect(b.main.me).toBeNull()
    await vi.advanceTimersByTimeAsync(5000)
    expect(b.main.me).toMatchObject({ code: 'C3' })
    expect(b.went).toEqual([['app.msg', undefined]])
    // The overlay is already down; the tip is not swept away by a second hide.
    expect(b.ui.seen.at(-1)).toEqual({ kind: 'tips', text: '登录失败，请重试', ms: 1500 })
  })

  it.each([
    ['the server refuses', { body: { err: true, msg: '账号已冻结' } }, '登录失败(账号已冻结)，请重试'],
    ['the request fails', { fail: true }, '登录失败(Network Error)，请重试'],
  ] as const)('%s: overlay down, the tip with the reason, nothing opens, and the next login may start', async (_n, answer, tip) => {
    const b = bench({ route: server({ tbLogin: answer }) })
    b.ui.answerConfirm(true)
    b.main.go('jifen')
    await settle(10)
    expect(b.ui.seen.slice(-2)).toEqual([{ kind: 'hideLoading' }, { kind: 'tips', text: tip, ms: 1500 }])
    expect(b.main.me).toBeNull()
    expect(b.went).toEqual([])
    await vi.advanceTimersByTimeAsync(20000)
    expect(b.ui.texts('tips')).toEqual([tip])
    // The login is over: an SDK announcement is now a login of its own.
    b.main.onTaobaoLogin({ ...LOGIN_RECORD })
    expect(b.sent('tbLogin')).toHaveLength(2)
  })

  it('a cancelled Taobao login shows nothing and sends nothing', async () => {
    const b = bench()
    b.taobao.nextLogin = 'cancel'
    b.ui.answerConfirm(true)
    b.main.go('jifen')
    await settle(20000)
    expect(b.ui.seen.map((r) => r.kind)).toEqual(['confirm'])
    expect(b.t.wire).toEqual([])
    b.main.onTaobaoLogin({ ...LOGIN_RECORD })
    await flush()
    expect(b.sent('tbLogin')).toHaveLength(1)
  })

  it('an SDK announcement during the user\'s own login is ignored; one later logs in silently, without phone binding', async () => {
    const b = bench({ route: server({ tbLogin: { body: { user: { token: 'T4', code: 'C4', has_phone: false } } } }) })
    b.taobao.nextLogin = 'hold'
    b.taobao.nextBind = 'cancel'
    b.ui.answerConfirm(true)
    b.main.go('jifen')
    await flush()
    b.main.onTaobaoLogin({ openId: 'announced' })
    await flush()
    expect(b.sent('tbLogin')).toEqual([])
    b.taobao.finish()
    await vi.advanceTimersByTimeAsync(10)
    expect(b.sent('tbLogin').map((w) => w.body)).toEqual([{ ...LOGIN_RECORD, channel: 'official', u: 'dev-1' }])

    b.ui.seen.length = 0
    b.taobao.calls.length = 0
    b.main.setUser(null)
    b.main.onTaobaoLogin({ openId: 'announced' })
    await vi.advanceTimersByTimeAsync(20000)
    expect(b.sent('tbLogin').map((w) => w.body)).toEqual([{ ...LOGIN_RECORD, channel: 'official', u: 'dev-1' }, { openId: 'announced', channel: 'official', u: 'dev-1' }])
    expect(b.main.me).toMatchObject({ code: 'C4', has_phone: false })
    expect(b.taobao.calls).toEqual([])
    expect(b.ui.seen).toEqual([])
  })

  it('a silent login the server refuses shows the tip only', async () => {
    const b = bench({ route: server({ tbLogin: { body: { err: true, msg: 'x' } } }) })
    b.main.onTaobaoLogin({ ...LOGIN_RECORD })
    await flush()
    expect(b.ui.texts('tips')).toEqual(['登录失败(x)，请重试'])
    expect(b.ui.texts('loading')).toEqual([])
  })

  it.each([
    ['inside the shell', true, 0, false, [], ['欢迎登陆Vantilo']],
    // "开启" outside the app: told that login is in the app (the download is tested below).
    ['outside with DEBUG on', false, 1, false, [], ['欢迎登陆Vantilo', APP_LOGIN_CONFIRM.text]],
    ['outside with DEBUG off', false, 0, true, [shipped.AppDownloadUrl], []],
  ] as const)('the app gate %s', async (_n, inApp, DEBUG, gone, navigated, confirms) => {
    const b = bench({ inApp, taobao: false, settings: { DEBUG } })
    expect(b.main.needApp()).toBe(gone)
    b.navigated.length = 0
    b.ui.answerConfirm(true)
    expect(b.main.needLogin()).toBe(true)
    await flush()
    expect(b.navigated).toEqual(navigated)
    expect(b.ui.texts('confirm')).toEqual(confirms)
    expect(b.main.openLogin()).toBe(gone ? true : undefined)
  })

  it.each([
    ['download', true, [shipped.AppDownloadUrl]],
    ['cancel', false, []],
  ] as const)('outside the app a login tap says login is in the app and offers the download (%s)', async (_n, yes, navigated) => {
    const b = bench({ inApp: false, taobao: false, settings: { DEBUG: 1 } })
    b.ui.answerConfirm(yes)
    expect(b.main.openLogin()).toBeUndefined()
    await flush()
    expect(b.ui.seen.find((r) => r.kind === 'confirm')).toMatchObject({ title: APP_LOGIN_CONFIRM.title, buttons: ['取消', '下载应用'] })
    expect(b.navigated).toEqual(navigated)
    // Inside the shell without the Taobao SDK nothing is offered: the app is already there.
    const inApp = bench({ inApp: true, taobao: false })
    inApp.main.openLogin()
    await flush()
    expect(inApp.ui.texts('confirm')).toEqual([])
  })

  it('with a user the gate lets the caller on', async () => {
    const b = bench()
    await loggedIn(b)
    expect(b.main.needLogin()).toBe(false)
    b.main.go('jifenLog')
    await flush()
    expect(b.ui.seen).toEqual([])
    expect(b.appCtrl.env.modals[0]).toMatchObject({ template: 'views/modal/jifenLog', handler: 'jifenLog' })
  })
})

describe('the session', () => {
  const STORED: UserRecord = { token: 'T-old', code: 'C0', nickname: '旧名' }

  it('no stored login: no user, no request', async () => {
    const b = bench()
    const seen: unknown[] = []
    b.main.checkMe(() => seen.push('cb'))
    await vi.advanceTimersByTimeAsync(2000)
    expect(b.main.me).toBeNull()
    expect(b.t.wire).toEqual([])
    expect(seen).toEqual([])
  })

  it('a confirmed login: the stored user at once, the fresh one after "remember", the badges 1 s later', async () => {
    const b = bench({ stored: STORED, route: server({ remember: { delayMs: 300, body: { user: { code: 'C0', nickname: '新名' } } }, recvMsg: { body: [2] } }) })
    const cb = vi.fn()
    b.main.checkMe(cb)
    await flush()
    expect(b.main.me).toEqual({ code: 'C0', nickname: '旧名' })
    expect(b.sent('remember')[0]).toMatchObject({ body: { token: 'T-old', u: 'dev-1' }, headers: { 'X-Auth-Token': 'T-old' } })
    await vi.advanceTimersByTimeAsync(300)
    expect(b.main.me).toEqual({ code: 'C0', nickname: '新名' })
    expect(cb).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(999)
    expect(b.sent('recvMsg')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(b.main.state.tabs.home.showBadge).toBe(true)
    expect(b.main.state.btns.msg.showBadge).toBe(true)
  })

  it('a refused token: the stored user, then none and no unread check; the next start sends the same token again', async () => {
    const storage = memoryStorage()
    const refuse = server({ remember: { delayMs: 100, body: { err: true, msg: 'expired' } } })
    const b = bench({ stored: STORED, storage, route: refuse })
    const shown: unknown[] = []
    b.main.checkMe()
    await flush()
    shown.push(b.main.me)
    await vi.advanceTimersByTimeAsync(2000)
    shown.push(b.main.me)
    expect(shown).toEqual([{ code: 'C0', nickname: '旧名' }, null])
    expect(b.sent('recvMsg')).toEqual([])
    // Logged out for this run: no token header goes out.
    b.main.checkMsg()
    expect(b.t.last()?.headers).not.toHaveProperty('X-Auth-Token')

    const next = bench({ storage, route: refuse })
    next.main.checkMe()
    await flush()
    expect(next.sent('remember')[0].body).toMatchObject({ token: 'T-old' })
  })

  it.each([
    [[3], true],
    [[0], false],
    [[], false],
    ['', false],
    [['x'], false],
  ])('checkMsg with the reply %j sets both badges to %s, then calls back', async (reply, on) => {
    const b = bench({ route: server({ recvMsg: { body: reply } }) })
    b.main.state.tabs.home.showBadge = !on
    b.main.state.btns.msg.showBadge = !on
    const cb = vi.fn()
    b.main.checkMsg(cb)
    await flush()
    expect([b.main.state.tabs.home.showBadge, b.main.state.btns.msg.showBadge]).toEqual([on, on])
    expect(cb).toHaveBeenCalledOnce()
  })

  it.each([
    ['a record with a code', { body: { code: 'C1', jifen: 99 } }, 99, 1],
    ['a record without a code', { body: { jifen: 99 } }, 5, 0],
    ['a failure', { fail: true }, 5, 0],
  ] as const)('updateMe with %s', async (_n, answer, jifen, calls) => {
    const b = bench({ route: server({ me: answer }) })
    await loggedIn(b)
    const cb = vi.fn()
    b.main.updateMe(cb)
    await flush()
    expect(b.main.me?.jifen).toBe(jifen)
    expect(cb).toHaveBeenCalledTimes(calls)
  })

  it.each([
    ['"退出"', 0, { body: {} }, true],
    ['"取消"', null, { body: {} }, false],
    ['"退出" without a network', 0, { fail: true }, false],
  ] as const)('logout: the sheet, then %s', async (_n, choice, answer, out) => {
    const b = bench({ route: server({ sign_out: answer }) })
    await loggedIn(b)
    b.ui.answerSheet(choice)
    b.main.logout()
    await flush()
    expect(b.ui.seen).toEqual([{ kind: 'actionSheet', title: '确定退出登录吗？', buttons: ['退出'] }])
    expect(b.sent('sign_out')).toHaveLength(choice === 0 ? 1 : 0)
    expect(b.main.me === null).toBe(out)
    expect(b.storage.getItem('me') === null).toBe(out)
  })
})

describe('go', () => {
  it.each([
    ['search', undefined, 'app.search', undefined],
    ['articles', '9.9', 'app.tag_articles', { tag: '9.9' }],
    ['article', 123, 'app.article', { articleId: '123' }],
    ['items', 'shoes', 'app.tag_items', { tag: 'cat-shoes' }],
    ['items', 12, 'app.tag_items', { tag: 'cat-12' }],
    ['items', 'yesterday', 'app.tag_items', { tag: 'yesterday' }],
    ['items', 9.9, 'app.tag_items', { tag: '9.9' }],
    ['items', 'todayTen', 'app.tag_items', { tag: 'todayTen' }],
    ['tag-items', '连衣裙', 'app.tag_items', { tag: 'tag-连衣裙' }],
    ['item', { id: 7, name: 'x' }, 'app.item', { itemId: '7' }],
    ['item', 8, 'app.item', { itemId: '8' }],
    ['msg', undefined, 'app.msg', undefined],
    ['jifen', undefined, 'app.jifen', undefined],
    ['checkIn', undefined, 'app.checkin', undefined],
  ])('%s %j opens %s %j', async (type, arg, state, params) => {
    const b = bench()
    await loggedIn(b)
    b.main.go(type, arg)
    await flush()
    expect(b.went.at(-1)).toEqual([state, params])
    // An id opens the post screen; only a post record counts a view.
    expect(b.sent('article/view')).toEqual([])
  })

  it.each(['nothing', 'article', 'share', ''])('the unknown type %j does nothing', async (type) => {
    const b = bench()
    b.main.go(type)
    await flush()
    expect([b.went, b.t.wire, b.ui.seen, b.appCtrl.env.modals, b.opened]).toEqual([[], [], [], [], []])
  })

  it.each([
    ['about', 'views/modal/about', 'about'],
    ['jifenLog', 'views/modal/jifenLog', 'jifenLog'],
    ['jifenRule', 'views/modal/jifenRule', 'jifenRule'],
    ['suggestion', 'views/modal/suggestion', 'suggestion'],
    ['gongzhonghao', 'views/modal/gongzhonghao', 'gongzhonghao'],
    ['liuliang', 'views/modal/liuliang', 'liuliang'],
    ['invited', 'views/modal/invited', 'invited'],
    ['invite', 'views/modal/invite', 'invite'],
  ])('%s opens the modal %s with its scroll area, with MainCtrl as its context', async (type, template, handler) => {
    const b = bench()
    await loggedIn(b)
    b.main.go(type)
    await flush()
    expect(b.appCtrl.env.modals).toHaveLength(1)
    expect(b.appCtrl.env.modals[0]).toMatchObject({ template, handler })
    expect(b.appCtrl.env.modals[0].ctx).toBe(b.main)
  })

  it.each([
    ['jifenRule', 1],
    ['about', 1],
    ['jifenLog', 0],
    ['liuliang', 0],
    ['invited', 0],
  ])('without a user, %s opens %d modals and otherwise asks for the login', async (type, modals) => {
    const b = bench()
    b.main.go(type)
    await flush()
    expect(b.appCtrl.env.modals).toHaveLength(modals)
    expect(b.ui.texts('confirm')).toEqual(modals ? [] : ['欢迎登陆Vantilo'])
  })

  it.each([
    ['a user', true],
    ['no user (the login prompt comes after)', false],
  ])('the shake page asks for the motion sensor while the tap lasts, before anything else happens: %s', async (_who, user) => {
    const b = bench()
    if (user) await loggedIn(b)
    else {
      // MainCtrl's later code is in, as it is soon after start (and always once an activity page is open).
      b.main.go('tipOff')
      await flush()
      b.ui.seen.length = 0
    }
    b.main.go('liuliang')
    // Synchronously, inside the tap: before the login prompt and before the page's code is fetched.
    expect(b.motionAsks).toEqual(['first'])
    await flush()
    expect(b.appCtrl.env.modals).toHaveLength(user ? 1 : 0)
    expect(b.ui.texts('confirm')).toEqual(user ? [] : ['欢迎登陆Vantilo'])
    b.main.go('about')
    b.main.go('jifenLog')
    expect(b.motionAsks).toEqual(['first'])
  })

  it('a tap before MainCtrl\'s later code is in asks once that code runs (the page then asks again at its own first tap)', async () => {
    const fresh = bench()
    fresh.main.go('liuliang')
    expect(fresh.motionAsks).toEqual([])
    await flush()
    expect(fresh.motionAsks).toHaveLength(1)
    expect(fresh.ui.texts('confirm')).toEqual(['欢迎登陆Vantilo'])
  })

  it('"tipOff" alerts that the feature is not open', async () => {
    const b = bench()
    b.main.go('tipOff')
    await flush()
    expect(b.ui.seen).toEqual([{ kind: 'alert', title: '提示', text: '暂未开放，敬请期待' }])
  })

  it.each([
    ['tbCart', true, ['showCart'], []],
    ['tbOrder', true, ['showOrders'], []],
    ['tbCart', false, [], [[shipped.TB_CART_URL, '_blank']]],
    ['tbOrder', false, [], [[shipped.TB_ORDERS_URL, '_blank']]],
    ['ios-appstore', true, [], [[shipped.APPSTORE_URL, '_system']]],
  ] as const)('%s with the bridge %s', async (type, hasBridge, calls, opened) => {
    const b = bench({ taobao: hasBridge })
    b.main.go(type)
    await flush()
    if (hasBridge) expect(b.taobao.calls).toEqual(calls)
    expect(b.opened).toEqual(opened)
  })

  it.each([
    ['shareArticle', { id: 9, title: '好物', subtitle: '半价' }, '半价-好物', '#/article/9'],
    ['shareItem', { id: 4, name: '水杯' }, '水杯', '#/item/4'],
  ])('%s shares to a WeChat friend', async (type, record, title, path) => {
    const b = bench()
    b.main.go(type, record)
    await flush()
    expect(b.shares).toHaveLength(1)
    expect(b.shares[0][1]).toBe('session')
    expect(b.shares[0][0].title).toBe(title)
    expect(b.shares[0][0].webpageUrl.endsWith(path)).toBe(true)
  })

  it.each([
    ['inside the shell with the WeChat bridge', true, true, 'article', ['微信好友', '微信朋友圈', '生成海报']],
    ['inside the shell with the WeChat bridge', true, true, 'page', ['微信好友', '微信朋友圈']],
    ['inside a shell without the WeChat bridge', true, false, 'article', ['生成海报']],
    ['outside the shell', false, false, 'item', ['生成海报']],
    ['outside the shell', false, false, 'page', '请在APP内分享'],
    ['outside the shell', false, false, undefined, '请在APP内分享'],
  ] as const)('the share sheet %s, for %s', async (_n, inApp, weixinBridge, type, seen) => {
    const b = bench({ inApp, weixinBridge })
    b.main.openShare(type, { id: 9, title: '好物' })
    await flush()
    if (Array.isArray(seen)) expect(b.ui.seen).toEqual([expect.objectContaining({ kind: 'actionSheet', title: '分享到', buttons: seen })])
    else expect(b.ui.seen).toEqual([expect.objectContaining({ kind: 'tips', text: seen })])
    expect(b.shares).toEqual([])
  })

  it.each([
    [true, 2],
    [false, 0],
  ])('"生成海报" (bridge %s) puts the poster of the post on screen and shares nothing', async (weixinBridge, button) => {
    const b = bench({ inApp: true, weixinBridge })
    b.ui.answerSheet(button)
    b.main.openShare('article', { id: 9, title: '好物', subtitle: '原价59.9，券后29.9', cover: '/upload/a.jpg' })
    await flush()
    expect(b.main.state.poster).toMatchObject({ kind: 'article', id: '9', title: '好物', price: '券后29.9包邮', was: '原价¥59.9', url: expect.stringMatching(/^http:\/\/m\..+\/#\/article\/9$/) })
    expect(b.shares).toEqual([])
    expect(b.sent('shareArticle')).toEqual([])
  })

  it('"itemOpen" opens the item in Taobao by its Taobao number', async () => {
    const b = bench()
    b.main.go('itemOpen', { id: 3, source: 1, source_id: '556677' })
    await flush()
    expect(b.taobao.calls).toEqual([['showItem', '556677']])
  })
})

/** A router with the app's own state names and addresses, as `go` meets it in the app. */
function realRouter() {
  const component = { render: () => null }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/', component, children: Object.entries(ROUTE_PATHS).map(([name, path]) => ({ name, path, component })) }],
  })
  const went: string[] = []
  const nav: MainNav = { go: (name, params) => { void router.push({ name, params }); went.push(router.resolve({ name, params }).fullPath) } }
  return { nav, went }
}

describe('go through the destination table', () => {
  it.each([
    ['articles', ''],
    ['articles', undefined],
    ['articles', { tag: 'x' }],
    ['article', ''],
    ['article', null],
    ['items', []],
    ['tag-items', '  '],
    ['func', { func: 'articleTag3' }],
    ['func', 'checkIn'],
    ['no-such-place', 1],
    ['toString', undefined],
  ])('%s %j is logged and does nothing, over the real router', async (type, arg) => {
    const r = realRouter()
    const b = bench({ nav: r.nav })
    await loggedIn(b)
    expect(() => b.main.go(type, arg)).not.toThrow()
    await flush()
    expect([r.went, b.t.wire, b.ui.seen, b.appCtrl.env.modals]).toEqual([[], [], [], []])
    expect(b.logged.filter((l) => l.startsWith('go: '))).toHaveLength(1)
  })

  it('a post whose own link is "tag://" stays where it is', async () => {
    const r = realRouter()
    const b = bench({ nav: r.nav })
    expect(() => b.main.go('article', { id: 5, url: 'tag://' })).not.toThrow()
    await flush()
    expect(r.went).toEqual([])
    expect(b.logged).toEqual([expect.stringMatching(/^go: articles/)])
  })

  it.each([
    [undefined, '/item'],
    [{ name: 'no id' }, '/item'],
    [42, '/item/42'],
    [{ id: 'a7' }, '/item/a7'],
  ])('item %j opens %s (without an id the item screen leads to the items tab)', async (arg, path) => {
    const r = realRouter()
    const b = bench({ nav: r.nav })
    b.main.go('item', arg)
    await flush()
    expect(r.went).toEqual([path])
  })

  it('never throws, whatever the name and argument', async () => {
    const r = realRouter()
    const b = bench({ nav: r.nav })
    await loggedIn(b)
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const names = ['func', 'search', 'articles', 'article', 'items', 'tag-items', 'item', 'itemOpen', 'shareArticle', 'shareItem', 'msg', 'jifen', 'checkIn', 'invite', 'tipOff', 'about', 'jifenLog', 'invited', '__proto__', 'constructor']
    fc.assert(fc.property(fc.oneof(fc.constantFrom(...names), fc.string()), fc.jsonValue(), (type, arg) => {
      b.main.go(type, arg)
      b.main.go('func', { func: type, obj: arg })
    }), { numRuns: 300 })
    // What the item service says of an item without a link, and nothing else.
    expect(logged.mock.calls.map((c) => c.join(' ')).filter((l) => l !== 'item err - no link')).toEqual([])
  })
})

describe('go with a function icon', () => {
  it.each([
    [{ func: 'article12', obj: 34 }, ['app.article', { articleId: '34' }]],
    [{ func: 'hot' }, ['app.tag_articles', { tag: 'hot' }]],
    [{ func: '9.9' }, ['app.tag_articles', { tag: '9.9' }]],
    [{ func: 19.9 }, ['app.tag_articles', { tag: '19.9' }]],
    [{ func: 'articleTag5', obj: '母婴' }, ['app.tag_articles', { tag: '母婴' }]],
    [{ func: 'jifen' }, ['app.jifen', undefined]],
    [{ func: 'checkIn' }, ['app.checkin', undefined]],
  ])('%j opens %j', async (icon, dest) => {
    const b = bench()
    await loggedIn(b)
    b.main.go('func', icon)
    await flush()
    expect(b.went).toEqual([dest])
  })

  it.each([
    { func: 'article', obj: 34 },
    { func: 'article12x', obj: 34 },
    { func: 'todayTen' },
    { func: 7 },
    { func: '' },
    {},
  ])('%j does nothing', async (icon) => {
    const b = bench()
    await loggedIn(b)
    b.main.go('func', icon)
    await flush()
    expect([b.went, b.t.wire, b.ui.seen, b.appCtrl.env.modals]).toEqual([[], [], [], []])
  })

  it('checkIn without a user asks for the login, and opens the check-in after it', async () => {
    const b = bench()
    b.ui.answerConfirm(true)
    b.main.go('func', { func: 'checkIn' })
    await vi.advanceTimersByTimeAsync(10)
    expect(b.ui.texts('confirm')).toEqual(['欢迎登陆Vantilo'])
    expect(b.went).toEqual([['app.checkin', undefined]])
  })

  it('"modal" followed by digits opens the remote modal of the icon\'s obj, after a login', async () => {
    const b = bench()
    b.ui.answerConfirm(true)
    b.main.go('func', { func: 'modal3', obj: 229 })
    await settle(10)
    expect(b.main.state.modalId).toBe(229)
    expect(b.appCtrl.env.modals[0]).toMatchObject({ template: 'views/modal/remoteModal', handler: 'remote-modal-229' })
  })

  it('the development entry opens the local layout of a record without asking for a login', async () => {
    const b = bench()
    b.main.openRemoteModalTest!(230)
    await settle(10)
    expect(b.ui.seen).toEqual([])
    expect(b.main.state.modalId).toBe(230)
    expect(b.appCtrl.env.modals[0]).toMatchObject({ template: 'views/modal/testModal', handler: 'remote-modal-230' })
  })
})

describe('post links', () => {
  const post = (p: Record<string, unknown>) => ({ id: 55, url: '', is_album: false, is_expired: false, url_quan: '', url_item: '', ...p })

  it.each([
    ['an expired post', post({ is_expired: true, url_quan: 'https://uland.taobao.com/q' }), { alert: true }],
    ['a live post with a coupon', post({ url_quan: 'https://uland.taobao.com/q', url_item: '999' }), { page: 'https://uland.taobao.com/q' }],
    ['a live post without a coupon', post({ url_item: '999' }), { item: '999' }],
    ['a post with neither link', post({}), { alert: true }],
    ['an album', post({ is_album: true }), { went: ['app.article', { articleId: 55 }] }],
    ['url "10"', post({ url: '10' }), { went: ['app.tag_items', { tag: 'todayTen' }] }],
    ['url "TAG://9.9"', post({ url: 'TAG://9.9' }), { went: ['app.tag_articles', { tag: '9.9' }] }],
    ['url "tag://女装"', post({ url: 'tag://女装', is_album: true }), { went: ['app.tag_articles', { tag: '女装' }] }],
    ['url "HTTPS://…"', post({ url: 'HTTPS://act.example.com/a' }), { page: 'HTTPS://act.example.com/a' }],
    ['url "ftp://x"', post({ url: 'ftp://x', url_quan: 'https://uland.taobao.com/q' }), {}],
  ] as [string, Record<string, unknown>, { alert?: boolean; page?: string; item?: string; went?: unknown }][])('%s: a view is counted, then %j', async (_n, record, expected) => {
    const b = bench()
    b.main.go('article', record)
    await flush()
    expect(b.sent('article/view').map((w) => [w.method, w.body])).toEqual([['POST', { articleId: 55 }]])
    expect(b.ui.seen).toEqual(expected.alert ? [{ kind: 'alert', title: '提示', text: '哦哦哦，你来晚了，已经领完了！' }] : [])
    const bridge = expected.page ? [['showPage', expected.page]] : expected.item ? [['showItem', expected.item]] : []
    expect(b.taobao.calls).toEqual(bridge)
    expect(b.went).toEqual(expected.went ? [expected.went] : [])
  })

  it('a post whose url is "modal" opens the remote modal of its own id', async () => {
    const b = bench()
    await loggedIn(b)
    b.main.go('article', post({ url: 'modal' }))
    await flush()
    expect(b.main.state.modalId).toBe(55)
    expect(b.appCtrl.env.modals[0]).toMatchObject({ template: 'views/modal/remoteModal', handler: 'remote-modal-55' })
  })

  it('without the bridge a web url opens in the in-app browser', async () => {
    const b = bench({ taobao: false })
    b.main.go('article', post({ url: 'https://act.example.com/a' }))
    await flush()
    expect(b.opened).toEqual([['https://act.example.com/a', '_blank']])
  })
})

describe('openTaoLink', () => {
  const API = shipped.API_URL

  it.each([
    ['12345', true, [['showItem', '12345']], []],
    [' 12345 ', true, [['showItem', '12345']], []],
    ['https://s.click.taobao.com/t?e=1', true, [['showPage', 'https://s.click.taobao.com/t?e=1']], []],
    ['12345', false, [], [[API + 'go/item?sourceId=12345', '_blank']]],
    ['https://item.taobao.com/item.htm?spm=a&id=6789', false, [], [[API + 'go/item?sourceId=6789', '_blank']]],
    ['https://detail.tmall.com/item.htm?id=4321', false, [], [[API + 'go/item?sourceId=4321', '_blank']]],
    ['https://uland.taobao.com/coupon/edetail?e=x', false, [], [['https://uland.taobao.com/coupon/edetail?e=x', '_blank']]],
  ] as const)('%j with the bridge %s', (link, hasBridge, calls, opened) => {
    const b = bench({ taobao: hasBridge })
    b.main.openTaoLink(link)
    if (hasBridge) expect(b.taobao.calls).toEqual(calls)
    expect(b.opened).toEqual(opened)
    expect(b.ui.seen).toEqual([])
  })

  it.each([true, false])('a link that is no web address opens nothing (bridge %s)', (hasBridge) => {
    const b = bench({ taobao: hasBridge })
    b.main.openTaoLink('javascript:alert(1)')
    if (hasBridge) expect(b.taobao.calls).toEqual([])
    expect(b.opened).toEqual([])
    expect(b.logged).toHaveLength(1)
  })

  it('inside WeChat\'s browser a coupon or purchase tap copies the link and shows the guide instead of opening it', async () => {
    const copied: string[] = []
    const handoff = createWeixinHandoff({ inWeixin: true, clipboard: { copy: async (t) => { copied.push(t) } }, alert: (title, text) => { alerts.push(title + '|' + text) } })
    const alerts: string[] = []
    const b = bench({ inApp: false, taobao: false, handoff })
    b.main.openTaoLink('https://uland.taobao.com/coupon/edetail?e=x')
    b.main.go('itemOpen', { id: 3, source: 1, source_id: '6789', name: 'x' })
    await flush()
    expect(b.opened).toEqual([])
    expect(copied).toEqual(['https://uland.taobao.com/coupon/edetail?e=x', API + 'go/item?itemId=3&sourceId=6789'])
    expect(alerts).toEqual([WEIXIN_GUIDE_TITLE + '|' + WEIXIN_GUIDE_COPIED, WEIXIN_GUIDE_TITLE + '|' + WEIXIN_GUIDE_COPIED])
    // Outside WeChat the same taps open the links.
    const plain = bench({ inApp: false, taobao: false, handoff: createWeixinHandoff({ inWeixin: false, clipboard: { copy: async () => {} }, alert: () => {} }) })
    plain.main.openTaoLink('https://uland.taobao.com/coupon/edetail?e=x')
    expect(plain.opened).toEqual([['https://uland.taobao.com/coupon/edetail?e=x', '_blank']])
  })

  it.each(['', '  ', null, undefined])('the empty link %j alerts that the coupon is gone', (link) => {
    const b = bench()
    b.main.openTaoLink(link)
    expect(b.ui.seen).toEqual([{ kind: 'alert', title: '提示', text: '哦哦哦，你来晚了，已经领完了！' }])
    expect(b.taobao.calls).toEqual([])
  })
})

describe('checkDeliverInfo', () => {
  async function open(answer: FakeAnswer, post: FakeAnswer = { body: {} }) {
    const b = bench({ route: server({ deliver: (e) => (e.method === 'GET' ? answer : post) }) })
    const cb = vi.fn()
    b.main.checkDeliverInfo(cb)
    await flush()
    return { b, cb }
  }

  it('fills the popup from the stored address, blanks for what is missing, with the overlay until then', async () => {
    const { b } = await open({ body: { name: '张三', phone: '13800138000' } })
    expect(b.ui.seen.map((r) => r.kind)).toEqual(['loading', 'hideLoading'])
    expect(b.main.state.deliverShow).toBe(true)
    expect(b.main.state.deliverData).toEqual({ name: '张三', addr: '', phone: '13800138000' })
  })

  it('an empty answer gives three empty fields; a failed load only lowers the overlay', async () => {
    const empty = await open({ text: '' })
    expect(empty.b.main.state.deliverData).toEqual({ name: '', addr: '', phone: '' })
    expect(empty.b.main.state.deliverShow).toBe(true)
    const failed = await open({ status: 500, body: {} })
    expect(failed.b.ui.seen.map((r) => r.kind)).toEqual(['loading', 'hideLoading'])
    expect(failed.b.main.state.deliverShow).toBe(false)
    expect(failed.cb).not.toHaveBeenCalled()
  })

  it.each([
    ['a ten-digit phone', { name: '张三', addr: '北京', phone: '1380013800' }],
    ['an eleven-digit phone beginning with 2', { name: '张三', addr: '北京', phone: '23800138000' }],
    ['no name', { name: '', addr: '北京', phone: '13800138000' }],
    ['a name of spaces', { name: '  ', addr: '北京', phone: '13800138000' }],
    ['no address', { name: '张三', addr: '', phone: '13800138000' }],
  ])('"保存" with %s leaves the popup open, says nothing and sends nothing', async (_n, fields) => {
    const { b, cb } = await open({ body: {} })
    Object.assign(b.main.state.deliverData, fields)
    b.ui.seen.length = 0
    expect(b.main.deliverSave()).toBe(false)
    await flush()
    expect(b.main.state.deliverShow).toBe(true)
    expect(b.ui.seen).toEqual([])
    expect(b.t.wire.filter((w) => w.method === 'POST')).toEqual([])
    expect(cb).not.toHaveBeenCalled()
  })

  it.each([
    ['accepts', { body: {} }, true],
    ['refuses', { body: { err: true, msg: 'no' } }, false],
  ] as const)('"保存" with valid fields closes and posts them; the callback tells whether the server %s', async (_n, post, ok) => {
    const { b, cb } = await open({ body: {} }, post)
    Object.assign(b.main.state.deliverData, { name: '张三 ', addr: '北京市海淀区', phone: '13800138000' })
    expect(b.main.deliverSave()).toBe(true)
    expect(b.main.state.deliverShow).toBe(false)
    await flush()
    expect(b.t.last()).toMatchObject({ method: 'POST', path: 'deliver', body: { info: { name: '张三', addr: '北京市海淀区', phone: '13800138000' } } })
    expect(cb.mock.calls).toEqual([[ok]])
  })

  it('"取消" closes without a request or a callback', async () => {
    const { b, cb } = await open({ body: { name: 'a', addr: 'b', phone: '13800138000' } })
    b.main.deliverCancel()
    await flush()
    expect(b.main.state.deliverShow).toBe(false)
    expect(b.t.wire.filter((w) => w.method === 'POST')).toEqual([])
    expect(cb).not.toHaveBeenCalled()
  })
})

describe('the code of the operations only a tap or a later event reaches', () => {
  /** A fetch of that code that waits until the test lets it through (or fails it). */
  function gatedLoad() {
    const gates: { open: () => void; fail: () => void }[] = []
    const load = vi.fn(() => new Promise<void>((open, fail) => { gates.push({ open, fail: () => fail(new Error('offline')) }) }).then(() => import('./main/later')))
    return { load, gates }
  }

  it('is not asked for by the start-up; calls made before it is in run then, in order', async () => {
    const { load, gates } = gatedLoad()
    const b = bench({ loadLater: load })
    b.main.start()
    await vi.advanceTimersByTimeAsync(2000)
    expect(load).not.toHaveBeenCalled()
    b.ui.answerConfirm(false)
    b.main.openInvite()
    const cb = vi.fn()
    b.main.checkDeliverInfo(cb)
    b.main.onTaobaoLogin({ ...LOGIN_RECORD })
    // The popup is not up yet: "保存" keeps it so, without asking for anything.
    expect(b.main.deliverSave()).toBe(false)
    await flush()
    expect(load).toHaveBeenCalledTimes(1)
    expect(b.ui.seen).toEqual([])
    expect(b.sent('deliver')).toEqual([])
    gates[0].open()
    await settle(10)
    // The invitation's popup, then the delivery popup's overlay ("直接邀请" goes on to the share sheet).
    expect(b.ui.seen.slice(0, 2).map((r) => r.kind)).toEqual(['confirm', 'loading'])
    expect(b.ui.seen[0]).toMatchObject({ title: '登录后邀请好友，可获得30积分奖励哦~' })
    expect(b.t.wire.map((w) => [w.method, w.path]).filter(([, p]) => p === 'deliver' || p === 'tbLogin')).toEqual([['GET', 'deliver'], ['POST', 'tbLogin']])
    expect(b.main.state.deliverShow).toBe(true)
    expect(b.main.me).toMatchObject({ code: 'C1' })
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a failed fetch is logged and leaves the tap without effect; the next tap asks again', async () => {
    const { load, gates } = gatedLoad()
    const b = bench({ loadLater: load })
    b.main.openInviteModal()
    gates[0].fail()
    await flush()
    expect(b.logged).toEqual(['main err - load'])
    expect(b.appCtrl.env.modals).toEqual([])
    b.main.openInviteModal()
    expect(load).toHaveBeenCalledTimes(2)
    gates[1].open()
    await settle(10)
    expect(b.appCtrl.env.modals.map((m) => m.template)).toEqual(['views/modal/invite'])
  })

  it('go opens posts, items and outside pages at once; a screen destination waits for the code, in order', async () => {
    const { load, gates } = gatedLoad()
    const b = bench({ inApp: false, taobao: false, loadLater: load })
    b.main.go('search')
    b.main.go('tbCart')
    b.main.go('items', 'hot')
    b.main.go('article', { id: 9, url: 'https://www.example.com/a' })
    b.main.go('articles', '9.9')
    expect(b.opened).toEqual([[shipped.TB_CART_URL, '_blank'], ['https://www.example.com/a', '_blank']])
    expect(b.went).toEqual([['app.tag_items', { tag: 'hot' }]])
    expect(load).toHaveBeenCalledTimes(1)
    gates[0].open()
    await flush()
    expect(b.went).toEqual([['app.tag_items', { tag: 'hot' }], ['app.search', undefined], ['app.tag_articles', { tag: '9.9' }]])
    expect(b.logged).toEqual([])
  })

  it('a login tap where the page leaves for the app download asks for none of it', () => {
    const { load } = gatedLoad()
    const b = bench({ inApp: false, taobao: false, settings: { DEBUG: 0 }, loadLater: load })
    expect(b.main.openLogin()).toBe(true)
    expect(b.navigated).toEqual([shipped.AppDownloadUrl])
    expect(load).not.toHaveBeenCalled()
  })
})

describe('start-up', () => {
  it.each([
    ['a stored login', { token: 'T-old', code: 'C0' }, true],
    ['none', undefined, false],
  ])('the first session restore (%s) is announced once the stored login was read', async (_n, stored, user) => {
    const b = bench({ stored })
    let restored = false
    void b.main.sessionRestored().then(() => { restored = true })
    b.main.start()
    await flush()
    expect(restored).toBe(false)
    b.initQueue.__init__(true)
    await flush()
    expect(restored).toBe(true)
    expect(b.main.me !== null).toBe(user)
  })

  it('a failed feed configuration keeps the overlay up with a retry; the retry loads it again and the overlay goes', async () => {
    const answers: boolean[] = [false, false, true]
    let asked = 0
    const b = bench({ indexMoving: { proLoad: (ok, fail) => { asked += 1; if (answers.shift()) ok({ slides: [] }); else fail?.() } } })
    b.appCtrl.env.initLoading = true
    b.main.start()
    await flush()
    expect([b.appCtrl.env.initLoading, typeof b.appCtrl.env.initRetry]).toEqual([true, 'function'])
    b.appCtrl.retryInit()
    await flush()
    // failed again: the retry is offered again, the version check is not asked again
    expect([asked, b.appCtrl.env.initLoading, typeof b.appCtrl.env.initRetry]).toEqual([2, true, 'function'])
    b.appCtrl.retryInit()
    await flush()
    expect([asked, b.appCtrl.env.initLoading, b.appCtrl.env.initRetry]).toEqual([3, false, null])
  })

  it('token, version check and feed configuration at once; the session check waits for the run sequence', async () => {
    const b = bench({ stored: { token: 'T-old', code: 'C0' } })
    b.appCtrl.env.initLoading = true
    b.main.start()
    await flush()
    // iOS with DEBUG: the version check is one countdown step; the feed configuration the other.
    expect(b.appCtrl.env.initLoading).toBe(false)
    expect(b.sent('remember')).toEqual([])
    b.main.checkMsg()
    expect(b.t.last()?.headers['X-Auth-Token']).toBe('T-old')
    b.initQueue.__init__(true)
    await flush()
    expect(b.sent('remember')).toHaveLength(1)
    expect(b.main.me).toMatchObject({ code: 'C1' })
  })

  it.each([
    [false, 1],
    [true, 0],
  ])('the download bar (inside the shell: %s) is loaded %d times, 1 s after the queue runs', async (inApp, times) => {
    const b = bench({ inApp, taobao: false })
    b.initQueue.__init__(true)
    b.main.start()
    await vi.advanceTimersByTimeAsync(999)
    expect(b.adBars).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(b.adBars).toHaveLength(times)
  })

  it('Android: the reply "1.2.0,1.1.9" offers 1.2.0 to the installed 1.1.9', async () => {
    const b = bench({ os: 'android', appVer: '1.1.9', route: server({ appVer: { body: { appVer: '1.2.0,1.1.9', url: 'https://dl.example.com/app-1.2.0.apk' } } }) })
    b.main.start()
    await flush()
    expect(b.sent('appVer')[0]).toMatchObject({ client: 'resource', method: 'GET' })
    expect(b.ui.seen.find((r) => r.kind === 'confirm')).toMatchObject({ title: '提示', text: '发现新版本，立即下载更新？', buttons: ['取消', '确定'] })
  })

  it.each([
    [true, [1, 7142]],
    [false, [7142]],
  ])('slides (inside the shell: %s) are rebuilt only when they change; outside slide 7142 alone', async (inApp, shown) => {
    const s = (id: number, cover = 'c' + id): Slide => ({ id, cover, url: 'u' + id })
    let config: IndexConfig = { slides: [s(1), s(7142)] }
    const b = bench({ inApp, taobao: false, indexConfig: () => config })
    const load = async () => {
      b.main.checkIndexMoving()
      await vi.advanceTimersByTimeAsync(60)
      return [b.main.state.slides.map((x) => x.id), b.main.state.sliderKey]
    }
    b.main.checkIndexMoving()
    await flush()
    // The first build needs no timer: the slider is in the same frame as the first feed.
    expect([b.main.state.slides.map((x) => x.id), b.main.state.sliderKey]).toEqual([shown, 1])
    expect(await load()).toEqual([shown, 1])
    config = { slides: [s(1), s(7142, 'new')] }
    expect(await load()).toEqual([shown, 2])
  })

  it('checkItemCats keeps the categories and their map', async () => {
    const b = bench({ route: server({ itemCats: { body: [{ id: 0, pid: 0, name: '全部' }, { id: 3, pid: 0, name: '女装' }] } }) })
    b.main.checkItemCats()
    await flush()
    expect(b.main.state.cats?.map((c) => c.name)).toEqual(['女装'])
    expect(b.main.state.catsById?.[3]?.name).toBe('女装')
  })
})
