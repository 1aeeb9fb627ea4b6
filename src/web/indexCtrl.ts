/**
 * The web edition's home feed: the app's IndexCtrl with a fixed copy of the category strip that
 * follows the scroll position, and the sort switch of a category's list.
 */
import { computed, reactive } from 'vue'
import { createIndexCtrl, type IndexCtrlDeps } from '../controllers/indexCtrl'
import type { ListSort } from '../controllers/articlesCtrl'

/** App-wide event that refreshes the home feed (shown, refreshed, scrolled to its top). */
export const INDEX_REFRESH = 'indexRefresh'

/** The two category strips' sideways offsets and the feed's scroll position, as the view measures them. */
export interface StripPair {
  /** The feed's top offset (0 at its top). */
  feedTop(): number
  fixedOffset(): number
  contentOffset(): number
  setFixedOffset(x: number): void
  setContentOffset(x: number): void
}

/** Categories whose list has no sort switch. */
export const UNSORTED_CATS = ['all', 'hot'] as const

export function createWebIndexCtrl(deps: IndexCtrlDeps & { strips: StripPair }) {
  const base = createIndexCtrl(deps)
  const { strips } = deps
  const web = reactive({ showTopCats: false })
  const showSort = computed(() => !(UNSORTED_CATS as readonly string[]).includes(base.state.articlesTag))

  return {
    ...base,
    web,
    showSort,
    /** On every scroll event and scroll end of the feed. */
    onScroll() {
      const top = strips.feedTop()
      if (top > 0 && !web.showTopCats) {
        strips.setFixedOffset(strips.contentOffset())
        web.showTopCats = true
      } else if (top <= 0 && web.showTopCats) {
        strips.setContentOffset(strips.fixedOffset())
        web.showTopCats = false
      }
    },
    loadCat(cat: string) {
      if (cat === base.state.articlesTag) return
      // A category without the switch is always shown newest first.
      if ((UNSORTED_CATS as readonly string[]).includes(cat)) base.paging.is.sort = 'new'
      base.loadCat(cat)
      if (web.showTopCats) strips.setContentOffset(strips.fixedOffset())
      else strips.setFixedOffset(strips.contentOffset())
    },
    changeSort(sort: ListSort) {
      base.list.changeSort(sort)
    },
  }
}

export type WebIndexCtrl = ReturnType<typeof createWebIndexCtrl>
