/**
 * Ad records as the slots read them, and the fetch step that makes one from a request
 * description: the raw ad from the feed the description names, turned into a record by the ad
 * network's analyser.
 */
import type { AdAnalyzer, NativeHttpPort } from '../../platform/ports'

export interface AdRecord {
  html?: string
  w?: number
  h?: number
  closeAt?: string
  click?: string
  show: string[]
  showReport: string[]
  clickReport: string[]
  /** Set once the click reports went out: a record's clicks are reported once. */
  stopreport?: boolean
  /** The user closed the ad. */
  hide?: boolean
}

export const emptyAdRecord = (): AdRecord => ({ show: [], showReport: [], clickReport: [] })

export function isWebUrl(v: unknown): v is string {
  if (typeof v !== 'string' || !v) return false
  try {
    const { protocol } = new URL(v)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const webUrls = (v: unknown) => (Array.isArray(v) ? v.filter(isWebUrl) : [])
const size = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined)

/**
 * What the analyser gave, cut down to the fields the app reads. Addresses that are not http(s)
 * are dropped: a slot must never open or report to anything else.
 */
export function toAdRecord(v: unknown): AdRecord {
  const r = isRecord(v) ? v : {}
  const out = emptyAdRecord()
  if (typeof r.html === 'string' && r.html) out.html = r.html
  const w = size(r.w)
  const h = size(r.h)
  if (w) out.w = w
  if (h) out.h = h
  if (typeof r.closeAt === 'string' && r.closeAt) out.closeAt = r.closeAt
  if (isWebUrl(r.click)) out.click = r.click
  out.show = webUrls(r.show)
  out.showReport = webUrls(r.showReport)
  out.clickReport = webUrls(r.clickReport)
  return out
}

export interface GetAdDeps {
  http?: NativeHttpPort
  analyzer: () => AdAnalyzer | undefined
  logError?: (line: string, e?: unknown) => void
}

/**
 * `getAd`: the record for one request description, or nothing when there is no ad (no feed
 * address, the feed unreachable or not JSON). Without the analyser every record is empty.
 */
export function createGetAd({ http, analyzer, logError = () => {} }: GetAdDeps) {
  return function getAd(description: unknown, cb: (rec: AdRecord | undefined) => void, timeoutMs?: number): void {
    const url = isRecord(description) ? description.url : undefined
    if (!http || !isWebUrl(url)) return cb(undefined)
    http.request({ method: 'GET', url, headers: {}, timeoutMs }).then(
      (res) => {
        let raw: unknown
        try {
          raw = JSON.parse(res.text)
        } catch {
          return cb(undefined)
        }
        const a = analyzer()
        if (!a || typeof a.run !== 'function') return cb(emptyAdRecord())
        let rec: unknown
        try {
          rec = a.run(description, raw)
        } catch (e) {
          logError('adc err - analyzer', e)
          return cb(emptyAdRecord())
        }
        cb(toAdRecord(rec))
      },
      () => cb(undefined),
    )
  }
}
