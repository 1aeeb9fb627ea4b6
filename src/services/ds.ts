import type { HttpFailure, NativeHttpPort, NetworkPort, OsName } from '../platform/ports'
import { resolveUrl, settle, type ApiClient, type Fail, type Fields, type Ok } from './http'
import type { Settings } from '../core/settings'

export { resolveUrl } from './http'

export interface DSDeps {
  http: NativeHttpPort
  network: NetworkPort
  os: OsName
  tips: (text: string, ms: number) => void
  settings: Pick<Settings, 'API_URL'>
  /** Where a failing success callback is reported (the app's error log). */
  logError?: (e: unknown) => void
}

export type DS = ApiClient & { readonly online: boolean }

export const OFFLINE_TIP = '网络连接已断开'

/** Android's HTTP service takes no separate parameters: the query goes into the address. */
export function androidQuery(url: string, query: Fields): string {
  let out = url.includes('?') ? url : url + '?'
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null) continue
    out += '&' + encodeURIComponent(name) + '=' + encodeURIComponent(String(value))
  }
  return out
}

/**
 * The API client inside the app shell: native HTTP, online state from the platform's network
 * events, the token header, JSON bodies and replies. Failures follow a fixed table: GETs tell the
 * user (offline tip, failure record), POSTs stay silent; nothing is retried.
 */
export function createDS({ http, network, os, tips, settings, logError = (e) => console.error(e) }: DSDeps): DS {
  let online = true
  network.onChange((v) => { online = v })
  const getHeaders: Record<string, string> = {}
  const postHeaders: Record<string, string> = { 'Content-Type': 'application/json' }

  const answer = (text: string, ok?: Ok, fail?: Fail) => settle(() => (text === '' ? undefined : JSON.parse(text)), ok, fail, logError)

  return {
    get online() { return online },
    // No header at all while there is no token: the service reads a missing one as empty.
    setToken(token: string) {
      for (const h of [getHeaders, postHeaders]) {
        if (token) h['X-Auth-Token'] = token
        else delete h['X-Auth-Token']
      }
    },
    get(path, query, ok, fail) {
      if (!online) {
        tips(OFFLINE_TIP, 1500)
        fail?.()
        return
      }
      let url = resolveUrl(settings.API_URL, path)
      let params: Record<string, unknown> | undefined
      if (os === 'android') url = androidQuery(url, query)
      else if (query) params = Object.fromEntries(Object.entries(query).filter(([, v]) => v !== undefined && v !== null))
      http.request({ method: 'GET', url, params, headers: { ...getHeaders } }).then(
        (res) => answer(res.text, ok, fail),
        (failure: HttpFailure) => {
          tips(JSON.stringify(failure), 1500)
          fail?.(failure)
        },
      )
    },
    post(path, body, ok, fail) {
      if (!online) {
        fail?.()
        return
      }
      http.request({ method: 'POST', url: resolveUrl(settings.API_URL, path), body: JSON.stringify(body ?? {}), headers: { ...postHeaders } }).then(
        (res) => answer(res.text, ok, fail),
        (failure: HttpFailure) => fail?.(failure),
      )
    },
  }
}
