/**
 * The web edition's route table (in place of app/routes.ts in its build): the app's states without
 * the brand-sale and hot tabs, whose addresses lead to the home feed like any unknown one. The
 * frame and the about dialog may come from the site (siteTemplates.ts).
 */
import type { RouteRecordRaw } from 'vue-router'
import type { Component } from 'vue'
import type { Chunk } from '../core/later'
import MainView from '../views/main.vue'
import IndexView from './views/index.vue'
import { ROUTE_PATHS } from '../core/routeNames'
import { WEB_CHUNK_TABLE } from './chunks'
import { siteFrame } from './siteTemplates'

// The one-tap screens' code is the chunk table's (so the warm-up fetches the same chunks).
export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: siteFrame(MainView),
    children: [
      { path: ROUTE_PATHS['app.index'], name: 'app.index', component: IndexView },
      { path: ROUTE_PATHS['app.articles'], name: 'app.articles', component: () => import('../views/page/articles.vue') },
      { path: ROUTE_PATHS['app.items'], name: 'app.items', component: () => import('../views/items.vue') },
      { path: ROUTE_PATHS['app.home'], name: 'app.home', component: WEB_CHUNK_TABLE.home.load },
      { path: ROUTE_PATHS['app.tag_articles'], name: 'app.tag_articles', component: () => import('../views/page/articles.vue') },
      { path: ROUTE_PATHS['app.tag_items'], name: 'app.tag_items', component: () => import('../views/page/items.vue') },
      { path: ROUTE_PATHS['app.article'], name: 'app.article', component: WEB_CHUNK_TABLE.article.load },
      { path: ROUTE_PATHS['app.item'], name: 'app.item', component: WEB_CHUNK_TABLE.item.load },
      { path: ROUTE_PATHS['app.search'], name: 'app.search', component: WEB_CHUNK_TABLE.search.load },
      { path: ROUTE_PATHS['app.msg'], name: 'app.msg', component: () => import('../views/page/msg.vue') },
      { path: ROUTE_PATHS['app.jifen'], name: 'app.jifen', component: WEB_CHUNK_TABLE.jifen.load },
      { path: ROUTE_PATHS['app.checkin'], name: 'app.checkin', component: WEB_CHUNK_TABLE.checkin.load },
      { path: ROUTE_PATHS['app.setting'], name: 'app.setting', component: () => import('../views/page/setting.vue') },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

/** A modal template; the table of their chunks comes with the first modal opened, not with the first screen. */
export function loadModalTemplate(table: Chunk<typeof import('./modalTemplates')>, template: string): Promise<Component> {
  return table.load().then((m) => m.loadModalTemplate(template))
}
