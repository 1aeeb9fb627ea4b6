/**
 * The web edition's chunk table: the app's names (app/chunks.ts), with the web edition's loaders.
 * The app's own chunks (the update services, the ad client, push, the WeChat browser's hand-off)
 * are absent here, so the web edition's build carries none of their code, and its first chunk
 * none of their loaders.
 */
import type { Component } from 'vue'
import { absentChunk, createChunkSet } from '../core/later'
import type { Chunks, ChunkTable, ServiceModules } from '../app/chunks'

export const WEB_CHUNK_TABLE: ChunkTable = {
  /** The element behaviours the home feed does not use, then the one-tap screens (app/chunks.ts). */
  behaviours: { when: 'drawn', load: () => import('../controllers/behaviours/support/later') },
  article: { when: 'drawn', load: () => import('../views/page/article.vue') },
  content: { when: 'drawn', load: () => import('../markup/content') },
  screenData: { when: 'drawn', load: () => import('../app/screenData') },
  home: { when: 'drawn', load: () => import('../views/home.vue') },
  item: { when: 'drawn', load: () => import('../views/page/item.vue') },
  search: { when: 'drawn', load: () => import('../views/page/search.vue') },
  checkin: { when: 'drawn', load: () => import('../views/page/checkin.vue') },
  jifen: { when: 'drawn', load: () => import('../views/page/jifen.vue') },
  // The web site has no hot and brand-sale tabs.
  hot: absentChunk('hot'),
  saleCard: absentChunk('saleCard'),
  sales: absentChunk('sales'),
  services: { when: 'drawn', load: (): Promise<ServiceModules> => import('../app/serviceChunk') },
  /** The version and installer service, on first use. */
  sys: { when: 'use', load: () => import('../services/sys') },
  mainLater: { when: 'drawn', load: () => import('../controllers/main/later') },
  userCalls: { when: 'drawn', load: () => import('../services/userCalls') },
  toast: { when: 'drawn', load: () => import('../views/vantToast') },
  sheet: { when: 'use', load: () => import('../views/vantSheet') },
  slider: { when: 'drawn', load: (): Promise<Component> => import('../views/tpl/slider.vue').then((m) => m.default) },
  updateOverlay: { when: 'use', load: () => import('../controllers/appUpdates') },
  /** WeChat's login by redirect: when a login starts, or at once on the way back from the authorisation page. */
  wxRedirect: { when: 'use', load: () => import('./services/wxRedirect') },
  /** The modal templates' table (with the site's about dialog), with the first modal opened. */
  webModals: { when: 'use', load: () => import('./modalTemplates') },
  updates: absentChunk('updates'),
  adc: absentChunk('adc'),
  handoff: absentChunk('handoff'),
  push: absentChunk('push'),
  modalTemplates: absentChunk('modalTemplates'),
}

export function createWebChunks(logError: (line: string, e?: unknown) => void): Chunks {
  return createChunkSet(WEB_CHUNK_TABLE, logError)
}
