/**
 * Test helpers: the real API clients over a fake transport that records the wire and answers
 * from a route function. Used by node tests of services and controllers.
 */
import initSqlJs from 'sql.js'
import type { HttpAnswer, HttpFailure, HttpRequest, NativeHttpPort, NetworkPort, OsName, SqlPort, StoragePort, WebHttpPort } from '../platform/ports'
import { settings } from '../core/settings'
import { createDS, type DS } from './ds'
import { createResourceClient } from './resource'
import type { Clients } from './http'
import type { EarlyReplies } from '../platform/boot'

export interface WireEntry {
  client: 'ds' | 'resource'
  method: 'GET' | 'POST'
  url: string
  /** The address without API_URL and query. */
  path: string
  /** Query fields as sent (from the address or from DS params). */
  query: Record<string, string>
  body: unknown
  headers: Record<string, string>
  timeoutMs?: number
}

/** An answer: a body (record/list/text), an HTTP status, a failure (no answer), or a delay. */
export interface FakeAnswer {
  status?: number
  body?: unknown
  /** Raw text body; wins over `body`. */
  text?: string
  /** Nothing arrives: the transport fails. */
  fail?: boolean
  delayMs?: number
}

export type Route = (entry: WireEntry) => FakeAnswer | undefined

export function memoryStorage(): StoragePort & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    getItem: (k) => (data.has(k) ? data.get(k)! : null),
    setItem: (k, v) => { data.set(k, String(v)) },
    removeItem: (k) => { data.delete(k) },
  }
}

/** A SQLite database in memory through sql.js, shaped as the platform's SQL service. */
export async function memorySql(): Promise<SqlPort & { opened: number }> {
  const SQL = await initSqlJs()
  const db = new SQL.Database()
  const port = {
    opened: 0,
    async open() {
      port.opened++
      return {
        async query(sql: string, values: unknown[]) {
          const st = db.prepare(sql)
          st.bind(values as never)
          const rows: Record<string, unknown>[] = []
          while (st.step()) rows.push(st.getAsObject())
          st.free()
          return rows
        },
        async run(sql: string, values: unknown[]) {
          db.run(sql, values as never)
          const id = db.exec('SELECT last_insert_rowid()')[0]?.values[0][0]
          return { changes: db.getRowsModified(), insertId: Number(id) }
        },
      }
    },
  }
  return port
}

export function createTestClients(opts: { inApp?: boolean; os?: OsName; route?: Route; early?: EarlyReplies } = {}) {
  const inApp = opts.inApp ?? false
  const os: OsName = opts.os ?? (inApp ? 'ios' : 'web')
  const wire: WireEntry[] = []
  const queue: FakeAnswer[] = []
  const tips: { text: string; ms: number }[] = []
  let route: Route | undefined = opts.route
  const networkListeners: ((online: boolean) => void)[] = []

  function record(client: WireEntry['client'], req: HttpRequest): WireEntry {
    const u = new URL(req.url)
    const query: Record<string, string> = {}
    u.searchParams.forEach((v, k) => { query[k] = v })
    for (const [k, v] of Object.entries(req.params ?? {})) query[k] = String(v)
    const api = new URL(settings.API_URL)
    const path = u.origin === api.origin && u.pathname.startsWith(api.pathname) ? u.pathname.slice(api.pathname.length) : u.origin + u.pathname
    let body: unknown = req.body
    if (typeof req.body === 'string') {
      try { body = JSON.parse(req.body) } catch { body = req.body }
    }
    const entry: WireEntry = { client, method: req.method, url: req.url, path, query, body, headers: { ...req.headers }, timeoutMs: req.timeoutMs }
    wire.push(entry)
    return entry
  }

  function pick(entry: WireEntry): FakeAnswer {
    return queue.shift() ?? route?.(entry) ?? { body: {} }
  }

  function later<T>(ms: number | undefined, fn: () => T): Promise<T> {
    return new Promise((resolve, reject) => {
      const run = () => { try { resolve(fn()) } catch (e) { reject(e) } }
      if (ms) setTimeout(run, ms)
      else queueMicrotask(run)
    })
  }

  const text = (a: FakeAnswer) => a.text ?? (a.body === undefined ? '' : JSON.stringify(a.body))

  const nativeHttp: NativeHttpPort = {
    request(req) {
      const a = pick(record('ds', req))
      return later(a.delayMs, (): HttpAnswer => {
        const status = a.status ?? 200
        if (a.fail) throw { status: 0, error: 'The Internet connection appears to be offline.' } satisfies HttpFailure
        if (status < 200 || status >= 300) throw { status, error: text(a) } satisfies HttpFailure
        return { status, text: text(a) }
      })
    },
  }
  const webHttp: WebHttpPort = {
    request(req) {
      const a = pick(record('resource', req))
      return later(a.delayMs, (): HttpAnswer => {
        if (a.fail) throw new TypeError('Failed to fetch')
        return { status: a.status ?? 200, text: text(a) }
      })
    },
  }
  const network: NetworkPort = { onChange: (cb) => { networkListeners.push(cb) } }
  /** What the clients logged (success callbacks that threw). */
  const logged: unknown[] = []
  const ds: DS = createDS({ http: nativeHttp, network, os, tips: (t, ms) => tips.push({ text: t, ms }), settings, logError: (e) => logged.push(e) })
  const resource = createResourceClient({ http: webHttp, settings, logError: (e) => logged.push(e), early: opts.early })
  const clients: Clients = { ds, resource, api: inApp ? ds : resource }

  return {
    clients,
    ds,
    resource,
    wire,
    tips,
    logged,
    nativeHttp,
    webHttp,
    /** Queue the next answers, in order; after them the route (or `{}`) answers. */
    answer(...answers: FakeAnswer[]) { queue.push(...answers) },
    setRoute(r: Route) { route = r },
    setOnline(v: boolean) { networkListeners.forEach((cb) => cb(v)) },
    /** The last request sent. */
    last(): WireEntry | undefined { return wire[wire.length - 1] },
  }
}
