// @ts-check
/**
 * The identity providers' stand-in. A real service never believes an account id that the client
 * names: the provider's SDK hands the app a one-time authorisation code, and the service redeems
 * it with the provider, which answers who logged in. Here the stand-in is that provider: the
 * simulated Taobao and WeChat bridges ask it for a code (standing in for the provider's own login
 * screen), the login endpoints redeem the code once, within CODE_TTL, for the provider it was
 * issued by. Only code hashes are stored.
 */
import { randomBytes } from 'node:crypto'
import { hashToken } from './lib.js'

/** A code not redeemed within this many seconds is refused. */
export const CODE_TTL = 300

/** @typedef {'taobao' | 'weixin'} Provider */
/** @typedef {{ subject: string, nick: string, avatar: string }} Claims */

/**
 * @param {import('./lib.js').Ctx} ctx @param {Provider} provider @param {Claims} claims
 * @returns {string} the code
 */
export function issueCode(ctx, provider, claims) {
  const code = randomBytes(24).toString('hex')
  // Codes long past their time are of no use to anyone: they go.
  ctx.db.prepare('DELETE FROM idp_codes WHERE issued_at < ?').run(ctx.clock.now() - 86400)
  ctx.db.prepare('INSERT INTO idp_codes (hash, provider, subject, nick, avatar, issued_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(hashToken(provider + ':' + code), provider, claims.subject, claims.nick, claims.avatar, ctx.clock.now())
  return code
}

/**
 * Redeems a code: who it was issued for, or null when it is unknown, of another provider, used
 * or too old. A code is used by its first redemption, whatever comes of the login.
 * @param {import('./lib.js').Ctx} ctx @param {Provider} provider @param {unknown} code
 * @returns {Claims | null}
 */
export function redeemCode(ctx, provider, code) {
  if (typeof code !== 'string' || !/^[0-9a-f]{48}$/.test(code)) return null
  const hash = hashToken(provider + ':' + code)
  const now = ctx.clock.now()
  return ctx.db.transaction(() => {
    const row = /** @type {any} */ (ctx.db.prepare('SELECT * FROM idp_codes WHERE hash = ? AND provider = ?').get(hash, provider))
    if (!row || row.used_at !== null) return null
    ctx.db.prepare('UPDATE idp_codes SET used_at = ? WHERE hash = ?').run(now, hash)
    if (now - row.issued_at > CODE_TTL || now < row.issued_at) return null
    return { subject: row.subject, nick: row.nick, avatar: row.avatar }
  })()
}
