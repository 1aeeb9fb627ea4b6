// @ts-check
/**
 * Activity pages ("remote modals"): the stored record plus the asking user's progress.
 *
 * Kinds: "taste" (trial: leave a phone number, step 1 -> 2, then share, step 2 -> 3),
 * "activation" (id 229: enter an activation code, step 1; keep a check-in streak of
 * `need_checkin` days, shown as step 2; claim with a delivery address, step 3),
 * "contest" (invitation contest: read-only figures) and "page" (plain page).
 */
import { userOf } from '../auth.js'
import { MSG, S, isPhoneNumber } from '../lib.js'
import { dayNumber } from '../clock.js'

const P = '/_api'

/** "2027年1月3日" of a Unix time, in Shanghai (the service's calendar). */
function shanghaiDate(t) {
  const d = new Date((t + 8 * 3600) * 1000)
  return `${d.getUTCFullYear()}年${d.getUTCMonth() + 1}月${d.getUTCDate()}日`
}

/**
 * The demo's activity dates follow the clock, so a page never announces a campaign long over: it
 * began ten days ago and runs three more weeks.
 * @param {string} text @param {number} now
 */
export function activityDates(text, now) {
  return text.replaceAll('{START}', shanghaiDate(now - 10 * 86400)).replaceAll('{END}', shanghaiDate(now + 21 * 86400))
}

/** @param {import('../lib.js').Ctx} ctx */
function streakOf(ctx, userId) {
  const days = new Set(/** @type {{ dayn: number }[]} */ (ctx.db.prepare('SELECT dayn FROM checkins WHERE user_id = ?').all(userId)).map((r) => r.dayn))
  const today = dayNumber(ctx.clock.now())
  let d = days.has(today) ? today : today - 1
  let n = 0
  while (days.has(d--)) n++
  return n
}

/** @param {import('../lib.js').Ctx} ctx */
function progressOf(ctx, userId, modalId) {
  const row = /** @type {any} */ (ctx.db.prepare('SELECT step, phone FROM modal_progress WHERE user_id = ? AND modal_id = ?').get(userId, modalId))
  return row ? row.step : 0
}

/** @param {import('../lib.js').Ctx} ctx */
function setProgress(ctx, userId, modalId, step, phone = '') {
  ctx.db.prepare(`INSERT INTO modal_progress (user_id, modal_id, step, phone, updated_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (user_id, modal_id) DO UPDATE SET step = excluded.step, phone = CASE WHEN excluded.phone = '' THEN phone ELSE excluded.phone END, updated_at = excluded.updated_at`)
    .run(userId, modalId, step, phone, ctx.clock.now())
}

