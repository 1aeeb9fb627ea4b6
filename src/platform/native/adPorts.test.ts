/**
 * The shell's motion, ad, push and alert ports over fakes of their plugins, which answer as the
 * plugins document (result shapes, error codes, events) and record what they were asked.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { PluginListenerHandle } from '@capacitor/core'
import type { AccelListenerEvent } from '@capacitor/motion'
import { motionPort, type MotionCalls, type MotionReading } from './motion'
import { AdPluginName, createAdPorts, type PushMessage } from './adPorts'
import { createFakeAdPlugins, pluginError } from './testPlugins'
import { backButtonPort, type BackButtonCalls } from './backButton'

/**
 * A zero timeout runs only after the promise callbacks already queued, and those they queue in
 * turn, so one flush lets a whole chain of resolved fake answers settle before the next check.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * A plugin's event source in miniature: callbacks are kept per event name in a Set, so tests can
 * emit events by hand and count who still listens. A name nobody has added emits to nobody and
 * counts 0.
 */
function events() {
  const map = new Map<string, Set<(d: never) => void>>()
  return {
    add(name: string, cb: (d: never) => void): Promise<PluginListenerHandle> {
      if (!map.has(name)) map.set(name, new Set())
      map.get(name)!.add(cb)
      // The callback is in the set at once, but its handle comes through a promise, as with the
      // real bridge. Code that stops in the same turn therefore has no handle to remove yet.
      return Promise.resolve({ remove: async () => { map.get(name)!.delete(cb) } })
    },
    // The set is copied before the calls, so a callback that adds or removes listeners while it
    // runs does not change who hears this event.
    emit(name: string, data: unknown) { for (const cb of [...(map.get(name) ?? [])]) (cb as (d: unknown) => void)(data) },
    count: (name: string) => map.get(name)?.size ?? 0,
  }
}

beforeEach(() => { vi.spyOn(console, 'error').mockImplementation(() => {}) })

