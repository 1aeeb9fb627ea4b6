/**
 * MainCtrl: the controller of the root state. It holds the user and the home feed configuration
 * for every screen, marks the root tab, and runs the start-up loads.
 */
import { reactive } from 'vue'
import { ROOT_STATES } from '../app/routes'
import type { AppCtrl } from './appCtrl'
import type { InitQueue } from '../app/globals'

export interface Slide {
  id: number
  cover: string
  url: string
  [k: string]: unknown
}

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

export interface MainCtrlDeps {
  appCtrl: AppCtrl
  initQueue: InitQueue
  inApp: boolean
  indexMoving: IndexMovingLoader
  /** Puts the stored login token into both clients. */
  setToken?: () => void
  checkMe?: () => void
  checkAdBar?: () => void
}

/** Slides differ: another count, or a pair at one position with another id, cover or url. */
export function slidesDiffer(a: Slide[], b: Slide[]): boolean {
  if (a.length !== b.length) return true
  return a.some((s, i) => s.id !== b[i].id || s.cover !== b[i].cover || s.url !== b[i].url)
}

export const SLIDER_REBUILD_MS = 50.1

export function createMainCtrl(deps: MainCtrlDeps) {
  const { appCtrl } = deps
  const state = reactive({
    rootView: null as string | null,
    tabs: { home: { showBadge: false } },
    btns: { msg: { showBadge: false } },
    slides: [] as Slide[],
    todayTen: undefined as unknown,
    funcIcon: undefined as unknown[] | undefined,
    funcIcon2: undefined as unknown[] | undefined,
    articleCat: undefined as unknown[] | undefined,
    /** Bumped each time the slider is built anew, so the view restarts it. */
    sliderKey: 0,
  })

  function setSlides(list: Slide[]) {
    state.slides = []
    setTimeout(() => {
      let next = list
      if (!deps.inApp) {
        const only = list.find((s) => s.id === 7142)
        if (only) next = [only]
      }
      state.slides = next
      state.sliderKey += 1
    }, SLIDER_REBUILD_MS)
  }

  const ctrl = {
    state,

    /** Called before any screen is entered. */
    enterState(name: string | null | undefined) {
      if (name && (ROOT_STATES as readonly string[]).includes(name)) state.rootView = name
    },

    checkIndexMoving() {
      deps.indexMoving.proLoad(
        (c) => {
          const slides = Array.isArray(c?.slides) ? c.slides : []
          if (state.slides.length === 0 || slidesDiffer(state.slides, slides)) setSlides(slides)
          state.todayTen = c?.todayTen
          state.funcIcon = c?.funcIcon
          state.funcIcon2 = c?.funcIcon2
          state.articleCat = c?.articleCat
          appCtrl.showMain()
        },
        () => appCtrl.networkError(ctrl.indexLoadRetry),
      )
    },

    indexLoadRetry() {
      appCtrl.checkUpdate()
      ctrl.checkIndexMoving()
      deps.checkMe?.()
    },

    start() {
      appCtrl.env.me = null
      deps.setToken?.()
      appCtrl.checkUpdate()
      ctrl.checkIndexMoving()
      deps.initQueue.init.push(() => deps.checkMe?.(), () => deps.checkAdBar?.())
      deps.initQueue.__init__()
    },
  }
  return ctrl
}

export type MainCtrl = ReturnType<typeof createMainCtrl>
