/**
 * The code that comes later, in one table: each chunk's name, its loader, and when the warm-up
 * fetches it (`shell`: at start inside the shell, `drawn`: once the first screen is drawn and the
 * page has been quiet a while, `use`: only when first used). Code that needs a chunk takes its
 * handle (`chunks.x`) and puts what it needs behind it (`deferred`, `use`); a new chunk is one
 * entry here. Only the chunks an edition takes a handle of are warmed.
 */
import type { Component } from 'vue'
import { createChunk, type Chunk, type ChunkWhen } from '../core/later'

interface Entry { load: () => Promise<unknown>; when: ChunkWhen }

export type ServiceModules = typeof import('./serviceChunk')

export const CHUNK_TABLE = {
  /** The services no start-up step calls: item lists and categories, favourites, points, remote modals, WeChat's login and share, the item grids' image-size probe. */
  services: { when: 'drawn', load: (): Promise<ServiceModules> => import('./serviceChunk') },
  /** The update services: hot bundle, installer, pause and resume reports (local files inside the shell). */
  updates: { when: 'shell', load: () => import('./updates') },
  /** The web edition's version and installer service. */
  sys: { when: 'use', load: () => import('../services/sys') },
  /** The ad client (inside the shell with ads on). */
  adc: { when: 'shell', load: () => import('./adcWiring') },
  /** MainCtrl's login, delivery popup, sharing, invitation and the screen and modal destinations. */
  mainLater: { when: 'drawn', load: () => import('../controllers/main/later') },
  /** Inside WeChat's browser: how to open a coupon or purchase link outside it (on the first such tap). */
  handoff: { when: 'use', load: () => import('../services/weixinHandoff') },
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
  /** The share poster: its screen, its drawing and the QR code (on the first "生成海报"). */
  poster: { when: 'use', load: (): Promise<Component> => import('../views/tpl/poster.vue').then((m) => m.default) },
  /** AppCtrl's update overlay. */
  updateOverlay: { when: 'use', load: () => import('../controllers/appUpdates') },
  /** Push set-up, which the home feed starts inside the shell seconds after it is drawn. */
  push: { when: 'use', load: () => import('../services/push') },
  /** The web edition's WeChat login by redirect: when a login starts, or at once on the way back from the authorisation page. */
  wxRedirect: { when: 'use', load: () => import('../web/services/wxRedirect') },
  /** The web edition's modal templates' table (with the site's about dialog), with the first modal opened. */
  webModals: { when: 'use', load: () => import('../web/modalTemplates') },
} satisfies Record<string, Entry>

type Table = typeof CHUNK_TABLE
export type ChunkName = keyof Table
/** Each chunk's handle by name, and `made()`: those named so far (the warm-up reads it). */
export type Chunks = { readonly [K in ChunkName]: Chunk<Awaited<ReturnType<Table[K]['load']>>> } & { made(): Chunk<unknown>[] }

/** The table's chunks, each made when first named; `made()` lists those named so far. */
export function createChunks(logError: (line: string, e?: unknown) => void, table: Record<ChunkName, Entry> = CHUNK_TABLE): Chunks {
  const made = new Map<ChunkName, Chunk<unknown>>()
  const chunks = { made: () => [...made.values()] } as Chunks
  for (const name of Object.keys(table) as ChunkName[]) {
    Object.defineProperty(chunks, name, {
      enumerable: true,
      get() {
        let c = made.get(name)
        if (!c) made.set(name, (c = createChunk(name, table[name].load, table[name].when, logError)))
        return c
      },
    })
  }
  return chunks
}
