// @ts-check
/**
 * Check-in and the points mall.
 *
 * Check-in rules: one a day (Shanghai calendar day); the n-th consecutive day earns
 * `checkinReward(n)`. When yesterday was missed but the day before was checked in, one fill-in
 * a calendar month is offered (`needFill`): the next POST then checks in yesterday instead of
 * today, which joins the streak up again.
 */
import { userOf } from '../auth.js'
import { MSG, S, PAGE_QUERY, pageOf, paged } from '../lib.js'
import { addPoints, checkinReward, ACTION_NAMES } from '../points.js'
import { dayNumber, dayCode, yearMonth } from '../clock.js'

const NEED_LOGIN = { err: true, msg: MSG.needLogin }
const P = '/_api'
/** How long the answer to a keyed exchange is kept for a replay. */
const IDEMPOTENCY_KEEP = 86400

/** @param {Set<number>} days @param {number} d */
function streakEnding(days, d) {
  let n = 0
  while (days.has(d - n)) n++
  return n
}

/** @param {import('../lib.js').Ctx} ctx */
function checkinState(ctx, userId) {
  const rows = /** @type {{ dayn: number, fill: number, created_at: number }[]} */ (ctx.db.prepare('SELECT dayn, fill, created_at FROM checkins WHERE user_id = ?').all(userId))
  const days = new Set(rows.map((r) => r.dayn))
  const today = dayNumber(ctx.clock.now())
  const { year, month } = yearMonth(today)
  const filledThisMonth = rows.some((r) => {
    if (!r.fill) return false
    const ym = yearMonth(dayNumber(r.created_at))
    return ym.year === year && ym.month === month
  })
  const needFill = !days.has(today - 1) && days.has(today - 2) && !filledThisMonth
  const lastDays = days.has(today) ? streakEnding(days, today) : streakEnding(days, today - 1)
  return { rows, days, today, needFill, lastDays }
}

/** @param {import('fastify').FastifyInstance} app @param {import('../lib.js').Ctx} ctx */
export function jifenRoutes(app, ctx) {
  const db = ctx.db

  app.get(P + '/checkIn', async (request) => {
    const u = userOf(ctx, request)
    if (!u) return NEED_LOGIN
    const s = checkinState(ctx, u.id)
    // This month and the last: enough for the calendar on either side of a month change.
    const month = s.rows
      .filter((r) => r.dayn > s.today - 62)
      .sort((a, b) => a.dayn - b.dayn)
      .map((r) => dayCode(r.dayn))
    return { month, needFill: s.needFill, lastDays: s.lastDays }
  })

  app.post(P + '/checkIn', async (request) => {
    const u = userOf(ctx, request)
    if (!u) return NEED_LOGIN
    return db.transaction(() => {
      const s = checkinState(ctx, u.id)
      const fill = s.needFill
      const day = fill ? s.today - 1 : s.today
      if (s.days.has(day)) return { err: true, msg: '今天已经签到过了' }
      s.days.add(day)
      const n = streakEnding(s.days, day)
      const jifen = checkinReward(n)
      db.prepare('INSERT INTO checkins (user_id, dayn, fill, jifen, created_at) VALUES (?, ?, ?, ?, ?)').run(u.id, day, fill ? 1 : 0, jifen, ctx.clock.now())
      addPoints(ctx, u.id, 'checkin', fill ? `补签到（连续${n}天）` : `每日签到（连续${n}天）`, jifen)
      const lastDays = s.days.has(s.today) ? streakEnding(s.days, s.today) : n
      return { err: false, day: dayCode(day), lastDays, jifen, fill }
    })()
  })

  app.get(P + '/jifen/gifts', async () => db.prepare('SELECT id, name, pic, jifen, price, stock FROM gifts ORDER BY jifen, id').all())

  app.get(P + '/jifen/log', { schema: { querystring: S.obj(PAGE_QUERY) } }, async (request) => {
    const u = userOf(ctx, request)
    if (!u) return NEED_LOGIN
    const page = pageOf(/** @type {any} */ (request.query))
    const { data, toEnd } = paged((limit, offset) => db.prepare('SELECT id, action, desc, jifen, created_at FROM jifen_log WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').all(u.id, limit, offset), page)
    return { data: data.map((e) => ({ ...(/** @type {object} */ (e)), actionName: ACTION_NAMES[/** @type {any} */ (e).action] })), toEnd }
  })

  app.post(P + '/jifen/exchange', { schema: { body: S.obj({ id: S.int(1), key: S.str(64, { minLength: 8, pattern: '^[\\w-]+$' }) }, ['id']) } }, async (request) => {
    const u = userOf(ctx, request)
    if (!u) return NEED_LOGIN
    const { id, key } = /** @type {any} */ (request.body)
    // Balance, stock, debit, order and log entry move together or not at all; with the app's
    // key for the tap, a request sent again gets the first answer instead of a second order.
    return db.transaction(() => {
      if (key) {
        const kept = /** @type {any} */ (db.prepare('SELECT reply FROM idem_replies WHERE user_id = ? AND key = ?').get(u.id, key))
        if (kept) return JSON.parse(kept.reply)
      }
      const reply = exchange(u.id, id)
      if (key) {
        const now = ctx.clock.now()
        db.prepare('DELETE FROM idem_replies WHERE created_at < ?').run(now - IDEMPOTENCY_KEEP)
        db.prepare('INSERT INTO idem_replies (user_id, key, reply, created_at) VALUES (?, ?, ?, ?)').run(u.id, key, JSON.stringify(reply), now)
      }
      return reply
    })()
  })

  /** Called inside the transaction. */
  function exchange(userId, id) {
    const gift = /** @type {any} */ (db.prepare('SELECT * FROM gifts WHERE id = ?').get(id))
    if (!gift) return { err: true, msg: '礼物不存在' }
    const me = /** @type {any} */ (db.prepare('SELECT * FROM users WHERE id = ?').get(userId))
    if (!me.deliver_name || !me.deliver_addr || !me.deliver_phone) return { err: true, msg: '请先填写收货地址' }
    if (gift.stock <= 0) return { err: true, msg: '礼物已经兑换完了' }
    if (!addPoints(ctx, me.id, 'exchange', `兑换${gift.name}`, -gift.jifen, gift.id)) return { err: true, msg: '你的积分不足，请赚够再来兑换。' }
    db.prepare('UPDATE gifts SET stock = stock - 1 WHERE id = ?').run(gift.id)
    db.prepare('INSERT INTO orders (user_id, gift_id, jifen, name, addr, phone, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(me.id, gift.id, gift.jifen, me.deliver_name, me.deliver_addr, me.deliver_phone, ctx.clock.now())
    return { err: false, jifen: me.jifen - gift.jifen }
  }
}
