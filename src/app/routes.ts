import type { RouteRecordRaw } from 'vue-router'
import MainView from '../views/main.vue'
import IndexView from '../views/index.vue'


/**
 * The route table. `app` is abstract: views/main (MainCtrl) around the child states. Every state
 * has its own address; an address that matches none leads to the home feed.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: MainView,
    children: [
      { path: '', name: 'app.index', component: IndexView },
      { path: 'articles', name: 'app.articles', component: () => import('../views/page/articles.vue') },
      { path: 'items', name: 'app.items', component: () => import('../views/items.vue') },
      { path: 'sales', name: 'app.sales', component: () => import('../views/sales.vue') },
      { path: 'hot', name: 'app.hot', component: () => import('../views/hot.vue') },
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

/** Modal templates by path ("views/modal/jifenLog"), loaded when first opened. */
export const modalTemplates = import.meta.glob('../views/modal/*.vue')

export function loadModalTemplate(template: string) {
  const name = template.replace(/^views\/modal\//, '')
  const loader = modalTemplates[`../views/modal/${name}.vue`]
  if (!loader) return Promise.reject(new Error('no modal template ' + template))
  return loader().then((m) => (m as { default: import('vue').Component }).default)
}
