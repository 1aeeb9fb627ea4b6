/**
 * The one place that picks the adapter set and builds the services. Everything else reaches the
 * platform through what this returns.
 */
import type { Platform } from '../platform/ports'
import { detectSetting } from '../platform/detect'
import { createWebPlatform } from '../platform/web'
import { showShellFailure } from '../platform/shellFailure'
import { pageRoot } from '../platform/boot'
import { configureSettings, screen, settings } from '../core/settings'
import { createResourceClient } from '../services/resource'
import type { EarlyReplies } from '../platform/boot'
import type { DB } from '../services/db'
import { createStorageCache } from '../services/storageCache'
import type { Clients } from '../services/http'
import type { Ui } from '../services/ui'
import { createInitQueue } from '../core/globals'
import type { SizeCallback } from '../core/imgSize'
import { CHUNK_TABLE, createChunks, type Chunks } from './chunks'

/** App-wide events ("app.resume"): a name and its listeners. */
export function createAppEvents() {
  const listeners = new Map<string, Set<(data?: unknown) => void>>()
  return {
    on(name: string, cb: (data?: unknown) => void) {
      let set = listeners.get(name)
      if (!set) listeners.set(name, (set = new Set()))
      set.add(cb)
      return () => { set!.delete(cb) }
    },
    emit(name: string, data?: unknown) {
      listeners.get(name)?.forEach((cb) => cb(data))
    },
  }
}

export type ShellServices = typeof import('./shellServices')
let shellServices: ShellServices | undefined

/** Fetches the shell-only services' code; the shell settings do so with their adapters. */
export function loadShellServices(): Promise<ShellServices> {
  // The table's chunks the shell's start-up runs next (the launch check's update code, the
  // start-up ad's client) are fetched beside it, not one round trip after; each is taken where it
  // is used.
  for (const e of Object.values(CHUNK_TABLE)) if (e.when === 'shell') e.load().catch(() => { /* asked for again where used */ })
  return import('./shellServices').then((m) => (shellServices = m))
}

/** The shell-only services once fetched (by the shell's platform). */
export const loadedShellServices = () => shellServices

export async function createPlatform(): Promise<Platform> {
  const setting = detectSetting()
  if (setting.kind === 'native') {
    // Inside the phone shell there is no falling back to the browser's adapters.
    try {
      const [{ loadNativePlatform }] = await Promise.all([import('../platform/native'), loadShellServices()])
      return await loadNativePlatform()
    } catch (e) {
      console.error('shell err - native adapters', e)
      showShellFailure(pageRoot(), e)
      throw e
    }
  }
  // Production builds set the flag to false and the simulated shell is left out of the bundle.
  if (import.meta.env.VANTILO_SIM !== false && setting.kind === 'sim') {
    const [{ createSimPlatform }] = await Promise.all([import('../platform/sim'), loadShellServices()])
    return createSimPlatform({ os: setting.os })
  }
  return createWebPlatform()
}

/** The screen values the filters read, from the platform's screen. */
export function setScreenValues(platform: Platform) {
  const info = platform.screen.info()
  Object.assign(screen, {
    width: info.width,
    height: info.height,
    isIOS: info.os === 'ios',
    isAndroid: info.os === 'android',
    isPhone: info.os !== 'web' || /iphone|ipad|android|windows phone/i.test(info.userAgent),
  })
  return info
}

/**
 * The item grids' image-size probe; its code comes with the later services' chunk on the first
 * probe, and probes asked for before it is in run then, in order.
 */
export function lazyImgSize(platform: Platform, chunks: Pick<Chunks, 'services'>) {
  const probe = chunks.services.map((m) => m.createImgSize((src) => platform.screen.loadImage(src)))
  return (src: string, ready: SizeCallback, load?: SizeCallback, error?: () => void): void => probe.use((p) => p(src, ready, load, error))
}

/** `early`: the page loader's replies to the first requests, for the browser's own client only. */
/** `chunks`: the page's chunk table, when screen services made before the container share it. */
export function createContainer(platform: Platform, ui: Ui, early?: EarlyReplies, shell: ShellServices | undefined = shellServices, pageChunks?: Chunks) {
  // A shell's platform without the shell's services would quietly talk and store like a browser.
  if ((platform.nativeHttp || platform.sql) && !shell) throw new Error('shell services not loaded: createPlatform or loadShellServices first')
  configureSettings(platform.page.location())
  const info = setScreenValues(platform)
  const inApp = platform.inApp
  const tips = (text: string, ms: number) => ui.tips(text, ms || 1500)
  const logError = (line: string, e?: unknown) => console.error(line, e ?? '')

  const logCallback = (e: unknown) => logError('a success callback failed:', e)
  const resource = createResourceClient({ http: platform.webHttp, settings, logError: logCallback, early: inApp ? undefined : early })
  const ds = platform.nativeHttp
    ? shell!.createDS({ http: platform.nativeHttp, network: platform.network, os: info.os, tips, settings, logError: logCallback })
    : resource
  const clients: Clients = { ds, resource, api: inApp ? ds : resource }
  const db: DB | undefined = platform.sql ? shell!.createDB({ sql: platform.sql, logError }) : undefined
  const cache = inApp && db ? shell!.createDbCache({ db, logError }) : createStorageCache({ storage: platform.storage, logError })
  const initQueue = createInitQueue()
  // Each page's chunks, fetched once; a test builds a fresh set with each container.
  const chunks = pageChunks ?? createChunks(logError)
  const imgSize = lazyImgSize(platform, chunks)
  const events = createAppEvents()

  return {
    platform,
    inApp,
    os: info.os,
    settings,
    ui,
    tips,
    clients,
    db,
    cache,
    initQueue,
    imgSize,
    chunks,
    events,
    logError,
    /** The shell-only services' code, inside the shell (the usage tracker comes from it). */
    shell: inApp ? shell : undefined,
  }
}

export type Container = ReturnType<typeof createContainer>
