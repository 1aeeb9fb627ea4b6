// @ts-check
/**
 * Shared pieces of the API: refusal texts, the context every route module gets, paging,
 * the user record, and small schema builders.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'

export const MSG = {
  needLogin: '请先登录',
  badInput: '参数错误',
  noRoute: '接口不存在',
  tooLarge: '请求内容过大',
  serverError: '服务器错误，请稍后再试',
  expired: '登录已过期，请重新登录',
}

export const PAGE_SIZE = 20

/**
 * @typedef {object} RuntimeConfig
 * @property {string} appVer
 * @property {{ kaiping: string, banner: string, chaping: string, native: string, answer: string, reply?: string, delayMs?: number }} ads
 * @property {string} gzhPass
 * @property {Record<string, any>} hotVer
 * @property {number} prizeRate
 * @property {'served' | 'missing' | 'failing'} siteTemplates  the site's copies of the web edition's templates
 */

/**
 * @typedef {object} Ctx
 * @property {import('better-sqlite3').Database} db
 * @property {import('./clock.js').Clock} clock
 * @property {string} domain
 * @property {boolean} test
 * @property {string} dataDir
 * @property {() => RuntimeConfig} config
 * @property {import('./recorder.js').Recorder} recorder
 * @property {Map<string, string>} labels      image key -> label drawn on it
 * @property {() => void} refreshLabels
 * @property {() => Record<'API' | 'IMG' | 'AD' | 'WEB' | 'ACT', string>} hosts  host names for addresses in replies
 */

/** @param {string} token */
export function hashToken(token) {
  return createHash('sha256').update(token).digest('hex')
}

export function newToken() {
  return randomBytes(32).toString('hex')
}

/** Compares two texts without leaking where they differ. */
export function sameText(a, b) {
  const x = createHash('sha256').update(String(a)).digest()
  const y = createHash('sha256').update(String(b)).digest()
  return timingSafeEqual(x, y)
}

/** @param {string} s */
export function isPhoneNumber(s) {
  return typeof s === 'string' && /^1\d{10}$/.test(s)
}

/**
 * The page asked for: `refresh` "true" is the first page.
 * @param {{ page?: number, refresh?: string }} q
 */
export function pageOf(q) {
  if (q.refresh === 'true') return 1
  return q.page && q.page > 0 ? q.page : 1
}

/**
 * Runs a page query that asks for one row more than a page, and tells whether the list ends.
 * @template T
 * @param {(limit: number, offset: number) => T[]} fetch
 * @param {number} page
 */
export function paged(fetch, page) {
  const rows = fetch(PAGE_SIZE + 1, (page - 1) * PAGE_SIZE)
  return { data: rows.slice(0, PAGE_SIZE), toEnd: rows.length <= PAGE_SIZE }
}

/** The user record the app sees (no token). */
export function userRecord(u) {
  return {
    code: u.code,
    name: u.name,
    nickname: u.nickname,
    avatar: u.avatar,
    jifen: u.jifen,
    invited: u.inviter_id !== null,
    gzh: u.gzh === 1,
    has_phone: u.phone !== '',
  }
}

/** Escapes a text for LIKE with "\" as the escape character. @param {string} s */
export function likeEscape(s) {
  return s.replace(/[\\%_]/g, (c) => '\\' + c)
}

/**
 * Host names that stored addresses point at, from the service's own settings: never from the
 * request's Host header, which a client can set to anything.
 * @param {string} domain @param {number | string} publicPort  '' or 0 for none
 */
export function hostsFor(domain, publicPort) {
  const port = publicPort ? ':' + publicPort : ''
  return {
    API: `api.${domain}${port}`,
    IMG: `img.${domain}${port}`,
    AD: `ad.${domain}${port}`,
    WEB: `m.${domain}${port}`,
    ACT: `act.${domain}${port}`,
  }
}

/** Puts real host names in place of the placeholders of stored addresses. @param {string} text */
export function expandHosts(text, hosts) {
  return text.replace(/\{(API|IMG|AD|WEB|ACT)\}/g, (_, k) => hosts[k])
}

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' })
/** Characters as a person counts them: an emoji (even one of several code points) or a letter with its marks is one. @param {string} text */
export function charCount(text) {
  let n = 0
  for (const _ of graphemes.segment(text)) n++
  return n
}

// Schema builders: keep route declarations short and strict.
export const S = {
  str: (max, extra = {}) => ({ type: 'string', maxLength: max, ...extra }),
  int: (min = 0, max = 2147483647) => ({ type: 'integer', minimum: min, maximum: max }),
  /** @param {Record<string, object>} props @param {string[]} [required] */
  obj: (props, required = []) => ({ type: 'object', additionalProperties: false, properties: props, required }),
}

export const PAGE_QUERY = {
  page: S.int(1, 100000),
  refresh: S.str(8),
}
