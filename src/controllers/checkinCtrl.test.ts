import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { JifenRules } from '../core/settings'
import type { FakeAnswer } from '../services/testClients'
import { rewardsBench } from './testRewards'
import { createCheckinCtrl, parseDayCode, streakHint } from './checkinCtrl'
import { buildCalendar, monthLabel, shownRows } from './calendar'

/** The clock moves on; code that a call asks for meanwhile lands too (the account calls load theirs on first use). */
const wait = async (ms: number) => {
  await vi.dynamicImportSettled()
  await vi.advanceTimersByTimeAsync(ms)
  await vi.dynamicImportSettled()
  await vi.advanceTimersByTimeAsync(0)
}

const ME = { code: 'AB12', name: '小明', jifen: 100 }

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 2, 18, 9, 30)) // 18 March 2026
})
afterEach(() => { vi.useRealTimers() })

function page(record: FakeAnswer, opts: { me?: typeof ME | null; checkIn?: FakeAnswer[] } = {}) {
  const queue = [...(opts.checkIn ?? [])]
  const b = rewardsBench({
    me: opts.me === undefined ? { ...ME } : opts.me,
    route: (w) => {
      if (w.path === 'checkIn' && w.method === 'GET') return record
      if (w.path === 'checkIn' && w.method === 'POST') return queue.shift() ?? { body: {} }
      if (w.path === 'me') return { body: { ...ME, jifen: 130 } }
      return undefined
    },
  })
  const backs: number[] = []
  const ctrl = createCheckinCtrl({ main: b.main, user: b.user, ui: b.ui, tips: b.main.tips, goBack: () => backs.push(1), rules: JifenRules })
  return { b, ctrl, backs }
}

describe('reading the month', () => {
  it.each([
    ['a failure', { fail: true }],
    ['an array', { body: [260301] }],
    ['a text', { text: '"busy"' }],
  ] as [string, FakeAnswer][])('%s offers the retry; the retry reads the month', async (_n, bad) => {
    const answers: FakeAnswer[] = [bad, { body: { month: [260318], lastDays: 1 } }]
    const b = rewardsBench({ me: { ...ME }, route: (w) => (w.path === 'checkIn' && w.method === 'GET' ? answers.shift() : undefined) })
    const ctrl = createCheckinCtrl({ main: b.main, user: b.user, ui: b.ui, tips: b.main.tips, goBack: () => {}, rules: JifenRules })
    ctrl.start()
    await wait(600)
    expect([ctrl.state.failed, ctrl.state.loaded]).toEqual([true, false])
    ctrl.retry()
    await wait(600)
    expect([ctrl.state.failed, ctrl.state.loaded, ctrl.state.checkInToday]).toEqual([false, true, true])
  })

  it('marks the days of this month from codes as numbers and as texts, ignores other months and years', async () => {
    const { b, ctrl } = page({ body: { month: [260301, '260305', 260318, '260202', 250320, '2603xx', null], needFill: true, lastDays: 4 } })
    ctrl.start()
    await wait(499)
    expect(ctrl.state.loaded).toBe(false)
    await wait(1)
    expect(ctrl.state).toMatchObject({ loaded: true, checkInDays: { 1: true, 5: true, 18: true }, checkInToday: true, needFill: true, lastDays: 4 })
    expect(Object.keys(ctrl.state.checkInDays)).toEqual(['1', '5', '18'])
    expect(b.sent()).toEqual(['GET checkIn'])
  })

  it('the same day as number and text marks one day; absent lastDays is 0', async () => {
    const { ctrl } = page({ body: { month: [260310, '260310'] } })
    ctrl.start()
    await wait(500)
    expect(ctrl.state.checkInDays).toEqual({ 10: true })
    expect(ctrl.state).toMatchObject({ checkInToday: false, lastDays: 0, needFill: false })
  })

  it.each([
    [260318, { year: 26, month: 3, day: 18 }],
    ['161115', { year: 16, month: 11, day: 15 }],
    [50102, { year: 5, month: 1, day: 2 }],
    ['abc', null],
    [undefined, null],
  ])('day code %s reads as %o', (code, expected) => {
    expect(parseDayCode(code)).toEqual(expected)
  })

  it('shows the overlay 300 ms after creation and hides it when the record arrives', async () => {
    const { b, ctrl } = page({ body: { month: [] } })
    ctrl.start()
    await wait(299)
    expect(b.ui.seen).toEqual([])
    await wait(1)
    expect(b.ui.seen.map((s) => s.kind)).toEqual(['loading'])
    await wait(200)
    expect(b.ui.seen.map((s) => s.kind)).toEqual(['loading', 'hideLoading'])
  })

  it('a record that fails to load hides the overlay and leaves the page empty', async () => {
    const { b, ctrl } = page({ fail: true, delayMs: 400 })
    ctrl.start()
    await wait(400)
    expect(b.ui.seen.map((s) => s.kind)).toEqual(['loading', 'hideLoading'])
    expect(ctrl.state.loaded).toBe(false)
  })

  it('a fast failure never shows the overlay', async () => {
    const { b, ctrl } = page({ fail: true })
    ctrl.start()
    await wait(1000)
    expect(b.ui.seen).toEqual([])
  })

  it('without a user asks for login, goes back and loads nothing; the login leads to the check-in again', async () => {
    const { b, ctrl, backs } = page({ body: {} }, { me: null })
    expect(ctrl.start()).toBe(false)
    await wait(1000)
    expect(backs).toHaveLength(1)
    expect(b.wire).toEqual([])
    b.loginPrompts[0]!()
    expect(b.went).toEqual([{ type: 'checkIn', arg: undefined }])
  })
})

