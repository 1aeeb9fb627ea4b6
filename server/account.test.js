// @ts-check
import { describe, it, expect } from 'vitest'
import { useServer } from './testkit.js'
import { hashToken } from './lib.js'

/**
 * Trades provider codes for sessions over HTTP and checks what those sessions may then do. A login
 * helper, or a record with a code in it, leads to a user and a token; later calls send that token,
 * and `/me` shows what the server really kept. Several expectations match whole tables or start
 * from an account without a phone, so the tests rely on data from one test not reaching the next.
 * The last group sends bad tokens to a table of endpoints and expects one common refusal.
 */
const s = useServer()

describe('login and session', () => {
  it('creates the user on the first Taobao login and finds them on the next', async () => {
    const rec = await s.tbRecord('tb-1001', '小鹿', 'https://img.alicdn.com/avatar.png')
    const first = await s.post('/tbLogin', rec)
    expect(first.json.first).toBe(true)
    expect(first.json.user).toMatchObject({ name: '小鹿', nickname: '小鹿', avatar: rec.avatarUrl, jifen: 0, invited: false, gzh: false, has_phone: false })
    // The pattern leaves out the digits 0 and 1, and the token below it is 64 lowercase hex
    // characters, which is 32 bytes.
    expect(first.json.user.code).toMatch(/^[A-Z2-9]{6,8}$/)
    expect(first.json.user.token).toMatch(/^[0-9a-f]{64}$/)
    // A new record is requested because a login code works once. The account is matched by its id,
    // so the user code stays the same while the token is new.
    const again = await s.post('/tbLogin', await s.tbRecord('tb-1001', '小鹿'))
    expect(again.json.first).toBe(false)
    expect(again.json.user.code).toBe(first.json.user.code)
    expect(again.json.user.token).not.toBe(first.json.user.token)
  })

  it('stores tokens only as their hash', async () => {
    const u = await s.login()
    const rows = /** @type {{ hash: string }[]} */ (s.ctx.db.prepare('SELECT hash FROM tokens').all())
    // Comparing the whole list also proves that one login leaves exactly one row.
    expect(rows.map((r) => r.hash)).toEqual([hashToken(u.token)])
    // Both tables are searched as text, so a plain token in any column would fail the test,
    // whatever the column is called.
    const dump = JSON.stringify(s.ctx.db.prepare('SELECT * FROM tokens').all()) + JSON.stringify(s.ctx.db.prepare('SELECT * FROM users').all())
    expect(dump).not.toContain(u.token)
  })

  it('renews a stored login with the same token and refuses it after sign-out', async () => {
    const u = await s.login()
    // Renewal takes the token in the body and hands the same one back, unlike a new login, which
    // issues another.
    const renew = await s.post('/remember', { token: u.token, u: 'device-1' })
    expect(renew.json.user).toMatchObject({ code: u.code, token: u.token })
    expect((await s.get('/me', { token: u.token })).json.code).toBe(u.code)

    expect((await s.get('/sign_out', { token: u.token })).json).toEqual({ err: false })
    // The client still holds the token after signing out, so the refusal has to come from the
    // server. `/remember` answers with its own message about an expired login.
    expect((await s.get('/me', { token: u.token })).json).toEqual({ err: true, msg: '请先登录' })
    expect((await s.post('/remember', { token: u.token, u: 'device-1' })).json).toEqual({ err: true, msg: '登录已过期，请重新登录' })
    expect((await s.post('/checkIn', {}, { token: u.token })).json).toEqual({ err: true, msg: '请先登录' })
  })

  it('refuses a token unused for over 30 days', async () => {
    const u = await s.login()
    // The clock counts in seconds: 31 * 86400 = 2678400, one day past the limit. The login must
    // come first, so that its last use lies before the jump.
    await s.setClock(Math.floor(Date.now() / 1000) + 31 * 86400)
    expect((await s.post('/remember', { token: u.token, u: '' })).json.err).toBe(true)
  })

  // The accepted number has 11 digits and starts with 1. The refused ones have 10 digits, 12
  // digits, a leading 2, a plus sign within 11 characters (a bare length check would let it
  // through), and spaces.
  it.each([
    ['13812345678', false],
    ['1381234567', true],
    ['138123456789', true],
    ['23812345678', true],
    ['+8613812345', true],
    ['138 1234 567', true],
  ])('binds the phone %s (refused: %s)', async (phone, refused) => {
    const u = await s.login('tb-phone')
    const r = await s.post('/sign_in', { openId: 'tb-phone', phone }, { token: u.token })
    expect(r.json.err).toBe(refused)
    // Reading the account back shows that a refused number was not stored either.
    expect((await s.get('/me', { token: u.token })).json.has_phone).toBe(!refused)
  })

  it('binds a phone only to the account of the token', async () => {
    const u = await s.login('tb-a')
    // Phone and token are both good here, so the differing `openId` alone causes the refusal. The
    // next call shows that a matching `openId` does not replace a token.
    expect((await s.post('/sign_in', { openId: 'tb-b', phone: '13812345678' }, { token: u.token })).json.err).toBe(true)
    expect((await s.post('/sign_in', { openId: 'tb-a', phone: '13812345678' })).json).toEqual({ err: true, msg: '请先登录' })
  })

  it('logs in with a WeChat code from the provider, once per code', async () => {
    const code = await s.wxCode('alice')
    const a = await s.get(`/wxLogin?code=${code}&remember=true`)
    expect(a.json).toMatchObject({ first: true, user: { token: expect.stringMatching(/^[0-9a-f]{64}$/) } })
    // A second code for the same person must lead to the same account, and a code for someone else
    // to a different one.
    const b = await s.get(`/wxLogin?code=${await s.wxCode('alice')}&remember=true`)
    expect([b.json.first, b.json.user.code]).toEqual([false, a.json.user.code])
    expect((await s.get(`/wxLogin?code=${await s.wxCode('bob')}&remember=true`)).json.user.code).not.toBe(a.json.user.code)
  })

  describe('who is logging in is what the provider says', () => {
    const refusedTb = { err: true, msg: '淘宝授权已失效，请重新登录' }
    const refusedWx = { err: true, msg: '微信授权已失效，请重新登录' }

    it('refuses a Taobao login without a code, with a made-up, replayed, stale or foreign one', async () => {
      const victim = await s.login('tb-victim', '受害者')
      const rec = await s.tbRecord('tb-victim')
      // This login succeeds and uses up the code; the "replayed" case below sends the same object
      // again.
      expect((await s.post('/tbLogin', rec)).json.user.code).toBe(victim.code)
      const cases = [
        ['no code', { openId: 'tb-victim', nick: 'x', avatarUrl: '', channel: 'official' }],
        ['made up', { ...rec, authCode: 'f'.repeat(48) }],
        ['replayed', rec],
        ['issued for another account', { ...(await s.tbRecord('tb-attacker')), openId: 'tb-victim' }],
        ['a WeChat code', { openId: 'tb-victim', authCode: await s.wxCode('tb-victim') }],
      ]
      // The code is issued before the clock moves, so it is at least 301 seconds old when it is
      // sent.
      const stale = await s.tbRecord('tb-victim')
      await s.setClock(Math.floor(Date.now() / 1000) + 301)
      cases.push(['stale', stale])
      // The case name is compared along with the reply, so a failure says which case broke.
      for (const [name, body] of cases) expect([name, (await s.post('/tbLogin', body)).json]).toEqual([name, refusedTb])
    })

    it('refuses a WeChat code the provider never gave, a replayed one and a Taobao one', async () => {
      const code = await s.wxCode('victim')
      // Uses the code once, which makes its second appearance in the loop a replay.
      await s.get(`/wxLogin?code=${code}&remember=true`)
      const taobao = (await s.tbRecord('victim')).authCode
      for (const c of ['victim.1', 'victim.2', code, taobao]) expect([c, (await s.get(`/wxLogin?code=${c}&remember=true`)).json]).toEqual([c, refusedWx])
    })
  })

  it('keeps only safe avatar addresses', async () => {
    // An address with another scheme does not fail the login; the default picture takes its place.
    const r = await s.post('/tbLogin', await s.tbRecord('tb-x', 'x', 'javascript:alert(1)'))
    expect(r.json.user.avatar).toBe('/upload/avatar/default.png')
  })
})

