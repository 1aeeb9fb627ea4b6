/**
 * Adapters for the plain browser (phone browser, WeChat). Device services that a browser does not
 * have are simply absent from the set. This module is part of the first screen's bundle: keep it
 * small and free of dependencies. What the app does not use at start-up lives in `./later`,
 * fetched on first use.
 */
import type {
  BrowserPort,
  ClipboardPort,
  HttpAnswer,
  HttpFailure,
  HttpRequest,
  KeyboardPort,
  LaunchScreenPort,
  LifecyclePort,
  NetworkPort,
  OsName,
  PagePort,
  Platform,
  ProbeImage,
  ScreenPort,
  StatusBarPort,
  StoragePort,
  WebHttpPort,
} from '../ports'
import { documentReady } from '../boot'
import { createChunk } from '../../core/later'

/**
 * The rarely used parts, fetched once first asked for. The adapters are made before the app's
 * chunk table is, so this one chunk is the adapters' own (fetched only on use, never warmed).
 */
const later = createChunk('web', () => import('./later'), 'use', (line, e) => console.error(line, e))

/** Appends query fields as a standard URL-encoded query; fields without a value are left out. */
export function appendQuery(url: string, params: Record<string, unknown> | undefined): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(params ?? {})) {
    if (v === undefined || v === null) continue
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
  }
  if (!parts.length) return url
  const sep = !url.includes('?') ? '?' : /[?&]$/.test(url) ? '' : '&'
  return url + sep + parts.join('&')
}

/**
 * One request over fetch. Resolves with status and body text for any answer; rejects with an
 * HttpFailure (status 0) when nothing arrived: no connection, or the time limit passed while the
 * answer was still coming.
 *
 * The browser's HTTP cache is left out (`no-store`): the API's replies are never cached, and while
 * a GET is out the cache would hold a second one for the same address until the first ends, so a
 * screen opened again behind a hung request would wait for it instead of asking anew.
 */
export async function fetchRequest(req: HttpRequest, defaultTimeoutMs?: number): Promise<HttpAnswer> {
  const url = req.method === 'GET' ? appendQuery(req.url, req.params) : req.url
  const limit = req.timeoutMs ?? defaultTimeoutMs
  const ctrl = new AbortController()
  let timedOut = false
  const timer = limit ? setTimeout(() => { timedOut = true; ctrl.abort() }, limit) : undefined
  try {
    const res = await fetch(url, {
      method: req.method,
      cache: 'no-store',
      headers: req.headers,
      body: req.method === 'POST' ? req.body : undefined,
      signal: ctrl.signal,
    })
    return { status: res.status, text: await res.text() }
  } catch (e) {
    throw { status: 0, error: timedOut ? 'timeout' : e instanceof Error ? e.message : String(e) } satisfies HttpFailure
  } finally {
    clearTimeout(timer)
  }
}

export function osFromUserAgent(ua: string): OsName {
  if (/iPhone|iPad|iPod/.test(ua)) return 'ios'
  if (/Android/.test(ua)) return 'android'
  return 'web'
}

/** Only web addresses leave the app: a "javascript:" or "data:" link from content must never run. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url, location.href)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

export function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

export const lifecycle = {
  ready: () => documentReady(),
  onPause(cb) {
    document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'hidden') cb() })
  },
  onResume(cb) {
    document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'visible') cb() })
  },
  // A browser never reports status-bar taps.
  onStatusBarTap() {},
} satisfies LifecyclePort

export const launchScreen = { hide() {} } satisfies LaunchScreenPort
export const keyboard = { configure() {}, show() {} } satisfies KeyboardPort
export const statusBar = { configure() {} } satisfies StatusBarPort

export const network = {
  onChange(cb) {
    window.addEventListener('online', () => cb(true))
    window.addEventListener('offline', () => cb(false))
  },
  isOnline: () => navigator.onLine !== false,
} satisfies NetworkPort

/**
 * The web view's own time limit for a request that names none, as the native HTTP service has
 * its own: no screen waits for ever on a reply that hangs.
 */
export const WEB_TIME_LIMIT_MS = 15000

export const webHttp = { request: (req) => fetchRequest(req, WEB_TIME_LIMIT_MS) } satisfies WebHttpPort

// Private mode and full quotas make local storage throw; the app goes on without the value.
export const storage = {
  getItem(key) {
    try {
      return localStorage.getItem(key)
    } catch (e) {
      console.error('storage err - get', key, e)
      return null
    }
  },
  setItem(key, value) {
    try {
      localStorage.setItem(key, value)
    } catch (e) {
      console.error('storage err - set', key, e)
    }
  },
  removeItem(key) {
    try {
      localStorage.removeItem(key)
    } catch (e) {
      console.error('storage err - remove', key, e)
    }
  },
} satisfies StoragePort

export const screen = {
  info() {
    const root = document.documentElement
    return {
      width: root.clientWidth || window.innerWidth,
      height: root.clientHeight || window.innerHeight,
      dpr: window.devicePixelRatio || 1,
      userAgent: navigator.userAgent,
      os: osFromUserAgent(navigator.userAgent),
    }
  },
  scrollToTop(el) {
    later.use((m) => m.scrollToTop(el))
  },
  loadImage(src) {
    const img = new Image()
    img.src = src
    return img as unknown as ProbeImage
  },
} satisfies ScreenPort

export const page = {
  location() {
    const l = window.location
    return { protocol: l.protocol, hostname: l.hostname, port: l.port, search: l.search, href: l.href }
  },
  reload() {
    window.location.reload()
  },
  navigate(url) {
    window.location.href = url
  },
  historyLength() {
    return window.history.length
  },
  async fetchText(url) {
    const res = await fetch(url, { cache: 'no-store' })
    if (!res.ok) throw new Error('HTTP ' + res.status + ' for ' + url)
    return res.text()
  },
  runScript(text) {
    later.use((m) => m.runScript(text))
  },
  digest: (text) => later.load().then((m) => m.digest(text)),
  // The web site's download bar is added at start-up: no fetch before it.
  addScript(src) {
    const s = document.createElement('script')
    s.src = src
    document.head.appendChild(s)
  },
} satisfies PagePort

export const browser = {
  openInApp(url, target, _options) {
    if (!isWebAddress(url)) return console.error('browser err - refused address', url)
    // The in-app browser's options mean nothing here (as window features they would force a popup).
    const t = !target || target === '_system' ? '_blank' : target
    window.open(url, t, t === '_blank' ? 'noopener' : undefined)
  },
  openSystem(url) {
    if (!isWebAddress(url)) return console.error('browser err - refused address', url)
    window.open(url, '_blank', 'noopener')
  },
} satisfies BrowserPort

export const clipboard = {
  async copy(text) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // No async clipboard (insecure context, old web view) or permission refused: old way below.
    }
    const m = later.value ?? (await later.load())
    m.copyBySelection(text)
  },
} satisfies ClipboardPort

export function createWebPlatform(): Platform {
  return {
    kind: 'web',
    inApp: false,
    lifecycle,
    launchScreen,
    keyboard,
    statusBar,
    network,
    webHttp,
    storage,
    screen,
    page,
    browser,
    clipboard,
  }
}
