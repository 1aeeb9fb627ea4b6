// @ts-check
import { describe, it, expect } from 'vitest'
import { createHash } from 'node:crypto'
import vm from 'node:vm'
import { useServer } from './testkit.js'
import { analyzerDigest } from './routes/ad.js'

/**
 * Follows an ad through its stages: the app asks for a type, the reply describes where to fetch
 * it, that address returns raw network ads, and the analyser script turns both into a record with
 * report addresses. Settings posted to `/__test/config` are merged into earlier ones, so within a
 * test each step builds on the settings before it. The recorder is read back to see which requests
 * and report hits the server noted.
 */
const s = useServer()

const AD = 'ad.vantilo.localhost:8100'
/**
 * The token is a marker text that a later test searches for in the recorded requests.
 */
const device = { uuid: 'dev-1', platform: 'Android', token: 'should-not-be-recorded' }
const ask = (type) => s.post('/ad-app-request', { app: 'cn.plomi.app', task: '', device, type, test: 0 }, { host: AD })
const fetchRaw = async (desc) => {
  // The address is taken apart because the service picks its part by the Host header, so the host
  // has to travel separately from path and query.
  const u = new URL(desc.url)
  return (await s.get(u.pathname + u.search, { host: u.host })).json
}

/** The analyser script as the app would run it. */
function loadAnalyser(source) {
  const sandbox = /** @type {any} */ ({})
  // The script sees one global object that is also its `window`, so `AdAnalyzer` is found either
  // way it is assigned. A fresh context has no `document` or `require`, so a script using them
  // would throw here.
  sandbox.window = sandbox
  vm.runInNewContext(source, sandbox)
  return sandbox.AdAnalyzer
}

describe('ad server', () => {
  it('describes the asked type only, or every configured type', async () => {
    expect(Object.keys((await ask('banner')).json.msg.request)).toEqual(['banner'])
    // Under test control the start-up ad is opt-in.
    expect((await ask('kaiping')).json.msg.request).toEqual({})
    // With `all`, the asked type no longer matters: banner is dropped as `none`, while chaping and
    // native come from the default settings.
    await s.post('/__test/config', { ads: { answer: 'all', banner: 'none', kaiping: 'image' } })
    expect(Object.keys((await ask('banner')).json.msg.request)).toEqual(['kaiping', 'chaping', 'native'])
    // Only `answer` changes; banner is still `none` from the previous patch, so asking for it
    // gives an empty description and no error. An unknown type is answered the same way.
    await s.post('/__test/config', { ads: { answer: 'asked' } })
    expect((await ask('banner')).json).toEqual({ err: false, msg: { request: {} } })
    expect((await ask('popup')).json.msg.request).toEqual({})
  })

  it('refuses, answers without JSON or late when so set', async () => {
    await s.post('/__test/config', { ads: { reply: 'err' } })
    expect((await ask('banner')).json).toMatchObject({ err: true })
    await s.post('/__test/config', { ads: { reply: 'garbage' } })
    const g = await ask('banner')
    expect(g.json).toBeUndefined()
    // `reply` must be set back to `ok`, since the merge would otherwise keep `garbage`.
    await s.post('/__test/config', { ads: { reply: 'ok', delayMs: 300 } })
    const t0 = Date.now()
    expect(Object.keys((await ask('banner')).json.msg.request)).toEqual(['banner'])
    // The bound is 290 for a delay of 300, which leaves 10 ms for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290)
  })

  it('serves raw ads in the network format, and an empty one when so set', async () => {
    const desc = (await ask('native')).json.msg.request.native
    const raw = await fetchRaw(desc)
    expect(raw.isSuccess).toBe(true)
    expect(raw.ads).toHaveLength(3)
    for (const a of raw.ads) {
      expect(a).toMatchObject({ adw: expect.any(Number), adh: expect.any(Number), bannerImg: expect.stringContaining('http://img.vantilo.localhost:8100/'), adurl: expect.any(String), impid: expect.any(String) })
      expect(Array.isArray(a.surl) && Array.isArray(a.curl)).toBe(true)
    }
    // Unlike `none`, `empty` still describes the ad; only the fetch that follows comes back
    // without one.
    await s.post('/__test/config', { ads: { kaiping: 'empty' } })
    expect(await fetchRaw((await ask('kaiping')).json.msg.request.kaiping)).toEqual({ isSuccess: false, ads: [] })
  })

  it('records requests (without tokens) and report hits', async () => {
    const desc = (await ask('banner')).json.msg.request.banner
    const raw = await fetchRaw(desc)
    for (const url of [...raw.ads[0].surl, ...raw.ads[0].curl]) {
      const u = new URL(url)
      const r = await s.get(u.pathname + u.search, { host: u.host })
      expect(r.headers['content-type']).toBe('image/gif')
    }
    const hits = (await s.get('/__test/requests?kind=ad')).json
    // The exact list shows one show and one click report for the banner, in the order they were
    // called, and that fetching the raw ad adds no entry.
    expect(hits.map((h) => h.kind)).toEqual(['request', 'show', 'click'])
    expect(hits[0]).toMatchObject({ type: 'banner', app: 'cn.plomi.app', device: { uuid: 'dev-1' } })
    expect(JSON.stringify(hits)).not.toContain('should-not-be-recorded')
    expect(hits[2].impid).toBe(raw.ads[0].impid)
  })

  it('serves the analyser with the pinned digest, which turns raw ads into ad records', async () => {
    const r = await s.get('/sdk/analyzer.js', { host: AD, headers: { origin: 'http://localhost:8100' } })
    expect(r.headers['content-type']).toContain('javascript')
    expect(r.headers['access-control-allow-origin']).toBe('http://localhost:8100')
    // The digest is taken from the body as served, so any change to the script needs a matching
    // change of `analyzerDigest`.
    expect('sha384-' + createHash('sha384').update(r.body).digest('base64')).toBe(analyzerDigest)
    const analyser = loadAnalyser(r.body)

    const image = (await ask('banner')).json.msg.request.banner
    const rec = analyser.run(image, await fetchRaw(image))
    expect(rec).toMatchObject({ click: expect.stringContaining('/landing?'), show: [expect.stringContaining('/ad/banner-640x100.png')] })
    expect(rec.showReport).toHaveLength(1)
    expect(rec.clickReport).toHaveLength(1)

    await s.post('/__test/config', { ads: { chaping: 'html' } })
    const html = (await ask('chaping')).json.msg.request.chaping
    const hrec = analyser.run(html, await fetchRaw(html))
    expect(hrec).toMatchObject({ html: expect.stringContaining('<a '), w: 640, h: 100, closeAt: 'topRight' })
    // An HTML ad carries its own link in the markup, so the record has no separate `click`
    // address.
    expect(hrec.click).toBeUndefined()
    expect(hrec.clickReport[0]).toContain('A_CLK_PNT_DOWN_X')

    // Both an empty answer and `null` give a record with empty lists, so callers can loop over
    // them without a check.
    expect(analyser.run({}, { isSuccess: false, ads: [] })).toEqual({ show: [], showReport: [], clickReport: [] })
    expect(analyser.run({}, null)).toEqual({ show: [], showReport: [], clickReport: [] })
  })
})
