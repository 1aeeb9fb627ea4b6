import type { TaobaoPort } from '../platform/ports'
import { call } from './wire'
import type { Clients, Reply } from './http'
import type { ItemRecord } from './items'
import type { OutLink } from './outLink'
import type { UsageTracker } from './sys'
import { itemLink } from '../filters/links'
import { minimumDelay } from './delay'

export interface Item {
  /** `base` 1 asks for the item record with its `detail`; 0 for the detail record alone. */
  getDetail(itemId: number | string, fields: { base: 0 | 1 }, ok?: (reply: Reply) => void, fail?: () => void): void
  getLink(item: ItemRecord | null | undefined): string
  open(item: ItemRecord): void
}

/** An item detail that has not come by then is a failure the screen offers to retry. */
export const DETAIL_TIMEOUT_MS = 10000

export interface ItemDeps {
  clients: Clients
  outLink: OutLink
  /** The Taobao SDK bridge, when the app shell has it. */
  taobao?: TaobaoPort
  /** The usage tracker once the run sequence has made one. */
  tracker?: () => UsageTracker | null | undefined
  logError?: (line: string) => void
}

/**
 * One item: its detail (always through the resource client, with the minimum answer delay and a
 * time limit; a failure or a reply that is no record calls the failure callback), its link to the
 * service's shop redirect, and opening it in its shop.
 *
 * An item without a link (not a Taobao item) and without the Taobao bridge opens nothing:
 * an in-app browser on an empty address would only show a blank window. The usage event is sent
 * all the same, since the user did ask to buy.
 */
export function createItem({ clients, outLink, taobao, tracker, logError = (l) => console.error(l) }: ItemDeps): Item {
  const item: Item = {
    getDetail(itemId, fields, ok, fail) {
      const later = minimumDelay()
      call(clients.resource, 'itemDetail', { itemId, base: fields.base }, later(ok), later(() => fail?.()), { timeoutMs: DETAIL_TIMEOUT_MS })
    },

    getLink(record) {
      return itemLink(record)
    },

    open(record) {
      const sourceId = record.source_id === undefined || record.source_id === null ? '' : String(record.source_id)
      if (taobao && sourceId) taobao.showItem(sourceId)
      else {
        const link = item.getLink(record)
        if (link) outLink.open(link)
        else logError('item err - no link')
      }
      tracker?.()?.trackEvent({ a: 'open-item-link', o: record.id })
    },
  }
  return item
}