describe('motion', () => {
  // The plain acceleration is half of x and y with z at 0, so a port that read it in place of the
  // gravity field would give other numbers: x = 3 would come out as 1.5.
  const accel = (x: number, y: number, z: number): AccelListenerEvent => ({
    acceleration: { x: x / 2, y: y / 2, z: 0 },
    accelerationIncludingGravity: { x, y, z },
    rotationRate: { alpha: 0, beta: 0, gamma: 0 },
    interval: 16,
  })
  let ev: ReturnType<typeof events>
  // The clock of these tests, in milliseconds. Ports get it as a closure, so adding to t moves
  // time for a watch that is already running.
  let t: number
  // Built by a function because ev is replaced before each test; the fake has to add to the
  // current source.
  const plugin = (): MotionCalls => ({ addListener: ((name: string, cb: (e: never) => void) => ev.add(name, cb)) as MotionCalls['addListener'] })
  beforeEach(() => { ev = events(); t = 1000 })

  test('hands on one reading per period, gravity included, until stopped', async () => {
    const seen: MotionReading[] = []
    const stop = motionPort(plugin(), { now: () => t }).watchAcceleration(100, (r) => seen.push(r))
    await flush()
    // The steps put the events at 1000, 1040, 1100, 1199 and 1200. With a period of 100 the second
    // (40 after the last reading) and the fourth (99 after) are dropped, while a gap of exactly
    // 100 is enough.
    for (const [dt, x] of [[0, 1], [40, 2], [60, 3], [99, 4], [1, 5]]) {
      t += dt
      ev.emit('accel', accel(x, -x, 9.8))
    }
    expect(seen).toEqual([
      { x: 1, y: -1, z: 9.8, timestamp: 1000 },
      { x: 3, y: -3, z: 9.8, timestamp: 1100 },
      { x: 5, y: -5, z: 9.8, timestamp: 1200 },
    ])
    stop()
    await flush()
    // Time moves well past the period, so a missing fourth reading can only come from the stop and
    // not from the rate limit.
    t += 500
    ev.emit('accel', accel(9, 9, 9))
    expect(seen).toHaveLength(3)
    expect(ev.count('accel')).toBe(0)
  })

  test('a watch stopped before the sensor answered leaves no listener behind', async () => {
    const seen: MotionReading[] = []
    // The trailing call stops the watch in the same turn, before addListener's promise can hand
    // over its handle. The removal has to follow once the handle is there, which the listener
    // count of 0 checks.
    motionPort(plugin(), { now: () => t }).watchAcceleration(100, (r) => seen.push(r))()
    await flush()
    ev.emit('accel', accel(1, 1, 1))
    expect(seen).toEqual([])
    expect(ev.count('accel')).toBe(0)
  })

  test('asked outside a tap, it listens all the same and asks again at the next tap', async () => {
    // The first ask fails as it does outside a gesture and later ones grant. That failure is no
    // refusal: readings must flow meanwhile, and the second ask waits for the callback given to
    // onNextTap.
    const ask = vi.fn().mockRejectedValueOnce(new DOMException('needs a user gesture', 'NotAllowedError')).mockResolvedValue('granted')
    let tap: (() => void) | undefined
    const seen: MotionReading[] = []
    motionPort(plugin(), { now: () => t, requestPermission: ask, onNextTap: (cb) => { tap = cb } }).watchAcceleration(100, (r) => seen.push(r))
    await flush()
    ev.emit('accel', accel(1, 2, 9.8))
    expect(seen).toHaveLength(1)
    // No flush stands between the tap and the check, so the second ask must happen synchronously
    // inside the tap callback.
    tap!()
    expect(ask).toHaveBeenCalledTimes(2)
  })

  // Each row gives the answer, then the expected number of readings and of errors: a grant yields
  // one reading and no error, a refusal the reverse.
  test.each([
    ['granted', 'granted', 1, 0],
    ['refused', 'denied', 0, 1],
  ])('asked in the tap that opens the page and %s: the watch takes that answer, with no second prompt', async (_n, answer, readings, errors) => {
    const ask = vi.fn(async () => answer)
    const onNextTap = vi.fn()
    // The same port serves both requestAccess and the watch, because the answer to the early
    // prompt is kept by the port.
    const port = motionPort(plugin(), { now: () => t, requestPermission: ask, onNextTap })
    port.requestAccess!()
    port.requestAccess!()
    // Asked at once, inside the tap (WebKit asks only then), and once.
    expect(ask).toHaveBeenCalledTimes(1)
    const onReading = vi.fn()
    const onError = vi.fn()
    port.watchAcceleration(100, onReading, onError)
    await flush()
    ev.emit('accel', accel(1, 2, 9.8))
    // The four counts are compared as one object, so a failure shows them together. nextTap at 0
    // means that even a refusal does not line up another prompt.
    expect({ asks: ask.mock.calls.length, readings: onReading.mock.calls.length, errors: onError.mock.calls.length, nextTap: onNextTap.mock.calls.length })
      .toEqual({ asks: 1, readings, errors, nextTap: 0 })
  })

  test('a tap that could not ask (no user gesture) leaves the watch to ask again', async () => {
    const ask = vi.fn().mockRejectedValueOnce(new DOMException('needs a user gesture', 'NotAllowedError')).mockResolvedValue('granted')
    const port = motionPort(plugin(), { now: () => t, requestPermission: ask, onNextTap: () => {} })
    port.requestAccess!()
    // Lets the rejected ask settle first, so the watch starts when the port already knows it got
    // no answer and has to ask for itself.
    await flush()
    const onReading = vi.fn()
    port.watchAcceleration(100, onReading)
    await flush()
    expect(ask).toHaveBeenCalledTimes(2)
    ev.emit('accel', accel(1, 2, 9.8))
    expect(onReading).toHaveBeenCalledTimes(1)
  })

  // The third column is a function, called only inside the test, when ev exists. The second row
  // passes no requestPermission, so its error can only come from addListener rejecting.
  test.each([
    ['the user refuses motion', { requestPermission: async () => 'denied' }, plugin],
    ['the sensor cannot start', {}, () => ({ addListener: () => Promise.reject(pluginError('sensor unavailable', 'UNAVAILABLE')) })],
  ])('%s: the error goes to onError and no reading comes', async (_n, deps, make) => {
    const onError = vi.fn()
    const onReading = vi.fn()
    motionPort(make() as never, { now: () => t, ...deps }).watchAcceleration(100, onReading, onError)
    await flush()
    ev.emit('accel', accel(1, 1, 1))
    expect(onError).toHaveBeenCalledTimes(1)
    expect(onReading).not.toHaveBeenCalled()
    expect(ev.count('accel')).toBe(0)
  })
})

