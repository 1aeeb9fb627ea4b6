/**
 * The in-app destinations that `go(type, arg)` reaches by name (server data and live pages call it
 * so). Each entry says whether it needs a login, how its argument is read (once, here at the edge)
 * and what it opens. An unknown name or an argument that does not read is logged and does nothing:
 * `go` never throws. The destinations a tap opens at once (posts, items and the outside pages
 * that must open while the tap lasts) are here; the others (laterDestinations.ts) come with
 * MainCtrl's later code.
 */
import type { PostRecord } from '../../services/articles'
import type { ItemRecord } from '../../services/items'
import type { ShareItem, SharePost } from '../share'
import { isResumableGo, withResume } from '../../core/loginResume'

/** What `parse` returns for an argument this destination cannot use. */
export const INVALID: unique symbol = Symbol('invalid argument')
type Parsed<A> = A | typeof INVALID

export interface Destination<A> {
  /** Asks for a login first (and comes back here after it). */
  login?: boolean
  parse(arg: unknown): Parsed<A>
  open(arg: A): void
}

/** Item-list tags taken as they are; any other argument is a category id. */
export const ITEM_LIST_TAGS = ['9.9', '19.9', '29.9', 'hot', 'yesterday', 'fav', 'todayTen'] as const

/** A home-feed function icon: `func` is the action, `obj` its argument. */
export interface FuncIcon {
  func?: unknown
  obj?: unknown
  [k: string]: unknown
}

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

// ---- argument readers ----
export const none = (): undefined => undefined
/** A non-empty text or a finite number, as text. */
export function text(v: unknown): Parsed<string> {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : INVALID
  if (typeof v === 'string') return v.trim() ? v : INVALID
  return INVALID
}
export function record<T>(v: unknown): Parsed<T> {
  return isRecord(v) ? (v as T) : INVALID
}

export interface DestinationOps {
  /** Opens a route state. */
  route(state: string, params?: Record<string, string | number>): void
  openModal(name: string, handler: string): void
  openPost(post: PostRecord): void
  openRemoteModal(id: number | string): void
  openItem(item: ItemRecord): void
  shareArticle(post: SharePost): void
  shareItem(item: ShareItem): void
  openInvite(): void
  wait(): void
  showCart(): void
  showOrders(): void
  openAppStore(): void
  go(type: string, arg?: unknown): void
}

export const dest = <A>(d: Destination<A>) => d as Destination<unknown>

/** The destinations a tap opens at once; null: the name leads nowhere (an edition's). */
export function createDestinations(ops: DestinationOps) {
  const table: Record<string, Destination<unknown> | null> = {
    func: dest({ parse: record<FuncIcon>, open: (icon) => dispatchFunc(icon) }),
    article: dest<PostRecord | string>({
      parse: (v) => (isRecord(v) ? (v as unknown as PostRecord) : text(v)),
      open: (v) => (typeof v === 'string' ? ops.route('app.article', { articleId: v }) : ops.openPost(v)),
    }),
    items: dest({
      parse: text,
      open: (tag) => ops.route('app.tag_items', { tag: (ITEM_LIST_TAGS as readonly string[]).includes(tag) ? tag : 'cat-' + tag }),
    }),
    itemOpen: dest({ parse: record<ItemRecord>, open: (item) => ops.openItem(item) }),
    tbCart: dest({ parse: none, open: () => ops.showCart() }),
    tbOrder: dest({ parse: none, open: () => ops.showOrders() }),
    'ios-appstore': dest({ parse: none, open: () => ops.openAppStore() }),
  }

  /** A function icon of the home feed: its `func` names the action, `obj` the argument. */
  function dispatchFunc(icon: FuncIcon) {
    const func = typeof icon.func === 'string' || typeof icon.func === 'number' ? String(icon.func) : ''
    const obj = icon.obj
    if (func === 'invite' || func === 'checkIn' || func === 'jifen') ops.go(func)
    else if (func === 'hot' || func === '9.9' || func === '19.9') ops.go('articles', func)
    else if (/^article\d+$/.test(func)) ops.go('article', obj)
    else if (/^articleTag\d+/.test(func)) ops.go('articles', obj)
    else if (/^modal\d+/.test(func)) {
      const id = text(obj)
      if (id !== INVALID) ops.openRemoteModal(typeof obj === 'number' ? obj : id)
    }
  }

  return table
}

type DestinationTable = ReturnType<typeof createDestinations>

export interface GoDeps {
  table: DestinationTable
  /** Where a name that is not in the table goes (the later destinations); without it, nowhere. */
  later?(type: string, arg: unknown): void
  /** True: the caller stops (the login prompt is up, or the page left for the app download). */
  needLogin(cb: () => void): boolean
  logError(line: string): void
}

export function createGo({ table, later, needLogin, logError }: GoDeps) {
  return function go(type: string, arg?: unknown): void {
    const d = Object.hasOwn(table, type) ? table[type] : undefined
    if (d === undefined && later) return later(type, arg)
    if (!d) {
      logError('go: no destination ' + JSON.stringify(String(type)))
      return
    }
    const parsed = d.parse(arg)
    if (parsed === INVALID) {
      logError('go: ' + type + ' cannot open ' + describe(arg))
      return
    }
    // The step is marked by name (a login that leaves the page repeats it by that name).
    const again = () => go(type, arg)
    if (d.login && needLogin(arg === undefined && isResumableGo(type) ? withResume(again, { kind: 'go', type }) : again)) return
    try {
      d.open(parsed)
    } catch (e) {
      logError('go: ' + type + ' failed: ' + (e instanceof Error ? e.message : String(e)))
    }
  }
}

function describe(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v)
  } catch {
    return typeof v
  }
}
