/**
 * Every server path the app calls, relative to API_URL, with its method and (where a caller
 * reads fields of it) the shape of its reply. Services call endpoints only through this table
 * (`call`), so a renamed endpoint is one change and the method written here is the one used.
 *
 * A reply shape is a type guard over the fields its callers read: checks this small need no
 * schema library, whose machinery would otherwise come with the first screen.
 */
const isRecord = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)
/** A JSON object that is not a list. */
const record = isRecord
/** A page of a list: its entries are read (and non-records skipped) by the pager. */
const page = (x: unknown): x is { data?: unknown[] | null; toEnd?: unknown; [k: string]: unknown } =>
  isRecord(x) && (x.data === undefined || x.data === null || Array.isArray(x.data))
const list = (x: unknown): x is unknown[] => Array.isArray(x)
const textOr = (x: unknown, orNumber?: boolean) => x === undefined || typeof x === 'string' || (!!orNumber && typeof x === 'number')
type Version = string | number | undefined
/** The installer offer: versions per platform ("android,ios"), the address and its SHA-256 (hex). */
const appVersion = (x: unknown): x is { appVer?: Version; url?: string; sha256?: string; [k: string]: unknown } =>
  isRecord(x) && textOr(x.appVer, true) && textOr(x.url) && textOr(x.sha256)
/** The hot bundle offer: its version, address, and the signed manifest with its signature (checked by bundleSign). */
const hotVersion = (x: unknown): x is { ver?: Version; url?: string; manifest?: string; sig?: string; [k: string]: unknown } =>
  isRecord(x) && textOr(x.ver, true) && textOr(x.url) && textOr(x.manifest) && textOr(x.sig)

/**
 * Reply shapes by endpoint; an endpoint without one is checked only as JSON by its client. A
 * record without the asked-for id (a post or item the server does not know) is a valid answer:
 * the screen handles it as "not found".
 */
export const replies = {
  indexMoving: record,
  articles: page,
  article: record,
  items: page,
  itemCats: list,
  itemDetail: record,
  me: record,
  jifenLog: page,
  jifenGifts: list,
  checkInGet: record,
  msgs: page,
  modalGet: record,
  appVer: appVersion,
  hotVer: hotVersion,
} as const

export const endpoints = {
  indexMoving: { path: 'indexMoving', method: 'GET' },
  articles: { path: 'articles', method: 'GET' },
  article: { path: 'articles/:articleId', method: 'GET' },
  articleView: { path: 'article/view', method: 'POST' },
  items: { path: 'items', method: 'GET' },
  itemCats: { path: 'itemCats', method: 'GET' },
  itemDetail: { path: 'item/detail/:itemId', method: 'GET' },
  favCheck: { path: 'fav/check/item', method: 'POST' },
  favSave: { path: 'fav/save/item', method: 'POST' },
  favRemove: { path: 'fav/remove/item', method: 'POST' },
  remember: { path: 'remember', method: 'POST' },
  tbLogin: { path: 'tbLogin', method: 'POST' },
  signIn: { path: 'sign_in', method: 'POST' },
  me: { path: 'me', method: 'GET' },
  signOut: { path: 'sign_out', method: 'GET' },
  checkInGet: { path: 'checkIn', method: 'GET' },
  checkIn: { path: 'checkIn', method: 'POST' },
  invite: { path: 'invite', method: 'POST' },
  followGzh: { path: 'followGzh', method: 'POST' },
  suggestion: { path: 'suggestion', method: 'POST' },
  shareArticle: { path: 'shareArticle', method: 'POST' },
  recvMsg: { path: 'recvMsg', method: 'POST' },
  checkMsg: { path: 'checkMsg', method: 'POST' },
  msgs: { path: 'msgs', method: 'GET' },
  yaoyiyaoPrize: { path: 'yaoyiyao/prize', method: 'POST' },
  yaoyiyaoPhone: { path: 'yaoyiyao/phone', method: 'POST' },
  deliverGet: { path: 'deliver', method: 'GET' },
  deliver: { path: 'deliver', method: 'POST' },
  jifenGifts: { path: 'jifen/gifts', method: 'GET' },
  jifenLog: { path: 'jifen/log', method: 'GET' },
  jifenExchange: { path: 'jifen/exchange', method: 'POST' },
  modalGet: { path: 'modals/:modalId', method: 'GET' },
  // The service reads the page's id from the body as well.
  modalPost: { path: 'modals/:modalId', method: 'POST' },
  wxLogin: { path: 'wxLogin', method: 'GET' },
  appVer: { path: 'appVer', method: 'GET' },
  hotVer: { path: 'hotVer', method: 'POST' },
  hotArchive: { path: 'app_www_update_ios.zip', method: 'GET' },
  tracker: { path: 'tracker', method: 'POST' },
} as const

export type EndpointName = keyof typeof endpoints

type Id = number | string
type Page = { page: number }
/**
 * The query (GET) or body (POST) of each endpoint that takes one; path parameters (":itemId")
 * are fields too. Endpoints not named here take none (`null`).
 */
export interface EndpointFields {
  articles: { q?: string; tag?: string; cat?: string; sort?: string; page?: number; refresh?: string }
  article: { articleId: Id; u: string }
  articleView: { articleId: Id }
  items: { q?: string; tab?: string; cat?: Id; tag?: string; sex?: number; age?: number; page?: number; refresh?: string }
  itemDetail: { itemId: Id; base: 0 | 1 }
  favCheck: { id: Id }
  favSave: { id: Id }
  favRemove: { id: Id }
  remember: { token: string; u: string }
  /** `u`: the device id, for the service's per-device limits (none outside the shell). */
  tbLogin: Record<string, unknown> & { channel: string; u?: string }
  signIn: Record<string, unknown>
  invite: { code: string; u?: string }
  followGzh: { code: string }
  suggestion: { text?: string; contact?: string; u: string }
  shareArticle: { id: unknown }
  checkMsg: { t: unknown }
  msgs: Page
  jifenLog: Page
  /** `key`: one per exchange asked for, so a request sent twice places one order. */
  jifenExchange: { id: Id; key: string }
  yaoyiyaoPrize: Record<string, never>
  yaoyiyaoPhone: { phone?: string }
  deliver: { info: { name?: string; addr?: string; phone?: string } }
  modalGet: { modalId: Id }
  /** The page's whole data; its id goes in the path and (as the service reads it) in the body. */
  modalPost: { modalId: Id; id: Id } & Record<string, unknown>
  wxLogin: { code: string; remember: boolean; u?: string }
  hotVer: { ver: string | undefined }
  /** The device report (a 0) or a user action (a 1). */
  tracker: { a: 0; u: string; c: string; d: string } | { a: 1; u: string; e: string }
}

/** Pages handed to users and browsers (relative to API_URL). */
export const pages = {
  goItem: 'go/item',
  thumb: 'thumb',
  downloadApp: 'downloadApp',
  invite: 'invite',
} as const
