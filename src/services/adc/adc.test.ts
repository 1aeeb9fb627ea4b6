/*
 * Runs the ad service against faked clients, device data, overlays and splash, and checks what it
 * sends, stores, shows and reports. A test calls setup, starts a load and moves the fake clock.
 * The load posts to the ad server, follows the reply's raw address per type, passes that answer
 * through the analyser and puts the record in a slot or an overlay. The fakes log splash calls,
 * overlays, reports and opened addresses in lists that the tests compare. Lists and slots are new
 * with each setup, so a test that plays two runs has to share the storage itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAdc, fillTouchMacros, type AdcSettings, type AdSlots } from './index'
import { ANDROID_AD_ID_KEY, isV4Uuid } from './device'
import { createTestClients, memoryStorage, type FakeAnswer } from '../testClients'
import { settings as appSettings } from '../../core/settings'
import type { AdOverlayOptions, OsName, SimInfoPort, PositionPort, StoragePort } from '../../platform/ports'

const AD = appSettings.AD_URL
/**
 * The route in setup compares whole addresses with this one; whatever differs from it is taken for
 * a raw-feed fetch.
 */
const REQUEST = AD + 'ad-app-request'
/**
 * The type has to stay the last part: the route gets it back by cutting off the length of raw('').
 */
const raw = (type: string) => `http://ad.test/raw/${type}`

type Rec = Record<string, unknown>
/**
 * An ad with a click address and no html, so it lands in a slot without an overlay. Fields in
 * extra win over the defaults, as they are spread last.
 */
const image = (name: string, extra: Rec = {}): Rec => ({
  click: `https://land.test/${name}`,
  show: [`https://img.test/${name}.png`],
  showReport: [`https://rep.test/show?ad=${name}`],
  clickReport: [`https://rep.test/click?ad=${name}`],
  ...extra,
})
/**
 * An ad with html and no click address, so it opens an overlay. Its click report carries the four
 * touch macros, which a tap has to fill in.
 */
const html = (name: string, extra: Rec = {}): Rec => ({
  html: `<a href="https://land.test/${name}">${name}</a>`,
  w: 640,
  h: 100,
  closeAt: 'bottomLeft',
  show: [],
  showReport: [`https://rep.test/show?ad=${name}`],
  clickReport: [`https://rep.test/click?ad=${name}&dx=A_CLK_PNT_DOWN_X&dy=A_CLK_PNT_DOWN_Y&ux=A_CLK_PNT_UP_X&uy=A_CLK_PNT_UP_Y`],
  ...extra,
})
/** A reply describing the given types, in this order. */
const reply = (types: string[]): FakeAnswer => ({ body: { err: false, msg: { request: Object.fromEntries(types.map((t) => [t, { url: raw(t), slot: t }])) } } })

interface Setup {
  os?: OsName
  inApp?: boolean
  settings?: Partial<AdcSettings>
  /** Answer of the ad server per requested type. */
  server?: (type: string) => FakeAnswer
  /** The raw feed's record per type (the test analyser hands it on), or an answer. */
  feed?: Record<string, Rec | FakeAnswer>
  storage?: StoragePort
  simInfo?: SimInfoPort
  position?: PositionPort
  /**
   * Only an explicit false takes the analyser away; left out, the test analyser runs.
   */
  analyzer?: boolean
}

/**
 * Builds a service on fakes and hands back the lists they write to. With no options it is an iOS
 * app with ads set as in the app's own settings, and each requested type is answered with one
 * image ad.
 */
