// @ts-check
import { describe, it, expect } from 'vitest'
import { useServer, shanghai } from './testkit.js'

/**
 * The order counts below cover the whole table, so they hold only if each test starts without
 * orders from another.
 */
const s = useServer()

/**
 * Day number in the form the replies use: 2026, 3, 10 gives 260310. Without the padding,
 * single-digit months and days would shorten the number.
 */
const code = (y, m, d) => Number(`${String(y % 100).padStart(2, '0')}${String(m).padStart(2, '0')}${String(d).padStart(2, '0')}`)

describe('check-in', () => {
  it('follows a 31-day streak across a month boundary with the 7/15/30 bonuses and the upgraded reward', async () => {
    const u = await s.login()
    // Points of the n-th consecutive day, written out rather than computed.
    const expected = [10, 10, 10, 10, 10, 10, 30, 10, 10, 10, 10, 10, 10, 10, 60, 10, 10, 10, 10, 10, 10, 10, 10, 10, 10, 10, 10, 10, 10, 110, 20]
    // Collects what the replies should have paid, 490 over the 31 days, to compare with the
    // balance afterwards.
    let total = 0
    for (let i = 0; i < expected.length; i++) {
      // Date.UTC carries extra days into the next month: i = 12 asks for 32 January and gives 1
      // February, and i = 30 gives 19 February. The UTC getters below keep the date independent of
      // the machine's time zone.
      const date = new Date(Date.UTC(2026, 0, 20 + i))
      await s.setClock(shanghai(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate(), 9))
      const r = await s.post('/checkIn', {}, { token: u.token })
      expect(r.json, `day ${i + 1}`).toMatchObject({ day: code(2026, date.getUTCMonth() + 1, date.getUTCDate()), lastDays: i + 1, jifen: expected[i] })
      total += expected[i]
    }
    const me = await s.get('/me', { token: u.token })
    expect(me.json.jifen).toBe(total)
    // On 19 Feb the record lists January's and February's days and the running streak.
    const rec = await s.get('/checkIn', { token: u.token })
    expect(rec.json.lastDays).toBe(31)
    expect(rec.json.needFill).toBe(false)
    expect(rec.json.month).toContain(260131)
    expect(rec.json.month).toContain(260201)
    expect(rec.json.month).toContain(260219)
    // 12 days from 20 to 31 January and 19 in February make 31.
    expect(rec.json.month).toHaveLength(31)
  })

  it('allows one check-in a day and refuses the second without paying', async () => {
    const u = await s.login()
    await s.setClock(shanghai(2026, 3, 10, 8))
    expect((await s.post('/checkIn', {}, { token: u.token })).json).toMatchObject({ err: false, jifen: 10 })
    // Almost sixteen hours later but still the same Shanghai date, so the refusal depends on the
    // calendar day and not on the time passed.
    await s.setClock(shanghai(2026, 3, 10, 23, 59, 0))
    const again = await s.post('/checkIn', {}, { token: u.token })
    expect(again.json).toEqual({ err: true, msg: '今天已经签到过了' })
    expect((await s.get('/me', { token: u.token })).json.jifen).toBe(10)
    // The balance alone could hide a logged refusal, so the log must hold just the first check-in.
    expect((await s.get('/jifen/log', { token: u.token })).json.data).toHaveLength(1)
  })

  it('counts days in Shanghai time: 23:59:59 and 00:00:00 are two days', async () => {
    const u = await s.login()
    // 23:59:59 in Shanghai is 15:59:59 UTC, and the next check-in comes one second later on the
    // same UTC day. Counting days in UTC would refuse it.
    await s.setClock(shanghai(2026, 3, 10, 23, 59, 59))
    expect((await s.post('/checkIn', {}, { token: u.token })).json.day).toBe(260310)
    await s.setClock(shanghai(2026, 3, 11, 0, 0, 0))
    expect((await s.post('/checkIn', {}, { token: u.token })).json).toMatchObject({ day: 260311, lastDays: 2 })
  })

  it('offers one fill-in a month for a missed yesterday, which joins the streak again', async () => {
    const u = await s.login()
    const day = async (d, hh = 10) => s.setClock(shanghai(2026, 4, d, hh))
    for (const d of [1, 2]) {
      await day(d)
      await s.post('/checkIn', {}, { token: u.token })
    }
    await day(4) // 3 April missed
    // Reading the state fills nothing in: the streak stays at 0 until the post below.
    expect((await s.get('/checkIn', { token: u.token })).json).toMatchObject({ needFill: true, lastDays: 0 })
    // The same request as a normal check-in, but while a fill-in is on offer it is booked for 3
    // April. With 1 and 2 April that makes a streak of 3.
    const fill = await s.post('/checkIn', {}, { token: u.token })
    expect(fill.json).toMatchObject({ err: false, day: 260403, lastDays: 3, jifen: 10 })
    expect((await s.get('/checkIn', { token: u.token })).json).toMatchObject({ needFill: false, lastDays: 3 })
    // The clock has not moved, yet this second post succeeds, because the first one paid for
    // yesterday and today was still open.
    expect((await s.post('/checkIn', {}, { token: u.token })).json).toMatchObject({ day: 260404, lastDays: 4 })
    // 5 April missed too: the month's fill-in is used up, so today starts a new streak.
    await day(6)
    expect((await s.get('/checkIn', { token: u.token })).json.needFill).toBe(false)
    expect((await s.post('/checkIn', {}, { token: u.token })).json).toMatchObject({ day: 260406, lastDays: 1 })
    // Two days missed: nothing to fill in.
    await day(9)
    expect((await s.get('/checkIn', { token: u.token })).json).toMatchObject({ needFill: false, lastDays: 0 })
  })
})

