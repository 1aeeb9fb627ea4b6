import type { RouteRecordRaw } from 'vue-router'
import MainView from '../views/main.vue'
import IndexView from '../views/index.vue'
import { ROUTE_PATHS } from '../core/routeNames'
import type { Chunk } from '../core/later'

/**
 * The route table. `app` is abstract: views/main (MainCtrl) around the child states. Every state
 * has its own address; an address that matches none leads to the home feed.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: MainView,
    children: [
      { path: ROUTE_PATHS['app.index'], name: 'app.index', component: IndexView },
      { path: ROUTE_PATHS['app.articles'], name: 'app.articles', component: () => import('../views/page/articles.vue') },
      { path: ROUTE_PATHS['app.items'], name: 'app.items', component: () => import('../views/items.vue') },
      { path: ROUTE_PATHS['app.sales'], name: 'app.sales', component: () => import('../views/sales.vue') },
      { path: ROUTE_PATHS['app.hot'], name: 'app.hot', component: () => import('../views/hot.vue') },
      { path: ROUTE_PATHS['app.home'], name: 'app.home', component: () => import('../views/home.vue') },
      { path: ROUTE_PATHS['app.tag_articles'], name: 'app.tag_articles', component: () => import('../views/page/articles.vue') },
      { path: ROUTE_PATHS['app.tag_items'], name: 'app.tag_items', component: () => import('../views/page/items.vue') },
      { path: ROUTE_PATHS['app.article'], name: 'app.article', component: () => import('../views/page/article.vue') },
      { path: ROUTE_PATHS['app.item'], name: 'app.item', component: () => import('../views/page/item.vue') },
      { path: ROUTE_PATHS['app.search'], name: 'app.search', component: () => import('../views/page/search.vue') },
      { path: ROUTE_PATHS['app.msg'], name: 'app.msg', component: () => import('../views/page/msg.vue') },
      { path: ROUTE_PATHS['app.jifen'], name: 'app.jifen', component: () => import('../views/page/jifen.vue') },
      { path: ROUTE_PATHS['app.checkin'], name: 'app.checkin', component: () => import('../views/page/checkin.vue') },
      { path: ROUTE_PATHS['app.setting'], name: 'app.setting', component: () => import('../views/page/setting.vue') },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

/**
 * Modal templates by path ("views/modal/jifenLog"). The table of their chunks is a chunk of its
 * own (the chunk table's `modalTemplates`), fetched with the first modal opened; a failed fetch is
 * logged, the modal is not opened, and the next modal asks again.
 */
export function loadModalTemplate(template: string, templates: Chunk<typeof import('./modalTemplates')>) {
  return templates.load().then((m) => m.loadModalTemplate(template))
}
