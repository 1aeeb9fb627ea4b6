/**
 * Outside addresses and items in the web edition. A browser (WeChat's included) has no Taobao
 * bridge and no in-app browser worth the name, so every outside address leads to the app's
 * download page instead; inside the app shell items open in the bridge's affiliate view.
 */
import { createOutLink, type OutLink, type OutLinkDeps, type OutLinkTarget } from '../../services/outLink'
import type { Item } from '../../services/item'
import type { ItemRecord } from '../../services/items'
import type { TaobaoPort } from '../../platform/ports'
import type { UsageTracker } from '../../services/sys'

export interface WebOutLinkDeps extends OutLinkDeps {
  inApp: boolean
  inWeixin: boolean
  AppDownloadUrl: string
}

export function createWebOutLink(deps: WebOutLinkDeps): OutLink {
  const base = createOutLink(deps)
  return {
    open(url: string, target: OutLinkTarget = '_blank') {
      base.open(!deps.inApp || deps.inWeixin ? deps.AppDownloadUrl : url, target)
    },
  }
}

/** Tmall shops are 2 for the bridge's affiliate view; everything else opens as a Taobao shop. */
export function shopType(record: Pick<ItemRecord, 'source2'>): 1 | 2 {
  return Number(record.source2) === 2 ? 2 : 1
}

export function createWebItem(base: Item, deps: { taobao?: TaobaoPort; tracker?: () => UsageTracker | null | undefined }): Item {
  return {
    ...base,
    open(record) {
      const sourceId = record.source_id === undefined || record.source_id === null ? '' : String(record.source_id)
      const taobao = deps.taobao
      if (!taobao?.showAffiliateItem || !sourceId) {
        base.open(record)
        return
      }
      taobao.showAffiliateItem(sourceId, shopType(record))
      deps.tracker?.()?.trackEvent({ a: 'open-item-link', o: record.id })
    },
  }
}
