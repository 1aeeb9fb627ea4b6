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
  services: { when: 'drawn', load: (): Promise<ServiceModules> => import('../app/serviceChunk') },
  /** The version and installer service, on first use. */
  sys: { when: 'use', load: () => import('../services/sys') },
  mainLater: { when: 'drawn', load: () => import('../controllers/main/later') },
  userCalls: { when: 'drawn', load: () => import('../services/userCalls') },
  toast: { when: 'drawn', load: () => import('../views/vantToast') },
  sheet: { when: 'use', load: () => import('../views/vantSheet') },
  behaviours: { when: 'drawn', load: () => import('../controllers/behaviours/support/later') },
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
}

export function createWebChunks(logError: (line: string, e?: unknown) => void): Chunks {
  return createChunkSet(WEB_CHUNK_TABLE, logError)
}
