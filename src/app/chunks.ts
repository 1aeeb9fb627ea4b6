/**
 * The code that comes later, in one table: each chunk's name, its loader, and when the warm-up
 * fetches it (`shell`: at start inside the shell, `drawn`: once the first screen is drawn and the
 * page has been quiet a while, `use`: only when first used). Code that needs a chunk takes its
 * handle (`chunks.x`) and puts what it needs behind it (`deferred`, `use`); a new chunk is one
 * entry: in sharedChunks.ts when both editions have it, else here (the app's own) or in the web
 * edition's table. Only the chunks an edition takes a handle of are warmed. The web edition has its own
 * table of the same names (web/chunks.ts): each edition's table names the other's chunks absent,
 * so neither build carries the other's code.
 */
import { SHARED_CHUNKS } from './sharedChunks'
import { absentChunk, createChunkSet, type ChunkEntry, type ChunkSet, type ChunkWhen } from '../core/later'

interface Entry { load: () => Promise<unknown>; when: ChunkWhen }

export type { ServiceModules } from './sharedChunks'

export const CHUNK_TABLE = {
  ...SHARED_CHUNKS,
  /** The app's two more tabs, and the brand-sale card of their lists. */
  hot: { when: 'drawn', load: () => import('../views/hot.vue') },
  saleCard: { when: 'drawn', load: () => import('../views/tpl/articleCardSale.vue') },
  sales: { when: 'drawn', load: () => import('../views/sales.vue') },
  /** The update services: hot bundle, installer, pause and resume reports (local files inside the shell). */
  updates: { when: 'shell', load: () => import('./updates') },
  /** The ad client (inside the shell with ads on). */
  adc: { when: 'shell', load: () => import('./adcWiring') },
  /** Inside WeChat's browser: how to open a coupon or purchase link outside it (on the first such tap). */
  handoff: { when: 'use', load: () => import('../services/weixinHandoff') },
  /** The modal templates' table (their own chunks), with the first modal opened. */
  modalTemplates: { when: 'use', load: () => import('./modalTemplates') },
  /** Push set-up, which the home feed starts inside the shell seconds after it is drawn. */
  push: { when: 'use', load: () => import('../services/push') },
  // The web edition's own chunks (web/chunks.ts): the app has none of their code.
  sys: absentChunk<typeof import('../services/sys')>('sys'),
  wxRedirect: absentChunk<typeof import('../web/services/wxRedirect')>('wxRedirect'),
  webModals: absentChunk<typeof import('../web/modalTemplates')>('webModals'),
} satisfies Record<string, Entry>

type Table = typeof CHUNK_TABLE
export type ChunkName = keyof Table
/** A table of these names, each with its loader of the same module (an edition's own table). */
export type ChunkTable = { [K in ChunkName]: ChunkEntry<Awaited<ReturnType<Table[K]['load']>>> }
/** Each chunk's handle by name, and `made()`: those named so far (the warm-up reads it). */
export type Chunks = ChunkSet<ChunkTable>

/** The table's chunks, each made when first named; `made()` lists those named so far. */
/**
 * The screens a first-time user reaches in one tap, the likeliest first tap first, by the chunk of
 * their code (or of what they draw with) and their state: the warm-up brings them right after the
 * late behaviours, those of them the edition's router has.
 */
export const SCREEN_STATES: Partial<Record<ChunkName, string>> = {
  article: 'app.article', content: 'app.article', hot: 'app.hot', saleCard: 'app.hot', home: 'app.home',
  sales: 'app.sales', item: 'app.item', search: 'app.search', checkin: 'app.checkin', jifen: 'app.jifen',
}

/** The names of the screens' chunks whose state `has` (the edition's router) knows. */
export function screenChunks(has: (state: string) => boolean): ChunkName[] {
  return (Object.keys(SCREEN_STATES) as ChunkName[]).filter((name) => has(SCREEN_STATES[name]!))
}

export function createChunks(logError: (line: string, e?: unknown) => void, table: ChunkTable = CHUNK_TABLE): Chunks {
  return createChunkSet(table, logError)
}
