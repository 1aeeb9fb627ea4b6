/**
 * The web edition's chunk table: the app's names (app/chunks.ts), with the web edition's loaders.
 * The app's own chunks (the update services, the ad client, push, the WeChat browser's hand-off)
 * are absent here, so the web edition's build carries none of their code, and its first chunk
 * none of their loaders.
 */
import { absentChunk, createChunkSet } from '../core/later'
import type { Chunks, ChunkTable } from '../app/chunks'
import { SHARED_CHUNKS } from '../app/sharedChunks'

export const WEB_CHUNK_TABLE: ChunkTable = {
  ...SHARED_CHUNKS,
  // The web site has no hot and brand-sale tabs.
  hot: absentChunk('hot'),
  saleCard: absentChunk('saleCard'),
  sales: absentChunk('sales'),
  /** The version and installer service, on first use. */
  sys: { when: 'use', load: () => import('../services/sys') },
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
