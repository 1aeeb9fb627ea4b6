/**
 * MainCtrl: the controller of the root state, the one surface every screen and template uses
 * (`me`, `go`, `needLogin`, `openLogin`, `updateMe`, `openTaoLink`, `checkDeliverInfo` …). It is
 * composed of focused parts: session and login, destinations and links, the home configuration,
 * the delivery address, sharing and invitations. The parts only a tap or a later event reaches
 * (main/later.ts) come after the first screen, behind stand-ins here; what a tap must do while it
 * lasts (open a post, an item or an outside page) stays. The composition root builds it once.
 */
import type { InitQueue } from '../core/globals'
import type { Settings } from '../core/settings'
import type { AppCtrl, ModalEntry } from './appCtrl'
import type { MotionPort, PagePort, TaobaoPort } from '../platform/ports'
import type { Ui } from '../services/ui'
import type { User } from '../services/user'
import type { Article, PostRecord } from '../services/articles'
import type { Item } from '../services/item'
import type { ItemCats } from '../services/items'
import type { OutLink } from '../services/outLink'
import { isWebAddress } from '../services/outLink'
import type { Weixin } from '../services/weixin'
import { tbUrl } from '../filters/links'
import { isRootState } from '../core/routeNames'
import { createMainState } from './main/state'
import { createSession, type Session } from './main/session'
import { createHomeConfig, type HomeConfigDeps, type IndexMovingLoader } from './main/homeConfig'
import { createDestinations, createGo, type Destination, type DestinationOps } from './main/destinations'
import { deferred, type Chunk } from '../core/later'

export type { Slide, DeliverData } from './main/state'
export type { IndexConfig } from './main/homeConfig'
export type { Session } from './main/session'
export type { FuncIcon } from './main/destinations'
export { LOGIN_CONFIRM, MSG_CHECK_DELAY_MS } from './main/session'

/** The route navigation MainCtrl uses (the router's, through the app's navigation). */
export interface MainNav {
  go(state: string, params?: Record<string, string | number>): void
}

export interface MainCtrlDeps {
  appCtrl: AppCtrl
  ui: Ui
  nav: MainNav
  initQueue: InitQueue
  inApp: boolean
  settings: Pick<Settings, 'DEBUG' | 'AppDownloadUrl' | 'TB_CART_URL' | 'TB_ORDERS_URL' | 'APPSTORE_URL' | 'JifenRules' | 'IMG_URL' | 'DefaultShare' | 'hostname' | 'API_URL'>
  /** Where the app gate sends a browser. */
  page: Pick<PagePort, 'navigate'>
  indexMoving: IndexMovingLoader
  /** The home configuration kept from the last run, drawn while the first load is out. */
  startCopy?: HomeConfigDeps['startCopy']
  user: User
  article: Pick<Article, 'viewAdd'>
  item: Pick<Item, 'open'> & Partial<Pick<Item, 'getLink'>>
  itemCats: ItemCats
  outLink: OutLink
  /** The Taobao SDK bridge, present only inside the app shell with the SDK. */
  taobao?: TaobaoPort
  /** The motion sensor (the shake page): asked for by the tap that opens that page (later.ts). */
  motion?: Pick<MotionPort, 'requestAccess'>
  /** For the share operations that join this controller. */
  weixin?: Weixin
  /** The platform has the WeChat SDK bridge; without it sharing says it works only in the app. */
  hasWeixinBridge?: boolean
  /** Loads the web page's download bar (outside the app shell only). */
  loadAdBar?: () => void
  /** Takes a coupon or purchase link that cannot be opened here (WeChat's browser); true when it did. */
  handoff?: (url: string) => boolean
  logError?: (line: string, e?: unknown) => void
  /** The chunk of the operations only a tap or a later event reaches (tests hold or fail it). */
  later: Chunk<typeof import('./main/later')>
}

/** What the destination parts of an edition reach beyond the table's own operations. */
export interface DestinationPartOps extends DestinationOps {
  openTaoLink(link: unknown): void
  viewAdd(id: PostRecord['id']): void
  openUrl(url: string): void
}

/**
 * The parts an edition puts in place of the app's (the web edition logs in with WeChat, opens
 * some destinations its own way, and starts with another queue). Each part is built from the
 * app's, so it changes only what differs.
 */
