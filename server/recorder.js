// @ts-check
/**
 * Requests recorded for tests (only when test control is on): API calls, tracker events, ad
 * requests and reports, feedback, visits of the site's counter. Never the token: entries say only
 * whether one was sent.
 */

const KINDS = ['api', 'tracker', 'ad', 'feedback', 'stat']
const LIMIT = 2000

/** @typedef {{ add(kind: string, entry: object): void, list(kind: string): object[], clear(): void, enabled: boolean }} Recorder */

/** Deeper than this a recorded value is cut: no body can make the list unreadable. */
const MAX_DEPTH = 8
const MAX_KEYS = 200

/** Drops token fields, and cuts what lies deeper or wider than tests ever look. */
export function withoutTokens(value, depth = 0) {
  if (value === null || typeof value !== 'object') return typeof value === 'string' && value.length > 8192 ? value.slice(0, 8192) + '…' : value
  if (depth >= MAX_DEPTH) return '[cut]'
  if (Array.isArray(value)) return value.slice(0, MAX_KEYS).map((v) => withoutTokens(v, depth + 1))
  /** @type {Record<string, unknown>} */
  const out = {}
  for (const [k, v] of Object.entries(value).slice(0, MAX_KEYS)) if (k.toLowerCase() !== 'token') out[k] = withoutTokens(v, depth + 1)
  return out
}

/** @param {boolean} enabled @returns {Recorder} */
export function createRecorder(enabled) {
  /** @type {Map<string, object[]>} */
  const lists = new Map(KINDS.map((k) => [k, []]))
  return {
    enabled,
    add(kind, entry) {
      if (!enabled) return
      const list = lists.get(kind)
      if (!list) return
      list.push(entry)
      if (list.length > LIMIT) list.splice(0, list.length - LIMIT)
    },
    list(kind) {
      return [...(lists.get(kind) ?? [])]
    },
    clear() {
      for (const l of lists.values()) l.length = 0
    },
  }
}
