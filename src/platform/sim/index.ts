/**
 * The simulated app shell: a full adapter set with a device of its own. It keeps the state a phone
 * would keep (platform, app version, network, installed apps, files, a SQLite database, the
 * keychain), writes every call made to it into `simDevice.log`, and lets tests and the simulator
 * page drive it through `window.simDevice`.
 *
 * The token never reaches the log: headers, bodies and addresses show "<set>" or "<empty>" in its
 * place.
 */
import type {
  AnalyticsPort,
  AppInfoPort,
  BackButtonPort,
  BrowserPort,
  ClipboardPort,
  CredentialPort,
  DevicePort,
  DownloadPort,
  DownloadProgress,
  HttpFailure,
  HttpRequest,
  InstallerPort,
  KeyboardPort,
  LaunchScreenPort,
  LifecyclePort,
  NativeHttpPort,
  NetworkPort,
  PagePort,
  Platform,
  ScreenPort,
  StatusBarPort,
  TaobaoLoginResult,
  TaobaoPort,
  WebHttpPort,
  WeixinPort,
  AlbumPort,
  WeixinResult,
  WeixinShareMessage,
} from '../ports'
import * as web from '../web'
import { documentReady } from '../boot'
import {
  DEMO_TAOBAO_USER,
  frameConfig,
  fromQuery,
  pageConfig,
  resolveConfig,
  type BindPhoneChoice,
  type DownloadMode,
  type ResolvedConfig,
  type SimConfig,
  type SimOs,
  type TaobaoLoginChoice,
  type TaobaoLoginRecord,
  type WeixinAuthChoice,
  type WeixinShareChoice,
} from './config'
import { appStorage, namespace, rawStore } from './store'
import { createSimSql } from './sql'
import { drawAppEnded, drawLaunchScreen, showSheet } from './ui'
import { demoIdentity, type IdentityStandIn } from './identity'
import { createSimFileDownload, createSimFiles, createSimWebView, idbByteStore, memoryByteStore, serverBundle } from './files'
import { createSimMotion, createSimDevEntry, type SimMotion, type SimDev } from './motion'
import { createSimAds, type SimAdsControl, type SimAlerts } from './ads'

export type { SimConfig, TaobaoLoginRecord, TaobaoLoginChoice, WeixinShareChoice, WeixinAuthChoice, DownloadMode, BindPhoneChoice }
export { DEMO_TAOBAO_USER }

export interface SimLogEntry {
  kind: string
  /** Date.now() when the call was made. */
  t: number
  [detail: string]: unknown
}

export type SimListener = (entry: SimLogEntry) => void

