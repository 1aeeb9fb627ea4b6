/**
 * What a screen asks the server for first, asked for by the navigation that opens it: the request
 * leaves at the tap, beside the screen's code, and the screen takes its answer when it mounts
 * (the services' `ahead`). Only a navigation that creates the screen asks (a push or a new root);
 * going back shows the kept view, which asks for nothing.
 */
import { BRAND_TAG, HOT_TAG, homeStyleFirstPage } from '../services/firstRequests'
import type { Services } from './services'

type Params = Record<string, string | number> | undefined

export function screenDataAhead(services: Pick<Services, 'article' | 'articles' | 'item'>): (name: string, params: Params) => void {
  const table: Record<string, (p: Params) => void> = {
    'app.article': (p) => { if (p?.articleId) services.article.ahead(p.articleId) },
    'app.item': (p) => { if (p?.itemId) services.item.ahead(p.itemId, { base: 1 }) },
    'app.hot': () => services.articles.ahead(homeStyleFirstPage(HOT_TAG), true),
    'app.sales': () => services.articles.ahead(homeStyleFirstPage(BRAND_TAG), true),
  }
  return (name, params) => table[name]?.(params)
}