describe('points mall', () => {
  const address = { info: { name: '张三', addr: '上海市浦东新区世纪大道100号', phone: '13812345678' } }

  it('refuses an exchange without an address or without enough points, and takes nothing', async () => {
    // 150 points cover gift 1, which costs 100, so the first refusal can only come from the
    // missing address. Once that is stored, gift 2 fails on the points.
    const u = await s.makeUser({ jifen: 150 })
    expect((await s.post('/jifen/exchange', { id: 1 }, { token: u.token })).json).toEqual({ err: true, msg: '请先填写收货地址' })
    await s.post('/deliver', address, { token: u.token })
    expect((await s.post('/jifen/exchange', { id: 2 }, { token: u.token })).json).toEqual({ err: true, msg: '你的积分不足，请赚够再来兑换。' })
    expect((await s.get('/me', { token: u.token })).json.jifen).toBe(150)
    // The empty log also shows that the points makeUser grants leave no entry, which the exact log
    // comparisons below rely on.
    expect((await s.get('/jifen/log', { token: u.token })).json.data).toEqual([])
  })

  it('debits, logs and counts the stock down on an exchange', async () => {
    const u = await s.makeUser({ jifen: 150 })
    await s.post('/deliver', address, { token: u.token })
    // The stock is read first and compared as a difference, so the test does not depend on the
    // starting figure.
    const before = (await s.get('/jifen/gifts')).json.find((g) => g.id === 1)
    expect((await s.post('/jifen/exchange', { id: 1 }, { token: u.token })).json).toMatchObject({ err: false })
    expect((await s.get('/me', { token: u.token })).json.jifen).toBe(50)
    expect((await s.get('/jifen/gifts')).json.find((g) => g.id === 1).stock).toBe(before.stock - 1)
    const log = (await s.get('/jifen/log', { token: u.token })).json.data
    // A debit is logged as a negative amount, and 150 - 100 leaves the 50 checked above.
    expect(log).toEqual([expect.objectContaining({ action: 'exchange', actionName: '兑换礼物', jifen: -100 })])
  })

  it('lets only one of two simultaneous exchanges spend the last points', async () => {
    const u = await s.makeUser({ jifen: 100 })
    await s.post('/deliver', address, { token: u.token })
    // Both requests go out before either is answered, and they carry no key, so they count as two
    // separate exchanges and not as a replay. The points cover only one.
    const replies = await Promise.all([1, 2].map(() => s.post('/jifen/exchange', { id: 1 }, { token: u.token })))
    // Either request may win, so the outcomes are sorted: false comes before true.
    expect(replies.map((r) => r.json.err).sort()).toEqual([false, true])
    expect((await s.get('/me', { token: u.token })).json.jifen).toBe(0)
    expect((await s.get('/jifen/log', { token: u.token })).json.data.filter((e) => e.action === 'exchange')).toHaveLength(1)
    // Balance, log and orders are checked separately, since a half-finished exchange could leave
    // one of them out of step.
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 1 })
  })

  it('answers a replayed exchange with its first answer and places one order; a new key is a new exchange', async () => {
    const u = await s.makeUser({ jifen: 250 })
    await s.post('/deliver', address, { token: u.token })
    const orders = () => /** @type {any} */ (s.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).n
    const first = await s.post('/jifen/exchange', { id: 1, key: 'tap-0001-aaaa' }, { token: u.token })
    expect(first.json).toEqual({ err: false, jifen: 150 })
    // Three replays at once must all get the stored answer, including the balance of 150 from the
    // first exchange, without a further debit.
    const replays = await Promise.all([1, 2, 3].map(() => s.post('/jifen/exchange', { id: 1, key: 'tap-0001-aaaa' }, { token: u.token })))
    expect(replays.map((r) => r.json)).toEqual([first.json, first.json, first.json])
    expect([orders(), (await s.get('/me', { token: u.token })).json.jifen]).toEqual([1, 150])
    expect((await s.post('/jifen/exchange', { id: 1, key: 'tap-0002-bbbb' }, { token: u.token })).json).toEqual({ err: false, jifen: 50 })
    // A refusal is kept too: the replay of a tap that found too few points stays refused.
    const poor = await s.post('/jifen/exchange', { id: 1, key: 'tap-0003-cccc' }, { token: u.token })
    expect(poor.json.err).toBe(true)
    // Raises the balance directly so that the exchange would now be affordable. Only the answer
    // kept under the key can still refuse it.
    s.ctx.db.prepare('UPDATE users SET jifen = 500 WHERE code = ?').run(u.code)
    expect((await s.post('/jifen/exchange', { id: 1, key: 'tap-0003-cccc' }, { token: u.token })).json).toEqual(poor.json)
    // Only the first two keys placed an order; neither the refused tap nor its replay added one.
    expect(orders()).toBe(2)
  })

  it('keeps keys apart per user', async () => {
    const [a, b] = [await s.makeUser({ jifen: 100 }), await s.makeUser({ jifen: 100 })]
    for (const u of [a, b]) await s.post('/deliver', address, { token: u.token })
    // The second user sends the same key. Were keys shared, that user would get the first one's
    // answer, which looks identical here, so the order count below is what tells them apart.
    for (const u of [a, b]) expect((await s.post('/jifen/exchange', { id: 1, key: 'same-key-1' }, { token: u.token })).json).toEqual({ err: false, jifen: 0 })
    expect(/** @type {any} */ (s.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).n).toBe(2)
  })

  it('pages the points log newest first with action names', async () => {
    const u = await s.login()
    // One check-in a day is allowed, so 23 log entries need 23 different days.
    for (let d = 1; d <= 23; d++) {
      await s.setClock(shanghai(2026, 5, d, 10))
      await s.post('/checkIn', {}, { token: u.token })
    }
    const p1 = (await s.get('/jifen/log?page=1', { token: u.token })).json
    const p2 = (await s.get('/jifen/log?page=2', { token: u.token })).json
    // 23 entries split into a full page of 20 and a last page of 3, where toEnd turns true.
    expect([p1.data.length, p1.toEnd, p2.data.length, p2.toEnd]).toEqual([20, false, 3, true])
    // Compares the two ends of the log: the first entry is from 23 May and the last from 1 May.
    expect(p1.data[0].created_at).toBeGreaterThan(p2.data[2].created_at)
    expect(new Set([...p1.data, ...p2.data].map((e) => e.actionName))).toEqual(new Set(['签到']))
  })
})
