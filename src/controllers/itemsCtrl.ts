/**
 * ItemsCtrl: the item list behind the items tab ("本周热门" / "最热单品" by category) and the lists
 * of a tag (price classes, favourites, the daily ten, one category, one item tag).
 *
 * The infinite-loading trigger is told that a page is in through `trigger.loading` (the view binds
 * it to its list widget): a failed page never clears it, so the trigger asks for nothing more until
 * a page has been applied; a page the server refuses shows its `msg` there and nothing more is
 * asked for until the tap. Replies of requests overtaken by a category switch or an applied
 * refresh are dropped; they only clear `is.loading` when no later page request has gone since.
 */
import { computed, reactive } from 'vue'
import type { ItemCat, ItemPage, ItemRecord, Items, ItemsQuery } from '../services/items'
import { createPager } from './pager'
import { retryText } from './pagedList'

/** What the lists need of MainCtrl. */
export interface ItemsMain {
  state: {
    cats?: ItemCat[] | null
    catsById?: Record<number, ItemCat> | null
    todayTen?: unknown
  }
  checkItemCats(): void
}

export interface ItemsCtrlDeps {
  items: Items
  main: ItemsMain
  /** The route's `tag` parameter; none on the items tab. */
  tag?: string | null
  logError?: (line: string) => void
}

export type ItemsTab = 'weekly' | 'always'
export type ItemsLayout = 'grid' | 'todayTen'

/** Titles of the fixed list tags. */
export const TAG_TITLES: Record<string, string> = {
  '9.9': '9块9包邮',
  '19.9': '19块9包邮',
  '29.9': '29块9包邮',
  yesterday: '昨日上新',
  hot: '最热单品',
  today: '今日上新',
  fav: '我喜欢的商品',
  todayTen: '每日10件',
}

/** A category id read as a whole number; anything that is not one counts as all categories. */
function catIdOf(text: string): number {
  const n = parseInt(text, 10)
  return Number.isFinite(n) ? n : 0
}

/** The top-level categories in the strip's order: by `weight`, equal weights as the server sent them. */
export function topCats(cats: ItemCat[] | null | undefined): ItemCat[] {
  if (!Array.isArray(cats)) return []
  return cats
    .map((c, i) => ({ c, i }))
    .filter(({ c }) => Number(c.pid) === 0)
    .sort((a, b) => (Number(a.c.weight) || 0) - (Number(b.c.weight) || 0) || a.i - b.i)
    .map(({ c }) => c)
}

export function createItemsCtrl({ items, main, tag: routeTag, logError = (l) => console.error(l) }: ItemsCtrlDeps) {
  const hasRouteTag = !!routeTag
  const listTag = routeTag ? String(routeTag) : ''

  const state = reactive({
    /** The tag sent with requests. */
    tag: listTag,
    q: '',
    tab: (hasRouteTag ? 'no' : 'weekly') as ItemsTab | 'no',
    catId: 0,
    subCatId: 0 as number | null,
    sex: 0,
    age: 0,
    title: '',
    layout: 'grid' as ItemsLayout,
    // The pager's, read-only.
    items: computed(() => pager.state.items as ItemRecord[]),
    downPage: computed(() => pager.state.page),
    top: computed(() => pager.state.top),
    /** The pull-to-refresh indicator is open. */
    refreshing: false,
  })

  let noDelay = false
  let allowCache = true

  if (listTag === 'todayTen') state.layout = 'todayTen'
  if (listTag.startsWith('cat-')) {
    const id = catIdOf(listTag.slice(4))
    state.catId = id
    state.subCatId = id
    state.title = (id !== 0 && main.state.catsById?.[id]?.name) || ''
  } else if (listTag.startsWith('tag-')) {
    state.q = listTag.slice(4)
    state.tag = 'tag'
    state.title = state.q
  } else {
    state.title = TAG_TITLES[listTag] ?? ''
  }
  noDelay = state.q !== '' || state.tag === ''
  allowCache = !(state.q !== '' || hasRouteTag || state.tag === 'fav')

  const trigger = reactive({ loading: false })
  const pageIn = () => { trigger.loading = false }

  function query(extra: Pick<ItemsQuery, 'page' | 'refresh'>): ItemsQuery {
    return { q: state.q, tab: state.tab, cat: state.subCatId ?? 0, tag: state.tag, sex: state.sex, age: state.age, ...extra }
  }

  const pager = createPager<ItemRecord>({
    fetch: (page, ok, fail) => items.proLoad(query({ page }), ok, fail, noDelay || page > 1, allowCache),
    // A failed page does not free the trigger: it asks again only after the retry.
    onPage: () => pageIn(),
    logError,
  })
  const p = pager.state

  const is = reactive({
    loading: computed(() => p.status === 'loading'),
    toEnd: computed(() => p.status === 'done'),
    showEnd: computed(() => p.showEnd),
    /** The last page failed: the list shows the retry row. */
    failed: computed(() => p.status === 'error'),
    /** The row's text: a refusal (a guest's favourites: "请先登录") says why. */
    retryText: computed(() => retryText(p)),
    loadMore() { pager.loadMore() },
  })

  if (state.layout === 'todayTen') pager.markComplete()

  const ctrl = {
    state,
    is,
    trigger,
    dispose: () => pager.dispose(),

    /** What the list shows: the app-wide daily ten for that list, else the loaded pages. */
    list: computed<ItemRecord[]>(() => {
      if (state.layout !== 'todayTen') return p.items
      const ten = main.state.todayTen
      return Array.isArray(ten) ? (ten as ItemRecord[]) : []
    }),

    /** The category strip: "全部" is shown by the view, these follow it. */
    strip: computed(() => topCats(main.state.cats)),

    changeTab(tab: ItemsTab) {
      if (state.tab === tab) return
      state.tab = tab
      state.subCatId = null
      ctrl.loadCat(0)
    },

    loadCat(c: number, isSub?: boolean) {
      if (state.subCatId === c) return
      noDelay = true
      state.subCatId = c
      if (!isSub) state.catId = c
      pager.reset()
      is.loadMore()
    },

    /** The retry row was tapped: the failed page is asked for again. */
    retry() {
      pageIn()
      pager.retry()
    },

    /** Pull-to-refresh: the categories, then the first page again; a page that starts as the list does changes nothing. */
    doRefresh() {
      main.checkItemCats()
      pager.refresh(
        (_page, ok, fail) => items.proLoad(query({ refresh: 'true' }), (reply: ItemPage) => {
          // Closed also when a category switch overtook the refresh; a failure leaves it open.
          state.refreshing = false
          ok(reply)
        }, fail, noDelay, false),
        (outcome) => { if (outcome === 'applied') pageIn() },
        (entries) => entries[0].id === p.top,
      )
    },
  }
  // The tab's strip shows as soon as the categories are known: ask for them now, not only on a pull.
  if (!hasRouteTag && !main.state.cats) main.checkItemCats()
  return ctrl
}

export type ItemsCtrl = ReturnType<typeof createItemsCtrl>
