/**
 * What a screen asks the server for first, asked for by the navigation that opens it: the request
 * leaves at the tap, beside the screen's code, and the screen takes its answer when it mounts
 * (`ahead` of the wire). Only a navigation that creates the screen asks (a push or a new root);
 * going back shows the kept view, which asks for nothing.
 */
import { BRAND_TAG, HOT_TAG, homeStyleFirstPage } from '../services/firstRequests'
import { ahead } from '../services/wire'
import type { Services } from './services'

type Params = Record<string, string | number> | undefined

export function screenDataAhead(services: Pick<Services, 'article' | 'articles' | 'item'>): (name: string, params: Params) => void {
  const table: Record<string, (p: Params) => void> = {
    'app.article': (p) => { if (p?.articleId) services.article.proLoad(p.articleId) },
    'app.item': (p) => { if (p?.itemId) services.item.getDetail(p.itemId, { base: 1 }) },
    'app.hot': () => services.articles.proLoad(homeStyleFirstPage(HOT_TAG), undefined, undefined, true),
    'app.sales': () => services.articles.proLoad(homeStyleFirstPage(BRAND_TAG), undefined, undefined, true),
  }
  return (name, params) => ahead(() => table[name]?.(params))
}
