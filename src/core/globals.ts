/**
 * The small global functions every part of the app may call, and the init queue that start-up
 * work waits on. The helpers that only later code calls live in modules of their own, so they come
 * with that code, not with the first screen: `./imgSize`, `./verLog` and `./phoneNumber`.
 */
import { X } from './settings'

/** True when `newVer` (dotted numbers) is newer than the installed app's version. */
export function checkVer(newVer: unknown, appVer: unknown = X.appVer): boolean {
  if (typeof newVer !== 'string' || typeof appVer !== 'string' || !newVer || !appVer) return false
  const a = newVer.split('.')
  const b = appVer.split('.')
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) {
    const n = parseInt(a[i], 10)
    const o = parseInt(b[i], 10)
    if (Number.isNaN(n) || Number.isNaN(o)) continue
    if (n > o) return true
    if (n < o) return false
  }
  return false
}

/** The init queue: work added to `init` runs once the run sequence has passed its last step. */
export function createInitQueue() {
  const q = {
    init: [] as unknown[],
    isInit: 0,
    /** Runs the queue; without `force` only once the run sequence's own call has happened. */
    __init__(force?: boolean) {
      if (q.isInit === 0 && !force) return
      for (const fn of q.init) if (typeof fn === 'function') fn()
      q.isInit += 1
    },
  }
  return q
}
export type InitQueue = ReturnType<typeof createInitQueue>
