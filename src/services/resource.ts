import type { HttpAnswer, HttpFailure, HttpRequest, WebHttpPort } from '../platform/ports'
import type { EarlyReplies } from '../platform/boot'
import { resolveUrl, settle, type ApiClient, type Fail, type Fields, type Ok, type RequestOptions } from './http'
import type { Settings } from '../core/settings'

export interface ResourceDeps {
  http: WebHttpPort
  settings: Pick<Settings, 'API_URL'>
  /** Where a failing success callback is reported (the app's error log). */
  logError?: (e: unknown) => void
  /** Replies the page's loader asked for ahead of the app (outside the shell only). */
  early?: EarlyReplies
}

export class ReplyShapeError extends Error {
  // Set in the constructor, not as a class field: the build's target would add field helpers.
  declare readonly status: number
  constructor(status: number, reason: string) {
    super(reason)
    this.status = status
  }
}

/** Fills ":name" parameters from the fields (URL-encoded) and returns the fields left over. */
export function fillPath(path: string, fields: Fields): { path: string; rest: Record<string, unknown> } {
  const rest: Record<string, unknown> = { ...(fields ?? {}) }
  const filled = path.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (m, name: string) => {
    if (!(name in rest)) return ''
    const v = rest[name]
    delete rest[name]
    return v === undefined || v === null ? '' : encodeURIComponent(String(v))
  })
  return { path: filled, rest }
}

export function queryString(fields: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined || v === null) continue
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
  }
  return parts.join('&')
}

/** The address of a GET as the resource client sends it: path parameters filled, the rest as query. */
export function getUrl(apiUrl: string, path: string, fields: Fields): string {
  const { path: filled, rest } = fillPath(path, fields)
  const url = resolveUrl(apiUrl, filled)
  const q = queryString(rest)
  return q ? url + (url.includes('?') ? '&' : '?') + q : url
}

/**
 * A request answered by the loader's early reply when there is one for it, under the request's
 * own time limit counted from now. A reply that never came (no connection) is asked for again.
 */
export function requestOrEarly(http: WebHttpPort, early: EarlyReplies | undefined, req: HttpRequest): Promise<HttpAnswer> {
  const reply = early?.take(req)
  if (!reply) return http.request(req)
  const limit = req.timeoutMs
  return new Promise<HttpAnswer>((resolve, reject) => {
    let done = false
    const timer = limit ? setTimeout(() => { done = true; reject({ status: 0, error: 'timeout' } satisfies HttpFailure) }, limit) : undefined
    reply.then(
      (res) => { if (!done) { clearTimeout(timer); done = true; resolve(res) } },
      () => { if (!done) { clearTimeout(timer); done = true; http.request(req).then(resolve, reject) } },
    )
  })
}

/**
 * The web view's own REST client: used outside the app shell, and always by a few services.
 * Path parameters, JSON record/list checks, an optional time limit; no online test and no tips.
 */
export function createResourceClient({ http, settings, logError = (e) => console.error(e), early }: ResourceDeps): ApiClient {
  const headers: Record<string, string> = {}

  function send(method: 'GET' | 'POST', path: string, fields: Fields, ok?: Ok, fail?: Fail, options: RequestOptions = {}) {
    let url: string
    let body: string | undefined
    const h: Record<string, string> = { ...headers }
    if (method === 'GET') url = getUrl(settings.API_URL, path, fields)
    else {
      const { path: filled, rest } = fillPath(path, fields)
      url = resolveUrl(settings.API_URL, filled)
      h['Content-Type'] = 'application/json'
      body = JSON.stringify(rest)
    }
    requestOrEarly(http, early, { method, url, headers: h, body, timeoutMs: options.timeoutMs }).then(
      (res) => settle(() => {
        if (res.status < 200 || res.status >= 300) throw new ReplyShapeError(res.status, 'HTTP ' + res.status)
        const data: unknown = JSON.parse(res.text)
        const isList = Array.isArray(data)
        const isRecord = typeof data === 'object' && data !== null && !isList
        if (options.list ? !isList : !isRecord) throw new ReplyShapeError(res.status, options.list ? 'reply is not a list' : 'reply is not a record')
        return data
      }, ok, fail, logError),
      (e: unknown) => fail?.(e),
    )
  }

  return {
    // No header while there is no token: a browser then sends anonymous calls without a preflight.
    setToken(token: string) {
      if (token) headers['X-Auth-Token'] = token
      else delete headers['X-Auth-Token']
    },
    get: (path, query, ok, fail, options) => send('GET', path, query, ok, fail, options),
    post: (path, body, ok, fail, options) => send('POST', path, body, ok, fail, options),
  }
}
