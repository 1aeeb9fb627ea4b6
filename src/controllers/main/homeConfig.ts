/**
 * The home feed configuration (slides, today's ten, function icons, post categories) loaded at
 * start and on return, and the item categories. A failed first load leaves the start-up overlay up
 * with a way to try again.
 */
import type { AppCtrl } from '../appCtrl'
import type { ItemCats } from '../../services/items'
import type { MainState, Slide } from './state'

export interface IndexConfig {
  slides?: Slide[]
  todayTen?: unknown
  funcIcon?: unknown[]
  funcIcon2?: unknown[]
  articleCat?: unknown[]
}

export interface IndexMovingLoader {
  proLoad(ok: (c: IndexConfig) => void, fail?: () => void): void
}

export const SLIDER_REBUILD_MS = 50.1

/** Slides differ: another count, or a pair at one position with another id, cover or url. */
export function slidesDiffer(a: Slide[], b: Slide[]): boolean {
  if (a.length !== b.length) return true
  return a.some((s, i) => s.id !== b[i].id || s.cover !== b[i].cover || s.url !== b[i].url)
}

export interface HomeConfigDeps {
  state: MainState
  appCtrl: Pick<AppCtrl, 'showMain' | 'networkError' | 'checkUpdate'>
  inApp: boolean
  indexMoving: IndexMovingLoader
  itemCats: ItemCats
  /** Runs again with a retry of the configuration (the session restore). */
  checkMe(): void
  /** The retry loads the item categories again too (the web edition loads them at start). */
  retryLoadsCats?: boolean
  /**
   * The configuration kept from the last run, shown by the first load while its request is out
   * (null when none is kept or it is too old). It does not count for the start-up overlay: only
   * an answer does.
   */
  startCopy?: (cb: (c: IndexConfig | null) => void) => void
}

export function createHomeConfig(deps: HomeConfigDeps) {
  const { state, appCtrl } = deps

  /** The slides as this setting shows them: outside the app shell slide 7142, when present, alone. */
  function shownSlides(list: Slide[]): Slide[] {
    if (deps.inApp) return list
    const only = list.find((s) => s.id === 7142)
    return only ? [only] : list
  }

  function setSlides(list: Slide[]) {
    // The first build is at once, so the slider is there in the first frame that shows the feed;
    // only a rebuild clears it and waits a moment, so the swipe starts over.
    if (state.sliderKey === 0) {
      state.slides = list
      state.sliderKey = 1
      return
    }
    state.slides = []
    setTimeout(() => {
      state.slides = list
      state.sliderKey += 1
    }, SLIDER_REBUILD_MS)
  }

  function apply(c: IndexConfig | null | undefined) {
    // Compared as shown, so a cut-down list is not rebuilt on every load.
    const slides = shownSlides(Array.isArray(c?.slides) ? c.slides : [])
    if (state.slides.length === 0 || slidesDiffer(state.slides, slides)) setSlides(slides)
    state.todayTen = c?.todayTen
    state.funcIcon = c?.funcIcon
    state.funcIcon2 = c?.funcIcon2
    state.articleCat = c?.articleCat
  }

  let firstLoad = true
  const ops = {
    checkIndexMoving() {
      let answered = false
      if (firstLoad && deps.startCopy) deps.startCopy((c) => { if (!answered && c && typeof c === 'object') apply(c) })
      firstLoad = false
      deps.indexMoving.proLoad(
        (c) => {
          answered = true
          apply(c)
          appCtrl.showMain()
        },
        () => appCtrl.networkError(ops.indexLoadRetry),
      )
    },

    /** Runs the start-up loads again: the version check, the configuration, the session. */
    indexLoadRetry() {
      appCtrl.checkUpdate()
      ops.checkIndexMoving()
      deps.checkMe()
      if (deps.retryLoadsCats) ops.checkItemCats()
    },

    checkItemCats() {
      deps.itemCats.proLoad((table) => {
        state.cats = table.list
        state.catsById = table.map
      })
    },
  }
  return ops
}
