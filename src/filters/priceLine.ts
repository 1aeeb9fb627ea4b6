/** Prices taken out of a post's price line, and the short labels made of it. */
import { asText } from './coerce'

/** Runs of digits, each optionally with a decimal part (59.9, 199). */
function numbersIn(line: string): string[] {
  return line.match(/\d+(?:\.\d+)?/g) ?? []
}

/** "原价¥59.9" or "全场满199", only for a line with exactly two numbers. */
export function oldPrice(line: unknown): string {
  const text = asText(line)
  const numbers = numbersIn(text)
  if (numbers.length !== 2) return ''
  if (text.includes('原价')) return '原价¥' + numbers[0]
  if (text.includes('全场')) return '全场满' + numbers[0]
  return ''
}

/** "券后29.9包邮" from the second of exactly two numbers of a "原价" or "全场" line. */
export function newPrice(line: unknown): string {
  const text = asText(line)
  const numbers = numbersIn(text)
  if (numbers.length !== 2 || !(text.includes('原价') || text.includes('全场'))) return ''
  return '券后' + numbers[1] + '包邮'
}

/** False for an ordinary "原价…，券后…" line (its old price is struck through); true otherwise. */
export function isPPZC(line: unknown): boolean {
  return !/原价\d+(?:[\s\S]\d+)?，券后\d/.test(asText(line))
}

/** The first seven UTF-16 code units. */
export function sliceTitle(text: unknown): string {
  return asText(text).slice(0, 7)
}


/**
 * The old price at the start of a price line's head, apart from the rest: "原价27.9，领10元券，" →
 * struck "原价27.9", rest "，领10元券，". A head that names no old price is all rest.
 */
export function struckOldPrice(text: unknown): { struck: string; rest: string } {
  const t = asText(text)
  const m = /^原价\s*[¥￥]?\s*\d+(?:\.\d+)?/.exec(t)
  return m ? { struck: m[0], rest: t.slice(m[0].length) } : { struck: '', rest: t }
}
