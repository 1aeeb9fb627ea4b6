// @ts-check
import { describe, it, expect } from 'vitest'
import { useServer } from './testkit.js'

const s = useServer()

/**
 * Goes with bodies passed as ready-made strings, so that malformed or out-of-range text still
 * reaches the server declared as JSON.
 */
const json = { 'content-type': 'application/json' }

describe('hostile input', () => {
  // The text alone is 70 × 1024 = 71,680 characters, which is past the 65,536 bytes of a 64 KB
  // limit.
  it('refuses a body over 64 KB with a JSON error', async () => {
    const r = await s.call('POST', '/suggestion', { body: JSON.stringify({ text: 'x'.repeat(70 * 1024) }), headers: json })
    expect([r.status, r.json]).toEqual([413, { err: true, msg: '请求内容过大' }])
  })

  // Rows with a string body are raw JSON text because JSON.stringify would turn Infinity into
  // null. JSON.parse reads 1e400 as Infinity, so only the raw text brings a non-finite number to
  // the field check.
  it.each(/** @type {[string, string, unknown?][]} */ ([
    ['POST', '/jifen/exchange', { id: 'one' }],
    ['POST', '/jifen/exchange', { id: { $gt: 0 } }],
    ['POST', '/jifen/exchange', { id: [1, 2] }],
    ['POST', '/checkMsg', { t: 'latest' }],
    ['POST', '/deliver', { info: 'Beijing' }],
    ['POST', '/tbLogin', { openId: '' }],
    ['POST', '/tbLogin', { nick: 'no id' }],
    ['POST', '/tbLogin', { openId: 'x'.repeat(65) }],
    ['POST', '/article/view', { articleId: -1 }],
    ['GET', '/articles?page=abc'],
    ['GET', '/articles?page=0'],
    ['GET', '/articles?tag=a&tag=b'],
    ['GET', '/articles?sort=random'],
    ['GET', '/articles/abc'],
    ['GET', '/items?cat=-3'],
    ['GET', '/wxLogin?code=a%20b'],
    // Numbers that are not finite, in every integer field: the coercion would let them past the bounds.
    ['GET', '/articles?page=Infinity'],
    ['GET', '/articles?page=1e400'],
    ['GET', '/items?sex=Infinity'],
    ['GET', '/items?age=-Infinity'],
    ['GET', '/items?cat=Infinity&page=2'],
    ['GET', '/jifen/log?page=Infinity'],
    ['GET', '/msgs?page=Infinity'],
    ['GET', '/articles/Infinity'],
    ['GET', '/item/detail/Infinity'],
    ['GET', '/go/item?itemId=Infinity'],
    ['GET', '/modals/-Infinity'],
    ['POST', '/checkMsg', '{"t": 1e400}'],
    ['POST', '/checkMsg', { t: 'Infinity' }],
    ['POST', '/jifen/exchange', '{"id": -1e999}'],
    ['POST', '/article/view', { articleId: 'Infinity' }],
    ['POST', '/modals/7005', { id: 7005, step: 'Infinity' }],
  ]))('answers %s %s %j with 参数错误', async (method, url, body) => {
    // Each row logs in first, so a missing login cannot be the cause of the refusal.
    const u = await s.login()
    const r = await s.call(method, url, { token: u.token, body, headers: typeof body === 'string' ? json : undefined })
    expect([r.status, r.json]).toEqual([400, { err: true, msg: '参数错误' }])
  })

  // The three bodies fail for different reasons, broken syntax or a content type that is not JSON,
  // so the status is only held between 400 and 499. The exact match on the reply also rules out
  // extra keys such as a stack.
  it.each([
    ['{"id": 1', 'application/json'],
    ['id=1', 'application/x-www-form-urlencoded'],
    ['<xml/>', 'text/xml'],
  ])('answers a body %s (%s) with a JSON error and no stack', async (payload, type) => {
    const u = await s.login()
    const r = await s.call('POST', '/jifen/exchange', { token: u.token, body: payload, headers: { 'content-type': type } })
    expect(r.status).toBeGreaterThanOrEqual(400)
    expect(r.status).toBeLessThan(500)
    expect(r.json).toEqual({ err: true, msg: '参数错误' })
  })

  // Fastify's stock JSON parser refuses an empty body sent with a JSON content type, so this route
  // depends on the service treating such a body as an empty object.
  it('takes an empty JSON body as no fields', async () => {
    const u = await s.login()
    const r = await s.call('POST', '/recvMsg', { token: u.token, body: '', headers: json })
    expect(r.json).toEqual([3])
  })

  // The extra keys copy names that the user data really has, so a handler that stored the whole
  // body would show up in the reply. The later reads use an exact match, where a stored note would
  // also fail.
  it('ignores unknown fields: they neither change nor store anything', async () => {
    const r = await s.post('/tbLogin', { ...(await s.tbRecord('tb-z', 'z', '')), jifen: 99999, gzh: 1, phone: '13800138000', is_admin: true })
    expect(r.json.user).toMatchObject({ jifen: 0, gzh: false, has_phone: false })
    const u = r.json.user
    await s.post('/deliver', { info: { name: '王五', addr: '广州', phone: '13800138000', note: 'x' }, jifen: 5 }, { token: u.token })
    expect((await s.get('/deliver', { token: u.token })).json).toEqual({ name: '王五', addr: '广州', phone: '13800138000' })
    expect((await s.get('/me', { token: u.token })).json.jifen).toBe(0)
  })

  // The body is text because __proto__ in an object literal sets the prototype and JSON.stringify
  // would then leave it out. JSON.parse keeps it as an ordinary key, which is the case to test.
  it('drops prototype keys instead of merging them', async () => {
    const r = await s.call('POST', '/__test/config', { body: '{"__proto__": {"polluted": 1}, "constructor": {"prototype": {"polluted": 2}}, "prizeRate": 1}', headers: json })
    expect(r.status).toBe(200)
    // A fresh object would inherit the key if the request had written to Object.prototype.
    expect(/** @type {any} */ ({}).polluted).toBeUndefined()
  })

  it('answers an unknown path with 接口不存在', async () => {
    // The root is the service's description page (see transfer.test.js).
    for (const url of ['/nope', '/articles/7001/comments', '/__test/reset']) {
      const r = await s.get(url)
      // The url stands on both sides so that a failure names the path that caused it.
      expect([url, r.status, r.json]).toEqual([url, 404, { err: true, msg: '接口不存在' }])
    }
  })
})

