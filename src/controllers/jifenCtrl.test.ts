/*
 * Drives the points mall and points log controllers against a rewards bench that answers requests
 * from a route function and records each request and tip. Fake timers hold the clock, so a reply
 * lands only when a test advances it, and each test acts, advances, then reads the controller
 * state and the bench's records. Replies given as a queue are taken in request order, which lets
 * one test walk through failure and recovery.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { FakeAnswer } from '../services/testClients'
import { rewardsBench } from './testRewards'
import { createJifenCtrl, createJifenLogCtrl, logAmount } from './jifenCtrl'

const ME = { code: 'AB12', nickname: '小明', jifen: 300 }
/**
 * With the 300 points of ME, the first gift is exactly affordable and the second is one point too
 * dear, so the pair covers both sides of the balance check.
 */
const GIFTS = [{ id: 1, name: '台灯', pic: '/upload/g/1.jpg', jifen: 300, price: '59' }, { id: 2, name: '音箱', jifen: 301, price: '99' }]

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * Leaving `me` out gives a logged-in user as a fresh copy of ME, while an explicit null means no
 * user. That is why the default is chosen by comparing with undefined and not with `??`.
 */
function mall(opts: { me?: typeof ME | null; exchange?: FakeAnswer } = {}) {
  const b = rewardsBench({
    me: opts.me === undefined ? { ...ME } : opts.me,
    route: (w) => {
      if (w.path === 'jifen/gifts') return { body: GIFTS }
      // An empty record carries no `err`, so the controller takes it as a successful exchange.
      if (w.path === 'jifen/exchange') return opts.exchange ?? { body: {} }
      // The balance here differs from the starting 300, so a refresh after an exchange shows up in
      // the user's state.
      if (w.path === 'me') return { body: { ...ME, jifen: 0 } }
      return undefined
    },
  })
  // `me` is passed as a function because the controller reads the balance anew at each exchange.
  const ctrl = createJifenCtrl({ main: b.main, me: () => b.state.me, jifen: b.jifen, tips: b.main.tips })
  return { b, ctrl }
}

