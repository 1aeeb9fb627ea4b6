import type { WebHttpPort } from '../platform/ports'
import { resolveUrl, settle, type ApiClient, type Fail, type Fields, type Ok, type RequestOptions } from './http'
import type { Settings } from '../core/settings'

export interface ResourceDeps {
  http: WebHttpPort
  settings: Pick<Settings, 'API_URL'>
  /** Where a failing success callback is reported (the app's error log). */
  logError?: (e: unknown) => void
}

export class ReplyShapeError extends Error {
  constructor(readonly status: number, reason: string) {
    super(reason)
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

/**
 * The web view's own REST client: used outside the app shell, and always by a few services.
 * Path parameters, JSON record/list checks, an optional time limit; no online test and no tips.
 */
export function createResourceClient({ http, settings, logError = (e) => console.error(e) }: ResourceDeps): ApiClient {
  const headers: Record<string, string> = {}

  function send(method: 'GET' | 'POST', path: string, fields: Fields, ok?: Ok, fail?: Fail, options: RequestOptions = {}) {
    const { path: filled, rest } = fillPath(path, fields)
    let url = resolveUrl(settings.API_URL, filled)
    let body: string | undefined
    const h: Record<string, string> = { ...headers }
    if (method === 'GET') {
      const q = queryString(rest)
      if (q) url += (url.includes('?') ? '&' : '?') + q
    } else {
      h['Content-Type'] = 'application/json'
      body = JSON.stringify(rest)
    }
    http.request({ method, url, headers: h, body, timeoutMs: options.timeoutMs }).then(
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