function setup(o: Setup = {}) {
  // The clients are in-app even when a test sets inApp to false; that option goes to the service
  // alone, so an empty wire then shows that the service itself sent nothing.
  const t = createTestClients({ inApp: true, os: o.os ?? 'ios' })
  t.setRoute((e) => {
    // By default the reply has one entry, of the type asked for. A server function can answer with
    // other types, since the service goes by the entries in the reply.
    if (e.url === REQUEST) return o.server ? o.server((e.body as { type: string }).type) : reply([(e.body as { type: string }).type])
    const type = e.url.slice(raw('').length)
    const f = o.feed?.[type]
    if (!f) return { body: { record: image(type) } }
    // A feed value with one of these four keys is a whole answer, and anything else is wrapped as
    // a record: { body, delayMs: 300 } passes as it is, image('b') becomes { body: { record } }. A
    // test record therefore must not have a field with one of these names.
    return 'body' in f || 'fail' in f || 'delayMs' in f || 'text' in f ? (f as FakeAnswer) : { body: { record: f } }
  })
  // Tests read a slot through this object again after every load instead of keeping the old
  // record, because a load may put a new one in its place.
  const slots: AdSlots = { kaipingAd: {}, bannerAd: {}, chapingAd: {}, nativeAd: {} }
  const splash: string[] = []
  const overlays: { opts: AdOverlayOptions; closed: boolean; close(): void; tap(p: string): void }[] = []
  const reports: string[] = []
  const opened: string[] = []
  const adc = createAdc({
    inApp: o.inApp ?? true,
    os: o.os ?? 'ios',
    settings: { ...appSettings, ...o.settings },
    screen: { width: 375, height: 667, dpr: 2, userAgent: 'UA-test', os: o.os ?? 'ios' },
    storage: o.storage ?? memoryStorage(),
    http: t.nativeHttp,
    device: { describe: async () => ({ uuid: 'platform-id', platform: o.os ?? 'ios', model: 'X' }) },
    deviceIds: { read: async () => (o.os === 'android' ? { imei: '8600', imsi: '4600', mac: '02:aa' } : { idfa: 'IDFA-1' }) },
    simInfo: o.simInfo ?? { read: async () => ({ carrierName: '中国移动', mcc: '460', mnc: '00' }) },
    position: o.position ?? { current: async () => ({ lon: 121.5, lat: 31.2 }) },
    connection: { type: () => 'wifi' },
    overlay: {
      open(opts) {
        const closeCbs: (() => void)[] = []
        const tapCbs: ((p: string) => void)[] = []
        // This close plays the user closing the overlay: it runs the onClose callbacks. The close
        // given to the service in the return value below only sets the mark, so an overlay
        // replaced by the service does not look like one the user closed.
        const ov = { opts, closed: false, close: () => { ov.closed = true; closeCbs.forEach((c) => c()) }, tap: (p: string) => tapCbs.forEach((c) => c(p)) }
        overlays.push(ov)
        return { close: () => { ov.closed = true }, onClose: (cb) => { closeCbs.push(cb) }, onTap: (cb) => { tapCbs.push(cb) } }
      },
      openUrl: (url) => { opened.push(url) },
    },
    reports: { get: (url) => { reports.push(url) } },
    // The analyser is handed over through a function, which may return undefined; the fake one
    // takes the record straight out of the raw answer.
    analyzer: () => (o.analyzer === false ? undefined : { run: (_d: unknown, r: unknown) => (r as { record?: unknown }).record }),
    slots,
    // The three ways a splash can end are logged by name, so a test sees which one was used, in
    // which order, and whether one came twice.
    splash: () => ({ skip: () => splash.push('skip'), timerClose: () => splash.push('timerClose'), close: () => splash.push('close') }),
    logError: () => {},
  })
  const adRequests = () => t.wire.filter((w) => w.url === REQUEST)
  return { t, adc, slots, splash, overlays, reports, opened, adRequests }
}

