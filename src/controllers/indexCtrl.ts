/**
 * IndexCtrl: the home feed ("优惠券"). A home-style screen: its post list loads at once, without
 * the minimum answer delay, and follows the screen's pull-to-refresh; the category strip switches
 * the list through the screen events.
 */
import { reactive } from 'vue'
import type { Articles, PostRecord } from '../services/articles'
import { createHomeList, createPaging } from './articlesCtrl'
import { createScreenEvents, EV } from './events'
import { openFromQuery } from './pageQuery'
import { HOME_FIRST_PAGE } from '../services/firstRequests'

/** What the feed screens need of MainCtrl. */
export interface FeedMain {
  state: {
    articleCat?: unknown[] | null
    slides?: unknown[]
    funcIcon?: unknown[] | null
    sliderKey?: number
  }
  go(type: string, arg?: unknown): void
  checkIndexMoving(): void
}

/** What the feed screens need of AppCtrl. */
export interface FeedApp {
  networkError(retry?: () => void): void
  tips?(text: string, ms?: number): void
  loadBannerAd?(): void
  loadNativeAd?(): void
}

export interface FeedScreenDeps {
  main: FeedMain
  appCtrl: FeedApp
  articles: Pick<Articles, 'proLoad'>
  nextTick?: (fn: () => void) => void
  /** Has the scroll area measured again. */
  resize?: () => void
  /** Where a reply the list cannot read is told. */
  logError?: (line: string, e?: unknown) => void
  /** The first page of "all" kept from the last run, drawn while the first request is out. */
  startCopy?: (cb: (page: unknown) => void) => void
}

export interface IndexCtrlDeps extends FeedScreenDeps {
  inApp: boolean
  /** The page address's query part ("?articleId=7"), when the page was opened through a link. */
  query?: string
  /** Starts the push service (inside the app shell, 2000 ms after the feed). */
  startPush?: () => void
  /** Scrolls the feed to its top at once, without animation. */
  scrollTop?: () => void
}

export const PUSH_START_MS = 2000

/** The entries of the home feed's category strip: "最新" (all), then the post categories. */
export function indexCats(articleCat: unknown[] | null | undefined): { cat: string; label: string }[] {
  const names = Array.isArray(articleCat) ? articleCat.map((c) => String(c ?? '')) : []
  return [{ cat: 'all', label: '最新' }, ...names.map((n) => ({ cat: n, label: n }))]
}

export function createIndexCtrl(deps: IndexCtrlDeps) {
  const { main, appCtrl } = deps
  const events = createScreenEvents()
  const paging = createPaging()
  const state = reactive({
    index: true as const,
    articlesTag: HOME_FIRST_PAGE.tag as string,
    /** The pull-to-refresh indicator is open. */
    refreshing: false,
  })

  openFromQuery(deps.query, (type, arg) => main.go(type, arg))
  appCtrl.loadBannerAd?.()
  appCtrl.loadNativeAd?.()
  // Not cancelled with the screen: push belongs to the app, the feed only starts it.
  if (deps.inApp && deps.startPush) setTimeout(() => deps.startPush?.(), PUSH_START_MS)

  events.down.on(EV.refresh, () => {
    main.checkIndexMoving()
    appCtrl.loadBannerAd?.()
    appCtrl.loadNativeAd?.()
  })
  const list = createHomeList({ ...deps, appCtrl }, state, events, paging)

  return {
    state,
    paging,
    events,
    list,
    loadCat(cat: string) {
      if (cat === state.articlesTag) return
      events.down.emit(EV.loadCat, cat)
      deps.scrollTop?.()
    },
    indexRefresh() {
      state.refreshing = true
      events.down.emit(EV.refresh)
    },
    openSearch() { main.go('search') },
    openArticle(post: PostRecord | unknown) { main.go('article', post) },
    openFunc(icon: unknown) { main.go('func', icon) },
    dispose() {
      list.dispose()
      events.clear()
    },
  }
}

export type IndexCtrl = ReturnType<typeof createIndexCtrl>
