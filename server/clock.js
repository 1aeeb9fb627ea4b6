// @ts-check
/**
 * The server's one clock. Every time the service stores or compares goes through `now()`,
 * so the test surface can move it. Times are Unix seconds.
 *
 * Calendar days (check-in, share limits, "today"/"yesterday" lists) are counted in
 * Asia/Shanghai time, UTC+8 without daylight saving, whatever the machine's zone is.
 */

const SHANGHAI_OFFSET = 8 * 3600

/** @typedef {{ now(): number, set(t: number | null): void, fixed(): boolean }} Clock */

/** @returns {Clock} */
export function createClock() {
  /** @type {number | null} */
  let fixedAt = null
  /** @type {number} */
  let setAtReal = 0
  return {
    // A set clock keeps running from the time it was set to, so waits and orderings still work.
    now() {
      const real = Math.floor(Date.now() / 1000)
      return fixedAt === null ? real : fixedAt + (real - setAtReal)
    },
    set(t) {
      fixedAt = t === null ? null : Math.floor(t)
      setAtReal = Math.floor(Date.now() / 1000)
    },
    fixed() {
      return fixedAt !== null
    },
  }
}

/** Day number (days since 1970-01-01) of a Unix time, in Shanghai. */
export function dayNumber(t) {
  return Math.floor((t + SHANGHAI_OFFSET) / 86400)
}

/** Unix time of 00:00 Shanghai of a day number. */
export function dayStart(dayn) {
  return dayn * 86400 - SHANGHAI_OFFSET
}

/** The six-digit day code YYMMDD of a day number, as a number (161115 for 2016-11-15). */
export function dayCode(dayn) {
  const d = new Date(dayn * 86400 * 1000)
  return (d.getUTCFullYear() % 100) * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate()
}

/** Year and month (1-12) of a day number, in Shanghai. */
export function yearMonth(dayn) {
  const d = new Date(dayn * 86400 * 1000)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1 }
}
