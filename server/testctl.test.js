// @ts-check
import { describe, it, expect } from 'vitest'
import { startServer, useServer } from './testkit.js'

/**
 * One server serves the whole file and is reset to the seed before each test, so a test may change
 * users, settings or the clock freely. Tests drive it through the /__test endpoints and then look
 * at ordinary API replies to see the effect. The object is a proxy that reads the live server on
 * each access, so its members exist only once the hooks have run.
 */
const s = useServer()

describe('test control', () => {
  it('is absent unless the server runs for tests', async () => {
    // The shared server runs with the test surface on, so this case needs its own, closed in the
    // finally block even when an expectation fails.
    const off = await startServer({ test: false })
    try {
      for (const path of ['/__test/reset', '/__test/clock', '/__test/user']) expect((await off.post(path, { now: 1 })).status).toBe(404)
      await off.get('/articles?page=1')
      expect((await off.get('/__test/requests?kind=api')).status).toBe(404)
    } finally {
      await off.close()
    }
  })

  it('resets users, counters, settings and the clock to the seed', async () => {
    const u = await s.login()
    await s.post('/article/view', { articleId: 7001 })
    // Read after the view has been counted, so the seeded number is one lower: that is the views -
    // 1 expected after the reset.
    const views = (await s.get('/articles/7001')).json.views
    await s.post('/__test/config', { appVer: '9.9.9,9.9.9' })
    await s.setClock(1500000000)
    expect((await s.post('/__test/reset')).json).toEqual({ ok: true })
    expect((await s.get('/__test/requests?kind=api')).json).toEqual([])
    expect((await s.get('/me', { token: u.token })).json.err).toBe(true)
    expect((await s.get('/articles/7001')).json.views).toBe(views - 1)
    expect((await s.get('/appVer')).json.appVer).toBe('1.2.0,1.2.0')
    // The server clock counts seconds and Date.now() milliseconds, hence the division. Five
    // seconds allow for a slow run.
    expect(Math.abs(s.ctx.clock.now() - Date.now() / 1000)).toBeLessThan(5)
  })

  it('moves the clock for everything the server stores', async () => {
    expect((await s.setClock(1600000000)).json.now).toBe(1600000000)
    const u = await s.login()
    await s.post('/checkIn', {}, { token: u.token })
    // A few seconds may pass between setting the clock and the check-in: a row stamped 1600000002
    // gives 2 and passes, while one stamped with real time would be off by many millions.
    expect((await s.get('/jifen/log', { token: u.token })).json.data[0].created_at - 1600000000).toBeLessThan(3)
    // Null puts the clock back on real time.
    await s.setClock(null)
    expect(Math.abs(s.ctx.clock.now() - Date.now() / 1000)).toBeLessThan(5)
  })

  it('fails the next N matching requests with the given status, raw body or delay', async () => {
    // With count 2 the first two matching requests fail and the third is answered normally. The
    // path works with or without a leading slash, as the next rule shows.
    await s.post('/__test/fail', { path: 'articles', status: 500, count: 2 })
    expect((await s.get('/articles?page=1')).status).toBe(500)
    expect((await s.get('/articles?page=1')).json).toEqual({ err: true, msg: '服务器错误，请稍后再试' })
    expect((await s.get('/articles?page=1')).status).toBe(200)

    // Without a status the raw body goes out with 200, here as JSON cut off in the middle.
    await s.post('/__test/fail', { path: '/indexMoving', body: '{"slides": [' })
    const broken = await s.get('/indexMoving')
    expect([broken.status, broken.body]).toEqual([200, '{"slides": ['])

    // Just over 1 MiB: 1,048,576 letters plus 19 characters of JSON around them. The control
    // endpoint has to accept a body that large and the reply has to carry it unshortened.
    const long = JSON.stringify({ id: 1, title: 'x'.repeat(1024 * 1024) })
    await s.post('/__test/fail', { path: 'articles/7001', body: long })
    const big = await s.get('/articles/7001')
    expect([big.status, big.body.length, big.json.title.length]).toEqual([200, long.length, 1024 * 1024])

    // A rule with a method leaves other methods alone, so the GET passes and does not use the rule
    // up.
    await s.post('/__test/fail', { path: 'checkIn', method: 'POST', status: 503 })
    const u = await s.login()
    expect((await s.get('/checkIn', { token: u.token })).status).toBe(200)
    expect((await s.post('/checkIn', {}, { token: u.token })).status).toBe(503)

    // A browser sends a preflight before the real request. It must neither fail nor consume the
    // rule, otherwise the GET that follows would succeed.
    await s.post('/__test/fail', { path: 'articles', status: 500 })
    const preflight = await s.call('OPTIONS', '/articles?page=1', { headers: { origin: 'http://vantilo.localhost:8100', 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-auth-token' } })
    expect(preflight.status).toBe(204)
    expect((await s.get('/articles?page=1')).status).toBe(500)

    // The star stands for the modal's id, and without a count the rule covers a single request.
    await s.post('/__test/fail', { path: 'modals/*', status: 502 })
    expect((await s.get('/modals/229')).status).toBe(502)
    expect((await s.get('/modals/229')).status).toBe(200)

    // The items rule is spent by the one request, the articles rule is untouched. The reply's left
    // is 1 because it counts rules still waiting, not the 3 failures that rule had in store.
    await s.post('/__test/fail', { path: 'articles', status: 500, count: 3 })
    await s.post('/__test/fail', { path: 'items', status: 500 })
    await s.get('/items?page=1')
    expect((await s.post('/__test/fail/clear')).json).toEqual({ ok: true, left: 1 })
    expect((await s.get('/articles?page=1')).status).toBe(200)

    // A rule with only a delay keeps the normal reply. The check asks for 110 ms rather than 120
    // to leave room for timer rounding.
    await s.post('/__test/fail', { path: 'itemCats', delayMs: 120 })
    const t = Date.now()
    const slow = await s.get('/itemCats')
    expect(Date.now() - t).toBeGreaterThanOrEqual(110)
    expect([slow.status, slow.json[0].id]).toEqual([200, 0])
  })

  it('records API requests with their fields but never the token', async () => {
    const u = await s.login()
    // Drops the login request, so the list below holds just the three calls made here.
    await s.post('/__test/requests/clear')
    await s.get('/articles?&page=2&tag=all', { token: u.token })
    // The token travels in both the header and the body, and the record must show it in neither:
    // the header becomes the hasToken flag and the body field is left out.
    await s.post('/remember', { token: u.token, u: 'device-9' }, { token: u.token })
    await s.post('/tracker', { a: 1, u: 'device-9', e: '"pause"' })
    const api = (await s.get('/__test/requests?kind=api')).json
    expect(api.map((r) => [r.method, r.path, r.hasToken])).toEqual([['GET', 'articles', true], ['POST', 'remember', true], ['POST', 'tracker', false]])
    expect(api[0].query).toMatchObject({ page: '2', tag: 'all' })
    expect(api[1].body).toEqual({ u: 'device-9' })
    expect(JSON.stringify(api)).not.toContain(u.token)
    expect((await s.get('/__test/requests?kind=tracker')).json).toEqual([expect.objectContaining({ a: 1, u: 'device-9', e: '"pause"' })])
    await s.post('/__test/requests/clear')
    expect((await s.get('/__test/requests?kind=api')).json).toEqual([])
  })

  it('merges settings: app versions, hot version and its archive', async () => {
    await s.post('/__test/config', { appVer: '1.3.0,1.2.5' })
    const ver = (await s.get('/appVer')).json
    // The first version of the pair names the installer file.
    expect(ver).toEqual({ appVer: '1.3.0,1.2.5', url: 'http://api.vantilo.localhost:8100/download/vantilo-1.3.0.apk', sha256: expect.stringMatching(/^[0-9a-f]{64}$/) })
    expect((await s.post('/hotVer', { ver: '1.2.5' })).json).toEqual({ ver: 0 })
    expect((await s.get('/app_www_update_ios.zip')).status).toBe(404)
    // Compared as raw bytes further down, since decoding to text could alter a binary file. It
    // goes in as base64 because the settings are sent as JSON.
    const zip = Buffer.from('PK\u0003\u0004demo')
    // {API} is a placeholder that the reply fills with the API host and port.
    await s.post('/__test/config', { hotVer: { ver: 10001, url: 'http://{API}/app_www_update_ios.zip', sig: 'c2ln', archiveBase64: zip.toString('base64') } })
    expect((await s.post('/hotVer', { ver: '1.2.5' })).json).toEqual({ ver: 10001, url: 'http://api.vantilo.localhost:8100/app_www_update_ios.zip', sig: 'c2ln' })
    const file = await s.app.inject({ url: '/app_www_update_ios.zip', headers: { host: 'api.vantilo.localhost:8100' } })
    expect(file.rawPayload.equals(zip)).toBe(true)
    // A value that is not a version pair is refused.
    expect((await s.post('/__test/config', { appVer: 'x; rm -rf' })).status).toBe(400)
  })

  it('makes users with points and a phone', async () => {
    const u = await s.makeUser({ nick: '阿杰', jifen: 500, has_phone: true })
    expect(u).toMatchObject({ nickname: '阿杰', jifen: 500, has_phone: true, token: expect.stringMatching(/^[0-9a-f]{64}$/) })
    expect((await s.get('/me', { token: u.token })).json.jifen).toBe(500)
  })
})