// --- the ad side -------------------------------------------------------------------------------------

type Fakes = ReturnType<typeof createFakeAdPlugins>

/**
 * Names in absent are reported as unavailable while their fake objects are still passed in, so the
 * ports must go by the availability answer and not by the presence of an object.
 */
const make = (f: Fakes, os: 'ios' | 'android', absent: string[] = []) =>
  createAdPorts(f.plugins, f.required, { os, isPluginAvailable: (n) => !absent.includes(n) })

describe.each(['ios', 'android'] as const)('ad ports on %s', (os) => {
  let f: Fakes
  // New fakes for each test, since tests overwrite the answers in state and read the recorded
  // calls from the first one on.
  beforeEach(() => { f = createFakeAdPlugins(os) })

  test('identifiers: only the text fields the phone gave', async () => {
    const ids = await make(f, os).deviceIds!.read()
    expect(ids).toEqual(os === 'android' ? { imei: '860000000000017', imsi: '460001234567890' } : { idfa: 'A1B2C3D4-0000-4000-8000-000000000001' })
  })

  // A plugin error must reach the caller with its own code. An answer whose fields are all empty
  // strings is a success to the plugin, and the port itself has to turn it into a rejection.
  test('SIM: the carrier, or a rejection when there is no SIM, no permission or no carrier', async () => {
    const sim = make(f, os).simInfo!
    await expect(sim.read()).resolves.toEqual({ carrierName: '中国联通', mcc: '460', mnc: '01' })
    for (const answer of [pluginError('no SIM', 'UNAVAILABLE'), pluginError('refused', 'PERMISSION_DENIED')]) {
      f.state.simAnswer = answer
      await expect(sim.read()).rejects.toMatchObject({ code: answer.code })
    }
    f.state.simAnswer = { carrier: '', mcc: '', mnc: '' }
    await expect(sim.read()).rejects.toThrow(/no SIM/)
  })

  test('position: a rough fix as lon/lat; refused or switched off rejects', async () => {
    const pos = make(f, os).position!
    await expect(pos.current()).resolves.toEqual({ lon: 121.4737, lat: 31.2304 })
    // f.of gives the recorded calls to one plugin; the first one must have asked for the fix
    // without high accuracy.
    expect(f.of('Geolocation')[0].args[0]).toMatchObject({ enableHighAccuracy: false })
    f.state.position = pluginError('Location permission request was denied.', 'OS-PLUG-GLOC-0003')
    await expect(pos.current()).rejects.toMatchObject({ code: 'OS-PLUG-GLOC-0003' })
    f.state.position = pluginError('Location services are not enabled.', 'OS-PLUG-GLOC-0007')
    await expect(pos.current()).rejects.toBeDefined()
  })

  // type() answers synchronously from what the port last heard, so it must have a value before the
  // plugin's first answer: "unknown", then "cellular" after the flush, then "wifi" from the event.
  test('connection type: "unknown" until the plugin says, then what it last said', async () => {
    const c = make(f, os).connection
    expect(c.type()).toBe('unknown')
    await flush()
    expect(c.type()).toBe('cellular')
    f.networkEvents.emit('networkStatusChange', { connected: true, connectionType: 'wifi' })
    expect(c.type()).toBe('wifi')
  })

  test('connection type: a change heard before the first answer is not overwritten by that older answer', async () => {
    const c = make(f, os).connection
    // Emitted in the same turn the port is made, so the first status answer is still on its way.
    // Were that older answer to win, the type after the flush would be "cellular".
    f.networkEvents.emit('networkStatusChange', { connected: false, connectionType: 'none' })
    await flush()
    expect(c.type()).toBe('none')
  })

  // Both alerts are asked for in one turn, but only the first reaches the dialog plugin. Its
  // dismissal settles the first promise and lets the second through, so each caller's promise
  // follows its own alert.
  test('system alert: one at a time, each after the one before is dismissed', async () => {
    const a = make(f, os).systemAlert!
    const done: string[] = []
    void a.alert('第一条').then(() => done.push('1'))
    void a.alert('第二条').then(() => done.push('2'))
    await flush()
    expect(f.state.alerts.map((x) => x.message)).toEqual(['第一条'])
    f.state.alerts[0].dismiss()
    await flush()
    expect(done).toEqual(['1'])
    expect(f.state.alerts.map((x) => x.message)).toEqual(['第一条', '第二条'])
    // The button text is passed on Android only; on iOS the option is left out.
    expect(f.state.alerts[1].buttonTitle).toBe(os === 'android' ? '确定' : undefined)
    f.state.alerts[1].dismiss()
    await flush()
    expect(done).toEqual(['1', '2'])
  })

  test('a failed alert does not hold up the next', async () => {
    // Rejects once and then succeeds. The first caller still sees its rejection, but the queue
    // behind it must go on, or every later alert would hang or fail with it.
    const failing = { alert: vi.fn().mockRejectedValueOnce(pluginError('no window')).mockResolvedValue(undefined) }
    const a = createAdPorts({ dialog: failing }, f.required, { os, isPluginAvailable: () => true }).systemAlert!
    await expect(a.alert('x')).rejects.toBeDefined()
    await expect(a.alert('y')).resolves.toBeUndefined()
  })

  describe('ad overlay', () => {
    const OPTS = { html: '<a href="https://ad.example/c">ad</a>', width: 300, height: 250, position: 'bottom', closeAt: 'topLeft' }

    test('opens with the options, routes taps and the user\'s close to their own overlay', async () => {
      const o = make(f, os).adOverlay!
      const a = o.open(OPTS)
      // Values outside the known sets fall back: the position to center, the close button to
      // topRight, and a width of -1 to 0. The valid height of 250 passes unchanged.
      const b = o.open({ ...OPTS, position: 'sideways', closeAt: 'middle', width: -1 })
      const seen: string[] = []
      // The handlers are attached before the flush, while the overlay has no id yet, so the handle
      // has to keep them until the plugin answers.
      a.onTap((p) => seen.push('a tap ' + p))
      a.onClose(() => seen.push('a closed'))
      b.onTap((p) => seen.push('b tap ' + p))
      await flush()
      expect(f.of('AdOverlay').filter((c) => c.method === 'open').map((c) => c.args[0])).toEqual([
        OPTS,
        { ...OPTS, position: 'center', closeAt: 'topRight', width: 0 },
      ])
      // Ids follow the order of opening. The second overlay is tapped first, so events must be
      // matched by id and not by order.
      f.overlayEvents.emit('tap', { id: 'ov-2', point: '10,20,11,21' })
      f.overlayEvents.emit('tap', { id: 'ov-1', point: '1,2,3,4' })
      f.overlayEvents.emit('closed', { id: 'ov-1' })
      // After its first close, overlay ov-1 is done: the repeated close and the later tap are
      // dropped, leaving three entries from five events.
      f.overlayEvents.emit('closed', { id: 'ov-1' })
      f.overlayEvents.emit('tap', { id: 'ov-1', point: '5,5,5,5' })
      expect(seen).toEqual(['b tap 10,20,11,21', 'a tap 1,2,3,4', 'a closed'])
      // One pair of listeners serves every overlay.
      expect(f.overlayEvents.count('tap')).toBe(1)
    })

    test('the app\'s close removes it without a close event, also before the overlay is up', async () => {
      const o = make(f, os).adOverlay!
      const a = o.open(OPTS)
      const closed = vi.fn()
      a.onClose(closed)
      await flush()
      a.close()
      // Closing twice must send one close to the plugin; the expected list below has ov-1 once.
      a.close()
      let up!: () => void
      // Holds the next open until up() is called. The close therefore comes while no id exists,
      // and has to be remembered and sent as ov-2 once the open resolves.
      f.state.nextOpen = new Promise<void>((resolve) => { up = resolve })
      const early = o.open(OPTS)
      early.close()
      up()
      await flush()
      expect(f.of('AdOverlay').filter((c) => c.method === 'close').map((c) => c.args[0])).toEqual([{ id: 'ov-1' }, { id: 'ov-2' }])
      // Even if the plugin reports the close afterwards, the handler stays silent, because onClose
      // tells only of closes by the user.
      f.overlayEvents.emit('closed', { id: 'ov-1' })
      expect(closed).not.toHaveBeenCalled()
    })

    // Only http and https addresses are handed on. Script, file, intent and app schemes, and text
    // that does not parse as an address, must make no plugin call at all.
    test.each([
      ['https://ad.example/landing?a=1', true],
      ['http://ad.example/', true],
      ['javascript:alert(1)', false],
      ['file:///etc/hosts', false],
      ['intent://scan/#Intent;scheme=zxing;end', false],
      ['taobao://item.taobao.com/1', false],
      ['not an address', false],
    ])('an outside address %s goes to the phone\'s browser: %s', (url, opens) => {
      make(f, os).adOverlay!.openUrl(url, '_blank')
      expect(f.of('InAppBrowser').map((c) => c.args[0])).toEqual(opens ? [{ url }] : [])
    })
  })

  // get returns nothing to wait for, so a failed request has to be caught inside the port; left
  // alone it would surface as an unhandled rejection and fail the run. The script address is
  // dropped before any request is made.
  test('reports: a bare GET of web addresses only, failures swallowed', async () => {
    const r = make(f, os).reports
    f.state.httpFails = true
    r.get('https://ad.example/imp?id=1&t=2')
    r.get('javascript:alert(1)')
    await flush()
    const sent = f.of('CapacitorHttp').map((c) => c.args[0] as { method: string; url: string; headers: object; data?: unknown })
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ method: 'GET', url: 'https://ad.example/imp?id=1&t=2', headers: {} })
    expect(sent[0].data).toBeUndefined()
  })

  // init is called twice around the handler registrations, yet the plugin must be started once,
  // with the debug flag in that one call.
  test('push: starts once with debug off; custom messages come as the app reads them on this phone', async () => {
    const p = make(f, os).push!
    const got: PushMessage[] = []
    const opened = vi.fn()
    const tags = vi.fn()
    p.init()
    p.onTagsWithAlias(tags)
    p.onOpenNotification(opened)
    p.setDebugMode(false)
    p.onCustomMessage((m) => got.push(m))
    p.init()
    await flush()
    expect(f.of('Push').map((c) => [c.method, c.args[0]])).toEqual([['init', { debug: false }]])
    f.pushEvents.emit('message', { id: 'm1', text: '今日好券', title: '', extras: { k: 'v' } })
    // An event with a title and no text is a notification, not a custom message, so it must not
    // reach onCustomMessage; got stays at one entry.
    f.pushEvents.emit('message', { id: 'm2', text: '', title: 'a notification', extras: {} })
    f.pushEvents.emit('opened', { id: 'm3', text: '', title: 't', extras: {} })
    f.pushEvents.emit('tagsAlias', { code: 0 })
    expect(got).toHaveLength(1)
    // The same text arrives as message on Android and as content on iOS, with the extras alike on
    // both.
    expect(got[0]).toMatchObject(os === 'android' ? { message: '今日好券', extras: { k: 'v' } } : { content: '今日好券', extras: { k: 'v' } })
    // The opened event is passed on only on Android; on iOS the handler is never called for it.
    expect(opened).toHaveBeenCalledTimes(os === 'android' ? 1 : 0)
    expect(tags).toHaveBeenCalledWith({ code: 0 })
  })
})

