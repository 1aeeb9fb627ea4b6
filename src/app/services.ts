/**
 * The domain services, built once from the container. Each takes its dependencies as factory
 * arguments, so tests build fresh ones over the simulated platform. Those that no start-up step
 * calls (laterServices.ts) and the update services (updates.ts) come in chunks of their own,
 * behind stand-ins with the same methods.
 */
import type { Container } from './container'
import { createUser } from '../services/user'
import { createItem } from '../services/item'
import { createOutLink } from '../services/outLink'
import { createIndexMoving, createArticles, createArticle } from '../services/articles'
import type { Sys, UsageTracker } from '../services/sys'
import type { HotUpdate } from '../services/hotUpdate'
import type { Updates } from './updates'
import { createOfflineReading } from '../services/offline'
import { createWeixinInstall } from '../services/weixinInstall'
import type { Items, ItemCats } from '../services/items'
import type { Fav } from '../services/fav'
import type { Jifen } from '../services/jifen'
import type { Modal } from '../services/modal'
import type { Weixin } from '../services/weixin'
import type { LaterServices } from './laterServices'

/** Values found while running that services read late: the usage tracker and the silent-login handler. */
export interface RunHooks {
  tracker: (UsageTracker & { uuid?: string }) | null
  onTaobaoLogin: ((record: Record<string, unknown>) => void) | null
  /** Push set-up, which the home feed starts (inside the shell only). */
  startPush?: (() => void) | null
}

export function buildServices(c: Container) {
  const p = c.platform
  const hooks: RunHooks = { tracker: null, onTaobaoLogin: null }
  const tracker = () => hooks.tracker
  /** The device id the usage tracker holds; empty while there is none. */
  const uuid = () => hooks.tracker?.uuid ?? ''
  const { clients, inApp, os } = c

  const outLink = createOutLink({ browser: p.browser, taobao: p.taobao, os, logError: c.logError })
  const user = createUser({ clients, cache: c.cache, credentials: p.credentials, settings: c.settings, inApp, uuid, logError: c.logError })
  const { sys, hotUpdate, updates } = lazyUpdates(c, hooks)
  const later = lazyServices(c, uuid)

  // The home feed and the last opened posts stay readable offline.
  const offline = createOfflineReading({ cache: c.cache, onOnline: (fn) => { globalThis.addEventListener?.('online', fn) } })

  return {
    hooks,
    offline,
    uuid,
    user,
    sys,
    hotUpdate,
    /** The update services once their chunk is in; the shell's run sequence waits for it. */
    updates,
    outLink,
    indexMoving: offline.indexMoving(createIndexMoving({ clients, inApp })),
    articles: offline.articles(createArticles({ clients, inApp })),
    article: offline.article(createArticle({ clients, inApp, uuid })),
    // An item opens in the tap that asks for it (a browser lets only a tap open a window), so its
    // code and the outside link's stay here.
    item: createItem({ clients, outLink, taobao: p.taobao, tracker, logError: c.logError }),
    ...later,
  }
}

export type Services = ReturnType<typeof buildServices>

/**
 * Code fetched when it is first used, for stand-ins: `use(f, failed)` runs `f` with it once it is
 * in (at once after that), and the calls made before then run in the order made. A fetch that
 * fails is logged once, `failed` of each waiting call hears of it, and the next call asks again.
 */
export function lazyChunk<T>(load: () => Promise<T>, logError: (line: string, e?: unknown) => void, name: string) {
  let real: { value: T } | undefined
  type Waiting = [(t: T) => void, ((e: unknown) => void) | undefined][]
  let waiting: Waiting | undefined
  const run = (f: (t: T) => void, t: T) => {
    try {
      f(t)
    } catch (e) {
      // One caller's fault stops neither the calls after it nor the screen.
      logError(name + ' err - call', e)
    }
  }
  return (f: (t: T) => void, failed?: (e: unknown) => void): void => {
    if (real) return run(f, real.value)
    if (waiting) return void waiting.push([f, failed])
    const calls: Waiting = [[f, failed]]
    waiting = calls
    load().then((t) => {
      // A call made while these run (one call making another) waits its turn behind them.
      for (let i = 0; i < calls.length; i++) run(calls[i][0], t)
      real = { value: t }
      waiting = undefined
    }, (e: unknown) => {
      waiting = undefined
      logError(name + ' err - load', e)
      for (const [, fail] of calls) fail?.(e)
    })
  }
}

