/**
 * SearchCtrl: the search box and its results. Each new text builds the results anew, with a new
 * post list (and paging) whose `q` is that text; the same text again runs nothing.
 */
import { nextTick as vueNextTick, reactive, shallowRef } from 'vue'
import type { Articles, PostRecord } from '../services/articles'
import { createArticlesCtrl, createPaging, type ArticlesCtrl } from './articlesCtrl'
import { createScreenEvents, EV } from './events'

export const CANCEL_AFTER_MS = 900
export const ENTER = 13

export interface SearchCtrlDeps {
  articles: Pick<Articles, 'proLoad'>
  appCtrl: { goBack(): void; networkError(retry?: () => void): void; tips?(text: string, ms?: number): void }
  main: { go(type: string, arg?: unknown): void }
  /** Hides the phone's keyboard, where the platform can. */
  hideKeyboard?: () => void
  nextTick?: (fn: () => void) => void
  resize?: () => void
}

export function createSearchCtrl(deps: SearchCtrlDeps) {
  const tick = deps.nextTick ?? ((fn: () => void) => { void vueNextTick(fn) })
  const events = createScreenEvents()
  const state = reactive({
    searchText: '',
    lastSearchText: '',
    searchShow: false,
    search: true as const,
    paging: createPaging(),
    /** "取消" works only a while after the screen opened, so a stray tap does not leave at once. */
    canCancel: false,
  })
  const results = shallowRef<ArticlesCtrl | null>(null)
  let round = 0

  const cancelTimer = setTimeout(() => { state.canCancel = true }, CANCEL_AFTER_MS)
  events.up.on(EV.searchScrollComplete, () => { state.paging.waiting = false })

  function dropResults() {
    results.value?.dispose()
    results.value = null
    state.searchShow = false
  }

  function run(text: string) {
    const mine = ++round
    dropResults()
    tick(() => {
      if (mine !== round) return
      const paging = createPaging()
      state.paging = paging
      results.value = createArticlesCtrl({
        articles: deps.articles,
        appCtrl: deps.appCtrl,
        nextTick: deps.nextTick,
        resize: deps.resize,
        screen: { search: true, searchText: text, events, paging },
      })
      state.searchShow = true
    })
  }

  return {
    state,
    results,
    events,
    /** On a key release in the search box. */
    doSearch(keyCode: number) {
      if (keyCode !== ENTER) return
      const text = state.searchText
      if (text) {
        if (text === state.lastSearchText) return
        state.lastSearchText = text
        run(text)
      }
      deps.hideKeyboard?.()
    },
    clear() {
      round++
      state.searchText = ''
      state.lastSearchText = ''
      dropResults()
    },
    cancel() {
      if (state.canCancel) deps.appCtrl.goBack()
    },
    openArticle(post: PostRecord | unknown) { deps.main.go('article', post) },
    dispose() {
      clearTimeout(cancelTimer)
      round++
      results.value?.dispose()
      events.clear()
    },
  }
}

export type SearchCtrl = ReturnType<typeof createSearchCtrl>
