/**
 * The code a first tap needs and the first screen does not (the late element behaviours, the
 * category switch, the screens a first-time user reaches in one tap, login, sharing, points, tips
 * and dialogs, the account calls): fetched once the first screen is drawn (firstScreen.ts) and the
 * page has been quiet a while, so that the tap waits for no round trip — and a phone that goes
 * offline later still has it — while the first screen's bytes are its own. A fetch that fails here
 * is asked for again by the tap itself.
 *
 * The list is fetched in its order, a few at a time, so a tap's own fetches never queue behind all
 * of it; while a navigation is under way no further chunk is started (`yieldTo`): the tapped
 * screen's code and data have the link first.
 */
import type { Router } from 'vue-router'

// The screens' data table comes with the warming: taps before it is in ask for their data on mount.
export { screenDataAhead } from './screenData'

type Loader = () => Promise<unknown>

/**
 * The screens a first-time user reaches in one tap, by state, the likeliest first tap first, with
 * the code they fetch as they are drawn: the same modules as the route table's and the screens'
 * own (so the same chunks).
 */
const ONE_TAP_SCREENS: [string, Loader][] = [
  ['app.article', () => import('../views/page/article.vue')],
  // the post body's (and the item description's) renderer, which the post screen waits for
  ['app.article', () => import('../markup/content')],
  ['app.hot', () => import('../views/hot.vue')],
  // the brand-sale card of the hot and brand-sale lists
  ['app.hot', () => import('../views/tpl/articleCardSale.vue')],
  ['app.home', () => import('../views/home.vue')],
  ['app.sales', () => import('../views/sales.vue')],
  ['app.item', () => import('../views/page/item.vue')],
  ['app.search', () => import('../views/page/search.vue')],
  ['app.checkin', () => import('../views/page/checkin.vue')],
  ['app.jifen', () => import('../views/page/jifen.vue')],
]

/**
 * The later code in the order it is warmed: what every screen but the feed waits for (the late
 * behaviours) and the category switch, then the one-tap screens the edition has (`has`: its route
 * table has the state), then the rest.
 */
export function laterCode(has: (state: string) => boolean): Loader[] {
  return [
    () => import('../controllers/behaviours/support/later'),
    () => import('../controllers/articlesLater'),
    ...ONE_TAP_SCREENS.filter(([state]) => has(state)).map(([, load]) => load),
    () => import('./laterServices'),
    () => import('../controllers/main/later'),
    () => import('../services/userCalls'),
    () => import('../views/vantToast'),
  ]
}

export const LATER_CODE = laterCode(() => false)

/** How long after the first screen is drawn the warming waits (and then for an idle moment). */
export const WARM_QUIET_MS = 0

/** Chunks on the wire at once while warming. */
export const WARM_AT_ONCE = 3

export interface WarmUp {
  /** No chunk is started until `busy` settles. */
  yieldTo(busy: Promise<unknown>): void
}

/** Once `drawn` settles, `quietMs` and an idle moment (at most 3 s more) later: each loader once, in order. */
export function warmLaterCode(drawn: Promise<unknown>, loaders: Loader[] = LATER_CODE, quietMs = WARM_QUIET_MS): WarmUp {
  let next = 0
  let running = 0
  let held = 0
  let started = false
  const pump = () => {
    while (started && !held && running < WARM_AT_ONCE && next < loaders.length) {
      const load = loaders[next++]
      running++
      load().catch(() => { /* the first use asks again */ }).finally(() => {
        running--
        pump()
      })
    }
  }
  const run = () => {
    started = true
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