describe('checking in', () => {
  async function loaded(record: object, checkIn: FakeAnswer[]) {
    const p = page({ body: record }, { checkIn })
    p.ctrl.start()
    await wait(500)
    return p
  }

  it('marks today, says the points and the streak hint in an alert, then refreshes the balance', async () => {
    const { b, ctrl } = await loaded({ month: [260317], lastDays: 5 }, [{ body: { day: 260318, lastDays: 6, jifen: 10 } }])
    ctrl.doCheckIn()
    await wait(0)
    expect(b.wire.at(-2)).toMatchObject({ method: 'POST', path: 'checkIn' })
    expect(ctrl.state).toMatchObject({ checkInToday: true, lastDays: 6, checkInDays: { 17: true, 18: true }, sending: false })
    expect(b.ui.seen.filter((s) => s.kind === 'alert')).toEqual([{ kind: 'alert', title: '签到成功', text: '获得10积分，再连续签到1天可额外获得20积分' }])
    expect(b.sent().at(-1)).toBe('GET me')
    await wait(0)
    expect(b.state.me?.jifen).toBe(130)
  })

  it.each([
    [0, '再连续签到7天可额外获得20积分'],
    [6, '再连续签到1天可额外获得20积分'],
    [7, '再连续签到8天可额外获得50积分'],
    [14, '再连续签到1天可额外获得50积分'],
    [15, '再连续签到15天可额外获得100积分'],
    [29, '再连续签到1天可额外获得100积分'],
    [30, '坚持每天签到可获得更多积分'],
    [45, '坚持每天签到可获得更多积分'],
  ])('a streak of %s days hints "%s"', (days, hint) => {
    expect(streakHint(days, JifenRules)).toBe(hint)
  })

  it('a fill-in of a day last month marks nothing, says "补签到成功" and still offers today', async () => {
    const { b, ctrl } = await loaded({ month: [], needFill: true, lastDays: 0 }, [{ body: { day: 260228, lastDays: 3, jifen: 10 } }])
    ctrl.doCheckIn()
    await wait(0)
    expect(ctrl.state).toMatchObject({ checkInDays: {}, needFill: false, checkInToday: false, lastDays: 3 })
    expect(b.ui.seen.find((s) => s.kind === 'alert')?.title).toBe('补签到成功')
  })

  it('while a fill-in is offered and today is already checked in, pressing does nothing', async () => {
    const { b, ctrl } = await loaded({ month: [260318], needFill: true }, [])
    ctrl.doCheckIn()
    await wait(0)
    expect(b.sent()).toEqual(['GET checkIn'])
    expect(b.ui.seen.filter((s) => s.kind === 'alert' || s.kind === 'tips')).toEqual([])
  })

  it('a second press while the request is under way sends nothing', async () => {
    const { b, ctrl } = await loaded({ month: [] }, [{ body: { day: 260318, lastDays: 1, jifen: 10 }, delayMs: 300 }])
    ctrl.doCheckIn()
    ctrl.doCheckIn()
    await wait(300)
    ctrl.doCheckIn() // today is now checked in
    await wait(0)
    expect(b.sent().filter((s) => s === 'POST checkIn')).toHaveLength(1)
  })

  it.each([
    ['a refusal shows its msg', { body: { err: true, msg: '今天已经签到过了' } }, '今天已经签到过了'],
    ['a transport failure shows "签到失败"', { fail: true }, '签到失败'],
  ])('%s; the page keeps its state and can try again', async (_n, answer, tip) => {
    const { b, ctrl } = await loaded({ month: [260301], lastDays: 2 }, [answer, { body: { day: 260318, lastDays: 3, jifen: 10 } }])
    ctrl.doCheckIn()
    await wait(0)
    expect(b.tipsShown()).toEqual([tip])
    expect(ctrl.state).toMatchObject({ checkInToday: false, lastDays: 2, sending: false, checkInDays: { 1: true } })
    expect(b.sent()).not.toContain('GET me')
    ctrl.doCheckIn()
    await wait(0)
    expect(ctrl.state.checkInToday).toBe(true)
  })
})

