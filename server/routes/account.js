// @ts-check
/** Login, profile and the account actions: invitations, official account, feedback, shares, messages, the shake prize, delivery address. */
import { randomInt } from 'node:crypto'
import { userOf, issueToken, endToken, userByToken, findOrCreateUser } from '../auth.js'
import { MSG, S, PAGE_QUERY, pageOf, paged, userRecord, isPhoneNumber, sameText, hashToken, charCount } from '../lib.js'
import { addPoints, JifenRules } from '../points.js'
import { dayNumber, dayStart } from '../clock.js'
import { issueCode, redeemCode } from '../idp.js'

/**
 * Login-guarded handlers return this one object as an ordinary reply body, not as a thrown error,
 * so the client has to look at `err`. It is shared between requests and must not be modified; add
 * fields by spreading it into a new object.
 */
const NEED_LOGIN = { err: true, msg: MSG.needLogin }
const P = '/_api'

/** How long after registration an invitation code may still be entered. */
const INVITE_WINDOW = 7 * 86400
/** Feedback is at most this many characters, as a person counts them. */
const FEEDBACK_MAX_CHARS = 500
const FEEDBACK_MAX_CODE_POINTS = FEEDBACK_MAX_CHARS * 8

/** The shake prize is credited this long after the phone number arrives. */
const PRIZE_DELIVERY_DELAY = 3600

