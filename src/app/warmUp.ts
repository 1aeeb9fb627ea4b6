/**
 * The code a first tap needs and the first screen does not (login, sharing, points, tips and
 * dialogs, the account calls, the late element behaviours): fetched once the first screen is drawn
 * (firstScreen.ts) and the page has been quiet a while, so that the tap waits for no round trip and
 * the first screen's bytes are its own. A fetch that fails here is asked for again by the tap itself.
 */

export const LATER_CODE: (() => Promise<unknown>)[] = [
  () => import('./laterServices'),
  () => import('../controllers/main/later'),
  () => import('../services/userCalls'),
  () => import('../views/vantToast'),
  () => import('../controllers/behaviours/support/later'),
  () => import('../controllers/articlesLater'),
]

/** Once `drawn` settles, `quietMs` and an idle moment (at most 3 s more) later: each loader once. */
export function warmLaterCode(drawn: Promise<unknown>, loaders: (() => Promise<unknown>)[] = LATER_CODE, quietMs = 2000): void {
  const run = () => {
    for (const load of loaders) load().catch(() => { /* the first use asks again */ })
  }
  const later = () => {
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 })
      else run()
    }, quietMs)
  }
  drawn.then(later, later)
}