export interface MainCtrlParts {
  /** The session and login part. */
  session?(app: Session): Session
  /** Destinations by `go` name in place of the app's; null: the name leads nowhere here. */
  destinations?(ops: DestinationPartOps): Record<string, Destination<unknown> | null>
  /** Coupon and purchase links. */
  openTaoLink?(link: unknown, app: (link: unknown) => void): void
  /** The start-up loads, from the app's queued steps. */
  start?(steps: StartSteps): void
  /** The retry of the home configuration loads the item categories again too. */
  retryLoadsCats?: boolean
  /** The download bar is added at once, not after its delay. */
  adBarAtOnce?: boolean
}

/** What a start part has to hand. */
export interface StartSteps {
  setUser(record: null): void
  setToken(): void
  checkUpdate(): void
  checkIndexMoving(): void
  checkItemCats(): void
  checkMe(): void
  checkMsg(): void
  checkAdBar(): void
  initQueue: InitQueue
}

export const AD_BAR_DELAY_MS = 1000
export const EXPIRED_ALERT = { title: '提示', text: '哦哦哦，你来晚了，已经领完了！' }

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function createMainCtrl(deps: MainCtrlDeps, parts: MainCtrlParts = {}) {
  const { appCtrl, ui, nav, settings, user } = deps
  const logError = deps.logError ?? ((l: string) => console.error(l))
  const state = createMainState()

  // The operations only a tap or a later event reaches come with their chunk; calls made before
  // it is in run then, in order. A failed fetch leaves the call without effect (logged) and the
  // next one asks again.
  const laterChunk = deps.later.map((m) => m.createMainLater({ ...deps, state, session, openModal: openModalScreen, ops: destinationOps, logError }))
  const laterOps = deferred(laterChunk, [
    'checkDeliverInfo', 'deliverCancel', 'openInvite', 'openInviteModal', 'openRemoteModal',
    'openShare', 'sharePage', 'shareArticle', 'shareItem', 'shareApp', 'go',
  ])

  const appSession = createSession({ state, appCtrl, ui, inApp: deps.inApp, settings, page: deps.page, user, login: (f) => laterChunk.use(f) })
  const session = parts.session ? parts.session(appSession) : appSession
  const home = createHomeConfig({ state, appCtrl, inApp: deps.inApp, indexMoving: deps.indexMoving, itemCats: deps.itemCats, checkMe: () => session.checkMe(), retryLoadsCats: parts.retryLoadsCats, startCopy: deps.startCopy })
  const deliver = {
    checkDeliverInfo: laterOps.checkDeliverInfo,
    /** The popup's "保存"; the popup shows only once the code is in. */
    deliverSave: (): boolean => laterChunk.value?.deliverSave() ?? false,
    deliverCancel: laterOps.deliverCancel,
  }

  function openModalScreen(template: string, handler: string) {
    void appCtrl.openModal(template, ctrl as unknown as Record<string, unknown>, (m: ModalEntry) => { m.handler = handler })
  }

  function openPost(post: PostRecord) {
    deps.article.viewAdd(post.id)
    const url = asText(post.url)
    if (!url) {
      if (post.is_album) nav.go('app.article', { articleId: post.id })
      else links.openTaoLink(post.is_expired ? '' : asText(post.url_quan) || asText(post.url_item))
      return
    }
    if (url === '10') go('items', 'todayTen')
    else if (url === 'modal') links.openRemoteModal(post.id)
    else if (/^tag:\/\//i.test(url)) go('articles', url.slice(6))
    else if (/^https?:\/\//i.test(url)) deps.outLink.open(url, '_blank')
  }

  const links = {
    openInvite: laterOps.openInvite,
    openInviteModal: laterOps.openInviteModal,
    openRemoteModal: laterOps.openRemoteModal,
    /**
     * Development entry (the simulator page only): the local layout of a record, without a login.
     * Production builds have neither it nor the layout's chunk.
     */
    ...(import.meta.env.VANTILO_SIM !== false ? {
      openRemoteModalTest(id: number | string) {
        state.modalId = id
        openModalScreen('views/modal/testModal', 'remote-modal-' + asText(id))
      },
    } : {}),

    /** A coupon or purchase link: in Taobao through the bridge, else the service's redirect in the in-app browser. */
    openTaoLink(link: unknown) {
      if (parts.openTaoLink) parts.openTaoLink(link, appOpenTaoLink)
      else appOpenTaoLink(link)
    },

    alertExpire() {
      void ui.alert(EXPIRED_ALERT.title, EXPIRED_ALERT.text)
    },
  }

  /** The app's rule for a coupon or purchase link. */
  function appOpenTaoLink(link: unknown) {
    const text = asText(link).trim()
    if (!text) {
      links.alertExpire()
      return
    }
    const taobao = deps.taobao
    if (!taobao) {
      const url = tbUrl(text)
      if (!deps.handoff?.(url)) deps.outLink.open(url)
      return
    }
    if (/^\d+$/.test(text)) taobao.showItem(text)
    // Links come from server content: only web addresses go to Taobao's page view.
    else if (isWebAddress(text)) taobao.showPage(text)
    else logError('taoLink err - not a web address')
  }

  const share = {
    openShare: laterOps.openShare,
    sharePage: laterOps.sharePage,
    shareArticle: laterOps.shareArticle,
    shareItem: laterOps.shareItem,
    shareApp: laterOps.shareApp,
  }
  const destinationOps: DestinationOps = {
    route: (name, params) => nav.go(name, params),
    openModal: openModalScreen,
    openPost,
    openRemoteModal: (id) => links.openRemoteModal(id),
    openItem: (item) => {
      // Without the bridge, a browser that cannot open the purchase (WeChat's) takes it over.
      if (!deps.taobao && deps.item.getLink && deps.handoff?.(deps.item.getLink(item))) return
      deps.item.open(item)
    },
    shareArticle: (post) => share.shareArticle(post),
    shareItem: (item) => share.shareItem(item),
    openInvite: () => links.openInvite(),
    wait: () => appCtrl.wait(),
    showCart: () => (deps.taobao ? deps.taobao.showCart() : deps.outLink.open(settings.TB_CART_URL, '_blank')),
    showOrders: () => (deps.taobao ? deps.taobao.showOrders() : deps.outLink.open(settings.TB_ORDERS_URL, '_blank')),
    openAppStore: () => deps.outLink.open(settings.APPSTORE_URL, '_system'),
    go: (type, arg) => go(type, arg),
  }
  const table = createDestinations(destinationOps)
  if (parts.destinations) {
    const own = parts.destinations({
      ...destinationOps,
      openTaoLink: (link) => links.openTaoLink(link),
      viewAdd: (id) => deps.article.viewAdd(id),
      openUrl: (url) => deps.outLink.open(url),
    })
    // Entries here stand before the later ones of the same name; null hides both.
    Object.assign(table, own)
  }
  const go = createGo({ table, later: laterOps.go, needLogin: (cb) => session.needLogin(cb), logError })

  const ctrl = {
    state,
    get me() { return state.me },
    JifenRules: settings.JifenRules,
    IMG_URL: settings.IMG_URL,

    /** Called before any screen is entered. */
    enterState(name: string | null | undefined) {
      if (isRootState(name)) state.rootView = name
    },

    start() {
      if (parts.start) {
        parts.start({
          setUser: session.setUser,
          setToken: () => user.setToken(),
          checkUpdate: () => appCtrl.checkUpdate(),
          checkIndexMoving: home.checkIndexMoving,
          checkItemCats: home.checkItemCats,
          checkMe: () => session.checkMe(),
          checkMsg: () => session.checkMsg(),
          checkAdBar: () => ctrl.checkAdBar(),
          initQueue: deps.initQueue,
        })
        return
      }
      session.setUser(null)
      user.setToken()
      appCtrl.checkUpdate()
      home.checkIndexMoving()
      deps.initQueue.init.push(() => session.checkMe(), () => ctrl.checkAdBar())
      deps.initQueue.__init__()
    },

    checkAdBar() {
      const load = () => {
        if (!deps.inApp) deps.loadAdBar?.()
      }
      if (parts.adBarAtOnce) load()
      else setTimeout(load, AD_BAR_DELAY_MS)
    },

    setUser: session.setUser,
    needApp: session.needApp,
    needLogin: session.needLogin,
    openLogin: session.openLogin,
    onTaobaoLogin: session.onTaobaoLogin,
    checkMe: session.checkMe,
    sessionRestored: session.sessionRestored,
    updateMe: session.updateMe,
    checkMsg: session.checkMsg,
    logout: session.logout,
    ...home,
    ...deliver,
    go,
    ...links,
    ...share,
  }
  return ctrl
}

export type MainCtrl = ReturnType<typeof createMainCtrl>
