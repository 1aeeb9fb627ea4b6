/** Route names, apart from the route table so that controllers can name states without importing views. */

/** The root tabs: entering one makes it `rootView`. */
export const ROOT_STATES = ['app.index', 'app.items', 'app.sales', 'app.hot', 'app.home'] as const
export type RootState = (typeof ROOT_STATES)[number]

export function isRootState(name: unknown): name is RootState {
  return typeof name === 'string' && (ROOT_STATES as readonly string[]).includes(name)
}