/** @param {import('fastify').FastifyInstance} app @param {import('../lib.js').Ctx} ctx */
export function accountRoutes(app, ctx) {
  const db = ctx.db

  // The stand-ins for the providers' login screens: they vouch for an account with a one-time code.
  app.post(P + '/idp/taobao/authorize', {
    schema: { body: S.obj({ openId: S.str(64, { minLength: 1, pattern: '^[\\x21-\\x7e]+$' }), nick: S.str(64), avatarUrl: S.str(500) }, ['openId']) },
  }, async (request) => {
    const b = /** @type {any} */ (request.body)
    return { code: issueCode(ctx, 'taobao', { subject: b.openId, nick: b.nick ?? '', avatar: b.avatarUrl ?? '' }) }
  })
  app.post(P + '/idp/weixin/authorize', {
    schema: { body: S.obj({ account: S.str(64, { minLength: 1, pattern: '^[\\w.-]+$' }) }, ['account']) },
  }, async (request) => {
    const account = /** @type {any} */ (request.body).account
    return { code: issueCode(ctx, 'weixin', { subject: account, nick: '微信用户' + account.slice(-4), avatar: '' }) }
  })

  app.post(P + '/tbLogin', {
    schema: { body: S.obj({ openId: S.str(64, { minLength: 1, pattern: '^[\\x21-\\x7e]+$' }), nick: S.str(64), avatarUrl: S.str(500), channel: S.str(32), authCode: S.str(128), u: S.str(128) }, ['openId']) },
  }, async (request) => {
    const b = /** @type {any} */ (request.body)
    // Who logs in is what the provider says for the code, never the id the request names.
    const claims = redeemCode(ctx, 'taobao', b.authCode)
    if (!claims || claims.subject !== b.openId) return { err: true, msg: '淘宝授权已失效，请重新登录' }
    const { user, first } = findOrCreateUser(ctx, { openId: claims.subject, nick: claims.nick, avatar: claims.avatar, channel: b.channel ?? '' })
    return { user: { ...userRecord(user), token: issueToken(ctx, user.id) }, first }
  })

  app.post(P + '/sign_in', {
    schema: { body: S.obj({ openId: S.str(64), phone: S.str(32) }, ['phone']) },
  }, async (request) => {
    const u = userOf(ctx, request)
    if (!u) return NEED_LOGIN
    const b = /** @type {any} */ (request.body)
    if (b.openId !== undefined && b.openId !== u.open_id) return { err: true, msg: '登录信息不一致，请重新登录' }
    if (!isPhoneNumber(b.phone)) return { err: true, msg: '请输入正确的手机号' }
    db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(b.phone, u.id)
    return { err: false }
  })

  app.post(P + '/remember', {
    schema: { body: S.obj({ token: S.str(128), u: S.str(128) }) },
  }, async (request) => {
    const b = /** @type {any} */ (request.body)
    const u = userByToken(ctx, b.token)
    if (!u) return { err: true, msg: MSG.expired }
    db.prepare('UPDATE tokens SET used_at = ? WHERE hash = ?').run(ctx.clock.now(), hashToken(b.token))
    return { user: { ...userRecord(u), token: b.token } }
  })

  app.get(P + '/me', async (request) => {
    const u = userOf(ctx, request)
    return u ? userRecord(u) : NEED_LOGIN
  })

  app.get(P + '/sign_out', async (request) => {
    endToken(ctx, request.headers['x-auth-token'])
    return { err: false }
  })

  app.get(P + '/wxLogin', {
    schema: { querystring: S.obj({ code: S.str(128, { minLength: 1, pattern: '^[\\w.-]+$' }), remember: S.str(8), u: S.str(128) }, ['code']) },
  }, async (request) => {
    const q = /** @type {any} */ (request.query)
    const claims = redeemCode(ctx, 'weixin', q.code)
    if (!claims) return { err: true, msg: '微信授权已失效，请重新登录' }
    const { user, first } = findOrCreateUser(ctx, { openId: 'wx:' + claims.subject, nick: claims.nick, avatar: claims.avatar, channel: 'weixin' })
    return { user: { ...userRecord(user), token: issueToken(ctx, user.id) }, first }
  })

  app.post(P + '/invite', {
    schema: { body: S.obj({ code: S.str(16), u: S.str(128) }, ['code']) },
  }, async (request) => {
    const u = userOf(ctx, request)
    if (!u) return NEED_LOGIN
    const code = String(/** @type {any} */ (request.body).code).trim().toUpperCase()
    if (!code) return { err: true, msg: '请输入邀请码' }
    return db.transaction(() => {
      const me = /** @type {any} */ (db.prepare('SELECT * FROM users WHERE id = ?').get(u.id))
      if (me.inviter_id !== null) return { err: true, msg: '你已经填写过邀请码了' }
      if (code === me.code) return { err: true, msg: '不能填写自己的邀请码' }
      const inviter = /** @type {any} */ (db.prepare('SELECT * FROM users WHERE code = ?').get(code))
      if (!inviter) return { err: true, msg: '邀请码不存在' }
      if (inviter.inviter_id === me.id) return { err: true, msg: '不能填写你邀请的好友的邀请码' }
      if (invitesBack(db, inviter.id, me.id)) return { err: true, msg: '不能填写你邀请的好友的邀请码' }
      if (ctx.clock.now() - me.created_at > INVITE_WINDOW) return { err: true, msg: '注册7天内才能填写邀请码' }
      // A reward is for a real new user: one with a bound phone, and a phone not rewarded before.
      if (!me.phone) return { err: true, msg: '请先绑定手机号再填写邀请码' }
      // Remembered apart from the accounts: a rewarded account that binds another number leaves
      // its old number paid for, and a second account binding it is not paid again.
      if (db.prepare('SELECT 1 FROM paid_phones WHERE phone = ?').get(me.phone)) return { err: true, msg: '这个手机号已经领取过邀请奖励了' }
      db.prepare('UPDATE users SET inviter_id = ?, invited_at = ? WHERE id = ? AND inviter_id IS NULL').run(inviter.id, ctx.clock.now(), me.id)
      db.prepare('INSERT INTO paid_phones (phone, user_id, paid_at) VALUES (?, ?, ?)').run(me.phone, me.id, ctx.clock.now())
      addPoints(ctx, inviter.id, 'invite', `邀请好友${me.nickname}`, JifenRules.invite, me.id)
      addPoints(ctx, me.id, 'invited', `接受${inviter.nickname}的邀请`, JifenRules.invite, inviter.id)
      return { err: false, jifen: JifenRules.invite }
    })()
  })

  app.post(P + '/followGzh', {
    schema: { body: S.obj({ code: S.str(64) }, ['code']) },
  }, async (request) => {
    const u = userOf(ctx, request)
    if (!u) return NEED_LOGIN
    const code = String(/** @type {any} */ (request.body).code).trim()
    if (u.gzh) return { err: true, msg: '你已经领取过奖励了' }
    if (!code || !sameText(code.toUpperCase(), ctx.config().gzhPass.toUpperCase())) return { err: true, msg: '口令不正确' }
    return db.transaction(() => {
      if (!db.prepare('UPDATE users SET gzh = 1 WHERE id = ? AND gzh = 0').run(u.id).changes) return { err: true, msg: '你已经领取过奖励了' }
      addPoints(ctx, u.id, 'gongzhonghao', '关注公众号奖励', JifenRules.gongzhonghao)
      return { err: false, jifen: JifenRules.gongzhonghao }
    })()
  })

  app.post(P + '/suggestion', {
    // The schema bounds the code points (an emoji of a family is seven); 500 is counted below as a person counts.
    schema: { body: S.obj({ text: S.str(FEEDBACK_MAX_CODE_POINTS), contact: S.str(100), u: S.str(128) }, ['text']) },
  }, async (request) => {
    const b = /** @type {any} */ (request.body)
    const text = String(b.text).trim()
    if (!text) return { err: true, msg: '请描述你遇到的问题' }
    if (charCount(b.text) > FEEDBACK_MAX_CHARS) return { err: true, msg: '最多只能输入500个字' }
    const u = userOf(ctx, request)
    const now = ctx.clock.now()
    db.prepare('INSERT INTO suggestions (user_id, text, contact, u, created_at) VALUES (?, ?, ?, ?, ?)').run(u ? u.id : null, text, b.contact ?? '', b.u ?? '', now)
    ctx.recorder.add('feedback', { text, contact: b.contact ?? '', u: b.u ?? '', hasUser: !!u, t: now })
    return { err: false }
  })

  app.post(P + '/shareArticle', {
    schema: { body: S.obj({ id: S.int(1) }, ['id']) },
  }, async (request) => {
    const u = userOf(ctx, request)
    if (!u) return NEED_LOGIN
    const id = /** @type {any} */ (request.body).id
    if (!db.prepare('SELECT 1 FROM articles WHERE id = ?').get(id)) return { err: true, msg: '专辑不存在', jifen: 0 }
    const now = ctx.clock.now()
    const from = dayStart(dayNumber(now))
    return db.transaction(() => {
      const today = /** @type {{ s: number | null, n: number }} */ (db.prepare("SELECT SUM(jifen) AS s, SUM(ref = ?) AS n FROM jifen_log WHERE user_id = ? AND action = 'share_article' AND created_at >= ?").get(id, u.id, from))
      // One reward per post and day, and no more than the daily limit in all.
      if (today.n > 0) return { err: false, jifen: 0 }
      const left = JifenRules.share_article_limit - (today.s ?? 0)
      const award = Math.min(JifenRules.share_article, left)
      if (award <= 0) return { err: false, jifen: 0 }
      addPoints(ctx, u.id, 'share_article', '分享优惠到朋友圈', award, id)
      return { err: false, jifen: award }
    })()
  })

  app.get(P + '/msgs', { schema: { querystring: S.obj(PAGE_QUERY) } }, async (request) => {
    const u = userOf(ctx, request)
    if (!u) return NEED_LOGIN
    const page = pageOf(/** @type {any} */ (request.query))
    const { data, toEnd } = paged((limit, offset) => db.prepare('SELECT * FROM msgs WHERE user_id = ? ORDER BY t DESC LIMIT ? OFFSET ?').all(u.id, limit, offset), page)
    return {
      data: data.map((m) => {
        const r = /** @type {any} */ (m)
        return { id: r.id, t: r.t, aid: r.aid, type: r.type, typeName: r.type_name, fromUser: { avatar: r.from_avatar, nickname: r.from_nickname }, created_at: r.created_at, comment: r.comment, read: r.read === 1 }
      }),
      toEnd,
    }
  })

  app.post(P + '/recvMsg', async (request) => {
    const u = userOf(ctx, request)
    if (!u) return NEED_LOGIN
    const row = /** @type {{ n: number }} */ (db.prepare('SELECT COUNT(*) AS n FROM msgs WHERE user_id = ? AND read = 0').get(u.id))
    return [row.n]
  })

  app.post(P + '/checkMsg', {
    schema: { body: S.obj({ t: { type: 'integer', minimum: 0, maximum: 1e15 } }, ['t']) },
  }, async (request) => {
    const u = userOf(ctx, request)
    if (!u) return NEED_LOGIN
    db.prepare('UPDATE msgs SET read = 1 WHERE user_id = ? AND t <= ? AND read = 0').run(u.id, /** @type {any} */ (request.body).t)
    return { err: false }
  })

  app.post(P + '/yaoyiyao/prize', async (request) => {
    const u = userOf(ctx, request)
    if (!u) return NEED_LOGIN
    // One draw per user: the first answer is kept and told again.
    if (u.prize === null) {
      const won = randomInt(1_000_000) < Math.round(ctx.config().prizeRate * 1_000_000) ? 1 : 0
      db.prepare('UPDATE users SET prize = ? WHERE id = ? AND prize IS NULL').run(won, u.id)
    }
    const row = /** @type {any} */ (db.prepare('SELECT prize, prize_phone, prize_phone_at FROM users WHERE id = ?').get(u.id))
    return { err: false, prize: prizeRecord(row, ctx.clock.now()) }
  })

  app.post(P + '/yaoyiyao/phone', {
    schema: { body: S.obj({ phone: S.str(32) }, ['phone']) },
  }, async (request) => {
    const u = userOf(ctx, request)
    if (!u) return NEED_LOGIN
    const phone = String(/** @type {any} */ (request.body).phone).trim()
    if (u.prize !== 1) return { err: true, msg: '您没有中奖，无法领取' }
    if (u.prize_phone) return { err: true, msg: '您已提交过手机号' }
    if (!isPhoneNumber(phone)) return { err: true, msg: '请输入正确的手机号' }
    db.prepare("UPDATE users SET prize_phone = ?, prize_phone_at = ? WHERE id = ? AND prize_phone = ''").run(phone, ctx.clock.now(), u.id)
    return { err: false }
  })

  app.get(P + '/deliver', async (request) => {
    const u = userOf(ctx, request)
    if (!u) return NEED_LOGIN
    if (!u.deliver_name && !u.deliver_addr && !u.deliver_phone) return {}
    return { name: u.deliver_name, addr: u.deliver_addr, phone: u.deliver_phone }
  })

  app.post(P + '/deliver', {
    schema: { body: S.obj({ info: S.obj({ name: S.str(40), addr: S.str(200), phone: S.str(32) }) }, ['info']) },
  }, async (request) => {
    const u = userOf(ctx, request)
    if (!u) return NEED_LOGIN
    const info = /** @type {any} */ (request.body).info
    const name = String(info.name ?? '').trim()
    const addr = String(info.addr ?? '').trim()
    const phone = String(info.phone ?? '').trim()
    if (!name || !addr) return { err: true, msg: '请填写完整的收货信息' }
    if (!isPhoneNumber(phone)) return { err: true, msg: '请输入正确的手机号' }
    db.prepare('UPDATE users SET deliver_name = ?, deliver_addr = ?, deliver_phone = ? WHERE id = ?').run(name, addr, phone, u.id)
    return { err: false }
  })
}