describe('the points mall', () => {
  it('loads the gifts when created', async () => {
    const { b, ctrl } = mall()
    expect(ctrl.state.gifts).toEqual([])
    ctrl.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(b.sent()).toEqual(['GET jifen/gifts'])
    expect(ctrl.state.gifts.map((g) => g.name)).toEqual(['台灯', '音箱'])
  })

  it('a failed gift list leaves the mall without gifts', async () => {
    const b = rewardsBench({ me: { ...ME }, route: () => ({ fail: true }) })
    const ctrl = createJifenCtrl({ main: b.main, me: () => b.state.me, jifen: b.jifen, tips: b.main.tips })
    ctrl.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(ctrl.state.gifts).toEqual([])
  })

  it.each([
    ['a failure', { fail: true }],
    ['a record', { body: { err: true } }],
    ['a text', { text: '"busy"' }],
  ] as [string, FakeAnswer][])('%s offers the retry; the retry shows the gifts', async (_n, bad) => {
    // Each request takes the next answer: the first start gets the bad one, the second gets the
    // gifts.
    const answers: FakeAnswer[] = [bad, { body: GIFTS }]
    const b = rewardsBench({ me: { ...ME }, route: (w) => (w.path === 'jifen/gifts' ? answers.shift() : undefined) })
    const ctrl = createJifenCtrl({ main: b.main, me: () => b.state.me, jifen: b.jifen, tips: b.main.tips })
    ctrl.start()
    await vi.advanceTimersByTimeAsync(0)
    expect([ctrl.state.failed, ctrl.state.gifts]).toEqual([true, []])
    // The retry is simply another start, which clears `failed` before it asks again.
    ctrl.start()
    await vi.advanceTimersByTimeAsync(0)
    expect([ctrl.state.failed, ctrl.state.gifts.map((g) => g.name)]).toEqual([false, ['台灯', '音箱']])
  })

  it('a balance equal to the price passes; the exchange sends the id, tips "兑换成功" and refreshes the balance', async () => {
    const { b, ctrl } = mall()
    b.deliverAnswers.push(true)
    // The check is `balance < price`, and 300 < 300 is false, so the exchange goes on to the
    // address step.
    ctrl.exchange(GIFTS[0])
    await vi.advanceTimersByTimeAsync(0)
    // A partial match is used because the body also carries a key, which a later test compares
    // between tries.
    expect(b.wire[0]).toMatchObject({ method: 'POST', path: 'jifen/exchange', body: { id: 1 } })
    expect(b.tipsShown()).toEqual(['兑换成功'])
    expect(b.sent()).toEqual(['POST jifen/exchange', 'GET me'])
    expect(b.state.me?.jifen).toBe(0)
  })

  it('one point short tips "你的积分不足，请赚够再来兑换。" and asks for no address', async () => {
    const { b, ctrl } = mall()
    b.deliverAnswers.push(true)
    // Here 300 < 301 holds, so the controller tips and returns before it reaches the address step.
    ctrl.exchange(GIFTS[1])
    await vi.advanceTimersByTimeAsync(0)
    expect(b.tipsShown()).toEqual(['你的积分不足，请赚够再来兑换。'])
    // The queued answer is still there, which shows that the address step was not entered.
    expect(b.deliverAnswers).toEqual([true])
    expect(b.wire).toEqual([])
  })

  it.each([
    ['the popup cancelled', 'none' as const],
    ['the address refused by the server', false],
  ])('%s exchanges nothing', async (_n, answer) => {
    const { b, ctrl } = mall()
    // The controller goes on only when the address callback gets exactly true. With false, or with
    // no confirmation at all, neither a request nor a tip follows.
    b.deliverAnswers.push(answer)
    ctrl.exchange(GIFTS[0])
    await vi.advanceTimersByTimeAsync(0)
    expect(b.wire).toEqual([])
    expect(b.tipsShown()).toEqual([])
  })

  it('a server refusal shows its msg and refreshes nothing', async () => {
    const { b, ctrl } = mall({ exchange: { body: { err: true, msg: '礼物已兑完' } } })
    b.deliverAnswers.push(true)
    ctrl.exchange(GIFTS[0])
    await vi.advanceTimersByTimeAsync(0)
    expect(b.tipsShown()).toEqual(['礼物已兑完'])
    // No 'GET me' follows, since the refusal branch returns before the balance update.
    expect(b.sent()).toEqual(['POST jifen/exchange'])
  })

  it('an exchange that hangs shows its button working and takes no second order; after no answer the next try sends the same key', async () => {
    // The failure comes only after 30 seconds, which leaves a long stretch in which the exchange
    // is out.
    const { b, ctrl } = mall({ exchange: { fail: true, delayMs: 30_000 } })
    // One address answer for each call that might get through. How many are left tells how many
    // calls reached the address step.
    b.deliverAnswers.push(true, true, true)
    ctrl.exchange(GIFTS[0])
    await vi.advanceTimersByTimeAsync(0)
    expect(ctrl.state.exchanging).toBe(GIFTS[0].id)
    // A second tap, on the same gift or another, while the first is out.
    ctrl.exchange(GIFTS[0])
    // This gift costs more than the balance, yet no shortage tip appears below: the check for a
    // running exchange comes before the balance check.
    ctrl.exchange(GIFTS[1])
    await vi.advanceTimersByTimeAsync(29_999)
    expect(b.sent()).toEqual(['POST jifen/exchange'])
    // Only the first of the three calls used an address answer.
    expect(b.deliverAnswers).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    // The failure path clears `exchanging` and gives no tip, so the button is free for another
    // try.
    expect([ctrl.state.exchanging, b.tipsShown()]).toEqual([null, []])
    ctrl.exchange(GIFTS[0])
    await vi.advanceTimersByTimeAsync(30_000)
    const keys = b.wire.filter((w) => w.path === 'jifen/exchange').map((w) => (w.body as { key: string }).key)
    // This also fixes the number of orders at two. The same key on both lets the second be
    // recognised as a repeat of the first.
    expect(keys).toEqual([keys[0], keys[0]])
  })

  it('without a user asks for login and does nothing else', async () => {
    const { b, ctrl } = mall({ me: null })
    ctrl.exchange(GIFTS[0])
    await vi.advanceTimersByTimeAsync(0)
    // The login gate comes before the balance check and the address step, so nothing else is shown
    // or sent.
    expect(b.loginPrompts).toHaveLength(1)
    expect(b.ui.seen).toEqual([])
    expect(b.wire).toEqual([])
  })
})

