/**
 * The web edition's route table (in place of app/routes.ts in its build): the app's states without
 * the brand-sale and hot tabs, whose addresses lead to the home feed like any unknown one. The
 * frame and the about dialog may come from the site (siteTemplates.ts).
 */
import type { RouteRecordRaw } from 'vue-router'
import type { Component } from 'vue'
import MainView from '../views/main.vue'
import IndexView from './views/index.vue'
import { siteFrame, siteTemplate } from './siteTemplates'

/** The root tabs: entering one makes it `rootView`. */
export const ROOT_STATES = ['app.index', 'app.items', 'app.home'] as const

export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: siteFrame(MainView),
    children: [
      { path: '', name: 'app.index', component: IndexView },
      { path: 'articles', name: 'app.articles', component: () => import('../views/page/articles.vue') },
      { path: 'items', name: 'app.items', component: () => import('../views/items.vue') },
      { path: 'home', name: 'app.home', component: () => import('../views/home.vue') },
      { path: 'articles/:tag', name: 'app.tag_articles', component: () => import('../views/page/articles.vue') },
      { path: 'items/:tag', name: 'app.tag_items', component: () => import('../views/page/items.vue') },
      { path: 'article/:articleId', name: 'app.article', component: () => import('../views/page/article.vue') },
      { path: 'item/:itemId', name: 'app.item', component: () => import('../views/page/item.vue') },
      { path: 'search', name: 'app.search', component: () => import('../views/page/search.vue') },
      { path: 'msg', name: 'app.msg', component: () => import('../views/page/msg.vue') },
      { path: 'jifen', name: 'app.jifen', component: () => import('../views/page/jifen.vue') },
      { path: 'checkin', name: 'app.checkin', component: () => import('../views/page/checkin.vue') },
      { path: 'setting', name: 'app.setting', component: () => import('../views/page/setting.vue') },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

/** Modal templates by path; the data-plan activity is not part of the web edition. */
export const modalTemplates = import.meta.glob(['../views/modal/*.vue', '!../views/modal/liuliang.vue'])

export function loadModalTemplate(template: string): Promise<Component> {
  const name = template.replace(/^views\/modal\//, '')
  const loader = modalTemplates[`../views/modal/${name}.vue`]
  if (!loader) return Promise.reject(new Error('no modal template ' + template))
  return loader().then((m) => {
    const carried = (m as { default: Component }).default
    return name === 'about' ? siteTemplate('views/modal/about', carried) : carried
  })
}
