/**
 * The app shell's adapters: each a thin layer over a maintained Capacitor plugin, built from the
 * plugin objects it is given (`index.ts` passes the real ones, tests pass fakes that answer as
 * the plugins document).
 *
 * What the web view does itself stays the web view's: local storage, its own fetch (the resource
 * client's transport), the page, the screen. Everything device-side goes through a plugin; a
 * port whose plugin the native build lacks is left out of the set (the app's no-bridge paths),
 * except the ones the shell cannot run without, whose absence fails the load.
 */
import type { CapacitorHttp, HttpResponse } from '@capacitor/core'
import type { AppPlugin } from '@capacitor/app'
import type { NetworkPlugin } from '@capacitor/network'
import type { DevicePlugin } from '@capacitor/device'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import type { StatusBarPlugin } from '@capacitor/status-bar'
import type { KeyboardPlugin } from '@capacitor/keyboard'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { InAppBrowserPlugin, WebViewOptions } from '@capacitor/inappbrowser'
import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer'
import type { FileOpenerPlugin } from '@capawesome-team/capacitor-file-opener'
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import { SQLiteConnection, type CapacitorSQLitePlugin } from '@capacitor-community/sqlite'
import type {
  AppInfoPort,
  BrowserPort,
  ClipboardPort,
  CredentialPort,
  DevicePort,
  DownloadPort,
  HttpAnswer,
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
  SqlDatabase,
  SqlPort,
  StatusBarPort,
} from '../ports'
import * as web from '../web'
import { documentReady } from '../boot'
import { fileDownloadPort, filesPort, type FilesPlugin, type NativeBundleDirs } from './files'
import { webViewPort, type WebViewPathPlugin } from './webView'
import { AdPluginName, createAdPorts, type AdPlugins } from './adPorts'
import { motionPort, type MotionCalls, type MotionDeps } from './motion'
import { backButtonPort } from './backButton'
import {
  analyticsPort,
  BridgeName,
  taobaoPort,
  weixinPort,
  albumPort,
  type TaobaoPlugin,
  type UmengPlugin,
  type WeixinPlugin,
  type AlbumPlugin,
} from './bridges'

export type NativeOs = 'ios' | 'android'

/** The core HTTP plugin's type (the package exports only its object). */
export type CapacitorHttpPlugin = typeof CapacitorHttp

/**
 * The plugin objects the adapters use, each narrowed to the calls made of it (fakes then cover
 * exactly that). The optional ones may be missing from a native build.
 */
export interface NativePlugins extends AdPlugins {
  http: Pick<CapacitorHttpPlugin, 'request'>
  app: Pick<AppPlugin, 'addListener' | 'exitApp' | 'getInfo'>
  network: Pick<NetworkPlugin, 'addListener' | 'getStatus'>
  splashScreen: Pick<SplashScreenPlugin, 'hide'>
  statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setOverlaysWebView'>
  keyboard: Pick<KeyboardPlugin, 'show' | 'setAccessoryBarVisible' | 'setResizeMode'>
  clipboard: Pick<ClipboardPlugin, 'write'>
  inAppBrowser: Pick<InAppBrowserPlugin, 'openInWebView' | 'openInExternalBrowser'>
  device?: Pick<DevicePlugin, 'getId' | 'getInfo'>
  filesystem?: Pick<FilesystemPlugin, 'getUri' | 'stat' | 'deleteFile'> & FilesPlugin
  fileTransfer?: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>
  fileOpener?: FileOpenerPlugin
  /** What the plugin's own connection classes call. */
  sqlite?: Pick<CapacitorSQLitePlugin, 'checkConnectionsConsistency' | 'createConnection' | 'closeConnection' | 'open' | 'close' | 'query' | 'run'>
  secureStorage?: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>
  taobao?: TaobaoPlugin
  weixin?: WeixinPlugin
  album?: AlbumPlugin
  umeng?: UmengPlugin
  /** Core's own plugin: which folder the web view serves (hot bundles). */
  webView?: WebViewPathPlugin
  /** Runs in the web view itself (its motion events): present wherever it is given. */
  motion?: MotionCalls
}

