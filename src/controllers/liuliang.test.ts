/*
 * Checks the shake activity from raw acceleration readings to the dialogs a person sees. The
 * shared page builder starts a controller over a fake motion sensor and a rewards bench; tests
 * push readings in, move the fake clock and then count draws and alerts. A reading's own timestamp
 * decides the speed of a movement, while the fake clock decides when answers land and when the
 * lock after a shake ends, so the two times run independently. The last tests replace the hand-fed
 * sensor with the simulator and with the native port under a refused permission.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { rewardsBench } from './testRewards'
import { createLiuLiangCtrl, liuliangStartText, SHAKE_LOCK_MS } from './liuliang'
import type { MotionPort, MotionReading } from '../platform/ports'
import type { FakeAnswer, Route } from '../services/testClients'

/** The clock moves on; code that a call asks for meanwhile lands too (the account calls load theirs on first use). */
const wait = async (ms: number) => {
  // Fake timers do not carry a dynamic import to its end, so imports are awaited before the clock
  // moves, and again after it for those the timers set off. The closing step of 0 ms lets what
  // they queued run.
  await vi.dynamicImportSettled()
  await vi.advanceTimersByTimeAsync(ms)
  await vi.dynamicImportSettled()
  await vi.advanceTimersByTimeAsync(0)
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

function shakePage(opts: { prize?: FakeAnswer[]; phone?: FakeAnswer[]; motion?: boolean } = {}) {
  // The lists are copied because each request shifts one answer off, and the caller's array must
  // stay as it was.
  const prizes = [...(opts.prize ?? [])]
  const phones = [...(opts.phone ?? [])]
  const route: Route = (w) => {
    // When the queue is empty the draw answers with a valid record that won nothing.
    if (w.path === 'yaoyiyao/prize') return prizes.shift() ?? { body: { err: false, prize: { prize: 0, phone: 0, done_at: 0 } } }
    if (w.path === 'yaoyiyao/phone') return phones.shift() ?? { body: { err: false } }
    return undefined
  }
  const b = rewardsBench({ me: { code: 'A' }, route })
  let feed: ((r: MotionReading) => void) | undefined
  let stopped = 0
  // The controller's callback is kept so that a test can push readings itself. The requested
  // period is ignored, since each reading brings its own timestamp.
  const motion: MotionPort = { watchAcceleration: (_ms, on) => { feed = on; return () => { stopped++ } } }
  // The system's alert, kept in the same record as the toolkit's dialogs, under its own title.
  const systemAlert = { alert: (text: string) => { b.ui.seen.push({ kind: 'alert', title: SYSTEM, text }); return Promise.resolve() } }
  const ctrl = createLiuLiangCtrl({ user: b.user, ui: b.ui, motion: opts.motion === false ? undefined : motion, systemAlert })
  ctrl.start()
  // Without a sensor `feed` stays undefined and the reading goes nowhere.
  const read = (x: number, y: number, z: number, timestamp: number) => feed?.({ x, y, z, timestamp })
  const draws = () => b.wire.filter((w) => w.path === 'yaoyiyao/prize').length
  const alerts = () => b.ui.seen.filter((s) => s.kind === 'alert').map((s) => [s.title, s.text])
  return { b, ctrl, state: ctrl.state, read, draws, alerts, stopped: () => stopped }
}

/**
 * This title sets system alerts apart from the toolkit's dialogs, which carry '提示'. It may be
 * declared below its use, because the alert function reads it only when called.
 */
const SYSTEM = '(system alert)'
const WON = (p: object = {}) => ({ body: { err: false, prize: { prize: 1, phone: 0, done_at: 0, ...p } } })

describe('the rules\' start date', () => {
  // Months in `new Date` count from 0, so (2026, 11, 31) is in December and gives "12月1日". Blank
  // or unreadable text falls back to the first of the current month, while a valid date is shown
  // whatever the current day is.
  it.each([
    ['', new Date(2027, 0, 3, 12), '2027年1月1日开始，限量5000份，送完为止'],
    ['  ', new Date(2026, 11, 31, 23, 59), '2026年12月1日开始，限量5000份，送完为止'],
    ['not a date', new Date(2027, 5, 30), '2027年6月1日开始，限量5000份，送完为止'],
    ['2016-11-15', new Date(2027, 0, 3), '2016年11月15日开始，限量5000份，送完为止'],
  ])('start %j on %s', (start, now, text) => {
    expect(liuliangStartText(start, now)).toBe(text)
  })
})

describe('shake detection', () => {
  // Speed is the change in x + y + z, divided by the elapsed ms, times 10000, and must exceed
  // 2000. A sum going from 9.8 to 30.8 in 150 ms gives 1400; one going to 43.8 gives about 2267.
  // The very first reading is measured from zeros at time 0: 90 / 300 × 10000 = 3000, which
  // already counts as a shake.
  it.each([
    ['12, 9, 9.8 at 1150: 21 / 150 × 10000 is below the threshold', [[0, 0, 9.8, 1000], [12, 9, 9.8, 1150]], 0],
    ['25, 9, 9.8 at 1150: 34 / 150 × 10000 is above it', [[0, 0, 9.8, 1000], [25, 9, 9.8, 1150]], 1],
    ['a reading 100 ms after the last used one is ignored', [[0, 0, 9.8, 1000], [25, 9, 9.8, 1100]], 0],
    ['one 101 ms after is used', [[0, 0, 9.8, 1000], [25, 9, 9.8, 1101]], 1],
    ['an ignored reading leaves the last values as they were', [[0, 0, 9.8, 1000], [25, 9, 9.8, 1050], [12, 9, 9.8, 1150]], 0],
    ['the first reading is compared with zeros at time 0', [[30, 30, 30, 300]], 1],
  ])('%s', async (_n, readings, draws) => {
    const p = shakePage()
    for (const [x, y, z, t] of readings) p.read(x, y, z, t)
    await wait(0)
    expect(p.draws()).toBe(draws)
  })

  it('no reading is looked at for 10000 ms from the shake (not from the answer); a failed draw is tried on the next shake', async () => {
    // The failure takes 3000 ms, so a lock counted from the answer would end at 13000 ms and not
    // at 10000.
    const p = shakePage({ prize: [{ fail: true, delayMs: 3000 }, WON()] })
    p.read(0, 0, 9.8, 1000)
    p.read(25, 9, 9.8, 1150)
    expect(p.b.ui.seen[0]).toEqual({ kind: 'loading', text: '正在抽奖...', passTaps: true })
    await wait(3000)
    expect(p.alerts()).toEqual([[SYSTEM, '系统错误请重试']])
    p.read(0, 0, 9.8, 5000)
    // Without the lock this would be a shake: 49 / 200 × 10000 = 2450.
    p.read(40, 9, 9.8, 5200)
    // 3000 + 6999 puts the clock at 9999 ms after the shake, the last millisecond of the lock.
    await wait(SHAKE_LOCK_MS - 3001)
    p.read(0, 0, 9.8, 9000)
    expect(p.draws()).toBe(1)
    await wait(1)
    // The lock is gone: readings count again.
    p.read(0, 0, 9.8, 12000)
    // The reading at 12000 has set the sum back to 9.8, so this one gives 39 / 150 × 10000 = 2600.
    p.read(30, 9, 9.8, 12150)
    await wait(0)
    expect(p.draws()).toBe(2)
    expect(p.state.phonePrompt).toBe(true)
  })

  it('outside the app shell nothing watches and no draw can start; closing stops the watch', async () => {
    const web = shakePage({ motion: false })
    web.read(25, 9, 9.8, 1150)
    expect(web.draws()).toBe(0)
    const app = shakePage()
    app.ctrl.stop()
    expect(app.stopped()).toBe(1)
  })
})

describe('prize states', () => {
  // The first reading sets a resting base and the second is the shake. Waiting out the whole lock
  // lets the next call count, provided its `at` is later than the readings before it.
  const shake = async (p: ReturnType<typeof shakePage>, at: number) => {
    p.read(0, 0, 9.8, at)
    p.read(25, 9, 9.8, at + 150)
    await wait(SHAKE_LOCK_MS)
  }

  // The controller looks at the win first, then at the number, then at `done_at`. A refused draw
  // gives '还未登录' and its own msg is not shown.
  it.each([
    ['no win', { body: { err: false, prize: { prize: 0, phone: 0, done_at: 0 } } }, [['提示', '很遗憾，您没有中奖']], false],
    ['a win with a number, credited', WON({ phone: 1, done_at: 1700000000 }), [['提示', '您已领过奖品']], false],
    ['a win with a number, not yet credited', WON({ phone: 1 }), [['提示', '您已提交手机号，请耐心等待，系统会24小时内为您充值。']], false],
    ['a win without a number', WON(), [], true],
    ['a refusal of the draw, whatever it says', { body: { err: true, msg: '活动已结束' } }, [[SYSTEM, '还未登录']], false],
  ])('%s', async (_n, answer, alerts, prompt) => {
    const p = shakePage({ prize: [answer] })
    await shake(p, 1000)
    expect(p.alerts()).toEqual(alerts)
    expect(p.state.phonePrompt).toBe(prompt)
  })

  it('a credited winner sees "您已领过奖品" on each shake, without asking the server again', async () => {
    const p = shakePage({ prize: [WON({ phone: 1, done_at: 5 })] })
    await shake(p, 1000)
    await shake(p, 20000)
    // The first answer is kept in the state, and later shakes show that record again without a
    // request.
    expect(p.draws()).toBe(1)
    expect(p.alerts()).toEqual([['提示', '您已领过奖品'], ['提示', '您已领过奖品']])
  })

  it('the phone popup: empty stays open, a refusal alerts its msg and opens it again with the number, success says wait, and so does the next shake', async () => {
    const p = shakePage({ prize: [WON()], phone: [{ body: { err: true, msg: '请输入正确的手机号' } }, { body: { err: false } }] })
    await shake(p, 1000)
    // With no number typed, nothing is sent and false tells the popup to stay open.
    expect(p.ctrl.confirmPhone()).toBe(false)
    p.state.data.phone = '123'
    expect(p.ctrl.confirmPhone()).toBe(true)
    await wait(0)
    expect(p.alerts()).toEqual([[SYSTEM, '请输入正确的手机号']])
    // The popup closes on confirming and opens again once the alert is dismissed. The typed number
    // is kept, so it can be corrected.
    expect([p.state.phonePrompt, p.state.data.phone]).toEqual([true, '123'])
    p.state.data.phone = '13800000000'
    p.ctrl.confirmPhone()
    await wait(0)
    expect(p.b.wire.filter((w) => w.path === 'yaoyiyao/phone').map((w) => w.body)).toEqual([{ phone: '123' }, { phone: '13800000000' }])
    // Success marks the stored record itself. `Number(true)` is 1, so the next shake finds a
    // number without `done_at` and repeats the waiting message.
    expect(p.state.prize?.phone).toBe(true)
    await shake(p, 20000)
    // The first alert, the refusal, is skipped. Of the other two, one comes from the accepted
    // number and one from the later shake.
    expect(p.alerts().slice(1)).toEqual([['提示', '您已提交手机号，请耐心等待，系统会24小时内为您充值。'], ['提示', '您已提交手机号，请耐心等待，系统会24小时内为您充值。']])
    expect(p.draws()).toBe(1)
  })

  it('the phone popup cancelled sends nothing', async () => {
    const p = shakePage({ prize: [WON()] })
    await shake(p, 1000)
    p.ctrl.cancelPhone()
    expect(p.state.phonePrompt).toBe(false)
    expect(p.b.wire.filter((w) => w.path === 'yaoyiyao/phone')).toEqual([])
  })
})

describe('the simulated shake', () => {
  it('one burst from the simulator is one shake: one draw, the rest of the burst ignored', async () => {
    const { createSimMotion } = await import('../platform/sim/motion')
    const sim = createSimMotion(() => {})
    const b = rewardsBench({ me: { code: 'A' }, route: (w) => (w.path === 'yaoyiyao/prize' ? WON() : undefined) })
    const ctrl = createLiuLiangCtrl({ user: b.user, ui: b.ui, motion: sim.port })
    ctrl.start()
    expect(sim.state.watching).toBe(true)
    sim.state.shake()
    // 2000 ms is well within the 10000 ms lock, so a second draw in this time would mean that the
    // lock had failed.
    await wait(2000)
    expect(b.wire.filter((w) => w.path === 'yaoyiyao/prize')).toHaveLength(1)
    expect(ctrl.state.phonePrompt).toBe(true)
    // A phone lying still draws nothing.
    sim.state.emit({ x: 0.1, y: 0.2, z: 9.8 })
    ctrl.stop()
    expect(sim.state.watching).toBe(false)
  })
})

describe('a refused motion sensor (iOS asks the user)', () => {
  it('takes the sensor-error path: the page stays, nothing is drawn and nothing is said, and closing it stops cleanly', async () => {
    const { motionPort } = await import('../platform/native/motion')
    const listeners: ((e: unknown) => void)[] = []
    const plugin = { addListener: async (_n: string, cb: (e: unknown) => void) => { listeners.push(cb); return { remove: async () => {} } } }
    // The plugin object has just the one method this path could call, hence the cast. The
    // permission answer is 'denied'.
    const motion = motionPort(plugin as never, { requestPermission: async () => 'denied' })
    motion.requestAccess!()
    // The route would hand out a win, so a draw that slipped through would show both as a request
    // and as a dialog.
    const b = rewardsBench({ me: { code: 'A' }, route: () => ({ body: { err: false, prize: { prize: 1, phone: 0, done_at: 0 } } }) })
    const ctrl = createLiuLiangCtrl({ user: b.user, ui: b.ui, motion })
    ctrl.start()
    await wait(0)
    // The sensor was never subscribed: no shake can reach the page.
    expect(listeners).toEqual([])
    await wait(SHAKE_LOCK_MS)
    // The controller's sensor error handler does nothing, so the refusal causes neither an alert
    // nor a loading notice.
    expect([b.wire.filter((w) => w.path === 'yaoyiyao/prize'), b.ui.seen]).toEqual([[], []])
    ctrl.stop()
  })
})
