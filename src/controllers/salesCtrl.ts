/**
 * SalesCtrl ("品牌专场"): the brand-sale posts, narrowed by the post categories. The list keeps the
 * tag "品牌专场" and takes the chosen category as its `cat`.
 */
import { computed } from 'vue'
import { EV } from './events'
import { createHomeStyleScreen } from './hotCtrl'
import type { FeedScreenDeps } from './indexCtrl'
import { openFromQuery } from './pageQuery'
import { BRAND_TAG } from '../services/firstRequests'

export { BRAND_TAG }

/** The strip: the post categories from the second on; the brand-sale name itself reads "全部". */
export function salesCats(articleCat: unknown[] | null | undefined): { cat: string; label: string }[] {
  if (!Array.isArray(articleCat)) return []
  return articleCat.slice(1).map((c) => {
    const name = String(c ?? '')
    return { cat: name, label: name === BRAND_TAG ? '全部' : name }
  })
}

export interface SalesCtrlDeps extends FeedScreenDeps {
  query?: string
}

export function createSalesCtrl(deps: SalesCtrlDeps) {
  openFromQuery(deps.query, (type, arg) => deps.main.go(type, arg))
  const screen = createHomeStyleScreen(deps, BRAND_TAG)
  const cats = computed(() => salesCats(deps.main.state.articleCat))
  return {
    ...screen,
    cats,
    loadCat(cat: string) {
      if (cat === screen.state.articlesTag) return
      // The list is not scrolled to its top here, unlike the home feed.
      screen.events.down.emit(EV.loadCat, cat, BRAND_TAG)
    },
  }
}

export type SalesCtrl = ReturnType<typeof createSalesCtrl>
