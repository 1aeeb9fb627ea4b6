import type { Clients, Reply } from './http'
import { call } from './wire'
import { minimumDelay } from './delay'

/** One item of a shop (fields the app reads; the server may send more). */
export interface ItemRecord {
  id: number
  name?: string
  cover?: string
  price?: number
  post_free?: boolean
  is_expired?: boolean
  source?: number | string
  source2?: number | string
  source_id?: string
  up_reason?: string
  detail?: { desc?: string; up_reason?: string; is_fav?: boolean }
  is_fav?: boolean
  [field: string]: unknown
}

export interface ItemPage {
  data: ItemRecord[]
  toEnd?: boolean
}

/** The fields of an item list request, as the item screens fill them. */
export interface ItemsQuery {
  q?: string
  tab?: string
  cat?: number | string
  tag?: string
  sex?: number
  age?: number
  page?: number
  refresh?: string
  [field: string]: unknown
}

export interface ItemCat {
  id: number
  pid: number
  name: string
  weight?: number
  icon?: string
  [field: string]: unknown
}

export interface ItemCatTable {
  list: ItemCat[]
  map: Record<number, ItemCat>
}

export interface Items {
  proLoad(query: ItemsQuery, ok?: (page: ItemPage) => void, fail?: () => void, noDelay?: boolean, allowCache?: boolean): void
}

export interface ItemCats {
  proLoad(ok?: (cats: ItemCatTable) => void): void
}

export interface ItemsDeps {
  clients: Clients
  inApp: boolean
}

/** Replies kept outside the shell; the oldest go first. */
const KEPT_MAX = 100

function cacheKey(query: ItemsQuery): string {
  return JSON.stringify(Object.entries(query).filter(([, v]) => v !== undefined && v !== null))
}

/**
 * One page of items for a list. Pages come no earlier than the minimum answer delay unless the
 * caller asks for none. Outside the app shell a caller may allow an answer from this run's earlier
 * replies for the same fields; each such answer is a fresh copy, so a list that changes its page
 * never changes what is kept.
 */
export function createItems({ clients, inApp }: ItemsDeps): Items {
  const kept = new Map<string, ItemPage>()
  return {
    proLoad(query, ok, fail, noDelay, allowCache) {
      const later = minimumDelay(noDelay)
      const deliver = later(ok)
      const useKept = !inApp && !!allowCache
      const key = cacheKey(query)
      if (useKept && kept.has(key)) {
        deliver(structuredClone(kept.get(key)!))
        return
      }
      call(clients.api, 'items', query, (page: Reply) => {
        if (!inApp) {
          kept.delete(key)
          kept.set(key, structuredClone(page))
          if (kept.size > KEPT_MAX) kept.delete(kept.keys().next().value!)
        }
        deliver(page)
      }, () => fail?.())
    },
  }
}

// The categories' loader has its own module: the web edition's start loads them, its first
// screen carries no item list.
export { createItemCats } from './itemCats'