describe('the set a build gives', () => {
  // Each row pairs a plugin name with the port that depends on it. The const assertion keeps the
  // port names as literal keys, so they can index the set.
  test.each([
    [AdPluginName.deviceIds, 'deviceIds'],
    [AdPluginName.sim, 'simInfo'],
    [AdPluginName.geolocation, 'position'],
    [AdPluginName.adOverlay, 'adOverlay'],
    [AdPluginName.push, 'push'],
    [AdPluginName.dialog, 'systemAlert'],
  ] as const)('a build without %s has no %s port, and keeps the others', (plugin, port) => {
    const f = createFakeAdPlugins('android')
    const full = make(f, 'android')
    const p = make(f, 'android', [plugin])
    // Checked on the full set first, so that the missing port below is due to the absent plugin
    // and not to a port that never existed.
    expect(full[port]).toBeDefined()
    expect(p[port]).toBeUndefined()
    expect(p.connection).toBeDefined()
    expect(p.reports).toBeDefined()
  })
})

describe('Android back button', () => {
  // Both ways out are mocks, so each outcome can be read from the calls: one to history.back, one
  // to exitApp, or none when a handler took the press.
  function fakeApp() {
    const ev = events()
    const app = {
      addListener: ((name: string, cb: (e: never) => void) => ev.add(name, cb)) as BackButtonCalls['addListener'],
      exitApp: vi.fn(async () => {}),
    }
    return { app, ev, history: { back: vi.fn() } }
  }

  // Each row gives the handlers' answers, whether the web view has history, and the outcome.
  // Handlers come first: with [true] neither way out is used though history is there. After a
  // refusal, canGoBack decides between going back and leaving the app.
  test.each([
    ['a handler takes it', [true], true, 'handled'],
    ['none takes it, history left', [false], true, 'back'],
    ['none takes it on the first page', [false], false, 'exit'],
    ['no handler at all, first page', [], false, 'exit'],
  ] as const)('%s', async (_n, answers, canGoBack, outcome) => {
    const { app, ev, history } = fakeApp()
    const port = backButtonPort(app, history)
    const asked: number[] = []
    answers.forEach((a, i) => port.onBack(() => { asked.push(i); return a }))
    if (!answers.length) port.onBack(() => false)
    await flush()
    ev.emit('backButton', { canGoBack })
    expect(history.back).toHaveBeenCalledTimes(outcome === 'back' ? 1 : 0)
    expect(app.exitApp).toHaveBeenCalledTimes(outcome === 'exit' ? 1 : 0)
  })

  test('the newest handler is asked first and one listener serves all; a failing handler passes it on', async () => {
    const { app, ev, history } = fakeApp()
    const port = backButtonPort(app, history)
    const asked: string[] = []
    port.onBack(() => { asked.push('screen'); return true })
    // Registered last, so asked first. Its exception counts as not handled: the press goes on to
    // the screen's handler, which takes it, and the history stays untouched.
    port.onBack(() => { asked.push('modal'); throw new Error('broken') })
    await flush()
    ev.emit('backButton', { canGoBack: true })
    expect(asked).toEqual(['modal', 'screen'])
    expect(history.back).not.toHaveBeenCalled()
    expect(ev.count('backButton')).toBe(1)
  })
})
