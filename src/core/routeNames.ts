/** Route names, apart from the route table so that controllers can name states without importing views. */

/** The root tabs: entering one makes it `rootView`. */
export const ROOT_STATES = ['app.index', 'app.items', 'app.sales', 'app.hot', 'app.home'] as const
export type RootState = (typeof ROOT_STATES)[number]

export function isRootState(name: unknown): name is RootState {
  return typeof name === 'string' && (ROOT_STATES as readonly string[]).includes(name)
}

/** Every state of the shell (children of the abstract `app` state) by name, with its address. */
export const ROUTE_PATHS = {
  'app.index': '',
  'app.articles': 'articles',
  'app.items': 'items',
  'app.sales': 'sales',
  'app.hot': 'hot',
  'app.home': 'home',
  'app.tag_articles': 'articles/:tag',
  'app.tag_items': 'items/:tag',
  'app.article': 'article/:articleId',
  // Without an id the item screen leads back to the items tab.
  'app.item': 'item/:itemId?',
  'app.search': 'search',
  'app.msg': 'msg',
  'app.jifen': 'jifen',
  'app.checkin': 'checkin',
  'app.setting': 'setting',
} as const


/** States that need a login: entered by address they wait for the stored login to be read. */
export const GUARDED_ROUTES: ReadonlySet<string> = new Set(['app.checkin', 'app.msg', 'app.jifen'])

/**
 * Guarded states that show nothing without a user, with the destination of `go` that a tap uses:
 * entered by address without a login they go through the same login gate. (The points mall shows
 * its gifts to anyone and asks for the login when one is exchanged.)
 */
export const LOGIN_FIRST_ROUTES: Readonly<Record<string, string>> = { 'app.checkin': 'checkIn', 'app.msg': 'msg' }