export interface SimDevice {
  readonly platform: SimOs
  /** What the app version check reports; set it before start or change it for later checks. */
  appVersion: string
  readonly online: boolean
  /** Network gone (false) or back (true): fires the network event when it changes. */
  setOnline(online: boolean): void
  pause(): void
  resume(): void
  /** Only iOS reports status-bar taps; on Android this does nothing. */
  statusBarTap(): void
  readonly launchScreenVisible: boolean
  /** The app ended itself (after the installer took over). */
  readonly appEnded: boolean
  readonly log: SimLogEntry[]
  clearLog(): void
  /** Hears every new log entry; returns the function that stops it. */
  on(listener: SimListener): () => void
  /** The state this device started with. */
  readonly startConfig: ResolvedConfig
  taobao: {
    /** Read at start: without Taobao there is no Taobao bridge. */
    readonly installed: boolean
    /** How the next login answers; stays until changed. */
    nextLogin: TaobaoLoginChoice
    nextBindPhone: BindPhoneChoice
    phone: string
    readonly pendingLogins: number
    /** Answers every held (or asked) login: a record logs in, 'cancel' / 'fail' do not. */
    finishLogin(result?: TaobaoLoginRecord | 'cancel' | 'fail'): void
    /** The SDK's own login announcement (a JSON text; a record is written as JSON). */
    announce(text: string | Record<string, unknown>): void
    /** A notification of the SDK (not a login). */
    notify(text: string): void
  }
  weixin: {
    installed: boolean
    nextAuth: WeixinAuthChoice
    nextShare: WeixinShareChoice
    readonly pendingShares: number
    /** Answers every share waiting in the sheet. */
    finishShare(result: 'ok' | 'cancel' | 'fail'): void
    /** The images shared so far (PNG, base64), oldest first. */
    readonly images: readonly string[]
  }
  album: {
    /** How the next save answers. */
    nextSave: 'ok' | 'denied' | 'fail'
    /** The pictures saved so far, oldest first. */
    readonly saved: readonly { name: string; base64: string }[]
  }
  downloads: {
    mode: DownloadMode
    /** Bytes each download reports in total. */
    size: number
    /** Progress reports per download. */
    steps: number
    stepMs: number
    readonly pending: number
    /** Lets held downloads run to the end. */
    release(): void
    /** Fails held downloads. */
    fail(reason?: string): void
  }
  installer: { mode: 'ok' | 'fail' }
  files: {
    list(): string[]
    exists(path: string): boolean
    remove(path: string): void
  }
  keystore: {
    names(): string[]
    has(name: string): boolean
  }
  clipboard: { readonly text: string }
  /** The local server path the shell opens at a cold start ("" = the installed bundle). */
  readonly serverBasePath: string
  /** The motion sensor: readings and shakes for the shake activity. */
  motion: SimMotion
  /** Development entries of the simulator page. */
  dev: SimDev
  /** Identifiers, SIM, position, connection and the open ad overlays. */
  ads: SimAdsControl
  /** A message from the push service ("custom" reaches the app once push is started). */
  push(text: string, kind?: 'custom' | 'rich'): void
  /** The system alerts, shown one after another. */
  alerts: SimAlerts
  /** Android's back button: the app's handlers first; a press none takes would leave the app ("backButton.exit"). */
  backButton(): void
}

declare global {
  interface Window {
    simDevice?: SimDevice
    __simConfig?: SimConfig
  }
}

/** Where downloads land: the root of the app's persistent files. */
export const FILES_ROOT = 'file:///sim/data/files/'
const LOG_LIMIT = 5000
export const OFFLINE_FAILURE: HttpFailure = Object.freeze({ status: 0, error: 'The Internet connection appears to be offline.' })

const hasDom = () => typeof document !== 'undefined'

const mark = (v: unknown) => (v === undefined || v === null || v === '' ? '<empty>' : '<set>')

export function redactHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(headers ?? {})) out[k] = /^x-auth-token$/i.test(k) ? mark(v) : v
  return out
}

function redactFields(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(fields)) out[k] = /^token$/i.test(k) ? mark(v) : v
  return out
}