describe('the points log', () => {
  // Only amounts above zero get a plus. Zero falls to the minus branch and reads "-0", and
  // undefined is first turned into 0, so it reads the same.
  it.each([[-100, '-100'], [20, '+20'], [0, '-0'], [undefined, '-0']])('amount %s shows "%s"', (n, shown) => {
    expect(logAmount(n)).toBe(shown)
  })

  const entry = (id: number, jifen: number, action = 'checkin') => ({ id, action, desc: '签到', jifen, created_at: 1_700_000_000 })

  it('loads page after page, one request at a time, no earlier than 500 ms, and ends with the end line', async () => {
    // Ids fall from page to page, newest first. The action 'nope' has no display name, which the
    // check on the third item relies on.
    const pages: FakeAnswer[] = [
      { body: { data: [entry(9, 10), entry(8, -100, 'exchange')], toEnd: false } },
      { body: { data: [entry(7, 20, 'nope')], toEnd: true } },
    ]
    const b = rewardsBench({ route: (w) => (w.path === 'jifen/log' ? pages.shift() : undefined) })
    const log = createJifenLogCtrl({ jifen: b.jifen })
    log.loadMore()
    // The second call comes while the first page is loading and is dropped, so only one request
    // for page 1 is on record.
    log.loadMore()
    expect(b.wire.map((w) => w.query)).toEqual([{ page: '1' }])
    // The answer has no delay of its own, yet the items stay hidden until the full 500 ms have
    // passed.
    await vi.advanceTimersByTimeAsync(499)
    expect(log.state.items).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // `top` is the id of the first entry, 9, and it keeps that value when older entries are
    // appended later.
    expect(log.state).toMatchObject({ downPage: 2, top: 9, is: { loading: false, toEnd: false, showEnd: false } })
    expect(log.state.items.map((e) => e.actionName)).toEqual(['签到', '兑换礼物'])

    log.loadMore()
    await vi.advanceTimersByTimeAsync(500)
    expect(b.wire.map((w) => w.query)).toEqual([{ page: '1' }, { page: '2' }])
    expect(log.state.items.map((e) => e.id)).toEqual([9, 8, 7])
    expect(log.state.items[2].actionName).toBeUndefined()
    // The end line is checked after a Vue tick, not straight after the items arrive.
    await nextTick()
    expect(log.state).toMatchObject({ top: 9, is: { toEnd: true, loading: false, showEnd: true } })

    // Once `toEnd` is set, another call sends nothing, however long the wait.
    log.loadMore()
    await vi.advanceTimersByTimeAsync(1000)
    expect(b.wire).toHaveLength(2)
  })

  it('an empty page keeps the page number; a failed page clears loading and the next scroll retries it', async () => {
    // An empty page, a failure and a filled page, one for each turn of the loop.
    const answers: FakeAnswer[] = [{ body: { data: [] } }, { fail: true }, { body: { data: [entry(5, 10)], toEnd: false } }]
    const b = rewardsBench({ route: (w) => (w.path === 'jifen/log' ? answers.shift() : undefined) })
    const log = createJifenLogCtrl({ jifen: b.jifen })
    for (let i = 0; i < 3; i++) {
      log.loadMore()
      await vi.advanceTimersByTimeAsync(500)
      expect(log.state.is.loading).toBe(false)
    }
    // Neither the empty nor the failed answer moves the page number on, so page 1 is asked for
    // three times, and only the filled page raises `downPage` to 2.
    expect(b.wire.map((w) => w.query.page)).toEqual(['1', '1', '1'])
    expect(log.state).toMatchObject({ downPage: 2, top: 5 })
  })
})
