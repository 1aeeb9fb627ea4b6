/** The clock and server times as the time filters read them: Unix seconds. */
import { asNumber } from './coerce'

export function nowSeconds(): number {
  return Date.now() / 1000
}

/** The time as a number of seconds, or null when absent, zero or not a number. */
export function seconds(t: unknown): number | null {
  const n = asNumber(t)
  return Number.isFinite(n) && n !== 0 ? n : null
}
