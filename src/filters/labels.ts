/**
 * The labels both editions' first screens read: a price line's after-coupon figure kept apart, and
 * a card's sentence for screen readers. The other prices of a price line are in priceLine.ts, so a
 * first screen whose cards read none of them (the web edition's grid) carries none of their code.
 */
import { asText } from './coerce'

/**
 * A price line that is not of the two-number form, split so the after-coupon figure can be kept
 * whole while the rest gives way: "原价27.9，领10元券，券后17.9" → head "原价27.9，领10元券，",
 * final "券后17.9". A line without "券后" is all head.
 */
export function splitPriceLine(line: unknown): { head: string; final: string } {
  const text = asText(line)
  const at = text.lastIndexOf('券后')
  if (at < 0) return { head: text, final: '' }
  return { head: text.slice(0, at), final: text.slice(at) }
}

/** What a screen reader says for a post card, in one sentence: title, prices, time left, gone. */
export function postSentence(parts: { title: unknown; final?: string; old?: string; left?: string; gone?: boolean }): string {
  return [asText(parts.title), parts.final, parts.old, parts.gone ? '已抢光' : parts.left].filter((s) => s).join('，')
}