/** Plugin names as the native side registers them, for `Capacitor.isPluginAvailable`. */
export const PluginName = {
  http: 'CapacitorHttp',
  app: 'App',
  network: 'Network',
  splashScreen: 'SplashScreen',
  statusBar: 'StatusBar',
  keyboard: 'Keyboard',
  clipboard: 'Clipboard',
  inAppBrowser: 'InAppBrowser',
  device: 'Device',
  filesystem: 'Filesystem',
  fileTransfer: 'FileTransfer',
  fileOpener: 'FileOpener',
  sqlite: 'CapacitorSQLite',
  secureStorage: 'SecureStorage',
  taobao: BridgeName.taobao,
  weixin: BridgeName.weixin,
  album: BridgeName.album,
  umeng: BridgeName.umeng,
  webView: 'WebView',
  motion: 'Motion',
  ...AdPluginName,
} as const satisfies Record<keyof NativePlugins, string>

/** Without these the shell cannot run the app; a build that lacks one shows the load-failure screen. */
export const REQUIRED_PLUGINS = ['http', 'app', 'network', 'splashScreen', 'statusBar', 'keyboard', 'clipboard', 'inAppBrowser'] as const

export interface NativeEnv {
  os: NativeOs
  /** Whether the native side registered the plugin (a JS-only fallback does not count). */
  isPluginAvailable(name: string): boolean
}

export class ShellLoadError extends Error {
  constructor(message: string, readonly missing: string[] = []) {
    super(message)
    this.name = 'ShellLoadError'
  }
}

const NATIVE_TIME_LIMIT_MS = 30000
/** A plain file name in the app's own folder. */
const FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/
const DATA = 'DATA' as NonNullable<Parameters<FilesystemPlugin['stat']>[0]['directory']>
const APK_MIME = 'application/vnd.android.package-archive'

const message = (e: unknown) => (e instanceof Error ? e.message : e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message) : String(e))

/** A plugin call that a platform does not implement (or that fails) must not stop the start-up. */
const quiet = (what: string) => (e: unknown) => console.error('native err - ' + what, message(e))

// --- HTTP ---------------------------------------------------------------------------------------

function httpParams(params: Record<string, unknown> | undefined): Record<string, string> | undefined {
  if (!params) return undefined
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) out[k] = String(v)
  return out
}

/** CapacitorHttp serialises `data` itself by the Content-Type: a JSON body goes as the value it writes. */
function httpData(req: HttpRequest): unknown {
  if (req.method !== 'POST' || req.body === undefined) return undefined
  if (!/json/i.test(header(req.headers, 'content-type'))) return req.body
  try {
    return JSON.parse(req.body)
  } catch {
    return req.body
  }
}

const header = (headers: Record<string, string> | undefined, name: string) =>
  Object.entries(headers ?? {}).find(([k]) => k.toLowerCase() === name)?.[1] ?? ''

/**
 * The plugin parses JSON replies into values; the port hands on text. A text it gives is the body
 * as it came (a JSON body it could not parse, or any other type).
 */
function bodyText(res: HttpResponse): string {
  const d: unknown = res.data
  if (d === undefined || d === null) return ''
  return typeof d === 'string' ? d : JSON.stringify(d)
}

export function nativeHttpPort(http: NativePlugins['http']): NativeHttpPort {
  return {
    async request(req) {
      const limit = req.timeoutMs ?? NATIVE_TIME_LIMIT_MS
      let res: HttpResponse
      try {
        res = await http.request({
          method: req.method,
          url: req.url,
          headers: { ...req.headers },
          params: req.method === 'GET' ? httpParams(req.params) : undefined,
          data: httpData(req),
          connectTimeout: limit,
          readTimeout: limit,
          responseType: 'text',
        })
      } catch (e) {
        throw { status: 0, error: message(e) } satisfies HttpFailure
      }
      const text = bodyText(res)
      if (res.status < 200 || res.status >= 300) throw { status: res.status, error: text } satisfies HttpFailure
      return { status: res.status, text } satisfies HttpAnswer
    },
  }
}

// --- network ------------------------------------------------------------------------------------

