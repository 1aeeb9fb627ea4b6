/**
 * A call asked for ahead of its caller: a navigation asks for a screen's data at the tap, while
 * the screen's code may still be on the way, and the screen's own call with the same arguments
 * takes that call's outcome (once) instead of sending again — data and code come together, never
 * one after the other. One call is held at a time (the newest); one nobody took within `keepMs`
 * counts as none.
 */
export const AHEAD_KEEP_MS = 15000

export interface Ahead<T> {
  /** Runs the call now under `key`; it is held in place of any other. */
  start(key: string, run: (ok: (v: T) => void, fail: () => void) => void): void
  /** Hands the held call's outcome (now, or when it comes) to this caller; false when none is held. */
  take(key: string, ok?: (v: T) => void, fail?: () => void): boolean
}

/** An outcome: the value in a box, or null for a failure. */
type Outcome<T> = [T] | null

export function createAhead<T>(keepMs = AHEAD_KEEP_MS): Ahead<T> {
  let held: { key: string; at: number; outcome?: Outcome<T>; taker?: (o: Outcome<T>) => void } | undefined
  const holds = (key: string) => !!held && held.key === key && Date.now() - held.at < keepMs
  return {
    start(key, run) {
      const h: NonNullable<typeof held> = (held = { key, at: Date.now() })
      const settle = (o: Outcome<T>) => {
        if (h.outcome !== undefined) return
        h.outcome = o
        h.taker?.(o)
      }
      run((v) => settle([v]), () => settle(null))
    },
    take(key, ok, fail) {
      const h = held
      if (!h || !holds(key)) return false
      held = undefined
      const hand = (o: Outcome<T>) => (o ? ok?.(o[0]) : fail?.())
      if (h.outcome !== undefined) hand(h.outcome)
      else h.taker = hand
      return true
    },
  }
}

/** A key of a query that does not depend on the order of its fields. */
export function aheadKey(query: Record<string, unknown>, flag?: unknown): string {
  return JSON.stringify([Object.entries(query).sort(), flag])
}
