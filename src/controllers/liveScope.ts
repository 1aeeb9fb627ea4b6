/**
 * The scope chain of a live page, nearest first: the page itself, then MainCtrl's operations and
 * values, then the app-wide screen services and environment, then the display filters. Each level
 * is a table of its own, listing by name what markup may reach; nothing else of the controllers
 * is in it.
 *
 * Every operation of the first three levels runs only inside a person's own event (a tap, typing):
 * a page cannot open a link, a screen or a popup, or post, from a binding or from an event the
 * browser fires by itself. The filters compute only, so bindings may use them.
 *
 * Left out on purpose: `onTaobaoLogin` and the login steps behind it (a page could hand in a login
 * of its own making), `logout`'s inner steps, `setUser`, `deliverData` (the address popup's fields,
 * the user's address), `checkAdBar`, `indexLoadRetry`, `showMain`, `closeSplash` and
 * `networkError` (start-up work, which a page has no part in), the modal stack (its entries hold
 * screens and their contexts), the ad records (the ad client's report addresses) and the update
 * overlay's operations.
 */
import { filters } from '../filters'
import { userAction } from '../markup/live/userAction'
import { isRootState } from '../core/routeNames'

/** MainCtrl operations a page may call. */
export const MAIN_OPERATIONS = [
  'go', 'needLogin', 'needApp', 'openLogin', 'logout', 'openTaoLink', 'checkDeliverInfo', 'openShare', 'openInvite',
  'openRemoteModal', 'alertExpire', 'updateMe', 'checkMe', 'checkMsg', 'checkItemCats', 'shareArticle', 'shareItem',
] as const
/** MainCtrl values a page may read (`tabs` and `btns` hold the unread badges). */
export const MAIN_VALUES = ['me', 'JifenRules', 'IMG_URL'] as const
export const MAIN_STATE_VALUES = ['rootView', 'tabs', 'btns', 'modalId', 'cats', 'catsById'] as const
/** The app-wide environment a page may read. */
export const APP_VALUES = ['inApp', 'screenHeight', 'dpr', 'width', 'aspect_ratio', 'X', 'isAndroid', 'isIOS', 'inWeixin'] as const

/** Modal screens a page may open by path, and the destination of `go` that opens each (with its login gate). */
export const PAGE_MODALS: Readonly<Record<string, string>> = {
  'views/modal/about': 'about',
  'views/modal/jifenLog': 'jifenLog',
  'views/modal/jifenRule': 'jifenRule',
  'views/modal/suggestion': 'suggestion',
  'views/modal/gongzhonghao': 'gongzhonghao',
  'views/modal/liuliang': 'liuliang',
  'views/modal/invite': 'invite',
  'views/modal/invited': 'invited',
}

export interface LiveApp {
  env?: object
  tips(text: string, ms?: number): void
  wait(): void
  goBack(): void
  goRootView?(state?: string): void
}

type Fn = (...args: unknown[]) => unknown

export function liveLevels(page: object, main: object, app: LiveApp, closeModal: () => void): readonly object[] {
  const m = main as Record<string, unknown>
  const mainState = (m.state ?? {}) as Record<string, unknown>
  const env = (app.env ?? {}) as Record<string, unknown>
  const call = (name: string, ...args: unknown[]) => { if (typeof m[name] === 'function') return (m[name] as Fn)(...args) }

  const pageLevel: Record<string, unknown> = {}
  for (const [name, desc] of Object.entries(Object.getOwnPropertyDescriptors(page))) {
    if (typeof desc.value === 'function') pageLevel[name] = userAction((...args: unknown[]) => (desc.value as Fn)(...args))
    else Object.defineProperty(pageLevel, name, { ...desc, configurable: false })
  }

  const mainLevel: Record<string, unknown> = {}
  for (const name of MAIN_OPERATIONS) {
    if (typeof m[name] === 'function') mainLevel[name] = userAction((...args: unknown[]) => call(name, ...args))
  }
  for (const name of MAIN_VALUES) Object.defineProperty(mainLevel, name, { get: () => m[name], enumerable: true })
  for (const name of MAIN_STATE_VALUES) Object.defineProperty(mainLevel, name, { get: () => mainState[name], enumerable: true })

  // A page leads to the root tabs only: other screens take parameters and some a login, which `go` handles.
  const toRoot = userAction((state?: unknown) => {
    if (state === undefined || isRootState(state)) app.goRootView?.(state as string | undefined)
  })
  const appLevel: Record<string, unknown> = {
    closeModal: userAction(() => closeModal()),
    tips: userAction((text: unknown, ms?: unknown) => app.tips(text === undefined || text === null ? '' : String(text), Number(ms) || undefined)),
    wait: userAction(() => app.wait()),
    goBack: userAction(() => app.goBack()),
    goRootView: toRoot,
    errBack: toRoot,
    // A modal by its path, opened as MainCtrl opens it: the guarded ones ask for a login first.
    openModal: userAction((template: unknown) => {
      const type = typeof template === 'string' && Object.hasOwn(PAGE_MODALS, template) ? PAGE_MODALS[template] : undefined
      if (type) call('go', type)
    }),
  }
  for (const name of APP_VALUES) Object.defineProperty(appLevel, name, { get: () => env[name], enumerable: true })
  return [pageLevel, mainLevel, appLevel, filters]
}
