/**
 * The web edition's container and services: the app's, composed differently. Every server call
 * goes through the resource client (there is no DS); OutLink, Item, User, Weixin and Sys are the
 * web variants over the app's services; the database opens on every `init`.
 *
 * The result has the app container's shape, so the screens shared with the app find what they
 * inject.
 */
import type { Platform } from '../platform/ports'
import type { Ui } from '../services/ui'
import type { Clients } from '../services/http'
import type { Container } from '../app/container'
import type { Services, RunHooks } from '../app/services'
import { createAppEvents, lazyImgSize, setScreenValues } from '../app/container'
import { configureSettings, settings } from '../core/settings'
import { createInitQueue } from '../core/globals'
import { createResourceClient } from '../services/resource'
import { createCache } from '../services/cache'
import { createIndexMoving, createArticles, createArticle, type Articles } from '../services/articles'
import { createItemCats } from '../services/items'
import { createItem } from '../services/item'
import { createOfflineReading } from '../services/offline'
import { createWeixin, redeemWxCode } from '../services/weixin'
import type { WxRedirect } from './services/wxRedirect'
import type { Sys } from '../services/sys'
import { laterContentServices, laterServices, sysUnavailable } from '../app/services'
import { createChunks, type Chunks } from '../app/chunks'
import { deferred } from '../core/later'
import { webOverrides } from './settings'
import { createWebUser, type WebUser } from './services/user'
import { createWebItem, createWebOutLink } from './services/links'
import { createWebDB, createWebSys, createWebWeixin, type WebWeixin } from './services/shell'

export const isWeixinBrowser = (userAgent: string) => /micromessenger/i.test(userAgent)

export function createWebContainer(platform: Platform, ui: Ui, pageChunks?: Chunks): Container {
  const loc = platform.page.location()
  configureSettings(loc, webOverrides(loc))
  const info = setScreenValues(platform)
  const inApp = platform.inApp
  const logError = (line: string, e?: unknown) => console.error(line, e ?? '')
  const resource = createResourceClient({ http: platform.webHttp, settings })
  const clients: Clients = { ds: resource, resource, api: resource }
  const db = platform.sql ? createWebDB({ sql: platform.sql, logError }) : undefined
  const chunks = pageChunks ?? createChunks(logError)
  return {
    platform,
    inApp,
    os: info.os,
    settings,
    ui,
    tips: (text: string, ms: number) => ui.tips(text, ms || 1500),
    clients,
    db,
    cache: createCache({ inApp, db, storage: platform.storage, logError }),
    initQueue: createInitQueue(),
    imgSize: lazyImgSize(platform, chunks),
    chunks,
    events: createAppEvents(),
    logError,
    // The site reports no usage: it has no tracker to bring.
    shell: undefined,
  }
}

/** The web edition's services; the user and WeChat services have the web edition's shapes. */
// The web site has no hot bundle to update.
export type WebServices = Omit<Services, 'user' | 'weixin' | 'hotUpdate' | 'updates'> & { user: WebUser; weixin: WebWeixin }

/** The web site has no sub-categories: a list is asked for by its tag alone. */
function withoutCat(base: Articles): Articles {
  return {
    proLoad(query, ok, fail, noDelay) {
      const { cat: _cat, ...rest } = query
      base.proLoad(rest, ok, fail, noDelay)
    },
  }
}

/** WeChat's web login: the redirect, and the code the page came back with (see wxRedirect.ts). */
export interface WebWxLogin { redirect: WxRedirect; code: string | null }

export function buildWebServices(c: Container, indexRefresh: () => void, wx?: WebWxLogin | null): WebServices {
  const p = c.platform
  const hooks: RunHooks = { tracker: null, onTaobaoLogin: null }
  const tracker = () => hooks.tracker
  const uuid = () => hooks.tracker?.uuid ?? ''
  const { clients, inApp, os } = c
  // Content services behave as the app's do outside the shell.
  const outside = false
  const inWeixin = isWeixinBrowser(p.screen.info().userAgent)
  const alert = (text: string) => { void c.ui.alert('', text) }

  const outLink = createWebOutLink({ browser: p.browser, taobao: p.taobao, os, logError: c.logError, inApp, inWeixin, AppDownloadUrl: c.settings.AppDownloadUrl })
  const user = createWebUser({ clients, cache: c.cache, credentials: p.credentials, settings: c.settings, inApp, uuid, logError: c.logError, calls: c.chunks.userCalls })
  // The version and installer service, and the services no start-up step calls, come in chunks
  // of their own on first use, as in the app.
  const webSys = c.chunks.sys.map((m): Sys => createWebSys(m.createSys({
    inApp,
    os,
    clients,
    settings: c.settings,
    download: p.download,
    installer: p.installer,
    analytics: p.analytics,
    tracker,
    emit: (event) => c.events.emit(event),
    logError: c.logError,
  }), { taobao: p.taobao, indexRefresh }))
  const sys = deferred(webSys, ['checkUpdate', 'downloadApk', 'installApk', 'onPause', 'onResume', 'initPush'], sysUnavailable)
  const later = laterContentServices(c.chunks.services.map(laterServices({ ...c, inApp: outside }, uuid), 'services'))

  // The home feed and the last opened posts stay readable offline, as in the app.
  const offline = createOfflineReading({ cache: c.cache, onOnline: (fn) => c.platform.network.onChange((online) => { if (online) fn() }) })

  return {
    hooks,
    offline,
    uuid,
    user,
    sys,
    outLink,
    indexMoving: offline.indexMoving(createIndexMoving({ clients, inApp: outside })),
    articles: offline.articles(withoutCat(createArticles({ clients, inApp: outside }))),
    article: offline.article(createArticle({ clients, inApp: outside, uuid })),
    ...later,
    // The site's start-up loads the item categories.
    itemCats: createItemCats({ clients }),
    item: createWebItem(createItem({ clients, outLink, taobao: p.taobao, tracker, logError: c.logError }), { taobao: p.taobao, tracker }),
    weixin: createWebWeixin(createWeixin({ weixin: p.weixin, clients, alert, uuid }), wx && !p.weixin ? {
      redirect: wx.redirect,
      code: wx.code,
      redeem: (code, onUser, onEnd) => redeemWxCode({ clients, alert, uuid }, code, onUser, onEnd, onEnd),
    } : null),
  }
}