/** @param {import('fastify').FastifyInstance} app @param {import('../lib.js').Ctx} ctx */
export function modalRoutes(app, ctx) {
  const db = ctx.db
  const load = (id) => {
    const row = /** @type {any} */ (db.prepare('SELECT record FROM modals WHERE id = ?').get(id))
    return row ? JSON.parse(row.record) : null
  }

  app.get(P + '/modals/:id', { schema: { params: S.obj({ id: S.int(1) }, ['id']) } }, async (request) => {
    const m = load(/** @type {any} */ (request.params).id)
    if (!m) return { err: true, msg: '活动不存在' }
    const u = userOf(ctx, request)
    const inviteLink = u ? m.share.url.replace('{CODE}', encodeURIComponent(u.code)) : 'http://{API}/downloadApp'
    /** @type {Record<string, unknown>} */
    const rec = {
      id: m.id, title: m.title, cover: m.cover, act: m.act,
      text: { text: m.text, modal_text: activityDates(m.modal_text, ctx.clock.now()) },
      share_info: { title: m.share.title, desc: m.share.desc, thumb: 'http://{IMG}/share-thumb.png', url: m.share.url.includes('{CODE}') ? inviteLink : m.share.url },
    }
    if (m.kind === 'taste') rec.act_info = { step: u ? progressOf(ctx, u.id, m.id) : 0 }
    if (m.kind === 'activation') {
      const stored = u ? progressOf(ctx, u.id, m.id) : 0
      const streak = u ? streakOf(ctx, u.id) : 0
      rec.checkInLastDays = streak
      rec.need_checkin = m.need_checkin
      rec.modal_info = { step: stored === 1 && streak >= m.need_checkin ? 2 : stored }
    }
    if (m.kind === 'contest') Object.assign(rec, contestFields(ctx, u))
    return rec
  })

  app.post(P + '/modals/:id', {
    schema: {
      params: S.obj({ id: S.int(1) }, ['id']),
      // The page's markup may put more into its data; only these fields are read.
      body: S.obj({ id: S.int(1), step: S.int(0, 9), phone: S.str(32), code: S.str(32) }, ['step']),
    },
  }, async (request) => {
    const u = userOf(ctx, request)
    if (!u) return { err: true, msg: MSG.needLogin }
    const id = /** @type {any} */ (request.params).id
    const b = /** @type {any} */ (request.body)
    const m = load(id)
    if (!m) return { err: true, msg: '活动不存在' }
    return db.transaction(() => {
      const step = progressOf(ctx, u.id, id)
      if (m.kind === 'taste') {
        if (b.step === 1) {
          if (step >= 2) return { err: true, msg: '你已经提交过申请了' }
          const phone = String(b.phone ?? '').trim()
          if (!isPhoneNumber(phone)) return { err: true, msg: '请输入正确的手机号' }
          setProgress(ctx, u.id, id, 2, phone)
          return { err: false, step: 2 }
        }
        if (b.step === 2) {
          if (step !== 2) return { err: true, msg: step > 2 ? '你已经完成申请了' : '请先提交手机号' }
          setProgress(ctx, u.id, id, 3)
          return { err: false, act_info: { step: 3 } }
        }
      }
      if (m.kind === 'activation') {
        if (b.step === 1) {
          if (step >= 1) return { err: true, msg: '你已经激活过了' }
          const code = String(b.code ?? '').trim().toUpperCase()
          const used = code && db.prepare('UPDATE activation_codes SET used_by = ? WHERE code = ? AND modal_id = ? AND used_by IS NULL').run(u.id, code, id).changes
          if (!used) return { err: true, msg: '兑换码无效或已被使用' }
          setProgress(ctx, u.id, id, 1)
          return { err: false, step: 1 }
        }
        if (b.step === 3) {
          if (step === 0) return { err: true, msg: '请先输入兑换码激活' }
          if (step >= 3) return { err: true, msg: '你已经领取过了' }
          if (streakOf(ctx, u.id) < m.need_checkin) return { err: true, msg: `连续签到${m.need_checkin}天才能领取` }
          const me = /** @type {any} */ (db.prepare('SELECT deliver_name, deliver_addr, deliver_phone FROM users WHERE id = ?').get(u.id))
          if (!me.deliver_name || !me.deliver_addr || !me.deliver_phone) return { err: true, msg: '请先填写收货地址' }
          setProgress(ctx, u.id, id, 3)
          return { err: false, step: 3 }
        }
      }
      return { err: true, msg: '操作无效' }
    })()
  })
}

/** @param {import('../lib.js').Ctx} ctx */
function contestFields(ctx, u) {
  const db = ctx.db
  const invitees = u
    ? /** @type {any[]} */ (db.prepare('SELECT id, nickname, avatar, invited_at FROM users WHERE inviter_id = ? ORDER BY invited_at DESC, id DESC LIMIT 50').all(u.id))
    : []
  const done = invitees.filter((x) => db.prepare('SELECT 1 FROM checkins WHERE user_id = ? LIMIT 1').get(x.id)).length
  const real = /** @type {any[]} */ (db.prepare('SELECT p.nickname, p.avatar, COUNT(*) AS invite_num FROM users c JOIN users p ON p.id = c.inviter_id GROUP BY p.id').all())
  const rank = [...db.prepare('SELECT nickname, avatar, invite_num FROM board').all(), ...real]
    .sort((a, b) => /** @type {any} */ (b).invite_num - /** @type {any} */ (a).invite_num)
    .slice(0, 20)
  return {
    invite_cup_code: u ? u.code : '',
    invite_num: invitees.length,
    invite_done_num: done,
    tt: u ? u.tt : '',
    invite_users: invitees.map((x) => ({ avatar: x.avatar, nickname: x.nickname, invited_at: x.invited_at })),
    invite_rank: rank,
  }
}