describe('endpoints that need a user', () => {
  // Each entry is method, path and an optional body.
  const calls = [
    ['GET', '/me'], ['POST', '/checkIn'], ['GET', '/checkIn'], ['POST', '/invite', { code: 'ABCDEF' }], ['POST', '/followGzh', { code: 'x' }],
    ['POST', '/shareArticle', { id: 7001 }], ['GET', '/msgs?page=1'], ['POST', '/recvMsg'], ['POST', '/checkMsg', { t: 1 }],
    ['POST', '/yaoyiyao/prize'], ['POST', '/yaoyiyao/phone', { phone: '13812345678' }], ['GET', '/deliver'],
    ['POST', '/deliver', { info: { name: 'a', addr: 'b', phone: '13812345678' } }], ['GET', '/jifen/log?page=1'],
    ['POST', '/jifen/exchange', { id: 1 }], ['POST', '/modals/229', { id: 229, step: 1, code: 'x' }], ['GET', '/articles?tag=fav'],
    ['GET', '/items?tag=fav'], ['POST', '/fav/save/item', { id: 1001 }],
  ]
  const tokens = [['no token', undefined], ['an unknown token', 'a'.repeat(64)], ['a malformed token', "' OR 1=1 --"], ['an empty token', '']]

  it.each(tokens)('answer 请先登录 with %s', async (_label, token) => {
    for (const [method, url, body] of calls) {
      // A POST without a listed body sends an empty object, as with `/checkIn`, while a GET sends
      // none.
      const r = await s.call(/** @type {string} */ (method), /** @type {string} */ (url), { token: /** @type {any} */ (token), body: body ?? (method === 'POST' ? {} : undefined) })
      // Refusals come with status 200 and are told by `err` in the body, so clients cannot go by
      // the status. The path is included to name the failing endpoint.
      expect([url, r.status, r.json.err, r.json.msg]).toEqual([url, 200, true, '请先登录'])
    }
  })
})
