/**
 * The post list's operations that only a pull-to-refresh, a category tap or the web edition's
 * sort switch reaches. ArticlesCtrl stands in for them until this code is in.
 */
import { markRaw } from 'vue'
import type { ArticlesQuery, PostRecord } from '../services/articles'
import type { ArticlesCtrlDeps, ListSort, Paging } from './articlesCtrl'
import { EV } from './events'
import type { createPager } from './pager'

export interface ArticlesLaterCtx {
  deps: ArticlesCtrlDeps
  state: { q: string; tag: string | undefined; cat: string; articles: PostRecord[]; chunks: PostRecord[][]; noDelay: boolean; standIn: boolean }
  paging: Paging
  pager: ReturnType<typeof createPager<PostRecord>>
  loadMore(): void
  showRefusal(msg: string): void
  disposed(): boolean
}

export function createArticlesLater(ctx: ArticlesLaterCtx) {
  const { deps, state, paging, pager } = ctx
  const { screen, appCtrl } = deps
  const is = paging.is
  let refreshSeq = 0

  function doRefresh() {
    if (ctx.disposed()) return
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
        ctx.showRefusal(msg ?? '')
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
    if (ctx.disposed()) return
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
    ctx.loadMore()
  }

  /** Another sort: the list starts again from its first page. */
  function changeSort(sort: ListSort) {
    if (ctx.disposed() || sort === is.sort) return
    is.sort = sort
    state.noDelay = true
    restart()
  }

  return { doRefresh, loadCat, changeSort }
}

export type ArticlesLater = ReturnType<typeof createArticlesLater>
