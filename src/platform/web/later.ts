/**
 * The browser adapters' rarely used parts: the old way of copying, digests, running a script's
 * text, scrolling to the top. Fetched when one is first used (see `./index`), not with the first
 * screen.
 */

export async function digest(text: string): Promise<string> {
  // crypto.subtle exists only in secure contexts (https, localhost); elsewhere this rejects.
  if (!globalThis.crypto?.subtle) throw new Error('digest unavailable: not a secure context')
  const hash = await crypto.subtle.digest('SHA-384', new TextEncoder().encode(text))
  return 'sha384-' + btoa(String.fromCharCode(...new Uint8Array(hash)))
}

/** Copies through a selected, invisible text area (for browsers without the async clipboard, or when it refuses). */
export function copyBySelection(text: string): void {
  const ta = document.createElement('textarea')
  ta.value = text
  ta.setAttribute('readonly', '')
  ta.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(ta)
  ta.select()
  let ok = false
  try {
    ok = document.execCommand('copy')
  } finally {
    ta.remove()
  }
  if (!ok) throw new Error('copy refused')
}

export function runScript(text: string): void {
  const s = document.createElement('script')
  s.textContent = text
  document.head.appendChild(s)
  s.remove()
}

export function scrollToTop(el: Element | null): void {
  if (!el) return
  if (typeof el.scrollTo === 'function') el.scrollTo({ top: 0, behavior: 'smooth' })
  else el.scrollTop = 0
}
