/**
 * The warm-up reads the chunk table: the chunks an edition has put code behind are fetched before
 * they are first used, so a first tap waits for no round trip and the first screen's bytes are its
 * own. `shell` chunks come at start inside the shell; `drawn` ones once `drawn` settles, `quietMs`
 * and an idle moment (at most 3 s more) later. A fetch that fails here is logged and asked for
 * again by the first use itself.
 */
import type { Chunk } from '../core/later'

export function warmUp(chunks: { made(): Chunk<unknown>[] }, { drawn, inShell, quietMs = 2000 }: { drawn: Promise<unknown>; inShell: boolean; quietMs?: number }): void {
  const fetch = (when: Chunk<unknown>['when']) => {
    for (const c of chunks.made()) if (c.when === when) c.load().catch(() => { /* the first use asks again */ })
  }
  if (inShell) fetch('shell')
  const later = () => {
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fetch('drawn'), { timeout: 3000 })
      else fetch('drawn')
    }, quietMs)
  }
  drawn.then(later, later)
}
