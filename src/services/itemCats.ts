import type { Clients, Reply } from './http'
import { call } from './wire'
import type { ItemCat, ItemCats } from './items'

/**
 * The item categories: the server's list without entries whose id is 0 or missing, and the map
 * by id. A failure, or a reply that is not a list, calls nothing, so the caller keeps its table.
 */
export function createItemCats({ clients }: { clients: Clients }): ItemCats {
  return {
    proLoad(ok) {
      call(clients.api, 'itemCats', null, (reply: Reply) => {
        if (!Array.isArray(reply)) return
        const list: ItemCat[] = []
        const map: Record<number, ItemCat> = {}
        for (const cat of reply) {
          if (typeof cat !== 'object' || cat === null) continue
          const id = (cat as ItemCat).id
          if (id === undefined || id === null || Number(id) === 0) continue
          list.push(cat)
          map[id] = cat
        }
        ok?.({ list, map })
      }, undefined, { list: true })
    },
  }
}
