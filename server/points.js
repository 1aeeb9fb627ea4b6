// @ts-check
/** Points: the balance lives on the user row, every change also writes a log entry. */

export const JifenRules = {
  checkin: 10,
  invite: 30,
  share_article: 5,
  share_article_limit: 10,
  checkin_7: 20,
  checkin_15: 50,
  checkin_30: 100,
  checkin_upgraded: 20,
  gongzhonghao: 100,
}

export const ACTION_NAMES = {
  checkin: '签到',
  invite: '邀请好友',
  invited: '被邀请',
  exchange: '兑换礼物',
  share_article: '分享专辑',
  gongzhonghao: '关注公众号',
}

/**
 * Adds (or with a negative amount, takes) points. Call inside a transaction when other writes
 * belong to the same change. A debit that would go below zero changes nothing and returns false.
 * @param {import('./lib.js').Ctx} ctx
 */
export function addPoints(ctx, userId, action, desc, jifen, ref = 0) {
  const now = ctx.clock.now()
  const changed = ctx.db.prepare('UPDATE users SET jifen = jifen + ? WHERE id = ? AND jifen + ? >= 0').run(jifen, userId, jifen).changes
  if (!changed) return false
  ctx.db.prepare('INSERT INTO jifen_log (user_id, action, desc, jifen, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(userId, action, desc, jifen, ref, now)
  return true
}

/** Points a check-in earns as the n-th day of a streak. */
export function checkinReward(n) {
  let p = n > 30 ? JifenRules.checkin_upgraded : JifenRules.checkin
  if (n === 7) p += JifenRules.checkin_7
  if (n === 15) p += JifenRules.checkin_15
  if (n === 30) p += JifenRules.checkin_30
  return p
}