/**
 * True when `me` is already up the invitation chain of `inviterId` (A invited B, B invited C:
 * C's code entered by A would close a ring). Walks at most the whole user table once.
 * @param {import('better-sqlite3').Database} db
 */
export function invitesBack(db, inviterId, meId) {
  const up = db.prepare('SELECT inviter_id FROM users WHERE id = ?')
  const seen = new Set()
  // Each id is tested before the step up, so equal arguments also give true. The walk ends at a
  // user without an inviter, at a missing row (`?.` gives undefined) or at an id already in
  // `seen`, which keeps a ring already in the data from looping forever.
  for (let id = inviterId; id !== null && id !== undefined && !seen.has(id); id = /** @type {any} */ (up.get(id))?.inviter_id) {
    if (id === meId) return true
    seen.add(id)
  }
  return false
}

/** The prize as the app reads it; the number itself never leaves the server. */
function prizeRecord(row, now) {
  const phoneAt = row.prize_phone ? row.prize_phone_at : 0
  // Delivery is worked out on each read, and nothing is written when it falls due. A phone stored
  // at 1000 gives 0 until the clock reaches 4600, and 4600 from then on.
  const doneAt = phoneAt && now >= phoneAt + PRIZE_DELIVERY_DELAY ? phoneAt + PRIZE_DELIVERY_DELAY : 0
  return { prize: row.prize ?? 0, phone: phoneAt ? 1 : 0, done_at: doneAt }
}
