/**
 * One interface per kind of device service. The web, native and simulated adapter sets implement
 * them; `app/container.ts` picks one set. Optional members of `Platform` are absent where the
 * service does not exist (a plain browser has no SQL database and no Taobao bridge).
 *
 * Every operation that may take time returns a promise; callers turn them into the callback
 * contracts of the services.
 */
import type { ProbeImage } from '../core/imgSize'

export type OsName = 'ios' | 'android' | 'web'

/** App lifecycle events of the shell (outside it: the document's). */
export interface LifecyclePort {
  /** Resolves at the platform's ready signal (device bridge ready / document ready). */
  ready(): Promise<void>
  onPause(cb: () => void): void
  onResume(cb: () => void): void
  /** iOS reports a tap on the status bar. */
  onStatusBarTap(cb: () => void): void
}

export interface LaunchScreenPort {
  hide(): void
}

export interface KeyboardPort {
  /** The view shrinks when the keyboard opens, and the iOS accessory bar is hidden. */
  configure(): void
  /** Asks the keyboard to open (Android needs this for programmatic focus). */
  show(): void
}

export interface StatusBarPort {
  /** Overlays the web view with light content. */
  configure(): void
}

export interface NetworkPort {
  /** Network gone (false) and back (true) events. */
  onChange(cb: (online: boolean) => void): void
  /** Whether the phone has a network now, where the platform can say at once. */
  isOnline?(): boolean
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  /** GET: query fields for the HTTP service to append (iOS form). */
  params?: Record<string, unknown>
  /** POST: the body text. */
  body?: string
  /** Milliseconds; none means the service's own limit. */
  timeoutMs?: number
}

export interface HttpAnswer {
  status: number
  /** The raw body text. */
  text: string
}

/** What a failed native request gives: passed on, never read. */
export interface HttpFailure {
  status: number
  error: string
}

/** The shell's native HTTP client: resolves for 2xx answers, rejects with an HttpFailure otherwise. */
export interface NativeHttpPort {
  request(req: HttpRequest): Promise<HttpAnswer>
}

/**
 * The web view's own HTTP stack (the resource client's transport). Resolves with any answer that
 * arrived (including error statuses); rejects only when nothing arrived (network, time limit).
 */
export interface WebHttpPort {
  request(req: HttpRequest): Promise<HttpAnswer>
}

export interface SqlRunResult {
  changes: number
  insertId?: number
}

export interface SqlDatabase {
  query(sql: string, values: unknown[]): Promise<Record<string, unknown>[]>
  run(sql: string, values: unknown[]): Promise<SqlRunResult>
}

/** A local SQL database, opened by file name in the platform's default location. */
export interface SqlPort {
  open(name: string): Promise<SqlDatabase>
}