/** Gone and back, each once per change; a listener added while offline hears "gone" at once. */
export function networkPort(network: NativePlugins['network']): NetworkPort {
  let online: boolean | undefined
  const cbs: ((online: boolean) => void)[] = []
  const set = (connected: boolean) => {
    if (connected === online) return
    const first = online === undefined
    online = connected
    // The first reading only says how the app started: an online start is no event.
    if (first && connected) return
    for (const cb of [...cbs]) {
      try {
        cb(connected)
      } catch (e) {
        console.error('network listener failed', e)
      }
    }
  }
  void network.addListener('networkStatusChange', (s) => set(!!s.connected))
  network.getStatus().then((s) => { if (online === undefined) set(!!s.connected) }, quiet('network status'))
  return {
    onChange(cb) {
      cbs.push(cb)
      if (online === false) cb(false)
    },
  }
}

// --- SQLite -------------------------------------------------------------------------------------

function bindable(v: unknown): string | number | null | Uint8Array {
  if (v === undefined || v === null) return null
  if (typeof v === 'boolean') return v ? 1 : 0
  if (typeof v === 'number' || typeof v === 'string' || v instanceof Uint8Array) return v
  if (typeof v === 'bigint') return Number(v)
  throw new TypeError('cannot bind a value of type ' + typeof v)
}

/** The plugin's own connections, one per database; values always travel bound, beside the statement. */
export function sqlPort(plugin: NonNullable<NativePlugins['sqlite']>): SqlPort {
  const sqlite = new SQLiteConnection(plugin)
  const opened = new Map<string, Promise<SqlDatabase>>()

  async function connect(name: string): Promise<SqlDatabase> {
    // After a reload (the hot bundle) the native side still holds the old page's connections.
    const consistent = (await sqlite.checkConnectionsConsistency()).result
    const known = (await sqlite.isConnection(name, false)).result
    const db = consistent && known ? await sqlite.retrieveConnection(name, false) : await sqlite.createConnection(name, false, 'no-encryption', 1, false)
    await db.open()
    return {
      async query(statement, values) {
        const res = await db.query(statement, values.map(bindable))
        return (res.values ?? []) as Record<string, unknown>[]
      },
      async run(statement, values) {
        const res = await db.run(statement, values.map(bindable))
        const changes = res.changes?.changes ?? 0
        const id = res.changes?.lastId
        return /^\s*(insert|replace)\b/i.test(statement) && typeof id === 'number' && id > 0 ? { changes, insertId: id } : { changes }
      },
    }
  }

  return {
    open(name) {
      if (!FILE_NAME.test(name)) return Promise.reject(new Error('bad database name: ' + name))
      let db = opened.get(name)
      if (!db) {
        db = connect(name)
        db.catch(() => opened.delete(name))
        opened.set(name, db)
      }
      return db
    },
  }
}

// --- the protected store ------------------------------------------------------------------------

/** The keychain / keystore. A failing store rejects; nothing is ever written anywhere else. */
export function credentialPort(store: NonNullable<NativePlugins['secureStorage']>): CredentialPort {
  return {
    get: (name) => store.getItem(name),
    set: (name, value) => store.setItem(name, value),
    remove: (name) => store.removeItem(name),
  }
}

// --- files, downloads, the installer -------------------------------------------------------------

export function downloadPort(fs: NonNullable<NativePlugins['filesystem']>, transfer: NonNullable<NativePlugins['fileTransfer']>): DownloadPort {
  const drop = (path: string) => fs.deleteFile({ directory: DATA, path }).catch(() => {})
  return {
    async download(url, fileName, onProgress) {
      if (!web.isWebAddress(url)) throw { error: 'refused address' }
      if (!FILE_NAME.test(fileName)) throw { error: 'bad file name', fileName }
      const { uri } = await fs.getUri({ directory: DATA, path: fileName })
      // An earlier file of that name goes now: only a complete download may leave one behind.
      await drop(fileName)
      let declared = 0
      const listener = await transfer.addListener('progress', (p: ProgressStatus) => {
        if (p.type !== 'download' || p.url !== url) return
        if (p.lengthComputable && p.contentLength > 0) declared = p.contentLength
        try {
          onProgress({ loaded: p.bytes, total: p.lengthComputable ? p.contentLength : 0 })
        } catch (e) {
          console.error('download progress handler failed', e)
        }
      })
      try {
        await transfer.downloadFile({ url, path: uri, progress: true })
        const { size } = await fs.stat({ directory: DATA, path: fileName })
        if (declared > 0 && size < declared) throw { error: 'incomplete download', size, expected: declared }
        return uri
      } catch (e) {
        await drop(fileName)
        throw e && typeof e === 'object' && 'error' in e ? e : { error: message(e), code: (e as { code?: string } | null)?.code }
      } finally {
        void listener.remove()
      }
    },
  }
}

