/**
 * Filters are called from templates with whatever the server sent: text, numbers, null, records.
 * These helpers read a value the way the filters expect it and never throw.
 */

/** Text as it is; a finite number as its decimal text (server ids and numbers often arrive as numbers); anything else is the empty text. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A number, or a text that holds one; anything else is NaN. */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/** Reads one field of a record; non-records have no fields. */
export function field(record: unknown, name: string): unknown {
  if (record === null || typeof record !== 'object') return undefined
  return (record as Record<string, unknown>)[name]
}

/** Percent-encodes a query value; a lone surrogate half (which `encodeURIComponent` rejects) becomes U+FFFD. */
export function encodeQueryValue(text: string): string {
  return encodeURIComponent(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'))
}
