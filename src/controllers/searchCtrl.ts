/**
 * SearchCtrl: the search box and its results. Each new text builds the results anew, with a new
 * post list (and paging) whose `q` is that text; the same text again runs nothing.
 */
import { nextTick as vueNextTick, reactive, shallowRef } from 'vue'
import type { Articles, PostRecord } from '../services/articles'
import { createArticlesCtrl, createPaging, type ArticlesCtrl } from './articlesCtrl'
import { createScreenEvents, EV } from './events'
import type { StoragePort } from '../platform/ports'
import { storageKeys } from '../core/storageKeys'

export const CANCEL_AFTER_MS = 900
export const ENTER = 13
export const SEARCH_HISTORY_MAX = 10

/** The stored last searches: texts only, none empty, no repeats, newest first. Anything else is dropped. */
export function readSearchHistory(storage: Pick<StoragePort, 'getItem'> | undefined): string[] {
  let v: unknown
  try {
    v = JSON.parse(storage?.getItem(storageKeys.searchHistory) ?? '[]')
  } catch {
    return []
  }
  if (!Array.isArray(v)) return []
  const texts = v.filter((t): t is string => typeof t === 'string').map((t) => t.trim()).filter((t) => t)
  return [...new Set(texts)].slice(0, SEARCH_HISTORY_MAX)
}

export interface SearchCtrlDeps {
  articles: Pick<Articles, 'proLoad'>
  appCtrl: { goBack(): void; networkError(retry?: () => void): void; tips?(text: string, ms?: number): void }
  main: { go(type: string, arg?: unknown): void }
  /** Hides the phone's keyboard, where the platform can. */
  hideKeyboard?: () => void
  nextTick?: (fn: () => void) => void
  resize?: () => void
  /** Where the last searches are kept on the phone. */
  storage?: Pick<StoragePort, 'getItem' | 'setItem' | 'removeItem'>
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
    /** The last searches, newest first, shown while no results are. */
    history: readSearchHistory(deps.storage),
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

  function remember(text: string) {
    state.history = [text, ...state.history.filter((t) => t !== text)].slice(0, SEARCH_HISTORY_MAX)
    try {
      deps.storage?.setItem(storageKeys.searchHistory, JSON.stringify(state.history))
    } catch {
      // A full or refused store keeps the list for this visit only.
    }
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

  const ctrl = {
    state,
    results,
    events,
    /** On a key release in the search box. */
    doSearch(keyCode: number) {
      if (keyCode !== ENTER) return
      // Spaces around the words are no part of the query; an empty one asks for nothing and takes
      // the last answer (or its "没有找到…") off the screen.
      const text = state.searchText.trim()
      if (text) {
        if (text === state.lastSearchText) return
        state.lastSearchText = text
        remember(text)
        run(text)
      } else {
        round++
        state.lastSearchText = ''
        dropResults()
      }
      deps.hideKeyboard?.()
    },
    /** A tap on one of the last searches runs it again. */
    searchFor(text: string) {
      state.searchText = text
      ctrl.doSearch(ENTER)
    },
    clearHistory() {
      state.history = []
      try {
        deps.storage?.removeItem(storageKeys.searchHistory)
      } catch {
        // Nothing more to do: the list is gone from the screen.
      }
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
  return ctrl
}

export type SearchCtrl = ReturnType<typeof createSearchCtrl>
