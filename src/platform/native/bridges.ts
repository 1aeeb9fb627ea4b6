/**
 * The SDK bridges that no public Capacitor plugin covers: the contracts the native projects
 * implement (as Capacitor plugins under these names), and the adapters that turn them into the
 * app's ports. `README.md` beside this file is the native developer's copy of these contracts.
 *
 * Rules every bridge keeps:
 * - A method resolves with the object described, or rejects with a Capacitor error whose `code` is
 *   one of `BridgeErrorCode` (and a `message` for the log).
 * - Events are Capacitor plugin events (`notifyListeners` on the native side).
 * - A bridge the native build does not carry is not registered: the app then sees no port and
 *   takes its own paths (no Taobao login button, the share tips, no push).
 */
import type { PluginListenerHandle } from '@capacitor/core'
import type {
  AlbumPort,
  AnalyticsPort,
  TaobaoLoginResult,
  TaobaoPort,
  WeixinPort,
  WeixinResult,
  WeixinScene,
  WeixinShareMessage,
} from '../ports'

/** The codes a bridge rejects with. `UNIMPLEMENTED` is Capacitor's own, for a method a platform lacks. */
export const BridgeErrorCode = {
  cancelled: 'CANCELLED',
  notInstalled: 'NOT_INSTALLED',
  permissionDenied: 'PERMISSION_DENIED',
  unavailable: 'UNAVAILABLE',
  failed: 'FAILED',
  unimplemented: 'UNIMPLEMENTED',
} as const

export type BridgeErrorCode = (typeof BridgeErrorCode)[keyof typeof BridgeErrorCode]

/** The Capacitor plugin names the native projects register. */
export const BridgeName = {
  taobao: 'Taobao',
  weixin: 'Weixin',
  push: 'Push',
  umeng: 'Umeng',
  adOverlay: 'AdOverlay',
  deviceIds: 'DeviceIds',
  sim: 'SimInfo',
  album: 'Album',
} as const

export type BridgeName = (typeof BridgeName)[keyof typeof BridgeName]

// --- Taobao (affiliate SDK) ---------------------------------------------------------------------

export interface TaobaoRecordReply {
  /** The SDK's login record (openId, nick, avatarUrl, …), passed to the server unchanged. */
  record: Record<string, unknown>
}

/** "Taobao": the affiliate SDK's login and its own pages. */
export interface TaobaoPlugin {
  /** The SDK's login page. Rejects CANCELLED (user backed out) or FAILED. */
  login(): Promise<TaobaoRecordReply>
  /** The SDK's phone binding for the logged-in user; the record then carries `phone`. Same errors. */
  bindPhone(): Promise<TaobaoRecordReply>
  /** The item's page inside the SDK (with the app's affiliate parameters). */
  showItem(options: { itemId: string }): Promise<void>
  /** An address inside the SDK's own web page (coupon pages, shops). */
  showPage(options: { url: string }): Promise<void>
  showCart(): Promise<void>
  showOrders(): Promise<void>
  /** The SDK's affiliate item detail view: `shopType` 2 is a Tmall shop, 1 a Taobao shop. */
  showAffiliateItem(options: { itemId: string; shopType: 1 | 2 }): Promise<void>
  /** A login that completed outside the app's own login call; `text` is the record as JSON text. */
  addListener(eventName: 'login', listener: (event: { text: string }) => void): Promise<PluginListenerHandle>
  /** Any other notification of the SDK (the web edition refreshes its home feed); `text` is the SDK's own. */
  addListener(eventName: 'notify', listener: (event: { text: string }) => void): Promise<PluginListenerHandle>
}

// --- WeChat (OpenSDK) ---------------------------------------------------------------------------

/** "Weixin": WeChat's install check, authorisation and share. */
export interface WeixinPlugin {
  isInstalled(): Promise<{ installed: boolean }>
  /** The authorisation page in WeChat. Resolves with its code; rejects CANCELLED, NOT_INSTALLED or FAILED. */
  auth(options: { scope: string; state: string }): Promise<{ code: string }>
  /** A web-page message to a chat ("session") or to Moments ("timeline"). Same errors as `auth`. */
  share(options: { message: WeixinShareMessage; scene: WeixinScene }): Promise<void>
  /** An image message (PNG as base64, no "data:" prefix) to a chat or to Moments. Same errors as `auth`. */
  shareImage(options: { image: string; scene: WeixinScene }): Promise<void>
}

// --- the photo album ----------------------------------------------------------------------------

/** "Album": keeps a picture in the phone's photo album. Rejects PERMISSION_DENIED or FAILED. */
export interface AlbumPlugin {
  /** `image`: PNG as base64 (no "data:" prefix); `name`: a file name ending ".png". */
  save(options: { image: string; name: string }): Promise<void>
}

// --- push (JPush) -------------------------------------------------------------------------------

export interface PushMessage {
  /** The SDK's message id. */
  id: string
  /** A custom message's text (what the app shows); empty for an ordinary notification. */
  text: string
  title: string
  extras: Record<string, string>
}

/** "Push": the push SDK. The app sets no tags or alias and asks for no registration id. */
export interface PushPlugin {
  /** Starts the SDK (with its debug mode off). Rejects PERMISSION_DENIED when notifications are refused. */
  init(options: { debug: boolean }): Promise<void>
  /** A custom message arrived (the app shows it). */
  addListener(eventName: 'message', listener: (message: PushMessage) => void): Promise<PluginListenerHandle>
  /** The user opened a notification (Android); the SDK brought the app to the front. */
  addListener(eventName: 'opened', listener: (message: PushMessage) => void): Promise<PluginListenerHandle>
  /** The SDK's answer to a tags-and-alias change: `code` 0 is success. */
  addListener(eventName: 'tagsAlias', listener: (result: { code: number }) => void): Promise<PluginListenerHandle>
}