describe('the month calendar', () => {
  const days = (cal: ReturnType<typeof buildCalendar>) => shownRows(cal).map((r) => r.cells.map((c) => c.day ?? 0))

  it('a 31-day month starting on Saturday fills six rows', () => {
    const cal = buildCalendar(new Date(2025, 2, 10))
    const rows = days(cal)
    expect(rows).toHaveLength(6)
    expect(rows[0]).toEqual([0, 0, 0, 0, 0, 0, 1])
    expect(rows[5]).toEqual([30, 31, 0, 0, 0, 0, 0])
    expect(cal.rows.map((r) => r.count)).toEqual([1, 7, 7, 7, 7, 2])
  })

  it('a 28-day month starting on Sunday shows four full rows', () => {
    const cal = buildCalendar(new Date(2026, 1, 3))
    expect(days(cal)).toEqual([
      [1, 2, 3, 4, 5, 6, 7], [8, 9, 10, 11, 12, 13, 14], [15, 16, 17, 18, 19, 20, 21], [22, 23, 24, 25, 26, 27, 28],
    ])
    expect(cal.rows.map((r) => r.count)).toEqual([7, 7, 7, 7, 0, 0])
  })

  it.each([
    [new Date(2026, 0, 31, 23, 59, 59), 1, 31, 31],
    [new Date(2026, 1, 1, 0, 0, 1), 2, 1, 28],
    [new Date(2024, 1, 29, 0, 0, 0), 2, 29, 29],
  ])('at %s the calendar is month %s with today %s (%s days)', (at, month, today, count) => {
    vi.setSystemTime(at)
    const cal = buildCalendar()
    expect(cal.month).toBe(month)
    expect(monthLabel(cal)).toBe(at.getFullYear() + '年' + month + '月')
    expect(cal.today).toBe(today)
    const marked = cal.rows.flatMap((r) => r.cells).filter((c) => c.isToday)
    expect(marked).toEqual([{ day: today, isToday: true }])
    expect(cal.rows.reduce((n, r) => n + r.count, 0)).toBe(count)
  })

  it('the check-in page reads "today" from the clock when the record arrives, across midnight', async () => {
    vi.setSystemTime(new Date(2026, 2, 31, 23, 59, 59, 800))
    const { ctrl } = page({ body: { month: [260331, 260401] } })
    ctrl.start()
    await wait(500) // the record arrives on 1 April
    expect(ctrl.state.checkInDays).toEqual({ 1: true })
    expect(ctrl.state.checkInToday).toBe(true)
  })
})
