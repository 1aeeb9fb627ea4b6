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
 * Posts are kept raw (not deeply reactive) and appended as chunks of one page each, so adding the
 * 50th page costs the view what adding the first did.
 */
import { markRaw, nextTick as vueNextTick, reactive } from 'vue'
import type { Articles, ArticlesQuery, PostPage, PostRecord } from '../services/articles'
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
}

/** Title of a post list by its tag. */
export function listTitle(tag: string | null | undefined): string {
  if (tag === undefined || tag === null || tag === '') return '发现'
  if (tag === 'fav') return '我喜欢的专辑'
  if (tag === 'hot') return '实时最热'
  return tag
}

function postsOf(page: PostPage | null | undefined): PostRecord[] {
  const data = page && Array.isArray(page.data) ? page.data : []
  return data.filter((p): p is PostRecord => typeof p === 'object' && p !== null).map((p) => markRaw(p))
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
  })

  /** Bumped by whatever overtakes page requests under way. */
  let gen = 0
  /** Counts page requests, to know whether a dropped one was the latest. */
  let pageSeq = 0
  let refreshSeq = 0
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

  function loadMore() {
    if (disposed || is.toEnd || is.loading) return
    is.loading = true
    paging.failed = false
    const noDelay = state.noDelay || paging.downPage > 1
    const query: ArticlesQuery = deps.album
      ? { tag: state.tag, sort: is.sort, page: paging.downPage }
      : { q: state.q, tag: state.tag, cat: state.cat, sort: is.sort, page: paging.downPage }
    const mine = ++pageSeq
    const g = gen
    const overtaken = () => {
      if (disposed) return true
      if (g === gen) return false
      if (mine === pageSeq) {
        is.loading = false
        pageIn()
      }
      return true
    }
    deps.articles.proLoad(
      query,
      (page) => {
        if (overtaken()) return
        const msg = refusal(page)
        if (msg !== null) {
          is.loading = false
          fail(msg)
          return
        }
        const posts = postsOf(page)
        if (posts.length) {
          paging.downPage += 1
          state.articles.push(...posts)
          state.chunks.push(markRaw(posts))
          if (!paging.top) paging.top = Number(posts[0].id) || 0
        }
        if (page?.toEnd) {
          is.toEnd = true
          tick(() => {
            if (!is.toEnd) return
            is.showEnd = true
            deps.resize?.()
          })
        }
        is.loading = false
        pageIn()
      },
      () => {
        if (overtaken()) return
        is.loading = false
        fail('')
      },
      noDelay,
    )
  }

  function fail(msg: string) {
    showRefusal(msg)
    paging.failed = true
    paging.waiting = false
    appCtrl.networkError(loadMore)
  }

  function doRefresh() {
    if (disposed) return
    gen += 1
    const g = gen
    const mine = ++refreshSeq
    const query: ArticlesQuery = { q: state.q, cat: state.cat, tag: state.tag, sort: is.sort, refresh: 'true' }
    deps.articles.proLoad(
      query,
      (page) => {
        if (disposed) return
        if (g !== gen) {
          // A category switch came after: its own first page is on the way.
          if (mine === refreshSeq) screen.closeRefresh?.()
          return
        }
        const msg = refusal(page)
        if (msg !== null) {
          showRefusal(msg)
          appCtrl.networkError(doRefresh)
          return
        }
        const posts = postsOf(page)
        if (posts.length) {
          // Page requests sent while this refresh was out are overtaken too.
          gen += 1
          state.articles = posts
          state.chunks = [markRaw(posts)]
          paging.top = Number(posts[0].id) || 0
          paging.downPage = 2
          is.toEnd = !!page.toEnd
          is.showEnd = !!page.toEnd
          paging.failed = false
        }
        screen.closeRefresh?.()
      },
      () => {
        if (disposed || g !== gen) return
        appCtrl.networkError(doRefresh)
      },
      true,
    )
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
    gen += 1
    paging.downPage = 1
    paging.top = 0
    state.articles = []
    state.chunks = []
    is.loading = false
    is.toEnd = false
    is.showEnd = false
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
  if (screen.index) loadMore()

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
  deps: Pick<ArticlesCtrlDeps, 'articles' | 'appCtrl' | 'nextTick' | 'resize'>,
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
    screen: {
      index: true,
      get articlesTag() { return state.articlesTag },
      events,
      paging,
      closeRefresh: () => { state.refreshing = false },
    },
  })
}