// --- Umeng analytics (Android) ------------------------------------------------------------------

/** "Umeng": page start and end notices; the app makes no other analytics call. */
export interface UmengPlugin {
  onResume(): Promise<void>
  onPause(): Promise<void>
}

// --- the ad overlay -----------------------------------------------------------------------------

export type OverlayPosition = 'center' | 'bottom' | 'top'
export type OverlayCorner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight'

/** "AdOverlay": a native layer over the web view that shows an HTML ad. */
export interface AdOverlayPlugin {
  /** Opens an overlay; resolves with its handle id. Width and height in CSS pixels. */
  open(options: { html: string; width: number; height: number; position: OverlayPosition; closeAt: OverlayCorner }): Promise<{ id: string }>
  /** Closes it; an id already closed is no error. (Click-throughs open in the phone's browser: @capacitor/inappbrowser.) */
  close(options: { id: string }): Promise<void>
  /** The user closed the overlay with its close control. */
  addListener(eventName: 'closed', listener: (event: { id: string }) => void): Promise<PluginListenerHandle>
  /** A tap inside it: `point` is "downX,downY,upX,upY" (up to four numbers). The overlay opens the tap's target itself. */
  addListener(eventName: 'tap', listener: (event: { id: string; point: string }) => void): Promise<PluginListenerHandle>
}

// --- device identifiers and SIM -----------------------------------------------------------------

/** "DeviceIds": identifiers the ad server asks for. Absent fields are ones the phone would not give. */
export interface DeviceIdsPlugin {
  /** Android: IMEI, IMSI, MAC (when permitted); iOS: the advertising identifier (IDFA). */
  get(): Promise<{ imei?: string; imsi?: string; mac?: string; idfa?: string }>
}

/** "SimInfo": the SIM's carrier. Rejects UNAVAILABLE without a SIM, PERMISSION_DENIED when refused. */
export interface SimInfoPlugin {
  get(): Promise<{ carrier: string; mcc: string; mnc: string }>
}

// --- adapters -----------------------------------------------------------------------------------

/** The code of a rejected bridge call (Capacitor errors carry `code`); '' when there is none. */
export function errorCode(e: unknown): string {
  return e && typeof e === 'object' && typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : ''
}

function failure(e: unknown): { ok: false; error: string } {
  const code = errorCode(e)
  if (code === BridgeErrorCode.cancelled) return { ok: false, error: 'cancel' }
  if (code === BridgeErrorCode.notInstalled) return { ok: false, error: 'not installed' }
  return { ok: false, error: 'fail' }
}

const logged = (what: string) => (e: unknown) => console.error(what, errorCode(e) || e)

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

export function taobaoPort(plugin: TaobaoPlugin): TaobaoPort {
  const record = (p: Promise<TaobaoRecordReply>): Promise<TaobaoLoginResult> =>
    p.then((r) => (isRecord(r?.record) ? { ok: true, record: { ...r.record } } : { ok: false, error: 'fail' }), failure)
  return {
    login: () => record(plugin.login()),
    bindPhone: () => record(plugin.bindPhone()),
    showItem(itemId) { plugin.showItem({ itemId }).catch(logged('taobao err - showItem')) },
    showPage(url) { plugin.showPage({ url }).catch(logged('taobao err - showPage')) },
    showCart() { plugin.showCart().catch(logged('taobao err - showCart')) },
    showOrders() { plugin.showOrders().catch(logged('taobao err - showOrders')) },
    showAffiliateItem(itemId, shopType) {
      plugin.showAffiliateItem({ itemId, shopType: shopType === 2 ? 2 : 1 }).catch(logged('taobao err - showAffiliateItem'))
    },
    onLogin(cb) {
      void plugin.addListener('login', (e) => { if (typeof e?.text === 'string') cb(e.text) })
    },
    onNotify(cb) {
      void plugin.addListener('notify', (e) => cb(typeof e?.text === 'string' ? e.text : ''))
    },
  }
}

export function weixinPort(plugin: WeixinPlugin): WeixinPort {
  return {
    isInstalled: () => plugin.isInstalled().then((r) => r?.installed === true, () => false),
    auth: (scope, state) =>
      plugin.auth({ scope, state }).then(
        (r): WeixinResult => (typeof r?.code === 'string' && r.code ? { ok: true, code: r.code } : { ok: false, error: 'fail' }),
        failure,
      ),
    share: (message, scene) => plugin.share({ message: { ...message }, scene }).then((): WeixinResult => ({ ok: true }), failure),
    shareImage: (image, scene) => plugin.shareImage({ image: image.base64, scene }).then((): WeixinResult => ({ ok: true }), failure),
  }
}

export function albumPort(plugin: AlbumPlugin): AlbumPort {
  return {
    saveImage: (image, name) => plugin.save({ image: image.base64, name }).then(
      () => ({ ok: true }),
      (e: unknown) => ({ ok: false, error: errorCode(e) === BridgeErrorCode.permissionDenied ? 'denied' : 'fail' }),
    ),
  }
}

export function analyticsPort(plugin: UmengPlugin): AnalyticsPort {
  return {
    onPause() { plugin.onPause().catch(logged('umeng err - pause')) },
    onResume() { plugin.onResume().catch(logged('umeng err - resume')) },
  }
}
