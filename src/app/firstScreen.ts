/**
 * When the first screen is drawn: what may wait until then (the code a first tap needs; in the web
 * edition also the site's copy of the frame and its renderer) waits on `drawn`, so the first
 * screen's bytes and time are its own.
 *
 * Drawn is: the home feed's first posts painted (its view reports `FIRST_POSTS_DRAWN`); at once
 * when the first screen is another one; and at the latest `capMs` after the start, so a feed that
 * does not load holds nothing back for long.
 */
import { FIRST_POSTS_DRAWN } from '../core/keys'

export interface FirstScreenDeps {
  on(name: string, cb: () => void): () => void
  /** Settles with whether the first screen is the home feed. */
  firstIsHome: Promise<boolean>
  capMs: number
}

export function firstScreenDrawn(deps: FirstScreenDeps): Promise<void> {
  return new Promise<void>((resolve) => {
    let off = () => {}
    const cap = setTimeout(done, deps.capMs)
    function done() {
      clearTimeout(cap)
      off()
      resolve()
    }
    off = deps.on(FIRST_POSTS_DRAWN, done)
    deps.firstIsHome.then((home) => { if (!home) done() }, done)
  })
}
