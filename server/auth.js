// @ts-check
/**
 * Login tokens and the user behind a request. A token is 32 random bytes in hex, handed out
 * once; only its SHA-256 is stored, so a copy of the data file logs nobody in.
 */
import { randomBytes, randomInt } from 'node:crypto'
import { hashToken, newToken } from './lib.js'

/** Unused for this long, a token is refused. */
export const TOKEN_IDLE_LIMIT = 30 * 86400

const TOKEN_RE = /^[0-9a-f]{64}$/

/**
 * @param {import('./lib.js').Ctx} ctx
 * @param {unknown} token
 * @returns {any | null} the user row
 */
export function userByToken(ctx, token) {
  if (typeof token !== 'string' || !TOKEN_RE.test(token)) return null
  const now = ctx.clock.now()
  const hash = hashToken(token)
  const row = /** @type {any} */ (ctx.db.prepare('SELECT t.used_at, u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?').get(hash))
  if (!row) return null
  if (now - row.used_at > TOKEN_IDLE_LIMIT) {
    ctx.db.prepare('DELETE FROM tokens WHERE hash = ?').run(hash)
    return null
  }
  // Note use at most hourly: a read should not cost a write every time.
  if (now - row.used_at > 3600) ctx.db.prepare('UPDATE tokens SET used_at = ? WHERE hash = ?').run(now, hash)
  return row
}

/** @param {import('./lib.js').Ctx} ctx @param {import('fastify').FastifyRequest} request */
export function userOf(ctx, request) {
  return userByToken(ctx, request.headers['x-auth-token'])
}

/** @param {import('./lib.js').Ctx} ctx @param {number} userId */
export function issueToken(ctx, userId) {
  const token = newToken()
  const now = ctx.clock.now()
  ctx.db.prepare('INSERT INTO tokens (hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, now, now)
  return token
}

/** @param {import('./lib.js').Ctx} ctx @param {unknown} token */
export function endToken(ctx, token) {
  if (typeof token !== 'string' || !TOKEN_RE.test(token)) return false
  return ctx.db.prepare('DELETE FROM tokens WHERE hash = ?').run(hashToken(token)).changes > 0
}

const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

/** A fresh invitation code, 6 to 8 characters without look-alikes (0/O, 1/I/L). */
export function newInviteCode(ctx) {
  for (let attempt = 0; attempt < 50; attempt++) {
    const len = 6 + Math.min(2, Math.floor(attempt / 20))
    let code = ''
    for (let i = 0; i < len; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
    if (!ctx.db.prepare('SELECT 1 FROM users WHERE code = ?').get(code)) return code
  }
  throw new Error('no free invitation code')
}

/** Only picture addresses we can show safely; anything else gets the default avatar. */
export function cleanAvatar(url) {
  if (typeof url === 'string' && url.length <= 300 && /^(https?:)?\/\/[^\s"'<>\\]+$/i.test(url)) return url
  return '/upload/avatar/default.png'
}

/**
 * Finds the user of an account id or creates them.
 * @param {import('./lib.js').Ctx} ctx
 * @param {{ openId: string, nick: string, avatar: string, channel: string }} rec
 * @returns {{ user: any, first: boolean }}
 */
export function findOrCreateUser(ctx, rec) {
  const db = ctx.db
  return db.transaction(() => {
    const found = db.prepare('SELECT * FROM users WHERE open_id = ?').get(rec.openId)
    if (found) return { user: found, first: false }
    const now = ctx.clock.now()
    const nick = rec.nick.trim() || '淘宝用户' + rec.openId.slice(-4)
    const info = db
      .prepare('INSERT INTO users (open_id, name, nickname, avatar, code, channel, created_at, tt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(rec.openId, nick, nick, cleanAvatar(rec.avatar), newInviteCode(ctx), rec.channel, now, randomBytes(16).toString('hex'))
    const id = Number(info.lastInsertRowid)
    welcomeMessages(ctx, id, now)
    return { user: db.prepare('SELECT * FROM users WHERE id = ?').get(id), first: true }
  })()
}

/**
 * A new account finds a few replies and likes in its inbox, so the demo's messages page and
 * badges have something to show.
 */
function welcomeMessages(ctx, userId, now) {
  const senders = ctx.db.prepare('SELECT nickname, avatar FROM board ORDER BY rowid LIMIT 3').all()
  const posts = /** @type {{ id: number }[]} */ (ctx.db.prepare('SELECT id FROM articles WHERE is_album = 0 AND show_at <= ? ORDER BY show_at DESC, id DESC LIMIT 3').all(now))
  const comments = ['这个券还能用吗？', '谢谢分享，已经买了两件', '收到了，和描述一样']
  const ins = ctx.db.prepare('INSERT INTO msgs (user_id, t, aid, type, type_name, from_nickname, from_avatar, comment, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
  posts.forEach((p, i) => {
    const s = /** @type {any} */ (senders[i % Math.max(1, senders.length)] || { nickname: '小鹿乱撞', avatar: '/upload/avatar/1.jpg' })
    const at = now - (3 - i) * 600
    const liked = i === 1
    ins.run(userId, nextMsgMark(ctx, at), p.id, liked ? 'commentLiked' : 'commentReplied', liked ? '赞了你的评论' : '回复了你的评论', s.nickname, s.avatar, comments[i], at)
  })
}

/** Message time marks: milliseconds, strictly increasing, so "up to t" is exact. */
export function nextMsgMark(ctx, at) {
  const row = /** @type {{ m: number | null }} */ (ctx.db.prepare('SELECT MAX(t) AS m FROM msgs').get())
  return Math.max(at * 1000, (row.m ?? 0) + 1)
}
