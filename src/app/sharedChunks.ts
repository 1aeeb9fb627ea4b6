/**
 * The chunks both editions have, with their loaders: each edition's chunk table (app/chunks.ts,
 * web/chunks.ts) takes these and adds its own.
 */
import type { Component } from 'vue'
import type { ChunkWhen } from '../core/later'

export type ServiceModules = typeof import('./serviceChunk')

export const SHARED_CHUNKS = {
  /** The services no start-up step calls: item lists and categories, favourites, points, remote modals, WeChat's login and share, the item grids' image-size probe. */
  services: { when: 'drawn', load: (): Promise<ServiceModules> => import('./serviceChunk') },
  /** MainCtrl's login, delivery popup, sharing, invitation and the screen and modal destinations. */
  mainLater: { when: 'drawn', load: () => import('../controllers/main/later') },
  /** The account calls only screens make. */
  userCalls: { when: 'drawn', load: () => import('../services/userCalls') },
  /** The bodies of tips and dialogs. */
  toast: { when: 'drawn', load: () => import('../views/vantToast') },
  /** The action sheet. */
  sheet: { when: 'use', load: () => import('../views/vantSheet') },
  /** The element behaviours the home feed does not use. */
  behaviours: { when: 'drawn', load: () => import('../controllers/behaviours/support/later') },
  /** The home feed's slider (Vant's Swipe); the feed asks for it as soon as its first cards are painted. */
  slider: { when: 'drawn', load: (): Promise<Component> => import('../views/tpl/slider.vue').then((m) => m.default) },
  /** AppCtrl's update overlay. */
  updateOverlay: { when: 'use', load: () => import('../controllers/appUpdates') },
  /** The post screen, the body's (and the item description's) renderer it waits for, and the table of what each screen asks the server for at the tap. */
  article: { when: 'drawn', load: () => import('../views/page/article.vue') },
  content: { when: 'drawn', load: () => import('../markup/content') },
  screenData: { when: 'drawn', load: () => import('./screenData') },
  /** The personal tab, an item, the search, the check-in and the points mall. */
  home: { when: 'drawn', load: () => import('../views/home.vue') },
  item: { when: 'drawn', load: () => import('../views/page/item.vue') },
  search: { when: 'drawn', load: () => import('../views/page/search.vue') },
  checkin: { when: 'drawn', load: () => import('../views/page/checkin.vue') },
  jifen: { when: 'drawn', load: () => import('../views/page/jifen.vue') },
} satisfies Record<string, { load: () => Promise<unknown>; when: ChunkWhen }>
