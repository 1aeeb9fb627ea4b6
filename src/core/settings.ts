/**
 * Global settings of the build, the run-time record `X` and the screen values that filters read.
 *
 * The fixed values are the shipped ones. Addresses depend on the service domain: a production build
 * sets VITE_DOMAIN (and gets HTTPS); without it the app talks to the local demo service under
 * "vantilo.localhost" on the page's own port, so `npm start -- --port N` needs no rebuild.
 * `configureSettings` is called once by the container with the page's location.
 */
import { apiAddress, appDownloadUrl, DEMO_DOMAIN, env } from './apiAddress'

export interface ShareRecord {
  title: string
  desc: string
  thumb: string
  url: string
}

export const JifenRules = {
  checkin: 10,
  invite: 30,
  share_article: 5,
  share_article_limit: 10,
  checkin_7: 20,
  checkin_15: 50,
  checkin_30: 100,
  checkin_upgraded: 20,
  gongzhonghao: 100,
} as const


export { DEMO_DOMAIN }

declare const __DEMO_ANALYZER_DIGEST__: string | undefined
/** The digest of the demo ad network's analyser, pinned at build time. */
const DEMO_ANALYZER_DIGEST = typeof __DEMO_ANALYZER_DIGEST__ === 'string' ? __DEMO_ANALYZER_DIGEST__ : ''

export interface Settings {
  AD_OPEN: number
  AD_APP: string
  AD_SPLASH: number
  AD_CHAPING: number
  AD_NATIVE: number
  AD_CHANNEL: string
  TEST: number
  DEBUG: number
  PAGE_DELAY_TIME: number
  /** The service's domain, with the port for the local demo. */
  hostname: string
  aspect_ratio: { cover: number }
  appChannel: string
  appHotVer: number
  API_URL: string
  IMG_URL: string
  AppDownloadUrl: string
  /** Origins an installer may be downloaded from (VITE_DOWNLOAD_ORIGINS, comma-separated; default the API host). */
  DOWNLOAD_ORIGINS: string[]
  /** The picture and address a share without its own takes; its texts come with the share code (`DEFAULT_SHARE_TEXT`). */
  DefaultShare: Pick<ShareRecord, 'thumb' | 'url'>
  JifenRules: typeof JifenRules
  /** The web site of the service ("m." host). */
  WEB_URL: string
  /** The ad server's base address. */
  AD_URL: string
  /** Where the ad-reply analyser is fetched from, and the digest its content must match. */
  AD_ANALYZER_URL: string
  AD_ANALYZER_DIGEST: string
  /** How long the splash waits for the start-up ad's request before it goes on without one. */
  AD_KAIPING_LIMIT_MS: number
  /** How long start-up waits for the analyser before it goes on without it (ms, at most 1000). */
  AD_ANALYZER_WAIT_MS: number
  WX_AVATAR_HOST: string
  TAOBAO_DOMAIN: string
  TMALL_DOMAIN: string
  TB_CART_URL: string
  TB_ORDERS_URL: string
  APPSTORE_URL: string
  /** Host of the activity pages (withdrawal page of the invitation contest). */
  ACT_URL: string
  SERVICE_PHONE: string
  /** The shake activity's start date, "YYYY-MM-DD"; empty: the first day of the current month. */
  LIULIANG_START: string
  /** Public key (SPKI, base64, ECDSA P-256) that hot bundles must be signed with; empty: none is accepted. */
  HOT_PUBLIC_KEY: string
}

export interface PageLocation {
  protocol: string
  hostname: string
  port: string
}

/** The configured installer origins, or the API host's; entries that are not an origin are dropped. */
function downloadOrigins(configured: string, apiUrl: string): string[] {
  const list = configured.split(',').map((o) => o.trim()).filter(Boolean).flatMap((o) => {
    try {
      const u = new URL(o)
      return u.origin === o.replace(/\/$/, '') ? [u.origin] : []
    } catch {
      return []
    }
  })
  return list.length ? list : [new URL(apiUrl).origin]
}

