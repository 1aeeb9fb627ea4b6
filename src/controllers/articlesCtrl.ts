/**
 * ArticlesCtrl: the post list behind every list of posts (home feed, hot list, brand sales, tag
 * lists, search results, album posts), and the paging state it shares with its screen's
 * infinite-loading trigger.
 *
 * Talking to the trigger: the trigger sets `paging.waiting` when it asks for a page and waits
 * until it is told the page is in (`waiting` cleared) — in a home-style screen through the screen's
 * `index.scroll.infiniteScrollComplete`, in the search screen through
 * `search.scroll.infiniteScrollComplete`, elsewhere directly. A failed page does not tell it;
 * instead `paging.failed` makes it offer a tap to retry, so it never asks again on its own.
 *
 * Overtaken requests: a category switch and a refresh (when sent and when applied) do not wait
 * for a page request under way; that request's reply is dropped — no posts, no paging change —
 * but clears `is.loading` (and frees the trigger) when no later page request has gone since.
 *
 * A category tap acts at once, on the list the user sees (a second tap right after it switches
 * back), and a refresh starts in the pull that asks for it.
 *
 * Posts are kept raw (not deeply reactive) and appended as chunks of one page each, so adding the
 * 50th page costs the view what adding the first did.
 */
import { markRaw, nextTick as vueNextTick, reactive, watch } from 'vue'
import { createPager, readPage, type PageRead } from './pager'
import type { Articles, ArticlesQuery, PostRecord } from '../services/articles'
import { EV, type ScreenEvents } from './events'

export interface Paging {
  /** The next page to ask for, from 1. */
  downPage: number
  /** Id of the first post once the list holds posts, else 0. */
  top: number
  is: {
    loading: boolean
    toEnd: boolean
    showEnd: boolean
    /** "new"; the web edition's sort switch also asks for "hot". */
    sort: ListSort
    loadMore: () => void
  }
  /** The trigger has asked and waits to be told that the page is in. */
  waiting: boolean
  /** The last page failed: the trigger offers a retry instead of asking by itself. */
  failed: boolean
}

export type ListSort = 'new' | 'hot'

export function createPaging(): Paging {
  return reactive({
    downPage: 1,
    top: 0,
    is: { loading: false, toEnd: false, showEnd: false, sort: 'new' as ListSort, loadMore: () => {} },
    waiting: false,
    failed: false,
  })
}

/** The trigger's own marks, set by the view's list widget. */
export function markWaiting(paging: Paging, waiting: boolean) {
  paging.waiting = waiting
}

export function markFailed(paging: Paging, failed: boolean) {
  paging.failed = failed
}

/** What a list needs of the screen around it. */
export interface ListScreen {
  /** Home-style: loads at once, without the minimum answer delay, and follows refreshes. */
  index?: boolean
  /** The search screen: finished pages are reported with the search event. */
  search?: boolean
  searchText?: string
  articlesTag?: string
  events?: ScreenEvents
  paging: Paging
  /** Closes the screen's pull-to-refresh indicator (a home-style screen owns it). */
  closeRefresh?: () => void
}

export interface ArticlesCtrlDeps {
  articles: Pick<Articles, 'proLoad'>
  appCtrl: { networkError(retry?: () => void): void; tips?(text: string, ms?: number): void }
  screen: ListScreen
  /** The route's `tag`; without one the screen's `articlesTag`. */
  routeTag?: string | null
  /** The album posts of the post screen: only tag, sort and page are sent, never with delay. */
  album?: boolean
  /** "At the next screen update". */
  nextTick?: (fn: () => void) => void
  /** Has the scroll area measured again. */
  resize?: () => void
  logError?: (line: string, e?: unknown) => void
  /**
   * The list's first page kept from the last run (null when none is, or it is too old): drawn at
   * once while the first page's request is out, which then replaces it.
   */
  startCopy?: (cb: (page: unknown) => void) => void
}

