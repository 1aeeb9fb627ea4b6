/**
 * The web edition's container and services: the app's, composed differently. Every server call
 * goes through the resource client (there is no DS); OutLink, Item, User, Weixin and Sys are the
 * web variants over the app's services; the database opens on every `init`.
 *
 * The result has the app container's shape, so the screens shared with the app find what they
 * inject.
 */
import type { Platform } from '../platform/ports'
import type { EarlyReplies } from '../platform/boot'
import type { Ui } from '../services/ui'
import type { Clients } from '../services/http'
import type { Container } from '../app/container'
import type { Services, RunHooks } from '../app/services'
import { createAppEvents, lazyImgSize, setScreenValues } from '../app/container'
import { configureSettings, settings } from '../core/settings'
import { createInitQueue } from '../core/globals'
import { createResourceClient } from '../services/resource'
import { createStorageCache } from '../services/storageCache'
import { createIndexMoving, createArticles, createArticle, type Articles } from '../services/articles'
import { createItemCats } from '../services/itemCats'
import { createItem } from '../services/item'
import { createOfflineReading } from '../services/offline'
import type { Weixin } from '../services/weixin'
import { createWeixinInstall } from '../services/weixinInstall'
import type { WxRedirect } from './services/wxRedirect'
import type { LoginResume } from '../core/loginResume'
import type { Sys } from '../services/sys'
import { laterContentServices, laterServices, sysUnavailable } from '../app/services'
import type { Chunks } from '../app/chunks'
import { createWebChunks } from './chunks'
import { deferred } from '../core/later'
import { webOverrides } from './settings'
import { createWebUser, type WebUser } from './services/user'
import { createWebItem, createWebOutLink } from './services/links'
import { createWebSys, createWebWeixin, type WebWeixin } from './services/shell'

export const isWeixinBrowser = (userAgent: string) => /micromessenger/i.test(userAgent)

export type WebShellServices = typeof import('./shellServices')

/** The shell-only services' code (the shell's settings fetch it before the container is made). */
export function loadWebShellServices(): Promise<WebShellServices> {
  return import('./shellServices')
}

/**
 * `early`: the host page's replies to the first requests, taken once each outside the shell;
 * `shell`: the shell-only services, which a shell's platform needs; `chunks`: the page's chunk table.
 */
export function createWebContainer(platform: Platform, ui: Ui, opts: { early?: EarlyReplies; shell?: WebShellServices; chunks?: Chunks } = {}): Container {
  const { early, shell } = opts
  // A shell's platform without the shell's services would quietly store like a browser.
  if (platform.sql && !shell) throw new Error('shell services not loaded: loadWebShellServices first')
  const loc = platform.page.location()
  configureSettings(loc, webOverrides(loc))
  const info = setScreenValues(platform)
  const inApp = platform.inApp
  const logError = (line: string, e?: unknown) => console.error(line, e ?? '')
  const resource = createResourceClient({ http: platform.webHttp, settings, early: inApp ? undefined : early })
  const clients: Clients = { ds: resource, resource, api: resource }
  const db = platform.sql && shell ? shell.createWebDB({ sql: platform.sql, logError }) : undefined
  const chunks = opts.chunks ?? createWebChunks(logError)
  return {
    platform,
    inApp,
    os: info.os,
    settings,
    ui,
    tips: (text: string, ms: number) => ui.tips(text, ms || 1500),
    clients,
    db,
    cache: inApp && db && shell ? shell.createDbCache({ db, logError }) : createStorageCache({ storage: platform.storage, logError }),
    initQueue: createInitQueue(),
    imgSize: lazyImgSize(platform, chunks),
    chunks,
    events: createAppEvents(),
    logError,
    // Inside the shell its services bring the usage tracker; the site itself reports no usage.
    shell: inApp ? shell : undefined,
  }
}

/** The web edition's services; the user and WeChat services have the web edition's shapes. */
// The web site has no hot bundle to update.
export type WebServices = Omit<Services, 'user' | 'weixin' | 'sys' | 'hotUpdate' | 'updates'> & { user: WebUser; weixin: WebWeixin; sys: Sys }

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
export interface WebWxLogin { redirect: Pick<WxRedirect, 'start'>; code: string | null; resume?: LoginResume | null }

export function buildWebServices(c: Container, indexRefresh: () => void, web?: WebWxLogin | null): WebServices {
  const p = c.platform
  const hooks: RunHooks = { tracker: null, onTaobaoLogin: null }
  const tracker = () => hooks.tracker
  const uuid = () => hooks.tracker?.uuid ?? ''
  const { clients, inApp, os } = c
  // Content services behave as the app's do outside the shell.
  const outside = false
  const inWeixin = isWeixinBrowser(p.screen.info().userAgent)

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
  const services = c.chunks.services
  const later = services.map(laterServices({ ...c, inApp: outside }, uuid))
  // WeChat's installed check runs at start-up inside the shell; its login, its share and the web
  // login's redeeming come with the later services, as in the app.
  const install = createWeixinInstall(p.weixin)
  const wx = deferred(later.map((l): Weixin => l.weixin), ['login', 'share', 'shareImage'], {
    login: (_onUser, onError) => onError?.(),
    share: (_message, _scene, _mediaType, _ok, fail) => fail?.(),
    shareImage: (_image, _scene, _ok, fail) => fail?.(),
  })
  const weixin: Weixin = { get isInstalled() { return install.isInstalled }, checkInstall: (X) => install.checkInstall(X), login: wx.login, share: wx.share, shareImage: wx.shareImage }
  const alert = (text: string) => { void c.ui.alert('', text) }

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
    ...laterContentServices(later),
    // The site's start-up loads the item categories.
    itemCats: createItemCats({ clients }),
    item: createWebItem(createItem({ clients, outLink, taobao: p.taobao, tracker, logError: c.logError }), { taobao: p.taobao, tracker }),
    weixin: createWebWeixin(weixin, web && !p.weixin ? {
      redirect: web.redirect,
      code: web.code,
      resume: web.resume ?? null,
      redeem: (code, onUser, onEnd) => services.use((m) => m.redeemWxCode({ clients, alert, uuid }, code, onUser, onEnd, onEnd), onEnd),
    } : null),
  }
}
