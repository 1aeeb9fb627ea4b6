/**
 * A page address opened through a link ("?articleId=7") opens that post or item. Only the first
 * pair that names one counts, and a page load counts once: the home feed that a screen falls back
 * to (an unknown post id) must not open the same post again and again.
 */

const KEYS: Record<string, string> = { articleId: 'article', itemId: 'item', '1yuan': '1yuan' }

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

/** The `go` destination and argument that the query names, or null. */
export function queryTarget(search: string | null | undefined): { type: string; arg: string } | null {
  if (!search) return null
  const text = search.startsWith('?') ? search.slice(1) : search
  for (const pair of text.split('&')) {
    const at = pair.indexOf('=')
    if (at <= 0) continue
    const key = decode(pair.slice(0, at))
    const value = decode(pair.slice(at + 1))
    if (!value || !Object.hasOwn(KEYS, key)) continue
    return { type: KEYS[key], arg: value }
  }
  return null
}

/** Dispatches what the query names, if anything. "1yuan" is a destination that opens nothing. */
export function openFromQuery(search: string | null | undefined, go: (type: string, arg?: unknown) => void): void {
  const t = queryTarget(search)
  if (t) go(t.type, t.arg)
}

/** Hands the page's query out once per page load; later readers get the empty text. */
export function createQueryOnce(read: () => string): () => string {
  let taken = false
  return () => {
    if (taken) return ''
    taken = true
    try {
      return read() ?? ''
    } catch {
      return ''
    }
  }
}
