import type { RouteRecordRaw } from 'vue-router'
import MainView from '../views/main.vue'
import IndexView from '../views/index.vue'
import { ROUTE_PATHS } from '../core/routeNames'
import { CHUNK_TABLE } from './chunks'

/**
 * The route table. `app` is abstract: views/main (MainCtrl) around the child states. Every state
 * has its own address; an address that matches none leads to the home feed.
 */
// The one-tap screens' code is the chunk table's (so the warm-up fetches the same chunks).
export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: MainView,
    children: [
      { path: ROUTE_PATHS['app.index'], name: 'app.index', component: IndexView },
      { path: ROUTE_PATHS['app.articles'], name: 'app.articles', component: () => import('../views/page/articles.vue') },
      { path: ROUTE_PATHS['app.items'], name: 'app.items', component: () => import('../views/items.vue') },
      { path: ROUTE_PATHS['app.sales'], name: 'app.sales', component: CHUNK_TABLE.sales.load },
      { path: ROUTE_PATHS['app.hot'], name: 'app.hot', component: CHUNK_TABLE.hot.load },
      { path: ROUTE_PATHS['app.home'], name: 'app.home', component: CHUNK_TABLE.home.load },
      { path: ROUTE_PATHS['app.tag_articles'], name: 'app.tag_articles', component: () => import('../views/page/articles.vue') },
      { path: ROUTE_PATHS['app.tag_items'], name: 'app.tag_items', component: () => import('../views/page/items.vue') },
      { path: ROUTE_PATHS['app.article'], name: 'app.article', component: CHUNK_TABLE.article.load },
      { path: ROUTE_PATHS['app.item'], name: 'app.item', component: CHUNK_TABLE.item.load },
      { path: ROUTE_PATHS['app.search'], name: 'app.search', component: CHUNK_TABLE.search.load },
      { path: ROUTE_PATHS['app.msg'], name: 'app.msg', component: () => import('../views/page/msg.vue') },
      { path: ROUTE_PATHS['app.jifen'], name: 'app.jifen', component: CHUNK_TABLE.jifen.load },
      { path: ROUTE_PATHS['app.checkin'], name: 'app.checkin', component: CHUNK_TABLE.checkin.load },
      { path: ROUTE_PATHS['app.setting'], name: 'app.setting', component: () => import('../views/page/setting.vue') },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

/**
 * Modal templates by path ("views/modal/jifenLog"). The table of their chunks comes with the first
 * modal opened; a failed fetch of it is logged, and the next modal asks again.
 */
let templates: Promise<typeof import('./modalTemplates')> | undefined

export function loadModalTemplate(template: string, logError: (line: string, e?: unknown) => void = (l, e) => console.error(l, e)) {
  templates ??= import('./modalTemplates').catch((e: unknown) => {
    templates = undefined
    logError('modal err - load', e)
    throw e
  })
  return templates.then((m) => m.loadModalTemplate(template))
}