export function installerPort(fs: NonNullable<NativePlugins['filesystem']>, opener: FileOpenerPlugin): InstallerPort {
  return {
    async install(path, mime) {
      // A missing file is refused here, before the system's installer is asked.
      const { uri } = await fs.stat({ path }).catch(() => ({ uri: '' }))
      if (!uri) throw { error: 'file not found', path }
      await opener.openFile({ path, mimeType: mime || APK_MIME })
    },
  }
}

// --- the in-app and system browsers ---------------------------------------------------------------

/** The in-app browser's options from the app's option text ("location=no,toolbar=yes,…"). */
export function webViewOptions(options: string, base: WebViewOptions): WebViewOptions {
  const o = new Map<string, string>()
  for (const part of options.split(',')) {
    const i = part.indexOf('=')
    if (i > 0) o.set(part.slice(0, i).trim().toLowerCase(), part.slice(i + 1).trim())
  }
  const yes = (k: string, dflt: boolean) => (o.has(k) ? o.get(k) === 'yes' : dflt)
  return {
    ...base,
    showURL: yes('location', base.showURL),
    showToolbar: yes('toolbar', base.showToolbar),
    clearCache: yes('clearcache', base.clearCache),
    clearSessionCache: yes('clearsessioncache', base.clearSessionCache),
    closeButtonText: o.get('closebuttoncaption') ?? base.closeButtonText,
    android: { ...base.android, hardwareBack: yes('hardwareback', base.android.hardwareBack) },
    iOS: { ...base.iOS },
  }
}

export function browserPort(plugin: NativePlugins['inAppBrowser'], defaults: WebViewOptions): BrowserPort {
  return {
    openInApp(url, target, options) {
      if (!web.isWebAddress(url)) return console.error('browser err - refused address', url)
      if (target === '_system') return void plugin.openInExternalBrowser({ url }).catch(quiet('browser'))
      plugin.openInWebView({ url, options: webViewOptions(options ?? '', defaults) }).catch(quiet('browser'))
    },
    openSystem(url) {
      if (!web.isWebAddress(url)) return console.error('browser err - refused address', url)
      plugin.openInExternalBrowser({ url }).catch(quiet('browser'))
    },
  }
}

// --- the set ------------------------------------------------------------------------------------

export interface NativePlatformOptions {
  /** The in-app browser's defaults (the plugin's own `DefaultWebViewOptions`). */
  webViewDefaults: WebViewOptions
  /** Where the status-bar tap arrives (iOS posts "statusTap" on the window). */
  events?: Pick<EventTarget, 'addEventListener'>
  /** Where hot bundles live and the installed bundle's folder (index.ts asks the shell); none: no hot-bundle ports. */
  bundle?: NativeBundleDirs
  /** The web view's motion permission (index.ts gives WebKit's). */
  motion?: MotionDeps
}

