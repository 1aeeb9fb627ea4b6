/**
 * Calls asked for ahead of their caller: a navigation asks for a screen's data at the tap, while
 * the screen's code may still be on the way, and the screen's own call with the same arguments
 * takes that call's outcome (once) instead of sending again — data and code come together, never
 * one after the other. An outcome nobody takes within `keepMs` is dropped.
 */
export const AHEAD_KEEP_MS = 15000

type Outcome<T> = { ok: true; value: T } | { ok: false }

interface Held<T> {
  outcome?: Outcome<T>
  taker?: [((v: T) => void) | undefined, (() => void) | undefined]
  timer: ReturnType<typeof setTimeout>
}

export interface Ahead<T> {
  /** Runs the call now under `key`, unless one is held there already. */
  start(key: string, run: (ok: (v: T) => void, fail: () => void) => void): void
  /** Hands the held call's outcome (now, or when it comes) to this caller; false when none is held. */
  take(key: string, ok?: (v: T) => void, fail?: () => void): boolean
}

export function createAhead<T>(keepMs = AHEAD_KEEP_MS): Ahead<T> {
  const held = new Map<string, Held<T>>()
  const hand = (o: Outcome<T>, [ok, fail]: NonNullable<Held<T>['taker']>) => (o.ok ? ok?.(o.value) : fail?.())
  return {
    start(key, run) {
      if (held.has(key)) return
      const h: Held<T> = { timer: setTimeout(() => { if (held.get(key) === h) held.delete(key) }, keepMs) }
      held.set(key, h)
      const settle = (o: Outcome<T>) => {
        if (h.outcome) return
        h.outcome = o
        if (h.taker) hand(o, h.taker)
      }
      run((value) => settle({ ok: true, value }), () => settle({ ok: false }))
    },
    take(key, ok, fail) {
      const h = held.get(key)
      if (!h) return false
      held.delete(key)
      clearTimeout(h.timer)
      if (h.outcome) hand(h.outcome, [ok, fail])
      else h.taker = [ok, fail]
      return true
    },
  }
}

/** A key of call arguments that does not depend on the order of a record's fields. */
export function aheadKey(...parts: unknown[]): string {
  return JSON.stringify(parts, (_k, v: unknown) => (v && typeof v === 'object' && !Array.isArray(v)
    ? Object.fromEntries(Object.entries(v).filter(([, x]) => x !== undefined).sort(([a], [b]) => (a < b ? -1 : 1)))
    : v))
}
