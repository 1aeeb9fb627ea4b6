/**
 * The demo service's test-control surface, from the test runner (node). The API lives on the
 * "api." host; node does not resolve *.localhost, so requests go to 127.0.0.1 with the Host header.
 */
import { request } from 'node:http'

export const DOMAIN = 'vantilo.localhost'

export function apiOrigin(port: number) {
  return `http://api.${DOMAIN}:${port}/`
}

export function call<T = unknown>(port: number, method: 'GET' | 'POST', path: string, body?: unknown, headers: Record<string, string> = {}): Promise<{ status: number; json: T; text: string }> {
  const data = body === undefined ? undefined : JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: '/' + path.replace(/^\//, ''),
        headers: { host: `api.${DOMAIN}:${port}`, ...(data ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } : {}), ...headers },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c) => { text += c })
        res.on('end', () => {
          let json: unknown = undefined
          try { json = text ? JSON.parse(text) : undefined } catch { /* not JSON */ }
          resolve({ status: res.statusCode ?? 0, json: json as T, text })
        })
      },
    )
    req.on('error', reject)
    if (data) req.write(data)
    req.end()
  })
}

export interface ApiEntry { method: string; path: string; query: Record<string, string>; body: unknown; hasToken: boolean; t: number }

/** Typed helpers over the control surface. */
export function control(port: number) {
  return {
    reset: () => call(port, 'POST', '__test/reset', {}),
    clock: (now: number | null) => call(port, 'POST', '__test/clock', { now }),
    fail: (rule: { path: string; method?: string; status?: number; delayMs?: number; body?: string; count?: number }) => call(port, 'POST', '__test/fail', rule),
    /** Drops the failure rules not yet met; how many there were. */
    clearFails: async () => (await call<{ left: number }>(port, 'POST', '__test/fail/clear', {})).json.left,
    config: (c: Record<string, unknown>) => call(port, 'POST', '__test/config', c),
    requests: async (kind: 'api' | 'tracker' | 'ad' | 'feedback' | 'stat' = 'api') => (await call<ApiEntry[]>(port, 'GET', `__test/requests?kind=${kind}`)).json,
    clearRequests: () => call(port, 'POST', '__test/requests/clear', {}),
    user: async (u: { nick?: string; has_phone?: boolean; jifen?: number; openId?: string } = {}) => (await call<{ user: Record<string, unknown> & { token: string } }>(port, 'POST', '__test/user', u)).json.user,
    api: call.bind(null, port),
  }
}
