/**
 * The domain services, built once from the container. Each takes its dependencies as factory
 * arguments, so tests build fresh ones over the simulated platform. Those that no start-up step
 * calls and the update services (updates.ts) come in chunks of the chunk table, behind stand-ins
 * with the same methods.
 */
import type { Container } from './container'
import { createUser } from '../services/user'
import { createItem } from '../services/item'
import { createOutLink } from '../services/outLink'
import { createIndexMoving, createArticles, createArticle } from '../services/articles'
import type { Sys, UsageTracker } from '../services/sys'
import { createOfflineReading } from '../services/offline'
import { createWeixinInstall } from '../services/weixinInstall'
import type { Items, ItemCats } from '../services/items'
import type { Fav } from '../services/fav'
import type { Jifen } from '../services/jifen'
import type { Modal } from '../services/modal'
import type { Weixin } from '../services/weixin'
import { deferred, type Chunk } from '../core/later'
import type { ServiceModules } from './chunks'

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
  const user = createUser({ clients, cache: c.cache, credentials: p.credentials, settings: c.settings, inApp, uuid, logError: c.logError, calls: c.chunks.userCalls })
  // Only a shell has update services: their stand-ins come with the shell's services.
  const upd = c.shell?.lazyUpdates(c, hooks)
  const later = lazyServices(c, uuid)

  // The home feed and the last opened posts stay readable offline.
  const offline = createOfflineReading({ cache: c.cache, onOnline: (fn) => c.platform.network.onChange((online) => { if (online) fn() }) })

  return {
    hooks,
    offline,
    uuid,
    user,
    sys: upd?.sys,
    hotUpdate: upd?.hotUpdate,
    /** The update services once their chunk is in (inside a shell). */
    updates: upd?.updates,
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
 * The services no start-up step calls, built once their chunk is in: the item lists and
 * categories, favourites, points, the remote modals and WeChat's login and share.
 */
export function laterServices(c: Pick<Container, 'clients' | 'inApp' | 'platform' | 'ui'>, uuid: () => string) {
  const { clients, inApp } = c
  return (m: ServiceModules) => ({
    items: m.createItems({ clients, inApp }),
    itemCats: m.createItemCats({ clients }),
    fav: m.createFav({ clients }),
    jifen: m.createJifen({ clients }),
    modal: m.createModal({ clients }),
    weixin: m.createWeixin({ weixin: c.platform.weixin, clients, alert: (text) => { void c.ui.alert('', text) }, uuid }),
  })
}

type LaterServices = ReturnType<ReturnType<typeof laterServices>>

/**
 * The later services behind their stand-ins, their chunk asked for on the first call (or by the
 * warm-up). WeChat's installed check runs at start-up inside the shell: it stays here.
 */
function lazyServices(c: Container, uuid: () => string) {
  const later = c.chunks.services.map(laterServices(c, uuid))
  const install = createWeixinInstall(c.platform.weixin)
  const wx = deferred(later.map((l): Weixin => l.weixin), ['login', 'share', 'shareImage'], {
    login: (_onUser, onError) => onError?.(),
    share: (_message, _scene, _mediaType, _ok, fail) => fail?.(),
    shareImage: (_image, _scene, _ok, fail) => fail?.(),
  })
  const weixin: Weixin = {
    get isInstalled() { return install.isInstalled },
    checkInstall: (X) => install.checkInstall(X),
    login: wx.login,
    share: wx.share,
    shareImage: wx.shareImage,
  }
  return { ...laterContentServices(later), weixin }
}

/** The later chunk's content services behind their stand-ins (the web edition's container uses them too). */
export function laterContentServices(later: Chunk<Pick<LaterServices, 'items' | 'itemCats' | 'fav' | 'jifen' | 'modal'>>) {
  return {
    items: deferred(later.map((l): Items => l.items), ['proLoad'], { proLoad: (_query, _ok, fail) => fail?.() }),
    itemCats: deferred(later.map((l): ItemCats => l.itemCats), ['proLoad']),
    fav: deferred(later.map((l): Fav => l.fav), ['save', 'remove']),
    jifen: deferred(later.map((l): Jifen => l.jifen), ['getGifts', 'exchange', 'getLogs'], {
      getGifts: (_cb, err) => err?.(),
      exchange: (_gift, _cb, fail) => fail?.(),
      getLogs: (_query, _cb, err) => err?.(),
    }),
    modal: deferred(later.map((l): Modal => l.modal), ['get', 'post']),
  }
}

/** What the version and installer service's calls hear when its code cannot come (the web edition's too). */
export const sysUnavailable = {
  checkUpdate: (_ok, fail) => fail?.(),
  downloadApk: (_url, _progress, _ok, fail) => fail?.(),
  installApk: (_file, _ok, fail) => fail?.(),
} satisfies Partial<Sys>