/** Local storage: persistent text under text keys. */
export interface StoragePort {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** The protected credential store (keychain, keystore-backed store). */
export interface CredentialPort {
  get(name: string): Promise<string | null>
  set(name: string, value: string): Promise<void>
  remove(name: string): Promise<void>
}

export interface DeviceDescription {
  uuid?: string
  platform: OsName
  model?: string
  osVersion?: string
  manufacturer?: string
}

export interface DevicePort {
  describe(): Promise<DeviceDescription>
}

export interface AppInfoPort {
  /** The installed app's version number, dotted. */
  getVersion(): Promise<string>
  /** Ends the app (after the installer took over, so the new version can start). */
  exit(): void
}

export interface ScreenInfo {
  width: number
  height: number
  dpr: number
  userAgent: string
  os: OsName
}

/** An image being loaded, as the size probe reads it (an HTMLImageElement serves). */
export type { ProbeImage }

export interface ScreenPort {
  info(): ScreenInfo
  /** Scrolls the element to its top with animation. */
  scrollToTop(el: Element | null): void
  /** Starts loading an image (for the size probe). */
  loadImage(src: string): ProbeImage
}

/** The page itself: its address and reload. */
export interface PagePort {
  location(): { protocol: string; hostname: string; port: string; search: string; href: string }
  reload(): void
  /** Moves the web view to another page (the hot bundle, the download page). */
  navigate(url: string): void
  /** The number of entries in this tab's history (1 when opened directly). */
  historyLength(): number
  /** A script's loading, for the ad-reply analyser: resolves with its text. */
  fetchText(url: string): Promise<string>
  /** Runs a script text the app has verified (integrity checked by the caller). */
  runScript(text: string): void
  /** Digest of a text, as "sha384-<base64>". */
  digest(text: string): Promise<string>
  /** Adds a script element with this address to the page head (the web site's download bar). */
  addScript?(src: string): void
}

/** Opens addresses outside the app's screens. */
export interface BrowserPort {
  /** In-app browser page. */
  openInApp(url: string, target: string, options: string): void
  /** The phone's own browser. */
  openSystem(url: string): void
}

export interface ClipboardPort {
  copy(text: string): Promise<void>
}

export interface TaobaoLoginResult {
  ok: boolean
  /** The SDK's login record, passed to the server unchanged. */
  record?: Record<string, unknown>
  error?: string
}

/** The Taobao SDK bridge. */
export interface TaobaoPort {
  login(): Promise<TaobaoLoginResult>
  bindPhone(): Promise<TaobaoLoginResult>
  showItem(itemId: string): void
  showPage(url: string): void
  showCart(): void
  showOrders(): void
  /** The SDK's login announcement: a JSON text. */
  onLogin(cb: (text: string) => void): void
  /** The affiliate item detail view; `shopType` 2 is a Tmall shop, 1 a Taobao shop. */
  showAffiliateItem?(itemId: string, shopType: 1 | 2): void
  /** The SDK's notifications (not its login announcement). */
  onNotify?(cb: (text: string) => void): void
}

export interface DownloadProgress {
  loaded: number
  total: number
}

export interface DownloadPort {
  /** Downloads to the app's files; resolves with the local path once complete. */
  download(url: string, fileName: string, onProgress: (p: DownloadProgress) => void): Promise<string>
  /** The bytes of a downloaded file, for checking its digest before it is used. */
  read?(path: string): Promise<Uint8Array>
}

export interface InstallerPort {
  install(path: string, mime: string): Promise<void>
}

/** Analytics SDK notices of page starts and ends (Android). */
export interface AnalyticsPort {
  onPause(): void
  onResume(): void
}

export interface WeixinShareMessage {
  title: string
  description: string
  thumb: string
  /** A web-page message. */
  webpageUrl: string
}

export type WeixinScene = 'session' | 'timeline'

export interface WeixinResult {
  ok: boolean
  /** Authorisation code, for a successful authorisation. */
  code?: string
  /** Failure reason, or "cancel". */
  error?: string
}

/** A picture to share or keep: a PNG, as base64 (no "data:" prefix). */
export interface PngImage {
  base64: string
}

/** The WeChat SDK bridge. */
export interface WeixinPort {
  isInstalled(): Promise<boolean>
  auth(scope: string, state: string): Promise<WeixinResult>
  share(message: WeixinShareMessage, scene: WeixinScene): Promise<WeixinResult>
  /** An image message (a poster) to a chat or to Moments. */
  shareImage(image: PngImage, scene: WeixinScene): Promise<WeixinResult>
}

/** The phone's photo album. */
export interface AlbumPort {
  /** Saves the picture under the name given; a refused permission is `{ ok: false, error: 'denied' }`. */
  saveImage(image: PngImage, name: string): Promise<{ ok: boolean; error?: string }>
}

/** The app's two bundle directories, as addresses ending in "/". */
export interface BundleDirs {
  /** The installed app's own directory (read-only); the installed bundle is its "www". */
  appDir: string
  /** The app's private writable directory. */
  dataDir: string
}

/**
 * Files of the app (hot code update). Paths are full addresses under `dirs()`; a directory is
 * named without its closing "/". Failures reject.
 */
export interface FilesPort {
  dirs(): BundleDirs
  /** A file or a directory exists at the path. */
  exists(path: string): Promise<boolean>
  /** Copies a directory with its content; an existing target is replaced. */
  copyDir(from: string, to: string): Promise<void>
  /** Removes a directory with its content (nothing there is not a failure). */
  removeDir(path: string): Promise<void>
  /** Renames a directory; the target must not exist. */
  moveDir(from: string, to: string): Promise<void>
  writeFile(path: string, data: Uint8Array): Promise<void>
  readFile(path: string): Promise<Uint8Array>
  /** Paths of the files below a directory, relative to it. */
  list(dir: string): Promise<string[]>
}

/** A download straight into a file of the data directory (HTTPS with the server's certificate verified). */
export interface FileDownloadPort {
  toFile(url: string, path: string): Promise<void>
}

/** The web view of the shell: which bundle its local server serves. */
export interface WebViewPort {
  /** Serves the page from `path` of the local server ("/Library/NoCloud/hot_www/") and opens its entry page. */
  setServerBasePath(path: string): void
  /**
   * What the shell opens at its next cold start: that path, or the installed bundle (null). The
   * shell forgets it when a new app version is installed.
   */
  keepForColdStart(path: string | null): void
}

/** One reading of the acceleration sensor: m/s² on each axis, and its time in ms. */
export interface MotionReading {
  x: number
  y: number
  z: number
  timestamp: number
}

/** The device's motion sensor (inside the app shell only). */
export interface MotionPort {
  /** Readings every `periodMs`; errors (a refused permission among them) go to `onError`. Returns the function that stops the watch. */
  watchAcceleration(periodMs: number, onReading: (r: MotionReading) => void, onError?: (e: unknown) => void): () => void
  /**
   * Asks for the sensor now, while the user's tap lasts (iOS asks only during one); called by the
   * tap that opens the page which then watches. The answer is kept for the watch.
   */
  requestAccess?(): void
}

/** Development entries that only a development shell offers (the simulator page); never a control of the app. */
export interface DevEntryPort {
  /** The shell asks for the local layout of an activity record. */
  onOpenRemoteModalTest(cb: (id: number | string) => void): void
}

/** The set of adapters for one setting. */
export interface Platform {
  kind: 'web' | 'sim' | 'native'
  /** Running inside the app shell (native or simulated). */
  inApp: boolean
  lifecycle: LifecyclePort
  launchScreen: LaunchScreenPort
  keyboard: KeyboardPort
  statusBar: StatusBarPort
  network: NetworkPort
  webHttp: WebHttpPort
  storage: StoragePort
  screen: ScreenPort
  page: PagePort
  browser: BrowserPort
  clipboard: ClipboardPort
  nativeHttp?: NativeHttpPort
  sql?: SqlPort
  credentials?: CredentialPort
  device?: DevicePort
  appInfo?: AppInfoPort
  taobao?: TaobaoPort
  weixin?: WeixinPort
  album?: AlbumPort
  download?: DownloadPort
  installer?: InstallerPort
  analytics?: AnalyticsPort
  files?: FilesPort
  fileDownload?: FileDownloadPort
  webView?: WebViewPort
  motion?: MotionPort
  devEntry?: DevEntryPort
}

// ---- ads, push and system alerts ----------------------------------------------------------------

/** Phone identifiers for the ad server; a field is absent where the platform gives none. */
export interface DeviceIds {
  imei?: string
  imsi?: string
  mac?: string
  /** The advertising identifier (IDFA on iOS). */
  idfa?: string
}

export interface DeviceIdPort {
  read(): Promise<DeviceIds>
}

export interface SimCardInfo {
  carrierName: string
  mcc: string
  mnc: string
}

/** The SIM card's carrier; rejects without a SIM or without permission. */
export interface SimInfoPort {
  read(): Promise<SimCardInfo>
}

export interface GeoPosition {
  lon: number
  lat: number
}

/** The phone's position; rejects when refused or unknown. */
export interface PositionPort {
  current(): Promise<GeoPosition>
}

/** The network connection type as the platform names it ("wifi", "4g", "none", …). */
export interface ConnectionPort {
  type(): string
}

export interface AdOverlayOptions {
  /** The creative's HTML; the overlay shows it in a frame that cannot reach the app's page. */
  html: string
  width: number
  height: number
  /** "center", "bottom" or "top". */
  position: string
  /** Corner of the close control: "topRight", "topLeft", "bottomRight", "bottomLeft". */
  closeAt: string
}

export interface AdOverlayHandle {
  close(): void
  /** The user closed it with its close control. */
  onClose(cb: () => void): void
  /** The user tapped the creative: down x, down y, up x, up y as comma-separated numbers. */
  onTap(cb: (point: string) => void): void
}

/** Native overlays above the app's web view, for HTML ads. */
export interface AdOverlayPort {
  open(options: AdOverlayOptions): AdOverlayHandle
  /** Opens a web address outside the app's screens; anything but http(s) is refused. */
  openUrl(url: string, target: '_blank'): void
}

/** Fire-and-forget GETs (ad reports): no headers of the app, the answer is ignored. */
export interface ReportPort {
  get(url: string): void
}

/** A custom push message as the SDK hands it over: `message` on Android, `content` elsewhere. */
export interface PushMessage {
  message?: string
  content?: string
  [field: string]: unknown
}

/** The push SDK. */
export interface PushPort {
  init(): void
  setDebugMode(on: boolean): void
  onTagsWithAlias(cb: (result: unknown) => void): void
  /** Android: the user opened a notification. */
  onOpenNotification(cb: (event: unknown) => void): void
  onCustomMessage(cb: (event: PushMessage) => void): void
}

/** The system's own alert dialog; resolves when the user dismisses it. */
export interface SystemAlertPort {
  alert(text: string): Promise<void>
}

/** The ad network's analyser script, once loaded and verified. */
export interface AdAnalyzer {
  run(description: unknown, raw: unknown): unknown
}

export interface AdAnalyzerPort {
  /** The analyser, or undefined when it was not loaded (fetch failed or digest mismatch). */
  get(): AdAnalyzer | undefined
}

export interface Platform {
  deviceIds?: DeviceIdPort
  simInfo?: SimInfoPort
  position?: PositionPort
  connection?: ConnectionPort
  adOverlay?: AdOverlayPort
  reports?: ReportPort
  push?: PushPort
  systemAlert?: SystemAlertPort
  adAnalyzer?: AdAnalyzerPort
}

// ---- Android's back button ----------------------------------------------------------------------

/** The hardware back button (Android). Handling it takes it over from the shell. */
export interface BackButtonPort {
  /** `handler` answers whether the app handled the press; when not, the shell goes back or leaves the app. */
  onBack(handler: () => boolean): void
}

export interface Platform {
  backButton?: BackButtonPort
}