/** Title of a post list by its tag. */
export function listTitle(tag: string | null | undefined): string {
  if (tag === undefined || tag === null || tag === '') return '发现'
  if (tag === 'fav') return '我喜欢的专辑'
  if (tag === 'hot') return '实时最热'
  return tag
}

/** The server refused (`err`): its message is for the user. */
function refusal(page: unknown): string | null {
  if (page && typeof page === 'object' && (page as { err?: unknown }).err) {
    const msg = (page as { msg?: unknown }).msg
    return typeof msg === 'string' ? msg : ''
  }
  return null
}

export function createArticlesCtrl(deps: ArticlesCtrlDeps) {
  const { screen, appCtrl } = deps
  const paging = screen.paging
  const is = paging.is
  const tick = deps.nextTick ?? ((fn: () => void) => { void vueNextTick(fn) })
  const log = deps.logError ?? ((line: string, e?: unknown) => { if (e === undefined) console.error(line); else console.error(line, e) })
  const q = screen.searchText ?? ''
  const tag = deps.routeTag ? deps.routeTag : screen.articlesTag

  const state = reactive({
    q,
    tag: tag as string | undefined,
    cat: '',
    title: listTitle(tag),
    articles: [] as PostRecord[],
    /** The same posts, one raw array per appended page (what the view draws). */
    chunks: [] as PostRecord[][],
    noDelay: !!q || !!screen.index || !!deps.album,
    /** The posts shown are the kept copy of the first page, until its answer replaces them. */
    standIn: false,
  })

  let disposed = false
  const offs: (() => void)[] = []

  function pageIn() {
    if (screen.index && screen.events) screen.events.up.emit(EV.indexScrollComplete)
    else if (screen.search && screen.events) screen.events.up.emit(EV.searchScrollComplete)
    else paging.waiting = false
  }

  function showRefusal(msg: string) {
    if (msg) appCtrl.tips?.(msg)
  }

  /** A page as the server sends it; its refusal (`err`) carries a message for the user. */
  function read(reply: unknown): PageRead<PostRecord> | null {
    const msg = refusal(reply)
    if (msg !== null) return { refused: msg }
    const r = readPage<PostRecord>(reply, log)
    return r && !('refused' in r) ? { entries: r.entries.map((post) => markRaw(post)), end: r.end } : r
  }

  const pager = createPager<PostRecord>({
    fetch: (page, ok, fail) => {
      const query: ArticlesQuery = deps.album
        ? { tag: state.tag, sort: is.sort, page }
        : { q: state.q, tag: state.tag, cat: state.cat, sort: is.sort, page }
      deps.articles.proLoad(query, ok, fail, state.noDelay || page > 1)
    },
    read,
    idOf: (p) => p.id,
    topOf: (p) => Number(p.id) || 0,
    nextTick: tick,
    logError: log,
    onPage: (posts, _first, replaced) => {
      if (replaced) {
        state.standIn = false
        // The answer in place of the kept copy: the same posts keep their cards.
        state.articles = [...posts]
        state.chunks = posts.length ? [markRaw(posts)] : []
      } else if (posts.length) {
        state.articles.push(...posts)
        state.chunks.push(markRaw(posts))
      }
      pageIn()
    },
    onStandIn: (posts) => {
      state.standIn = true
      state.articles.push(...posts)
      state.chunks.push(markRaw(posts))
    },
    onDropped: () => pageIn(),
  })
  const p = pager.state
  // The trigger and the views read the paging record: it follows the pager.
  watch(() => [p.status, p.page, p.top, p.showEnd] as const, ([status, page, top, showEnd], old) => {
    paging.downPage = page
    paging.top = Number(top) || 0
    is.loading = status === 'loading'
    is.toEnd = status === 'done'
    is.showEnd = showEnd
    if (status === 'error' && old?.[0] !== 'error') fail(p.refusal)
    if (showEnd && !old?.[3]) deps.resize?.()
  }, { flush: 'sync' })

  function loadMore() {
    if (disposed) return
    // Cleared before asking: a failure that comes at once (the shell while offline) sets it again.
    const before = paging.failed
    paging.failed = false
    if (!pager.loadMore()) paging.failed = before
  }

  function fail(msg: string) {
    showRefusal(msg)
    paging.failed = true
    paging.waiting = false
    appCtrl.networkError(loadMore)
  }

  let refreshSeq = 0

  function doRefresh() {
    if (disposed) return
    pager.overtake()
    const mine = ++refreshSeq
    const query: ArticlesQuery = { q: state.q, cat: state.cat, tag: state.tag, sort: is.sort, refresh: 'true' }
    pager.refresh((_page, ok, fail) => deps.articles.proLoad(query, ok, fail, true), (outcome, msg) => {
      if (outcome === 'overtaken') {
        // A category switch came after: its own first page is on the way.
        if (mine === refreshSeq) screen.closeRefresh?.()
        return
      }
      if (outcome === 'failed') {
        showRefusal(msg ?? '')
        appCtrl.networkError(doRefresh)
        return
      }
      if (outcome === 'applied') {
        state.standIn = false
        state.articles = [...pager.state.items]
        state.chunks = [markRaw(state.articles.slice())]
        paging.failed = false
      }
      screen.closeRefresh?.()
    })
  }

  function loadCat(cat: string, fixedTag?: string) {
    if (disposed) return
    if (!fixedTag && cat === state.tag) return
    state.noDelay = true
    if (fixedTag) {
      state.tag = fixedTag
      state.cat = cat
    } else {
      state.tag = cat
    }
    restart()
    screen.events?.up.emit(EV.loadCatOk, cat)
  }

  /** Back to an empty list and its first page, overtaking any page under way. */
  function restart() {
    pager.reset()
    state.standIn = false
    state.articles = []
    state.chunks = []
    paging.failed = false
    loadMore()
  }

  /** Another sort: the list starts again from its first page. */
  function changeSort(sort: ListSort) {
    if (disposed || sort === is.sort) return
    is.sort = sort
    state.noDelay = true
    restart()
  }

  is.loadMore = loadMore
  if (screen.events) {
    offs.push(screen.events.down.on(EV.loadCat, (c, t) => loadCat(c, t)))
    if (screen.index) offs.push(screen.events.down.on(EV.refresh, () => doRefresh()))
  }
  // A home-style list asks for its first page at once; others wait for their trigger.
  if (screen.index) {
    loadMore()
    // While it is out, the copy the last run kept stands in for it.
    deps.startCopy?.((page) => {
      const r = page ? read(page) : null
      if (r && 'entries' in r && !disposed) pager.standIn(r.entries)
    })
  }

  return {
    state,
    paging,
    is,
    loadMore,
    doRefresh,
    loadCat,
    changeSort,
    /** The screen is gone: late replies change nothing. */
    dispose() {
      disposed = true
      pager.dispose()
      offs.forEach((off) => off())
    },
  }
}

export type ArticlesCtrl = ReturnType<typeof createArticlesCtrl>

/**
 * The post list of a home-style screen (home feed, hot list, brand sales): it follows the
 * screen's events, tells the screen its category, and frees the trigger when a page is in.
 */
export function createHomeList(
  deps: Pick<ArticlesCtrlDeps, 'articles' | 'appCtrl' | 'nextTick' | 'resize' | 'logError' | 'startCopy'>,
  state: { articlesTag: string; refreshing: boolean },
  events: ScreenEvents,
  paging: Paging,
) {
  events.up.on(EV.loadCatOk, (c) => { state.articlesTag = c })
  events.up.on(EV.indexScrollComplete, () => { paging.waiting = false })
  return createArticlesCtrl({
    articles: deps.articles,
    appCtrl: deps.appCtrl,
    nextTick: deps.nextTick,
    resize: deps.resize,
    logError: deps.logError,
    startCopy: deps.startCopy,
    screen: {
      index: true,
      get articlesTag() { return state.articlesTag },
      events,
      paging,
      closeRefresh: () => { state.refreshing = false },
    },
  })
}