export function createNativePlatform(plugins: NativePlugins, env: NativeEnv, opts: NativePlatformOptions): Platform {
  const has = (k: keyof NativePlugins) => plugins[k] !== undefined && env.isPluginAvailable(PluginName[k])
  const missing = REQUIRED_PLUGINS.filter((k) => !has(k)).map((k) => PluginName[k])
  if (missing.length) throw new ShellLoadError('native plugins missing: ' + missing.join(', '), missing)
  const { app, splashScreen, statusBar, keyboard, clipboard } = plugins
  const os = env.os
  const events = opts.events ?? window

  const lifecycle = {
    ready: () => documentReady(),
    onPause(cb) { void app.addListener('pause', cb) },
    onResume(cb) { void app.addListener('resume', cb) },
    onStatusBarTap(cb) {
      if (os === 'ios') events.addEventListener('statusTap', () => cb())
    },
  } satisfies LifecyclePort

  const launchScreen = {
    hide() { splashScreen.hide().catch(quiet('splash hide')) },
  } satisfies LaunchScreenPort

  const keyboardPort = {
    configure() {
      if (os !== 'ios') return
      keyboard.setAccessoryBarVisible({ isVisible: false }).catch(quiet('keyboard accessory bar'))
      keyboard.setResizeMode({ mode: 'native' as Parameters<KeyboardPlugin['setResizeMode']>[0]['mode'] }).catch(quiet('keyboard resize'))
    },
    show() {
      // Only Android needs the nudge for a programmatic focus (iOS lacks the call).
      if (os === 'android') keyboard.show().catch(quiet('keyboard show'))
    },
  } satisfies KeyboardPort

  const statusBarPort = {
    configure() {
      // "Dark" is the plugin's name for light text over a dark background.
      statusBar.setStyle({ style: 'DARK' as Parameters<StatusBarPlugin['setStyle']>[0]['style'] }).catch(quiet('status bar style'))
      if (os === 'android') statusBar.setOverlaysWebView({ overlay: true }).catch(quiet('status bar overlay'))
    },
  } satisfies StatusBarPort

  const page = web.page satisfies PagePort

  const clipboardPort = {
    copy: (text) => clipboard.write({ string: text }),
  } satisfies ClipboardPort

  const device = plugins.device
  const devicePort = device && has('device')
    ? ({
        async describe() {
          const [id, info] = await Promise.all([device.getId(), device.getInfo()])
          return { uuid: id.identifier, platform: os, model: info.model, osVersion: info.osVersion, manufacturer: info.manufacturer }
        },
      } satisfies DevicePort)
    : undefined

  const appInfo = {
    getVersion: () => app.getInfo().then((i) => i.version),
    exit() { app.exitApp().catch(quiet('exit')) },
  } satisfies AppInfoPort

  const files = has('filesystem') ? plugins.filesystem : undefined
  const ads = createAdPorts(plugins, { network: plugins.network, http: plugins.http, inAppBrowser: plugins.inAppBrowser }, env)
  const bundle = files ? opts.bundle : undefined

  return {
    kind: 'native',
    inApp: true,
    lifecycle,
    launchScreen,
    keyboard: keyboardPort,
    statusBar: statusBarPort,
    network: networkPort(plugins.network),
    webHttp: web.webHttp,
    storage: web.storage,
    screen: { ...web.screen, info: () => ({ ...web.screen.info(), os }) },
    page,
    browser: browserPort(plugins.inAppBrowser, opts.webViewDefaults),
    clipboard: clipboardPort,
    nativeHttp: nativeHttpPort(plugins.http),
    sql: has('sqlite') ? sqlPort(plugins.sqlite!) : undefined,
    credentials: has('secureStorage') ? credentialPort(plugins.secureStorage!) : undefined,
    device: devicePort,
    appInfo,
    taobao: has('taobao') ? taobaoPort(plugins.taobao!) : undefined,
    weixin: has('weixin') ? weixinPort(plugins.weixin!) : undefined,
    album: has('album') ? albumPort(plugins.album!) : undefined,
    download: files && has('fileTransfer') ? downloadPort(files, plugins.fileTransfer!) : undefined,
    installer: files && has('fileOpener') ? installerPort(files, plugins.fileOpener!) : undefined,
    analytics: has('umeng') ? analyticsPort(plugins.umeng!) : undefined,
    files: files && bundle ? filesPort(files, bundle) : undefined,
    fileDownload: files && bundle && has('fileTransfer') ? fileDownloadPort(files, plugins.fileTransfer!, bundle) : undefined,
    motion: plugins.motion ? motionPort(plugins.motion, opts.motion) : undefined,
    backButton: os === 'android' ? backButtonPort(app) : undefined,
    ...ads,
    webView: files && bundle && has('webView') ? webViewPort(plugins.webView!, { files, dirs: bundle, navigate: (url) => web.page.navigate(url) }) : undefined,
  }
}
