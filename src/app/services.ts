/**
 * The domain services, built once from the container. Each takes its dependencies as factory
 * arguments, so tests build fresh ones over the simulated platform.
 */
import type { Container } from './container'
import { createUser } from '../services/user'
import { createItems, createItemCats } from '../services/items'
import { createItem } from '../services/item'
import { createFav } from '../services/fav'
import { createOutLink } from '../services/outLink'
import { createIndexMoving, createArticles, createArticle } from '../services/articles'
import { createJifen } from '../services/jifen'
import { createWeixin } from '../services/weixin'
import { createSys, type UsageTracker } from '../services/sys'
import { createHotUpdate } from '../services/hotUpdate'
import { X } from '../core/settings'
import { createModal } from '../services/modal'
import { createOfflineReading } from '../services/offline'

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
  const hotUpdate = createHotUpdate({
    os, settings: c.settings, X, clients, storage: p.storage, page: p.page, appInfo: p.appInfo,
    files: p.files, fileDownload: p.fileDownload, webView: p.webView, logError: c.logError,
  })
  const sys = createSys({
    inApp,
    os,
    clients,
    settings: c.settings,
    download: p.download,
    installer: p.installer,
    analytics: p.analytics,
    taobao: p.taobao,
    tracker,
    hotUpdate,
    emit: (event) => c.events.emit(event),
    onTaobaoLogin: (record) => hooks.onTaobaoLogin?.(record),
    logError: c.logError,
  })

  // The home feed and the last opened posts stay readable offline.
  const offline = createOfflineReading({ cache: c.cache, onOnline: (fn) => { globalThis.addEventListener?.('online', fn) } })

  return {
    hooks,
    offline,
    uuid,
    user,
    sys,
    hotUpdate,
    outLink,
    indexMoving: offline.indexMoving(createIndexMoving({ clients, inApp })),
    articles: offline.articles(createArticles({ clients, inApp })),
    article: offline.article(createArticle({ clients, inApp, uuid })),
    items: createItems({ clients, inApp }),
    itemCats: createItemCats({ clients }),
    item: createItem({ clients, outLink, taobao: p.taobao, tracker, logError: c.logError }),
    fav: createFav({ clients }),
    jifen: createJifen({ clients }),
    modal: createModal({ clients }),
    weixin: createWeixin({ weixin: p.weixin, clients, alert: (text) => { void c.ui.alert('', text) }, uuid }),
  }
}

export type Services = ReturnType<typeof buildServices>
