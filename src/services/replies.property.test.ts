/**
 * Every service's reply handling against generated replies: any JSON value, malformed text, HTTP
 * errors, no answer at all, and records that look like the server's with fields of any type. In
 * the browser and inside the shell, nothing throws (the clients log a success callback that
 * throws: that log stays empty), no caller hears twice, and a request that failed reaches the
 * caller through its failure callback where the service has one, never through success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import type { CredentialPort } from '../platform/ports'
import { createTestClients, memoryStorage, type FakeAnswer } from './testClients'
import { createArticle, createArticles, createIndexMoving } from './articles'
import { createItem } from './item'
import { createItemCats, createItems } from './items'
import { createFav } from './fav'
import { createJifen } from './jifen'
import { createCache } from './cache'
import { createUser } from './user'
import { createSys } from './sys'
import { createWeixin } from './weixin'
import { createOutLink } from './outLink'
import { settings } from '../core/settings'
import { createChunks } from '../app/chunks'

/** The clock moves on; code that a call asks for meanwhile lands too (the account calls load theirs on first use). */
const wait = async (ms: number) => {
  await vi.dynamicImportSettled()
  await vi.advanceTimersByTimeAsync(ms)
  await vi.dynamicImportSettled()
  await vi.advanceTimersByTimeAsync(0)
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const json = fc.jsonValue({ maxDepth: 3 })
/** Records shaped like the server's replies, each field of any JSON type or missing. */
const lookalike = fc.record(
  {
    data: fc.oneof(fc.array(fc.oneof(json, fc.record({ id: json, title: json, name: json, created_at: json }, { requiredKeys: [] })), { maxLength: 4 }), json),
    toEnd: json, id: json, err: json, msg: json, user: json, code: json, month: json, appVer: json, url: json, slides: json, articleCat: json, jifen: json, t: json, ver: json,
  },
  { requiredKeys: [] },
)
const answers: fc.Arbitrary<FakeAnswer> = fc.oneof(
  json.map((body) => ({ body })),
  lookalike.map((body) => ({ body })),
  fc.string({ maxLength: 20 }).map((text) => ({ text })),
  fc.constantFrom<FakeAnswer>({ fail: true }, { status: 500, body: { err: true, msg: '服务器错误' } }, { status: 404, text: 'Not found' }, { text: '' }, { text: '{"data": [' }),
)

/** The transport did not deliver a JSON reply: the request failed (inside the shell an empty body is a reply without data). */
function failedAnswer(a: FakeAnswer, inApp: boolean): boolean {
  if (a.fail) return true
  if ((a.status ?? 200) < 200 || (a.status ?? 200) >= 300) return true
  if (a.text === undefined || (inApp && a.text === '')) return false
  try { JSON.parse(a.text); return false } catch { return true }
}

interface Heard { ok: unknown[][]; fail: unknown[][] }

type Callbacks = { ok: (...a: unknown[]) => void; fail: (...a: unknown[]) => void }
type Services = ReturnType<typeof build>
interface Case {
  name: string
  run: (s: Services, cb: Callbacks) => void
  /** The service documents a failure callback for this call (inside the shell only: 'shell'). */
  failPath: boolean | 'shell'
}

function memoryCredentials(): CredentialPort {
  const data = new Map<string, string>([['me', 'tok-1']])
  return { get: async (k) => data.get(k) ?? null, set: async (k, v) => { data.set(k, v) }, remove: async (k) => { data.delete(k) } }
}

function build(inApp: boolean, answer: FakeAnswer) {
  const t = createTestClients({ inApp, os: inApp ? 'android' : 'web', route: () => answer })
  const storage = memoryStorage()
  // A stored login, so the renewal goes to the server.
  storage.setItem('me', JSON.stringify(inApp ? { code: 'A', name: 'n' } : { code: 'A', name: 'n', token: 'tok-1' }))
  const cache = createCache({ inApp: false, storage, logError: () => {} })
  const quiet = () => {}
  const outLink = createOutLink({ browser: { open: quiet } as never, os: inApp ? 'android' : 'web', logError: quiet })
  const weixin = { isInstalled: async () => true, auth: async () => ({ ok: true, code: 'c' }), share: async () => ({ ok: true }) }
  return {
    t,
    indexMoving: createIndexMoving({ clients: t.clients, inApp }),
    articles: createArticles({ clients: t.clients, inApp }),
    article: createArticle({ clients: t.clients, inApp, uuid: () => 'dev-1' }),
    items: createItems({ clients: t.clients, inApp }),
    itemCats: createItemCats({ clients: t.clients }),
    item: createItem({ clients: t.clients, outLink, logError: quiet }),
    fav: createFav({ clients: t.clients }),
    jifen: createJifen({ clients: t.clients }),
    user: createUser({ clients: t.clients, cache, credentials: inApp ? memoryCredentials() : undefined, settings: { appChannel: 'official' }, inApp, uuid: () => 'dev-1', logError: quiet, calls: createChunks(quiet).userCalls }),
    sys: createSys({ inApp, os: inApp ? 'android' : 'web', clients: t.clients, settings, logError: quiet }),
    weixin: createWeixin({ weixin: weixin as never, clients: t.clients, alert: quiet }),
  }
}

const CASES: Case[] = [
  { name: 'indexMoving.proLoad', failPath: true, run: (s, c) => s.indexMoving.proLoad(c.ok, c.fail) },
  { name: 'articles.proLoad', failPath: true, run: (s, c) => s.articles.proLoad({ q: '', tag: 'all', cat: '', sort: 'new', page: 1 }, c.ok, c.fail, true) },
  { name: 'article.proLoad', failPath: true, run: (s, c) => s.article.proLoad(7001, c.ok, c.fail) },
  { name: 'article.viewAdd', failPath: false, run: (s, c) => s.article.viewAdd(7001, c.ok) },
  { name: 'items.proLoad', failPath: true, run: (s, c) => s.items.proLoad({ page: 1 }, c.ok, c.fail, true) },
  { name: 'itemCats.proLoad', failPath: false, run: (s, c) => s.itemCats.proLoad(c.ok) },
  { name: 'item.getDetail', failPath: true, run: (s, c) => s.item.getDetail(1173, { base: 1 }, c.ok, c.fail) },
  { name: 'fav.save', failPath: false, run: (s, c) => s.fav.save(1173, c.ok) },
  { name: 'fav.remove', failPath: false, run: (s, c) => s.fav.remove(1173, c.ok) },
  { name: 'jifen.getGifts', failPath: true, run: (s, c) => s.jifen.getGifts(c.ok, c.fail) },
  { name: 'jifen.exchange', failPath: false, run: (s, c) => s.jifen.exchange({ id: 1 }, c.ok) },
  { name: 'jifen.getLogs', failPath: true, run: (s, c) => s.jifen.getLogs({ page: 1 }, c.ok, c.fail) },
  { name: 'user.updateMe', failPath: false, run: (s, c) => s.user.updateMe(c.ok) },
  { name: 'user.tbLogin', failPath: true, run: (s, c) => s.user.tbLogin({ openId: 'o', nick: 'n', avatarUrl: '' }, c.ok, c.fail) },
  { name: 'user.login', failPath: true, run: (s, c) => s.user.login({ phone: '13800138000', code: '1234' }, c.ok, c.fail) },
  { name: 'user.logout', failPath: false, run: (s, c) => s.user.logout(c.ok) },
  { name: 'user.checkIn', failPath: true, run: (s, c) => s.user.checkIn(c.ok, c.fail) },
  { name: 'user.getCheckIn', failPath: true, run: (s, c) => s.user.getCheckIn(c.ok, c.fail) },
  { name: 'user.invited', failPath: true, run: (s, c) => s.user.invited('ABC123', c.ok, c.fail) },
  { name: 'user.followGzh', failPath: false, run: (s, c) => s.user.followGzh('pass', c.ok) },
  { name: 'user.sendSuggestion', failPath: false, run: (s, c) => s.user.sendSuggestion({ text: '好' } as never, c.ok) },
  { name: 'user.shareArticle', failPath: false, run: (s, c) => s.user.shareArticle(7001, c.ok) },
  { name: 'user.getMsgs', failPath: true, run: (s, c) => s.user.getMsgs({ page: 1 }, c.ok, c.fail) },
  { name: 'user.recvMsg', failPath: false, run: (s, c) => s.user.recvMsg(c.ok) },
  { name: 'user.checkMsg', failPath: false, run: (s, c) => s.user.checkMsg(1798125001000, c.ok) },
  { name: 'user.yaoyiyao', failPath: 'shell', run: (s, c) => s.user.yaoyiyao(c.ok, c.fail) },
  { name: 'user.yaoyiyaoPhone', failPath: 'shell', run: (s, c) => s.user.yaoyiyaoPhone({ phone: '13800138000' }, c.ok, c.fail) },
  { name: 'user.getDeliverInfo', failPath: true, run: (s, c) => s.user.getDeliverInfo(c.ok, c.fail) },
  { name: 'user.setDeliverInfo', failPath: false, run: (s, c) => s.user.setDeliverInfo({ name: '张三', addr: '上海', phone: '13800138000' }, c.ok) },
  { name: 'sys.checkUpdate', failPath: 'shell', run: (s, c) => s.sys.checkUpdate(c.ok, c.fail) },
  { name: 'weixin.login', failPath: true, run: (s, c) => s.weixin.login(c.ok, c.fail) },
]

describe.each([['in the browser', false], ['inside the shell', true]] as const)('generated replies %s', (_where, inApp) => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s: never throws, answers once, failures through the failure path', async (_name, c) => {
    await fc.assert(
      fc.asyncProperty(answers, async (answer) => {
        const s = build(inApp, answer)
        const heard: Heard = { ok: [], fail: [] }
        c.run(s, { ok: (...a) => { heard.ok.push(a) }, fail: (...a) => { heard.fail.push(a) } })
        await wait(2000)
        expect(s.t.logged, 'a reply handler threw').toEqual([])
        expect(heard.ok.length + heard.fail.length, 'the caller hears at most once').toBeLessThanOrEqual(1)
        if (failedAnswer(answer, inApp)) {
          expect(heard.ok, 'a failed request never reaches success').toEqual([])
          if (c.failPath === true || (c.failPath === 'shell' && inApp)) expect(heard.fail, 'a failed request reaches the failure callback').toHaveLength(1)
        }
      }),
      { numRuns: 60 },
    )
  })

  it('the renewal of the stored login hears each callback at most once, whatever the reply', async () => {
    await fc.assert(
      fc.asyncProperty(answers, async (answer) => {
        const s = build(inApp, answer)
        const instant: unknown[] = []
        const deferred: unknown[] = []
        s.user.getMe((me) => instant.push(me), (me) => deferred.push(me))
        await wait(2000)
        expect(s.t.logged).toEqual([])
        expect([instant.length, deferred.length <= 1]).toEqual([1, true])
      }),
      { numRuns: 60 },
    )
  })
})
