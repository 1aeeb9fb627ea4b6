/**
 * The warm-up reads the chunk table: the chunks an edition has put code behind are fetched before
 * they are first used, so a first tap waits for no round trip (and a phone that goes offline later
 * still has them) while the first screen's bytes are its own. `shell` chunks come at start inside
 * the shell; `drawn` ones once `drawn` settles, `quietMs` and an idle moment (at most 3 s more)
 * later, in the table's order, a few at a time, so a tap's own fetches never queue behind all of
 * them; while a navigation is under way no further chunk is started (`yieldTo`): the tapped
 * screen's code and data have the link first. A fetch that fails here is logged and asked for
 * again by the first use itself.
 */
import type { Router } from 'vue-router'
import type { Chunk } from '../core/later'
import { screenChunks, type Chunks } from './chunks'
import type { Services } from './services'
import type { Navigation } from './navigation'

/** How long after the first screen is drawn the warming waits (and then for an idle moment). */
export const WARM_QUIET_MS = 0

/** Chunks on the wire at once while warming. */
export const WARM_AT_ONCE = 3

export interface WarmUp {
  /** No chunk is started until `busy` settles. */
  yieldTo(busy: Promise<unknown>): void
}

export function warmUp(chunks: { made(): Chunk<unknown>[] }, { drawn, inShell, quietMs = WARM_QUIET_MS }: { drawn: Promise<unknown>; inShell: boolean; quietMs?: number }): WarmUp {
  const quiet = () => { /* the first use asks again */ }
  if (inShell) for (const c of chunks.made()) if (c.when === 'shell') c.load().catch(quiet)
  let queue: Chunk<unknown>[] = []
  let running = 0
  let held = 0
  const pump = () => {
    while (!held && running < WARM_AT_ONCE && queue.length) {
      running++
      queue.shift()!.load().catch(quiet).finally(() => {
        running--
        pump()
      })
    }
  }
  const run = () => {
    queue = chunks.made().filter((c) => c.when === 'drawn')
    pump()
  }
  const later = () => {
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 })
      else run()
    }, quietMs)
  }
  drawn.then(later, later)
  return {
    yieldTo(busy) {
      held++
      const done = () => {
        held--
        pump()
      }
      busy.then(done, done)
    },
  }
}

/** Each navigation holds the warming back until it has its screen (or failed). */
export function yieldToNavigations(router: Pick<Router, 'beforeEach' | 'afterEach' | 'onError'>, warm: WarmUp): void {
  let end: (() => void) | undefined
  const finish = () => {
    end?.()
    end = undefined
  }
  router.beforeEach(() => {
    finish()
    warm.yieldTo(new Promise<void>((resolve) => { end = resolve }))
  })
  router.afterEach(finish)
  router.onError(finish)
}

/**
 * An edition's warm-up: the one-tap screens its router has join the table's queue, navigations
 * hold it back, and once the first screen is drawn the table of the screens' data comes, so a
 * screen's data leaves with its tap (`nav.opening`).
 */
export function warmEdition(chunks: Chunks, router: Router, nav: Navigation, services: Pick<Services, 'article' | 'articles' | 'item'>, opts: { drawn: Promise<unknown>; inShell: boolean }): void {
  const screens = screenChunks((state) => router.hasRoute(state))
  for (const name of screens) void chunks[name]
  void chunks.screenData
  // The late behaviours (every screen but the feed waits for them), the screens, then the table's order.
  const first: string[] = ['behaviours', ...screens, 'screenData']
  const rank = (c: Chunk<unknown>) => { const i = first.indexOf(c.name); return i < 0 ? first.length : i }
  yieldToNavigations(router, warmUp({ made: () => [...chunks.made()].sort((a, b) => rank(a) - rank(b)) }, opts))
  const ahead = () => chunks.screenData.use((m) => { nav.opening = m.screenDataAhead(services) })
  opts.drawn.then(ahead, ahead)
}
