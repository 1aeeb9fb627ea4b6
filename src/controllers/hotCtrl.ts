/**
 * HotCtrl ("实时最热") and SalesCtrl ("品牌专场"): single post lists in the manner of the home feed
 * (home-style, pull-to-refresh reloading the feed configuration too), without slides, icons or ads.
 */
import { reactive } from 'vue'
import type { PostRecord } from '../services/articles'
import { createHomeList, createPaging } from './articlesCtrl'
import { createScreenEvents, EV } from './events'
import type { FeedScreenDeps } from './indexCtrl'
import { HOT_TAG } from '../services/firstRequests'

export function createHomeStyleScreen(deps: FeedScreenDeps, articlesTag: string) {
  const { main, appCtrl } = deps
  const events = createScreenEvents()
  const paging = createPaging()
  const state = reactive({
    index: true as const,
    articlesTag,
    refreshing: false,
  })

  events.down.on(EV.refresh, () => main.checkIndexMoving())
  const list = createHomeList({ ...deps, appCtrl }, state, events, paging)

  return {
    state,
    paging,
    events,
    list,
    indexRefresh() {
      state.refreshing = true
      events.down.emit(EV.refresh)
    },
    openArticle(post: PostRecord | unknown) { main.go('article', post) },
    dispose() {
      list.dispose()
      events.clear()
    },
  }
}

export function createHotCtrl(deps: FeedScreenDeps) {
  return createHomeStyleScreen(deps, HOT_TAG)
}

export type HotCtrl = ReturnType<typeof createHotCtrl>
