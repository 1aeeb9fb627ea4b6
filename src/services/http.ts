/**
 * The shape both API clients share, so a service can take "the client of this setting"
 * (DS inside the app shell, the resource client outside) or always the resource client.
 *
 * Paths are relative to API_URL ("articles", "jifen/log", "modals/:id"); an absolute address is
 * used as it is. Callbacks follow the failure table of each client: DS shows tips, the resource
 * client never does.
 */

// Replies are whatever JSON the server sent; services read the fields their callers need.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = any
export type Ok = (data: Reply) => void
export type Fail = (failure?: unknown) => void
export type Fields = Record<string, unknown> | null | undefined

export interface RequestOptions {
  /** The reply must be a JSON list instead of a record (resource client only). */
  list?: boolean
  /** Time limit in ms (resource client only; DS relies on the HTTP service's own limit). */
  timeoutMs?: number
}

export interface ApiClient {
  get(path: string, query: Fields, ok?: Ok, fail?: Fail, options?: RequestOptions): void
  post(path: string, body: Fields, ok?: Ok, fail?: Fail, options?: RequestOptions): void
  setToken(token: string): void
}

/** Both clients together: what services are built with. */
export interface Clients {
  ds: ApiClient
  resource: ApiClient
  /** DS inside the app shell, the resource client outside it. */
  api: ApiClient
}

/**
 * The one rule of both clients for a reply read: a reading that throws is the request's failure;
 * a success callback that throws is the caller's fault, logged, never turned into a failure.
 */
export function settle<T>(read: () => T, ok: ((data: T) => void) | undefined, fail: Fail | undefined, logError: (e: unknown) => void): void {
  let data: T
  try {
    data = read()
  } catch (e) {
    fail?.(e)
    return
  }
  try {
    ok?.(data)
  } catch (e) {
    logError(e)
  }
}

/** A service path against the API's base; a full address (any scheme) is taken as it is. */
export function resolveUrl(apiUrl: string, path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : apiUrl + path
}
