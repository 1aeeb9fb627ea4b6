// @ts-check
import { afterAll, beforeAll, beforeEach } from 'vitest'
/** Helpers for the service's tests: a server on a fresh data folder, requests by host, quick logins. */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from './app.js'

export const DOMAIN = 'vantilo.localhost'
export const API = `api.${DOMAIN}:8100`

/**
 * @param {{ test?: boolean, distDir?: string, domain?: string, limits?: { loginsPerHour?: number, invitesPerHour?: number, feedbackPerHour?: number } }} [opts]
 */
/**
 * One demo server for a test file, back to the seed before each test. Reads like the server
 * itself: `const s = useServer()` and then `s.api(...)` in the tests.
 * @param {Parameters<typeof startServer>[0]} [opts]
 * @returns {Awaited<ReturnType<typeof startServer>>}
 */
export function useServer(opts) {
  /** @type {any} */
  let live = null
  beforeAll(async () => { live = await startServer(opts) })
  afterAll(() => live?.close())
  beforeEach(async () => { await live.reset() })
  return /** @type {any} */ (new Proxy({}, {
    get(_t, key) {
      const v = live?.[key]
      return typeof v === 'function' ? v.bind(live) : v
    },
  }))
}

/** @param {{ test?: boolean, distDir?: string, domain?: string, limits?: { loginsPerHour?: number, invitesPerHour?: number, feedbackPerHour?: number } }} [opts] */
export async function startServer(opts = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantilo-test-'))
  /** @type {string[]} */
  const logs = []
  const app = await buildServer({
    dataDir, test: opts.test ?? true, domain: opts.domain, distDir: opts.distDir ?? join(dataDir, 'no-dist'), limits: opts.limits,
    logger: { level: 'info', stream: { write: (line) => void logs.push(line) } },
  })

  /**
   * A request to the API host. `token` goes in X-Auth-Token.
   * @param {string} method
   * @param {string} url
   * @param {{ body?: unknown, token?: string, headers?: Record<string, string>, host?: string }} [o]
   */
  async function call(method, url, o = {}) {
    const headers = { host: o.host ?? API, ...(o.token !== undefined ? { 'x-auth-token': o.token } : {}), ...(o.headers ?? {}) }
    const res = await app.inject({ method: /** @type {any} */ (method), url, headers, ...(o.body !== undefined ? { payload: /** @type {any} */ (o.body) } : {}) })
    let json
    try {
      json = JSON.parse(res.body)
    } catch {
      json = undefined
    }
    return { status: res.statusCode, json, body: res.body, headers: res.headers }
  }
  const get = (url, o) => call('GET', url, o)
  const post = (url, body = {}, o = {}) => call('POST', url, { ...o, body })

  /** The login record the Taobao bridge hands over: the account with a fresh code from the provider stand-in. */
  async function tbRecord(openId, nick = '测试用户', avatarUrl = 'https://img.alicdn.com/a.png') {
    const r = await post('/idp/taobao/authorize', { openId, nick, avatarUrl })
    return { openId, nick, avatarUrl, authCode: /** @type {any} */ (r.json).code, channel: 'official' }
  }

  /** A WeChat authorisation code for an account of the provider stand-in. */
  async function wxCode(account) {
    return /** @type {string} */ ((await post('/idp/weixin/authorize', { account })).json.code)
  }

  /** Logs a new user in through the login endpoint; returns the reply's user (with token). */
  async function login(openId = 'tb-' + Math.random().toString(36).slice(2), nick = '测试用户') {
    const r = await post('/tbLogin', await tbRecord(openId, nick))
    return /** @type {any} */ (r.json).user
  }

  /** A user made through the test surface, with fields set. */
  async function makeUser(fields = {}) {
    const r = await post('/__test/user', fields)
    return /** @type {any} */ (r.json).user
  }

  const setClock = (now) => post('/__test/clock', { now })
  const reset = () => post('/__test/reset')

  async function close() {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { app, ctx: app.vantilo, call, get, post, login, tbRecord, wxCode, makeUser, setClock, reset, logs, close, dataDir }
}

/** Unix time of a Shanghai wall-clock time. */
export function shanghai(y, m, d, hh = 12, mm = 0, ss = 0) {
  return Date.UTC(y, m - 1, d, hh - 8, mm, ss) / 1000
}