const TOKEN_IN_QUERY = /([?&]token=)([^&#]*)/gi

export function redactUrl(url: string): string {
  return url.replace(TOKEN_IN_QUERY, (_m, head: string, value: string) => head + mark(value))
}

/** The login renewal sends the token in its body: keep it out of the log there too. */
export function redactBody(body: string | undefined): string | undefined {
  if (body === undefined) return undefined
  try {
    const v: unknown = JSON.parse(body)
    if (v && typeof v === 'object' && !Array.isArray(v)) return JSON.stringify(redactFields(v as Record<string, unknown>))
    return body
  } catch {
    return body.replace(/((?:^|&)token=)([^&]*)/gi, (_m, head: string, value: string) => head + mark(value))
  }
}

function requestDetails(req: HttpRequest): Record<string, unknown> {
  const d: Record<string, unknown> = { method: req.method, url: redactUrl(req.url), headers: redactHeaders(req.headers) }
  if (req.params) d.params = redactFields(req.params)
  if (req.body !== undefined) d.body = redactBody(req.body)
  if (req.timeoutMs !== undefined) d.timeoutMs = req.timeoutMs
  return d
}

function newUuid(): string {
  const c = globalThis.crypto
  if (typeof c?.randomUUID === 'function') return c.randomUUID()
  // randomUUID needs a secure context; getRandomValues does not.
  const b = c.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}

function isLoginRecord(v: unknown): v is TaobaoLoginRecord {
  return !!v && typeof v === 'object' && typeof (v as TaobaoLoginRecord).openId === 'string'
}

/**
 * The SDK's answer: a record gets a one-time code from the provider stand-in (a record that
 * brings its own `authCode`, even a made-up one, is handed over as it is).
 */
async function loginAnswer(choice: TaobaoLoginRecord | 'cancel' | 'fail' | string, identity: IdentityStandIn): Promise<TaobaoLoginResult> {
  if (!isLoginRecord(choice)) return { ok: false, error: choice === 'cancel' ? 'cancel' : 'fail' }
  if ('authCode' in choice) return { ok: true, record: { ...choice } }
  const code = await identity('taobao', { openId: choice.openId, nick: choice.nick, avatarUrl: choice.avatarUrl })
  return code ? { ok: true, record: { ...choice, authCode: code } } : { ok: false, error: 'fail' }
}

function describeChoice(choice: unknown): unknown {
  return isLoginRecord(choice) ? 'record' : choice
}

export interface SimPlatformOptions {
  os: SimOs
  /** Wins over every other source of the starting state (tests pass it directly). */
  config?: SimConfig
  /** Where login codes come from (default: the demo service's stand-in). */
  identity?: IdentityStandIn
  /** How a download's bytes are fetched (default: fetch; null when they cannot be had). */
  fetchFile?: (url: string) => Promise<Uint8Array | null>
}

export function createSimPlatform(opts: SimPlatformOptions): Platform {
  const search = typeof location !== 'undefined' ? location.search : ''
  const cfg = resolveConfig(opts.os, frameConfig(), fromQuery(search), pageConfig(), opts.config)
  const identity = opts.identity ?? demoIdentity()
  const os = cfg.os
  const raw = rawStore()
  const keystore = namespace('keystore', raw)
  const deviceData = namespace('device', raw)
  const fileIndex = namespace('files', raw)

  // --- the log ---------------------------------------------------------------------------------
  const log: SimLogEntry[] = []
  const listeners = new Set<SimListener>()
  function record(kind: string, details: Record<string, unknown> = {}): SimLogEntry {
    const entry: SimLogEntry = { kind, ...details, t: Date.now() }
    log.push(entry)
    if (log.length > LOG_LIMIT) log.splice(0, log.length - LOG_LIMIT)
    for (const l of listeners) {
      try {
        l(entry)
      } catch (e) {
        console.error('sim log listener failed', e)
      }
    }
    return entry
  }

  // --- device state ----------------------------------------------------------------------------
  let online = cfg.online
  let appVersion = cfg.appVersion
  let clipboardText = ''
  const pauseCbs: (() => void)[] = []
  const resumeCbs: (() => void)[] = []
  const tapCbs: (() => void)[] = []
  const networkCbs: ((online: boolean) => void)[] = []
  const taobaoLoginCbs: ((text: string) => void)[] = []
  const taobaoNotifyCbs: ((text: string) => void)[] = []

  let launchVisible = true
  const hideLaunchImage = drawLaunchScreen()

  const fire = <A extends unknown[]>(cbs: ((...a: A) => void)[], ...args: A) => {
    for (const cb of [...cbs]) {
      try {
        cb(...args)
      } catch (e) {
        console.error('sim event handler failed', e)
      }
    }
  }

  // --- files -----------------------------------------------------------------------------------
  const files = {
    list: () => fileIndex.keys().sort(),
    exists: (path: string) => fileIndex.get(path) !== null,
    remove: (path: string) => fileIndex.remove(path),
  }

  // --- Taobao ----------------------------------------------------------------------------------
  const heldLogins: ((r: TaobaoLoginResult) => void)[] = []
  let closeLoginSheet: () => void = () => {}
  let lastOpenId = DEMO_TAOBAO_USER.openId

  const taobaoState: SimDevice['taobao'] = {
    get installed() { return cfg.taobao.installed },
    nextLogin: cfg.taobao.nextLogin,
    nextBindPhone: cfg.taobao.nextBindPhone,
    phone: cfg.taobao.phone,
    get pendingLogins() { return heldLogins.length },
    finishLogin(result = { ...DEMO_TAOBAO_USER }) {
      closeLoginSheet()
      const held = heldLogins.splice(0)
      void loginAnswer(result, identity).then((answer) => {
        if (answer.ok && isLoginRecord(result)) lastOpenId = result.openId
        for (const resolve of held) resolve(answer)
      })
    },
    announce(text) {
      const t = typeof text === 'string' ? text : JSON.stringify(text)
      record('event.taobaoLogin', { text: t })
      fire(taobaoLoginCbs, t)
    },
    notify(text) {
      record('event.taobaoNotify', { text })
      fire(taobaoNotifyCbs, text)
    },
  }

  const taobao = {
    login() {
      const choice = taobaoState.nextLogin
      record('taobao.login', { answer: describeChoice(choice) })
      if (choice === 'hold' || choice === 'ask') {
        return new Promise<TaobaoLoginResult>((resolve) => {
          heldLogins.push(resolve)
          if (choice === 'ask' && heldLogins.length === 1) {
            const user = DEMO_TAOBAO_USER
            closeLoginSheet = showSheet({
              kind: 'taobao',
              title: '淘宝授权',
              lines: [`Vantilo 申请使用你的淘宝账号“${user.nick}”登录`],
              buttons: [
                { label: '取消', action: 'cancel', onClick: () => taobaoState.finishLogin('cancel') },
                { label: '确认授权', action: 'approve', primary: true, onClick: () => taobaoState.finishLogin({ ...user }) },
              ],
            })
          }
        })
      }
      return loginAnswer(choice, identity).then((answer) => {
        if (answer.ok && isLoginRecord(choice)) lastOpenId = choice.openId
        return answer
      })
    },
    bindPhone() {
      const choice = taobaoState.nextBindPhone
      record('taobao.bindPhone', { answer: choice })
      if (choice === 'ok') return Promise.resolve({ ok: true, record: { openId: lastOpenId, phone: taobaoState.phone } })
      return Promise.resolve({ ok: false, error: choice === 'cancel' ? 'cancel' : 'fail' })
    },
    showItem(itemId) { record('taobao.showItem', { itemId }) },
    showPage(url) { record('taobao.showPage', { url: redactUrl(url) }) },
    showCart() { record('taobao.showCart') },
    showOrders() { record('taobao.showOrders') },
    onLogin(cb) { taobaoLoginCbs.push(cb) },
    showAffiliateItem(itemId, shopType) { record('taobao.showAffiliateItem', { itemId, shopType }) },
    onNotify(cb) { taobaoNotifyCbs.push(cb) },
  } satisfies TaobaoPort

  // --- WeChat ----------------------------------------------------------------------------------
  const heldShares: ((r: WeixinResult) => void)[] = []
  let closeShareSheet: () => void = () => {}
  const shareAnswer = (r: string): WeixinResult => (r === 'ok' ? { ok: true } : { ok: false, error: r === 'cancel' ? 'cancel' : 'fail' })

  const sharedImages: string[] = []
  const weixinState: SimDevice['weixin'] = {
    installed: cfg.weixin.installed,
    nextAuth: cfg.weixin.nextAuth,
    nextShare: cfg.weixin.nextShare,
    get images() { return sharedImages },
    get pendingShares() { return heldShares.length },
    finishShare(result) {
      closeShareSheet()
      const answer = shareAnswer(result)
      for (const resolve of heldShares.splice(0)) resolve(answer)
    },
  }

  const NOT_INSTALLED: WeixinResult = { ok: false, error: 'not installed' }

  /** A share's answer as the next choice says; "ask" shows WeChat's sheet with the card. */
  function answerShare(scene: string, card: { title: string; description: string; thumb: string }): Promise<WeixinResult> {
    const choice = weixinState.nextShare
    if (!weixinState.installed) return Promise.resolve({ ...NOT_INSTALLED })
    if (choice !== 'ask') return Promise.resolve(shareAnswer(choice))
    return new Promise<WeixinResult>((resolve) => {
      heldShares.push(resolve)
      if (heldShares.length > 1) return
      closeShareSheet = showSheet({
        kind: 'weixin',
        title: '微信',
        lines: [scene === 'timeline' ? '分享到朋友圈' : '发送给朋友'],
        card,
        buttons: [
          { label: '取消', action: 'cancel', onClick: () => weixinState.finishShare('cancel') },
          { label: scene === 'timeline' ? '发表' : '发送', action: 'send', primary: true, onClick: () => weixinState.finishShare('ok') },
        ],
      })
    })
  }

  // --- the photo album ---------------------------------------------------------------------------
  const savedPictures: { name: string; base64: string }[] = []
  const albumState: SimDevice['album'] = {
    nextSave: 'ok',
    get saved() { return savedPictures },
  }
  const album = {
    saveImage(image, name) {
      const base64 = String(image?.base64 ?? '')
      const answer = albumState.nextSave
      record('album.saveImage', { name, bytes: base64.length, answer })
      if (answer !== 'ok') return Promise.resolve({ ok: false, error: answer })
      savedPictures.push({ name, base64 })
      return Promise.resolve({ ok: true })
    },
  } satisfies AlbumPort

  const weixin = {
    isInstalled() {
      record('weixin.isInstalled', { answer: weixinState.installed })
      return Promise.resolve(weixinState.installed)
    },
    auth(scope, state) {
      const choice = weixinState.nextAuth
      record('weixin.auth', { scope, state, answer: typeof choice === 'object' ? 'code' : choice })
      if (!weixinState.installed) return Promise.resolve({ ...NOT_INSTALLED })
      if (choice && typeof choice === 'object' && typeof choice.code === 'string') return Promise.resolve({ ok: true, code: choice.code })
      if (choice === 'ok') {
        return identity('weixin', { account: cfg.weixin.account }).then((code): WeixinResult => (code ? { ok: true, code } : { ok: false, error: 'fail' }))
      }
      return Promise.resolve({ ok: false, error: choice === 'cancel' ? 'cancel' : 'fail' })
    },
    share(message: WeixinShareMessage, scene) {
      record('weixin.share', { message: { ...message }, scene, answer: weixinState.nextShare })
      return answerShare(scene, { title: String(message.title ?? ''), description: String(message.description ?? ''), thumb: String(message.thumb ?? '') })
    },
    shareImage(image, scene) {
      const base64 = String(image?.base64 ?? '')
      record('weixin.shareImage', { bytes: base64.length, scene, answer: weixinState.nextShare })
      return answerShare(scene, { title: '图片', description: '', thumb: 'data:image/png;base64,' + base64 }).then((r) => {
        if (r.ok) sharedImages.push(base64)
        return r
      })
    },
  } satisfies WeixinPort

  // --- downloads and the installer ---------------------------------------------------------------
  interface Held { resume(): void; fail(reason: string): void }
  const heldDownloads: Held[] = []

  const downloadsState: SimDevice['downloads'] = {
    mode: cfg.downloads.mode,
    size: cfg.downloads.size,
    steps: cfg.downloads.steps,
    stepMs: cfg.downloads.stepMs,
    get pending() { return heldDownloads.length },
    release() { for (const h of heldDownloads.splice(0)) h.resume() },
    fail(reason = 'download failed') { for (const h of heldDownloads.splice(0)) h.fail(reason) },
  }

  // The bytes of downloaded files, for the digest check (this run only; the index says what exists).
  const fileBytes = new Map<string, Uint8Array>()
  const fetchBytes = opts.fetchFile ?? ((url: string): Promise<Uint8Array | null> =>
    fetch(url).then((r) => (r.ok ? r.arrayBuffer() : Promise.reject(new Error('status ' + r.status)))).then((b) => new Uint8Array(b), () => null))

  const download = {
    read(path: string) {
      const bytes = fileBytes.get(path)
      return bytes && files.exists(path) ? Promise.resolve(bytes) : Promise.reject({ error: 'file not found', path })
    },
    download(url, fileName, onProgress: (p: DownloadProgress) => void) {
      const mode = downloadsState.mode
      record('download', { url: redactUrl(url), fileName, mode })
      if (!/^[^/\\]+$/.test(fileName) || fileName === '.' || fileName === '..') {
        return Promise.reject({ error: 'bad file name', fileName })
      }
      const path = FILES_ROOT + fileName
      // An earlier file of that name goes now: only a complete download may leave one behind.
      files.remove(path)
      fileBytes.delete(path)
      // The real file, from the demo service; the progress below is the simulated transfer's.
      const bytes = mode === 'fail' ? Promise.resolve(null) : fetchBytes(url)
      const total = Math.max(1, Math.floor(downloadsState.size))
      const steps = Math.max(1, Math.floor(downloadsState.steps))
      const stepMs = Math.max(0, downloadsState.stepMs)
      return new Promise<string>((resolve, reject) => {
        let step = 0
        let holdNext = mode === 'hold'
        const failWith = (error: string) => {
          record('download.failed', { fileName, error })
          reject({ error, url: redactUrl(url) })
        }
        const tick = () => {
          if (!online) return failWith('offline')
          step++
          try {
            onProgress({ loaded: Math.round((total * step) / steps), total })
          } catch (e) {
            console.error('sim download progress handler failed', e)
          }
          if (mode === 'fail') return failWith('download failed')
          if (holdNext) {
            holdNext = false
            heldDownloads.push({ resume: () => setTimeout(tick, stepMs), fail: failWith })
            return
          }
          if (step < steps) return void setTimeout(tick, stepMs)
          void bytes.then((b) => {
            if (b) fileBytes.set(path, b)
            fileIndex.set(path, JSON.stringify({ size: total, url: redactUrl(url), t: Date.now() }))
            record('download.done', { path, size: total })
            resolve(path)
          })
        }
        setTimeout(tick, stepMs)
      })
    },
  } satisfies DownloadPort

  const installerState: SimDevice['installer'] = { mode: cfg.installer.mode }

  const installer = {
    install(path, mime) {
      const present = files.exists(path)
      record('installer.install', { path, mime, present })
      if (!present) return Promise.reject({ error: 'file not found', path })
      if (installerState.mode === 'fail') return Promise.reject({ error: 'installer refused', path })
      return Promise.resolve()
    },
  } satisfies InstallerPort

  // --- the shell's own services ------------------------------------------------------------------
  const lifecycle = {
    async ready() {
      if (hasDom()) await documentReady()
      // A cold start of the shell opens the hot bundle once the app has one; this page never starts.
      const cold = os === 'ios' && hasDom() ? webView.coldStartPath() : ''
      if (cold && !location.pathname.startsWith(cold)) {
        record('shell.coldStart', { path: cold })
        webView.setServerBasePath(cold)
        return new Promise<void>(() => {})
      }
    },
    onPause(cb) { pauseCbs.push(cb) },
    onResume(cb) { resumeCbs.push(cb) },
    onStatusBarTap(cb) { tapCbs.push(cb) },
  } satisfies LifecyclePort

  const launchScreen = {
    hide() {
      record('launchScreen.hide', { wasVisible: launchVisible })
      if (!launchVisible) return
      launchVisible = false
      hideLaunchImage()
    },
  } satisfies LaunchScreenPort

  const keyboard = {
    configure() { record('keyboard.configure', { resize: 'native', accessoryBar: false }) },
    show() { record('keyboard.show') },
  } satisfies KeyboardPort

  const statusBar = {
    configure() { record('statusBar.configure', { overlay: true, style: 'light' }) },
  } satisfies StatusBarPort

  const network = {
    onChange(cb) { networkCbs.push(cb) },
    isOnline: () => online,
  } satisfies NetworkPort

  const nativeHttp = {
    async request(req) {
      record('http', requestDetails(req))
      if (!online) throw { ...OFFLINE_FAILURE }
      const res = await web.fetchRequest(req, cfg.httpTimeLimitMs)
      if (res.status < 200 || res.status >= 300) throw { status: res.status, error: res.text } satisfies HttpFailure
      return res
    },
  } satisfies NativeHttpPort

  // The web view's own stack has no network of its own either when the phone is offline.
  const webHttp = {
    async request(req) {
      record('webHttp', requestDetails(req))
      if (!online) throw { ...OFFLINE_FAILURE }
      return web.fetchRequest(req, web.WEB_TIME_LIMIT_MS)
    },
  } satisfies WebHttpPort

  const credentials = {
    async get(name) {
      record('credentials.get', { name })
      return keystore.get(name)
    },
    async set(name, value) {
      record('credentials.set', { name })
      keystore.set(name, value)
    },
    async remove(name) {
      record('credentials.remove', { name })
      keystore.remove(name)
    },
  } satisfies CredentialPort

  const device = {
    async describe() {
      record('device.describe')
      let uuid = deviceData.get('uuid')
      if (!uuid) {
        uuid = newUuid()
        deviceData.set('uuid', uuid)
      }
      return { uuid, platform: os, model: 'SimPhone', osVersion: os === 'ios' ? '17.5' : '14', manufacturer: 'Sim' }
    },
  } satisfies DevicePort

  let appEnded = false
  const appInfo = {
    async getVersion() {
      record('appInfo.getVersion', { version: appVersion })
      return appVersion
    },
    exit() {
      record('app.exit')
      appEnded = true
      drawAppEnded()
    },
  } satisfies AppInfoPort

  const analytics = {
    onPause() { record('analytics.pause') },
    onResume() { record('analytics.resume') },
  } satisfies AnalyticsPort

  const screen = {
    info() {
      const base = hasDom() ? web.screen.info() : { width: 375, height: 667, dpr: 2, userAgent: 'SimPhone' }
      return { ...base, os }
    },
    scrollToTop(el) { web.screen.scrollToTop(el) },
    loadImage: (src) => web.screen.loadImage(src),
  } satisfies ScreenPort

  // Android's back button, as the shell does it once the app listens.
  const backHandlers: (() => boolean)[] = []
  const backButton = { onBack(h) { backHandlers.push(h) } } satisfies BackButtonPort
  function pressBack() {
    record('event.backButton', { delivered: os === 'android' })
    if (os !== 'android') return
    for (const h of [...backHandlers].reverse()) if (h()) return void record('backButton.handled')
    // The app takes every press it can go back from; what it leaves would close the app.
    record('backButton.exit')
  }

  const page = {
    location: () => web.page.location(),
    reload() {
      record('page.reload')
      web.page.reload()
    },
    navigate(url) {
      record('page.navigate', { url: redactUrl(url) })
      web.page.navigate(url)
    },
    historyLength: () => web.page.historyLength(),
    fetchText(url) {
      record('page.fetchText', { url })
      if (!online) return Promise.reject(new Error('offline'))
      return web.page.fetchText(url)
    },
    runScript(text) {
      record('page.runScript', { length: text.length })
      web.page.runScript(text)
    },
    digest: (text) => web.page.digest(text),
  } satisfies PagePort

  // Nothing opens for real: the log is what the in-app browser and the phone's browser were asked.
  const browser = {
    openInApp(url, target, options) {
      record('browser.openInApp', { url: redactUrl(url), target, options, refused: !web.isWebAddress(url) })
    },
    openSystem(url) {
      record('browser.openSystem', { url: redactUrl(url), refused: !web.isWebAddress(url) })
    },
  } satisfies BrowserPort

  const clipboard = {
    async copy(text) {
      record('clipboard.copy', { text })
      clipboardText = text
    },
  } satisfies ClipboardPort

  const motion = createSimMotion(record)
  const devEntry = createSimDevEntry(record)
  const ads = createSimAds(record, os, deviceData, cfg.ads, newUuid)

  const sql = createSimSql((op, details) => record('sql', { op, ...details }), raw)

  // --- the app's data directory and the web view (hot code update) -------------------------------
  const bytes = typeof indexedDB !== 'undefined' ? idbByteStore() : memoryByteStore()
  const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost'
  const appFiles = createSimFiles(bytes, serverBundle(origin), record)
  const fileDownload = createSimFileDownload(bytes, () => online, record)
  const webView = createSimWebView(record, {
    get: () => deviceData.get('serverBasePath'),
    set: (v) => deviceData.set('serverBasePath', v),
    remove: () => deviceData.remove('serverBasePath'),
  }, () => appVersion)

  // --- window.simDevice ----------------------------------------------------------------------------
  const simDevice: SimDevice = {
    platform: os,
    get appVersion() { return appVersion },
    set appVersion(v: string) {
      if (typeof v === 'string' && /^\d+(\.\d+)*$/.test(v)) appVersion = v
      else console.error('sim: app version must be dotted numbers', v)
    },
    get online() { return online },
    setOnline(v) {
      const next = !!v
      if (next === online) return
      online = next
      record('event.network', { online })
      fire(networkCbs, online)
    },
    pause() {
      record('event.pause')
      fire(pauseCbs)
    },
    resume() {
      record('event.resume')
      fire(resumeCbs)
    },
    statusBarTap() {
      record('event.statusBarTap', { delivered: os === 'ios' })
      if (os === 'ios') fire(tapCbs)
    },
    get launchScreenVisible() { return launchVisible },
    get appEnded() { return appEnded },
    log,
    clearLog() { log.length = 0 },
    on(listener) {
      listeners.add(listener)
      return () => { listeners.delete(listener) }
    },
    startConfig: cfg,
    taobao: taobaoState,
    weixin: weixinState,
    album: albumState,
    downloads: downloadsState,
    installer: installerState,
    files,
    keystore: {
      names: () => keystore.keys().sort(),
      has: (name) => keystore.get(name) !== null,
    },
    clipboard: { get text() { return clipboardText } },
    get serverBasePath() { return webView.coldStartPath() },
    motion: motion.state,
    dev: devEntry.state,
    ads: ads.control,
    push: ads.sendPush,
    alerts: ads.alerts,
    backButton: pressBack,
  }
  ;(globalThis as { simDevice?: SimDevice }).simDevice = simDevice

  return {
    kind: 'sim',
    inApp: true,
    lifecycle,
    launchScreen,
    keyboard,
    statusBar,
    network,
    webHttp,
    storage: appStorage(raw),
    screen,
    page,
    browser,
    clipboard,
    nativeHttp,
    sql,
    credentials,
    device,
    appInfo,
    taobao: cfg.taobao.installed ? taobao : undefined,
    weixin,
    album,
    download,
    installer,
    analytics,
    files: appFiles,
    fileDownload,
    webView,
    motion: motion.port,
    devEntry: devEntry.port,
    ...ads.ports,
    backButton: os === 'android' ? backButton : undefined,
  }
}
