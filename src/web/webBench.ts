/**
 * Test bench of the web edition: its real composition (container, services, MainCtrl, AppCtrl)
 * over a recording transport and a platform of fakes, in a browser, in WeChat's browser or in
 * the app shell.
 */
import type { DeviceDescription, Platform, SqlPort, TaobaoPort, WeixinPort } from '../platform/ports'
import { createTestClients, memoryStorage, type FakeAnswer, type Route, type WireEntry } from '../services/testClients'
import { createRecordingUi } from '../services/ui'
import { createAppCtrl } from '../controllers/appCtrl'
import type { Navigation } from '../app/navigation'
import type { UserRecord } from '../services/user'
import { settings, X } from '../core/settings'
import { buildWebServices, createWebContainer, type WebWxLogin } from './container'
import { createRootCtrl } from './rootCtrl'
import type { WebMainCtrl } from './mainCtrl'
import type { Services } from '../app/services'
import * as webShellServices from './shellServices'

export const BROWSER_UA = 'Mozilla/5.0 (Linux; Android 12; Pixel 5) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36'
export const WEIXIN_UA = BROWSER_UA + ' MicroMessenger/8.0.40.2420(0x28002837) NetType/WIFI Language/zh_CN'

/** The demo server's replies, by path; a test overrides single paths. */
export function webServer(over: Record<string, FakeAnswer | ((e: WireEntry) => FakeAnswer)> = {}): Route {
  const base: Record<string, FakeAnswer> = {
    wxLogin: { body: { user: { token: 'T-wx', code: 'W1', nickname: '微信用户', jifen: 3 } } },
    remember: { body: { user: { code: 'C1', nickname: '小明', jifen: 7 } } },
    recvMsg: { body: [0] },
    'article/view': { body: {} },
    itemCats: { body: [] },
  }
  return (e) => {
    const a = over[e.path] ?? base[e.path]
    return typeof a === 'function' ? a(e) : a
  }
}

export interface WebBenchOpts {
  inApp?: boolean
  userAgent?: string
  route?: Route
  /** The login stored by an earlier visit. */
  stored?: UserRecord
  taobao?: Partial<TaobaoPort>
  weixin?: WeixinPort
  sql?: SqlPort
  /** WeChat's web login: the redirect and the code the page came back with. */
  wx?: WebWxLogin
  /** The shell's device description. */
  device?: DeviceDescription
}

export function webBench(opts: WebBenchOpts = {}) {
  const inApp = opts.inApp ?? false
  const t = createTestClients({ route: opts.route ?? webServer() })
  const storage = memoryStorage()
  if (opts.stored) storage.setItem('me', JSON.stringify(opts.stored))
  const opened: [string, string][] = []
  const navigated: string[] = []
  const scripts: string[] = []
  const userAgent = opts.userAgent ?? BROWSER_UA
  const taobao = opts.taobao ? ({ login: async () => ({ ok: false }), bindPhone: async () => ({ ok: false }), showItem() {}, showPage() {}, showCart() {}, showOrders() {}, onLogin() {}, ...opts.taobao } as TaobaoPort) : undefined
  const platform: Platform = {
    kind: inApp ? 'sim' : 'web',
    inApp,
    lifecycle: { ready: async () => {}, onPause() {}, onResume() {}, onStatusBarTap() {} },
    launchScreen: { hide() {} },
    keyboard: { configure() {}, show() {} },
    statusBar: { configure() {} },
    network: { onChange() {} },
    webHttp: t.webHttp,
    storage,
    screen: {
      info: () => ({ width: 375, height: 667, dpr: 2, userAgent, os: inApp ? 'android' : 'web' }),
      scrollToTop() {},
      loadImage: () => ({ width: 0, height: 0, naturalWidth: 0, naturalHeight: 0, complete: false, onload: null, onerror: null }),
    },
    page: {
      location: () => ({ protocol: 'http:', hostname: 'm.vantilo.localhost', port: '8100', search: '', href: 'http://m.vantilo.localhost:8100/' }),
      reload() {},
      navigate: (url) => { navigated.push(url) },
      historyLength: () => 1,
      fetchText: async () => '',
      runScript() {},
      digest: async () => '',
      addScript: (src) => { scripts.push(src) },
    },
    browser: {
      openInApp: (url, target) => { opened.push([url, target]) },
      openSystem: (url) => { opened.push([url, '_system']) },
    },
    clipboard: { copy: async () => {} },
    sql: opts.sql,
    taobao,
    weixin: opts.weixin,
    device: opts.device && { describe: async () => opts.device! },
  }
  // Pause and resume, as the shell's lifecycle reports them.
  const lifecycle = { pause: [] as (() => void)[], resume: [] as (() => void)[] }
  platform.lifecycle.onPause = (cb) => { lifecycle.pause.push(cb) }
  platform.lifecycle.onResume = (cb) => { lifecycle.resume.push(cb) }
  const keystore = new Map<string, string>()
  if (inApp) platform.credentials = {
    get: async (n) => keystore.get(n) ?? null,
    set: async (n, v) => { keystore.set(n, v) },
    remove: async (n) => { keystore.delete(n) },
  }
  const ui = createRecordingUi()
  const c = createWebContainer(platform, ui, { shell: inApp ? webShellServices : undefined })
  const refreshes: number[] = []
  const services = buildWebServices(c, () => refreshes.push(Date.now()), opts.wx)
  const went: [string, Record<string, string | number> | undefined][] = []
  const nav = {
    go: (state: string, params?: Record<string, string | number>) => { went.push([state, params]) },
    root: () => {},
    back: () => {},
    canGoBack: () => false,
  } as unknown as Navigation
  const appCtrl = createAppCtrl({
    inApp,
    updateOverlay: c.chunks.updateOverlay,
    run: X,
    screen: platform.screen.info(),
    settings,
    ui,
    nav,
    loadModal: async (template) => ({ name: template }),
    scrollToTop: () => {},
    onStatusBarTap: () => {},
    sys: services.sys,
  })
  const main = createRootCtrl({ container: c, services: services as unknown as Services, appCtrl, nav }) as WebMainCtrl
  const sent = (path: string) => t.wire.filter((w) => w.path === path)
  /** As at start: the run sequence has run the init queue, then the main view starts MainCtrl. */
  const start = () => {
    c.initQueue.__init__(true)
    main.start()
  }
  return { start, lifecycle, keystore, t, ui, c, services, appCtrl, main, opened, navigated, scripts, went, refreshes, storage, sent, settings: c.settings, platform }
}

export type WebBench = ReturnType<typeof webBench>