/**
 * Runs the promises and timers that are due now without letting time pass. A load with undelayed
 * answers is finished after it, while its impression report, due 500 ms later, is still waiting.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

// The fake clock has to be in place before setup, or the service's timers would run on real time
// and the waits below would not move them.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('the ad request', () => {
  it('posts the five fields in order with the device record, over the native client and without the token', async () => {
    const s = setup({ os: 'android' })
    // A token is set so that the last check of this test has something to find if it leaked into a
    // request.
    s.t.ds.setToken('secret-token')
    s.adc.load!('banner')
    await settle()
    const [req] = s.adRequests()
    expect(req.method).toBe('POST')
    // Compares the whole header set, so an added token header would fail here.
    expect(req.headers).toEqual({ 'Content-Type': 'application/json' })
    const body = req.body as Rec
    // The order of the keys needs its own check, because toMatchObject ignores it.
    expect(Object.keys(body)).toEqual(['app', 'task', 'device', 'type', 'test'])
    expect(body).toMatchObject({ app: 'cn.plomi.app', task: '', type: 'banner', test: 0 })
    // The pixel sizes are the screen's points times its density: 375 * 2 = 750 and 667 * 2 = 1334.
    expect(body.device).toMatchObject({
      uuid: 'platform-id', platform: 'android', model: 'X', mac: '02:aa', imei: '8600', imsi: '4600',
      ua: 'UA-test', density: 2, dpiw: 750, dpih: 1334, nc: 'wifi',
      geo: { lon: 121.5, lat: 31.2 }, carrier: '中国移动', mcc: '460', mnc: '00',
    })
    // The Android id is generated, so only its form can be checked.
    expect(isV4Uuid((body.device as Rec).idfa)).toBe(true)
    expect(JSON.stringify(s.t.wire)).not.toContain('secret-token')
  })

  it('on iOS sends the IDFA as uuid and the fixed MAC, and no Android fields', async () => {
    const s = setup({ os: 'ios' })
    s.adc.load!('banner')
    await settle()
    const device = (s.adRequests()[0].body as { device: Rec }).device
    // The IDFA takes the place of the platform's own uuid, 'platform-id', which the fake device
    // also supplies.
    expect(device).toMatchObject({ uuid: 'IDFA-1', mac: '02:00:00:00:00:00' })
    expect(device).not.toHaveProperty('imei')
    expect(device).not.toHaveProperty('idfa')
  })

  it('keeps the empty defaults while SIM and position fail, and does not wait for slow ones', async () => {
    // The SIM read rejects and the position never settles. A load that awaited either one without
    // a way out would not send its request, and the check below would find none.
    const s = setup({
      simInfo: { read: () => Promise.reject(new Error('no SIM')) },
      position: { current: () => new Promise(() => {}) },
    })
    s.adc.load!('banner')
    await settle()
    expect((s.adRequests()[0].body as { device: Rec }).device).toMatchObject({ geo: { lon: '', lat: '' }, carrier: '', mcc: '', mnc: '' })
    expect(s.slots.bannerAd.click).toBe('https://land.test/banner')
  })

  it('sends the same Android advertising id on the second run, and replaces a stored value that is not one', async () => {
    // Sharing one storage between two services plays two runs of the same app.
    const storage = memoryStorage()
    const ids: unknown[] = []
    for (let run = 0; run < 2; run++) {
      const s = setup({ os: 'android', storage })
      s.adc.load!('banner')
      await settle()
      ids.push((s.adRequests()[0].body as { device: Rec }).device.idfa)
    }
    expect(ids[0]).toBe(ids[1])
    expect(storage.getItem(ANDROID_AD_ID_KEY)).toBe(ids[0])
    // Puts a value in storage that is not a v4 UUID; the next run has to send a new id instead of
    // this one.
    storage.setItem(ANDROID_AD_ID_KEY, 'not-a-uuid')
    const s = setup({ os: 'android', storage })
    s.adc.load!('banner')
    await settle()
    const fresh = (s.adRequests()[0].body as { device: Rec }).device.idfa
    expect(isV4Uuid(fresh) && fresh !== 'not-a-uuid').toBe(true)
  })

  it('outside the shell, or with ads off, is the empty service: nothing is sent', async () => {
    for (const s of [setup({ inApp: false }), setup({ settings: { AD_OPEN: 0 } })]) {
      expect(s.adc.active).toBe(false)
      // The empty service has no load at all, so callers must test for it first; clickAd is still
      // there and does nothing.
      expect(s.adc.load).toBeUndefined()
      s.adc.clickAd(image('x'))
      // Goes well past the 500 ms impression delay, so a late report would show up too.
      await vi.advanceTimersByTimeAsync(1000)
      expect(s.t.wire).toEqual([])
      expect(s.reports).toEqual([])
    }
  })
})

describe('replies', () => {
  it.each([
    ['a transport failure', { fail: true }],
    ['a reply that is not JSON', { text: '<html>busy</html>' }],
    ['err set', { body: { err: true, msg: '暂无' } }],
    ['no msg', { body: { err: false } }],
    ['msg without request', { body: { err: false, msg: { request: 'x' } } }],
  ] as [string, FakeAnswer][])('%s: no ad is stored and the splash is skipped', async (_name, answer) => {
    const s = setup({ server: () => answer })
    s.adc.load!('banner')
    await settle()
    // A failed banner load also ends the splash, as no start-up load is open that could still do
    // so.
    expect(s.splash).toEqual(['skip'])
    expect(s.slots.bannerAd).toEqual({})
  })

  it('a banner load whose reply holds only a start-up entry stores it as the start-up ad; a start-up load with only a banner skips', async () => {
    const a = setup({ server: () => reply(['kaiping']) })
    a.adc.load!('banner')
    await settle()
    // What counts is the type of the entry in the reply, not the type that was asked for.
    expect(a.slots.kaipingAd.click).toBe('https://land.test/kaiping')
    expect(a.slots.bannerAd).toEqual({})
    expect(a.splash).toEqual(['timerClose'])

    const b = setup({ server: () => reply(['banner']) })
    b.adc.load!('kaiping')
    await settle()
    expect(b.slots.bannerAd.click).toBe('https://land.test/banner')
    expect(b.slots.kaipingAd).toEqual({})
    // The banner is stored, but without a start-up entry there is nothing for the splash to wait
    // for.
    expect(b.splash).toEqual(['skip'])
  })

  it('shows several types of one reply in the order their records arrive', async () => {
    const order: string[] = []
    const s = setup({
      server: () => reply(['banner', 'native', 'chaping']),
      feed: { banner: { body: { record: image('banner') }, delayMs: 300 }, native: { body: { record: image('native') }, delayMs: 100 }, chaping: { body: { record: html('chaping') }, delayMs: 200 } },
    })
    s.adc.load!('banner')
    // Three steps of 100 ms catch one arrival each: native at 100, chaping at 200, banner at 300,
    // whatever the order in the reply.
    for (const ms of [100, 100, 100]) {
      await vi.advanceTimersByTimeAsync(ms)
      // A slot with stopreport false holds a stored record; an empty slot has no such field.
      for (const k of ['nativeAd', 'chapingAd', 'bannerAd'] as const) if (s.slots[k].stopreport === false && !order.includes(k)) order.push(k)
    }
    expect(order).toEqual(['nativeAd', 'chapingAd', 'bannerAd'])
    expect(s.overlays.map((o) => o.opts.html)).toEqual([expect.stringContaining('chaping')])
  })

  it('a record with neither html nor click is stored but shown nowhere and not reported; as a start-up ad it closes the splash', async () => {
    // The start-up record lacks html and click though it has a report address, and the banner has
    // a picture but no click, so neither counts as shown.
    const s = setup({ server: () => reply(['kaiping', 'banner']), feed: { kaiping: { show: [], showReport: ['https://rep.test/s'], clickReport: [] }, banner: { show: ['https://img.test/b.png'], showReport: ['https://rep.test/b'], clickReport: [] } } })
    s.adc.load!('kaiping')
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.splash).toEqual(['close'])
    expect(s.slots.kaipingAd).toMatchObject({ show: [], stopreport: false })
    expect(s.slots.bannerAd).toMatchObject({ show: ['https://img.test/b.png'] })
    expect(s.reports).toEqual([])
  })

  it('without the analyser every record is empty: nothing shows or reports, and a start-up entry closes the splash', async () => {
    const s = setup({ analyzer: false, server: () => reply(['kaiping', 'banner']) })
    s.adc.load!('kaiping')
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.splash).toEqual(['close'])
    // These are the defaults of an empty record: it is stored all the same, with empty lists.
    expect(s.slots.bannerAd).toEqual({ show: [], showReport: [], clickReport: [], stopreport: false })
    expect(s.reports).toEqual([])
    expect(s.overlays).toEqual([])
  })

  it('keeps only http(s) addresses of a record', async () => {
    const s = setup({ feed: { banner: image('b', { click: 'javascript:alert(1)', show: ['data:x', 'https://img.test/ok.png'], clickReport: ['file:///etc', 'https://rep.test/c'] }) } })
    s.adc.load!('banner')
    await settle()
    // Lists lose just the refused entries and keep the rest; a refused click address leaves the
    // field undefined.
    expect(s.slots.bannerAd).toMatchObject({ show: ['https://img.test/ok.png'], clickReport: ['https://rep.test/c'] })
    expect(s.slots.bannerAd.click).toBeUndefined()
  })
})

describe('showing and reporting', () => {
  it('reports an impression 500 ms after each show, every address in order', async () => {
    const s = setup({ feed: { banner: image('b', { showReport: ['https://rep.test/1', 'https://rep.test/2'] }) } })
    s.adc.load!('banner')
    await settle()
    await vi.advanceTimersByTimeAsync(499)
    expect(s.reports).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.reports).toEqual(['https://rep.test/1', 'https://rep.test/2'])
    // The second load shows the ad anew, so both addresses are reported again: 2 + 2 = 4.
    s.adc.load!('banner')
    await vi.advanceTimersByTimeAsync(500)
    expect(s.reports).toHaveLength(4)
  })

  it('tapping an image ad twice reports once and opens twice; a new record reports again', async () => {
    const s = setup()
    s.adc.load!('banner')
    await settle()
    s.adc.clickAd(s.slots.bannerAd)
    s.adc.clickAd(s.slots.bannerAd)
    // The click report goes out once per stored record, while the landing address opens on every
    // tap.
    expect(s.reports).toEqual(['https://rep.test/click?ad=banner'])
    expect(s.opened).toEqual(['https://land.test/banner', 'https://land.test/banner'])
    s.adc.load!('banner')
    await settle()
    s.adc.clickAd(s.slots.bannerAd)
    expect(s.reports.filter((r) => r.includes('click'))).toHaveLength(2)
  })

  it('closing the banner hides it until the next load stores a new record', async () => {
    const s = setup()
    s.adc.load!('banner')
    await settle()
    s.adc.hideAd(s.slots.bannerAd)
    // The mark sits on the record itself, so the next load clears it by storing a new one.
    expect(s.slots.bannerAd.hide).toBe(true)
    s.adc.load!('banner')
    await settle()
    expect(s.slots.bannerAd.hide).toBeUndefined()
  })

  it('opens HTML ads in an overlay per type; a new one of a type closes the old; the start-up overlay ends the splash when closed', async () => {
    const s = setup({ server: () => reply(['kaiping', 'banner']), feed: { kaiping: html('k', { w: 320, h: 480 }), banner: html('b') } })
    s.adc.load!('kaiping')
    await settle()
    // Both ads are scaled to the screen width of 375 and the height is rounded down: 480 * 375 /
    // 320 = 562.5 gives 562, and 100 * 375 / 640 = 58.6 gives 58. The start-up overlay has its
    // close button at the top right although its record says bottomLeft.
    expect(s.overlays.map((o) => o.opts)).toEqual([
      { html: expect.stringContaining('land.test/k'), width: 375, height: 562, position: 'center', closeAt: 'topRight' },
      { html: expect.stringContaining('land.test/b'), width: 375, height: 58, position: 'bottom', closeAt: 'bottomLeft' },
    ])
    expect(s.splash).toEqual(['timerClose'])
    s.overlays[0].close()
    // Showing the overlay only stops the splash's timer close; the splash itself ends when the
    // user closes the overlay.
    expect(s.splash).toEqual(['timerClose', 'close'])
    s.adc.load!('banner')
    await settle()
    expect(s.overlays[1].closed).toBe(true)
    // The reply holds a start-up entry again, so the count is limited to bottom overlays.
    expect(s.overlays.filter((o) => o.opts.position === 'bottom' && !o.closed)).toHaveLength(1)
  })

  // The point is "downX,downY,upX,upY". Missing up values take the down ones, so "10,20" gives
  // 10,20 for both. Empty or non-numeric parts become 0: "x&y=1,2" gives 0,2, and none of its
  // letters reach the report address.
  it.each([
    ['10,20', '10', '20', '10', '20'],
    ['', '0', '0', '0', '0'],
    ['1,2,3,4', '1', '2', '3', '4'],
    ['5,,7', '5', '0', '7', '0'],
    ['x&y=1,2', '0', '2', '0', '2'],
  ])('an HTML tap at "%s" fills the macros (down %s,%s up %s,%s), once per record', async (point, dx, dy, ux, uy) => {
    const s = setup({ feed: { banner: html('b') } })
    s.adc.load!('banner')
    await settle()
    s.overlays[0].tap(point)
    s.overlays[0].tap(point)
    expect(s.reports).toEqual([`https://rep.test/click?ad=b&dx=${dx}&dy=${dy}&ux=${ux}&uy=${uy}`])
    // A tap on an HTML ad is only reported; the service opens no address for it.
    expect(s.opened).toEqual([])
  })

  it('replaces a doubled macro only at its first occurrence', () => {
    expect(fillTouchMacros(['https://r.test/?a=A_CLK_PNT_DOWN_X&b=A_CLK_PNT_DOWN_X'], '7,8')).toEqual(['https://r.test/?a=7&b=A_CLK_PNT_DOWN_X'])
  })

  it('with the interstitial off, its entry is not stored, but an HTML one still gets its overlay and impression', async () => {
    const s = setup({ settings: { AD_CHAPING: 0 }, server: () => reply(['chaping']), feed: { chaping: html('c') } })
    s.adc.load!('chaping')
    await vi.advanceTimersByTimeAsync(500)
    // The setting governs the slot alone; the overlay and the impression below do not depend on
    // it.
    expect(s.slots.chapingAd).toEqual({})
    expect(s.overlays).toHaveLength(1)
    expect(s.reports).toEqual(['https://rep.test/show?ad=c'])
  })
})

describe('the start-up time limit', () => {
  it('a hanging ad server lets the splash go on at the limit, and the late ad is dropped', async () => {
    const s = setup({ server: () => ({ ...reply(['kaiping']), delayMs: 5000 }), feed: { kaiping: html('k') } })
    s.adc.load!('kaiping')
    await settle()
    // The request itself carries the same 1500 ms limit that the splash is held to.
    expect(s.adRequests()[0].timeoutMs).toBe(1500)
    await vi.advanceTimersByTimeAsync(1499)
    expect(s.splash).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.splash).toEqual(['skip'])
    // The clock now stands at 6500 ms, past the reply due at 5000; the late ad must leave no
    // second splash call, slot, overlay or report.
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.splash).toEqual(['skip'])
    expect(s.slots.kaipingAd).toEqual({})
    expect(s.overlays).toEqual([])
    expect(s.reports).toEqual([])
  })

  it('a banner that answers while the start-up load is open leaves the splash to it (a feed built under the splash)', async () => {
    const s = setup({ server: (type) => (type === 'kaiping' ? { ...reply(['kaiping']), delayMs: 800 } : reply(['banner'])), feed: { kaiping: image('k') } })
    s.adc.load!('kaiping')
    s.adc.load!('banner')
    await vi.advanceTimersByTimeAsync(400)
    expect(s.slots.bannerAd.click).toBe('https://land.test/banner')
    // The banner reply has no start-up entry and would skip the splash by itself, but the start-up
    // load, due at 800 ms, is still open and decides.
    expect(s.splash).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.splash).toEqual(['timerClose'])
    expect(s.slots.kaipingAd.click).toBe('https://land.test/k')
    // once the start-up load is over, a later load without a start-up ad skips again (nothing shows)
    s.adc.load!('banner')
    await settle()
    expect(s.splash).toEqual(['timerClose', 'skip'])
  })

  it('a slow raw feed counts against the limit too; an answer in time is shown', async () => {
    // The ad server answers at once and only the raw feed is late: 3000 ms is over the 1500 ms
    // limit, the 1000 ms below is within it.
    const slow = setup({ feed: { kaiping: { body: { record: image('k') }, delayMs: 3000 } } })
    slow.adc.load!('kaiping')
    await vi.advanceTimersByTimeAsync(4000)
    expect(slow.splash).toEqual(['skip'])
    expect(slow.slots.kaipingAd).toEqual({})

    const quick = setup({ feed: { kaiping: { body: { record: image('k') }, delayMs: 1000 } } })
    quick.adc.load!('kaiping')
    await vi.advanceTimersByTimeAsync(4000)
    // The clock ran past 1500 ms here as well, so a single entry shows that the limit no longer
    // acts once the ad is shown.
    expect(quick.splash).toEqual(['timerClose'])
    expect(quick.slots.kaipingAd.click).toBe('https://land.test/k')
  })
})
