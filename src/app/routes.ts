import type { RouteRecordRaw } from 'vue-router'
import MainView from '../views/main.vue'
import IndexView from '../views/index.vue'
import { ROUTE_PATHS } from '../core/routeNames'
import { CHUNK_TABLE } from './chunks'
import type { Chunk } from '../core/later'
import { screenChunk } from '../views/offlineScreen'

/**
 * The route table. `app` is abstract: views/main (MainCtrl) around the child states. Every state
 * has its own address; an address that matches none leads to the home feed. A screen whose code
 * cannot be fetched (offline before its first visit) shows its own frame with the offline note.
 */
// The one-tap screens' code is the chunk table's (so the warm-up fetches the same chunks).
export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: MainView,
    children: [
      { path: ROUTE_PATHS['app.index'], name: 'app.index', component: IndexView },
      { path: ROUTE_PATHS['app.articles'], name: 'app.articles', component: screenChunk(() => import('../views/page/articles.vue'), { title: '' }) },
      { path: ROUTE_PATHS['app.items'], name: 'app.items', component: screenChunk(() => import('../views/items.vue'), { title: '', tab: true }) },
      { path: ROUTE_PATHS['app.sales'], name: 'app.sales', component: screenChunk(CHUNK_TABLE.sales.load, { title: '品牌专场', tab: true }) },
      { path: ROUTE_PATHS['app.hot'], name: 'app.hot', component: screenChunk(CHUNK_TABLE.hot.load, { title: '实时最热', tab: true }) },
      { path: ROUTE_PATHS['app.home'], name: 'app.home', component: screenChunk(CHUNK_TABLE.home.load, { title: '我的', tab: true }) },
      { path: ROUTE_PATHS['app.tag_articles'], name: 'app.tag_articles', component: screenChunk(() => import('../views/page/articles.vue'), { title: '' }) },
      { path: ROUTE_PATHS['app.tag_items'], name: 'app.tag_items', component: screenChunk(() => import('../views/page/items.vue'), { title: '' }) },
      { path: ROUTE_PATHS['app.article'], name: 'app.article', component: screenChunk(CHUNK_TABLE.article.load, { title: '详情' }) },
      { path: ROUTE_PATHS['app.item'], name: 'app.item', component: screenChunk(CHUNK_TABLE.item.load, { title: '' }) },
      { path: ROUTE_PATHS['app.search'], name: 'app.search', component: screenChunk(CHUNK_TABLE.search.load, { title: '搜索' }) },
      { path: ROUTE_PATHS['app.msg'], name: 'app.msg', component: screenChunk(() => import('../views/page/msg.vue'), { title: '我的消息' }) },
      { path: ROUTE_PATHS['app.jifen'], name: 'app.jifen', component: screenChunk(CHUNK_TABLE.jifen.load, { title: '积分商城' }) },
      { path: ROUTE_PATHS['app.checkin'], name: 'app.checkin', component: screenChunk(CHUNK_TABLE.checkin.load, { title: '每日签到' }) },
      { path: ROUTE_PATHS['app.setting'], name: 'app.setting', component: screenChunk(() => import('../views/page/setting.vue'), { title: '设置' }) },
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