describe('secrets in replies and logs', () => {
  it('never writes a token or a stack into a log line, and bodies carry only the caller\'s own token', async () => {
    const u = await s.login()
    const before = s.logs.length
    // The list mixes normal calls with refused ones, since error paths are where a request or an
    // exception tends to get logged.
    const calls = /** @type {[string, string, unknown?][]} */ ([
      ['GET', '/me'], ['POST', '/checkIn', {}], ['POST', '/remember', { token: u.token, u: 'd' }], ['GET', `/wxLogin?code=c.1&token=${u.token}`],
      ['POST', '/jifen/exchange', '{bad json'], ['POST', '/suggestion', { text: 'x'.repeat(70000) }], ['GET', '/articles?page=-1'],
      ['GET', '/modals/229'], ['GET', '/nope'], ['GET', '/sign_out'],
    ])
    for (const [method, url, body] of calls) {
      const r = await s.call(method, url, { token: u.token, body, headers: typeof body === 'string' ? json : {} })
      // The reply to /remember is the one exempt from the token check.
      if (url !== '/remember') expect(r.body, url).not.toContain(String(u.token))
      expect(r.body).not.toMatch(/\bat .+\.js:\d+/)
    }
    const lines = s.logs.slice(before).join('')
    // Without this line the negative checks below would pass on an empty log.
    expect(lines.length).toBeGreaterThan(0)
    expect(lines).not.toContain(u.token)
    expect(lines).not.toMatch(/\bat .+\.js:\d+|"stack"/)
    expect(lines).not.toContain('c.1')
  })

  // Dropping the table makes the handler's own query throw, so the reply and the log line come
  // from a real failure.
  it('logs a failing handler without its stack and answers with a plain refusal', async () => {
    const u = await s.login()
    s.ctx.db.exec('DROP TABLE gifts')
    const before = s.logs.length
    const r = await s.get('/jifen/gifts', { token: u.token })
    expect([r.status, r.json]).toEqual([500, { err: true, msg: '服务器错误，请稍后再试' }])
    const lines = s.logs.slice(before).join('')
    expect(lines).toContain('request failed')
    expect(lines).not.toMatch(/\bat .+\.js:\d+|"stack"/)
    // The table returns with its columns but without rows, so a test added after this one cannot
    // count on gifts being there.
    s.ctx.db.exec('CREATE TABLE gifts (id INTEGER PRIMARY KEY, name TEXT NOT NULL, pic TEXT NOT NULL, jifen INTEGER NOT NULL, price TEXT NOT NULL, stock INTEGER NOT NULL)')
  })
})
