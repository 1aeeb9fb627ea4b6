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
import type { Sys, UsageTracker } from '../services/sys'
import type { HotUpdate } from '../services/hotUpdate'
import type { Updates } from './updates'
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
  const { sys, hotUpdate, updates } = lazyUpdates(c, hooks)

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

/**
 * The update services stand in for their chunk: inside the shell it is asked for at once (it comes
 * from local files), outside it only on first use. Calls made before it is in run then, in order.
 */
function lazyUpdates(c: Container, hooks: RunHooks) {
  let real: Updates | undefined
  let loading: Promise<Updates> | undefined
  const updates = () => (loading ??= import('./updates').then((m) => (real = m.buildUpdates(c, hooks))))
  const use = (f: (u: Updates) => void) => {
    if (real) f(real)
    else void updates().then(f, (e: unknown) => c.logError('updates err - load', e))
  }
  if (c.inApp) void updates().catch(() => {})
  const sys: Sys = {
    checkUpdate: (...a) => use((u) => u.sys.checkUpdate(...a)),
    downloadApk: (...a) => use((u) => u.sys.downloadApk(...a)),
    installApk: (...a) => use((u) => u.sys.installApk(...a)),
    onPause: () => use((u) => u.sys.onPause()),
    onResume: () => use((u) => u.sys.onResume()),
    initPush: () => use((u) => u.sys.initPush()),
  }
  const hotUpdate: Pick<HotUpdate, 'launchCheck' | 'startupCheck' | 'checkUpdate' | 'resumeCheck' | 'mainViewReached'> = {
    // Without their code no check can run: the launch and the start-up go on as after a check
    // that could not run, rather than wait for callbacks that never come.
    launchCheck: (next) => { void updates().then((u) => u.hotUpdate.launchCheck(next), (e: unknown) => { c.logError('updates err - load', e); next() }) },
    startupCheck: (ok, fail) => { void updates().then((u) => u.hotUpdate.startupCheck(ok, fail), () => ok?.()) },
    checkUpdate: (...a) => use((u) => u.hotUpdate.checkUpdate(...a)),
    resumeCheck: () => use((u) => u.hotUpdate.resumeCheck()),
    mainViewReached: () => use((u) => u.hotUpdate.mainViewReached()),
  }
  return { sys, hotUpdate, updates }
}