export type Use<T> = ReturnType<typeof lazyChunk<T>>

/**
 * A stand-in for the service `pick` finds in a chunk: each method named hands its call on once
 * the chunk is in. The number beside a name is the place of the method's failure callback, which
 * hears of a chunk that could not be fetched (the screen offers its retry, as after a failed
 * request); -1 for a method without one.
 */
export function standIn<T, S>(use: Use<T>, pick: (t: T) => S, methods: { [M in keyof S]: number }): S {
  const s: Record<string, unknown> = {}
  for (const m in methods) {
    s[m] = (...a: unknown[]) => use((t) => (pick(t)[m] as (...a: unknown[]) => void)(...a), () => (a[methods[m]] as (() => void) | undefined)?.())
  }
  return s as S
}

/**
 * The services of laterServices.ts behind stand-ins, their chunk asked for on the first call.
 * WeChat's installed check runs at start-up inside the shell: it stays here.
 */
function lazyServices(c: Container, uuid: () => string) {
  const use = lazyChunk(() => import('./laterServices').then((m) => m.buildLaterServices(c, uuid)), c.logError, 'services')
  const install = createWeixinInstall(c.platform.weixin)
  const wx = standIn<LaterServices, Pick<Weixin, 'login' | 'share' | 'shareImage'>>(use, (l) => l.weixin, { login: 1, share: 4, shareImage: 3 })
  const weixin: Weixin = {
    get isInstalled() { return install.isInstalled },
    checkInstall: (X) => install.checkInstall(X),
    login: wx.login,
    share: wx.share,
    shareImage: wx.shareImage,
  }
  return { ...laterContentServices(use), weixin }
}

/** The later chunk's content services behind their stand-ins (the web edition's container uses them too). */
export function laterContentServices(use: Use<Pick<LaterServices, 'items' | 'itemCats' | 'fav' | 'jifen' | 'modal'>>) {
  return {
    items: standIn(use, (l): Items => l.items, { proLoad: 2 }),
    itemCats: standIn(use, (l): ItemCats => l.itemCats, { proLoad: -1 }),
    fav: standIn(use, (l): Fav => l.fav, { save: -1, remove: -1 }),
    jifen: standIn(use, (l): Jifen => l.jifen, { getGifts: 1, exchange: -1, getLogs: 2 }),
    modal: standIn(use, (l): Modal => l.modal, { get: -1, post: -1 }),
  }
}

/**
 * The update services stand in for their chunk: inside the shell it is asked for at once (it comes
 * from local files), outside it only on first use.
 */
function lazyUpdates(c: Container, hooks: RunHooks) {
  const use = lazyChunk(() => import('./updates').then((m) => m.buildUpdates(c, hooks)), c.logError, 'updates')
  const updates = () => new Promise<Updates>((resolve, reject) => use(resolve, reject))
  if (c.inApp) use(() => {})
  const sys = standIn(use, (u): Sys => u.sys, { checkUpdate: -1, downloadApk: -1, installApk: -1, onPause: -1, onResume: -1, initPush: -1 })
  const plain = standIn(use, (u): Pick<HotUpdate, 'checkUpdate' | 'resumeCheck' | 'mainViewReached'> => u.hotUpdate, { checkUpdate: -1, resumeCheck: -1, mainViewReached: -1 })
  const hotUpdate: Pick<HotUpdate, 'launchCheck' | 'startupCheck' | 'checkUpdate' | 'resumeCheck' | 'mainViewReached'> = {
    ...plain,
    // Without their code no check can run: the launch and the start-up go on as after a check
    // that could not run, rather than wait for callbacks that never come.
    launchCheck: (next) => use((u) => u.hotUpdate.launchCheck(next), () => next()),
    startupCheck: (ok, fail) => use((u) => u.hotUpdate.startupCheck(ok, fail), () => ok?.()),
  }
  return { sys, hotUpdate, updates }
}
