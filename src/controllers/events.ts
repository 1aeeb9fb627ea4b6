/**
 * The per-screen event bus. A screen creates one and hands it to the lists inside it: the screen
 * sends "down" (refresh, switch category) and a list answers "up" (category switched, page in).
 * Two separate channels, so a list never hears its own answers and a screen never its own orders.
 */

/** The events of the feed-style screens and their arguments. */
export interface ScreenEventMap {
  /** down: pull-to-refresh of the screen. */
  'index.refresh': []
  /** down: switch the list to a category (with a fixed tag on the brand-sale screen). */
  'index.loadCat': [cat: string, fixedTag?: string]
  /** up: the list now shows this category. */
  'index.loadCatOk': [cat: string]
  /** up: a page is in; the screen tells its infinite-loading trigger. */
  'index.scroll.infiniteScrollComplete': []
  /** up: the same, from the results list of the search screen. */
  'search.scroll.infiniteScrollComplete': []
}

export type ScreenEventName = keyof ScreenEventMap

export const EV = {
  refresh: 'index.refresh',
  loadCat: 'index.loadCat',
  loadCatOk: 'index.loadCatOk',
  indexScrollComplete: 'index.scroll.infiniteScrollComplete',
  searchScrollComplete: 'search.scroll.infiniteScrollComplete',
} as const satisfies Record<string, ScreenEventName>

// Other screens (goods lists) may carry events of their own; the bus takes any name.
type Args<M, K> = K extends keyof M ? (M[K] extends unknown[] ? M[K] : never) : unknown[]
type AnyHandler = (...args: never[]) => void

export interface EventBus<M = ScreenEventMap> {
  /** Adds a handler; the returned function removes it. */
  on<K extends keyof M | (string & {})>(name: K, handler: (...args: Args<M, K>) => void): () => void
  /** Calls the handlers in the order they were added; a failing handler does not stop the others. */
  emit<K extends keyof M | (string & {})>(name: K, ...args: Args<M, K>): void
  /** Removes every handler (the screen is gone). */
  clear(): void
}

export function createEventBus<M = ScreenEventMap>(onError: (e: unknown) => void = (e) => console.error(e)): EventBus<M> {
  const handlers = new Map<string, AnyHandler[]>()
  return {
    on(name, handler) {
      const key = String(name)
      const list = handlers.get(key) ?? []
      const h = handler as AnyHandler
      list.push(h)
      handlers.set(key, list)
      return () => {
        const now = handlers.get(key)
        const i = now ? now.indexOf(h) : -1
        if (now && i >= 0) now.splice(i, 1)
      }
    },
    emit(name, ...args) {
      // A copy: a handler that removes itself or adds another does not disturb this round.
      for (const h of [...(handlers.get(String(name)) ?? [])]) {
        try {
          ;(h as (...a: unknown[]) => void)(...(args as unknown[]))
        } catch (e) {
          onError(e)
        }
      }
    },
    clear() {
      handlers.clear()
    },
  }
}

export interface ScreenEvents<M = ScreenEventMap> {
  /** From the screen to the lists inside it. */
  down: EventBus<M>
  /** From a list to its screen. */
  up: EventBus<M>
  clear(): void
}

export function createScreenEvents<M = ScreenEventMap>(onError?: (e: unknown) => void): ScreenEvents<M> {
  const down = createEventBus<M>(onError)
  const up = createEventBus<M>(onError)
  return {
    down,
    up,
    clear() {
      down.clear()
      up.clear()
    },
  }
}