/** Builds the settings for a page served at `loc` (the container passes the real location). */
export function buildSettings(loc: PageLocation = { protocol: 'http:', hostname: 'localhost', port: '8100' }): Settings {
  const configured = env('VITE_DOMAIN')
  const { domain, scheme, API_URL } = apiAddress(loc)
  const AppDownloadUrl = appDownloadUrl(domain)
  return {
    AD_OPEN: 1,
    AD_APP: 'cn.plomi.app',
    AD_SPLASH: 1,
    AD_CHAPING: 1,
    AD_NATIVE: 1,
    AD_CHANNEL: '',
    TEST: 0,
    // Shipped as 1 (hot update off); builds for the demo and the hot-update tests set VITE_DEBUG=0.
    DEBUG: env('VITE_DEBUG') === '0' ? 0 : 1,
    PAGE_DELAY_TIME: 500,
    hostname: domain,
    aspect_ratio: { cover: 2 },
    appChannel: 'official',
    appHotVer: 10000,
    API_URL,
    IMG_URL: env('VITE_IMG_URL') || `${scheme}://img.${domain}/`,
    AppDownloadUrl,
    DOWNLOAD_ORIGINS: downloadOrigins(env('VITE_DOWNLOAD_ORIGINS'), API_URL),
    DefaultShare: {
      thumb: `${scheme}://img.${domain}/share-thumb.png`,
      url: AppDownloadUrl,
    },
    JifenRules,
    WEB_URL: `${scheme}://m.${domain}/`,
    AD_URL: `${scheme}://ad.${domain}/`,
    AD_ANALYZER_URL: env('VITE_AD_ANALYZER_URL') || `${scheme}://ad.${domain}/sdk/analyzer.js`,
    AD_ANALYZER_DIGEST: env('VITE_AD_ANALYZER_DIGEST') || (configured ? '' : DEMO_ANALYZER_DIGEST),
    AD_KAIPING_LIMIT_MS: 1500,
    AD_ANALYZER_WAIT_MS: Math.min(1000, Number(env('VITE_AD_ANALYZER_WAIT_MS')) || 600),
    WX_AVATAR_HOST: 'wx.qlogo.cn',
    TAOBAO_DOMAIN: 'taobao.com',
    TMALL_DOMAIN: 'tmall.com',
    TB_CART_URL: 'https://h5.m.taobao.com/mlapp/cart.html',
    TB_ORDERS_URL: 'https://h5.m.taobao.com/mlapp/olist.html',
    APPSTORE_URL: 'https://apps.apple.com/cn/app/id0000000000',
    ACT_URL: `${scheme}://act.${domain}/`,
    SERVICE_PHONE: '400-000-0000',
    LIULIANG_START: env('VITE_LIULIANG_START'),
    HOT_PUBLIC_KEY: env('VITE_HOT_PUBLIC_KEY'),
  }
}

/** The one settings record of the run; replaced in place so every importer sees the same values. */
export const settings: Settings = buildSettings()

export function configureSettings(loc: PageLocation, overrides: Partial<Settings> = {}): Settings {
  Object.assign(settings, buildSettings(loc), overrides)
  return settings
}

/** Values found while running. */
export interface RunRecord {
  appVer?: string
  isWeixinInstalled?: boolean
}
export const X: RunRecord = {}

/** Screen values that the filters read; set by AppCtrl from the platform. */
export const screen = {
  width: 375,
  height: 667,
  isIOS: false,
  isAndroid: false,
  /** A phone platform (iOS, Android or Windows Phone): decides lazy image markup. */
  isPhone: false,
}

export type ScreenValues = typeof screen

/** What display filters read of the run: the settings and the screen values, read-only. */
export interface FilterEnv {
  readonly settings: Readonly<Settings>
  readonly screen: Readonly<ScreenValues>
}

let currentFilterEnv: FilterEnv = { settings, screen }

/** The one provider filters read from (the app's settings and screen unless other values were handed in). */
export function filterEnv(): FilterEnv {
  return currentFilterEnv
}

/** Hands filters other values (tests pass theirs in); returns the function that puts the previous ones back. */
export function provideFilterEnv(env: FilterEnv): () => void {
  const previous = currentFilterEnv
  currentFilterEnv = env
  return () => { currentFilterEnv = previous }
}
