/**
 * MainCtrl: the controller of the root state, the one surface every screen and template uses
 * (`me`, `go`, `needLogin`, `openLogin`, `updateMe`, `openTaoLink`, `checkDeliverInfo` …). It is
 * composed of focused parts: session and login, destinations and links, the home configuration,
 * the delivery address, sharing and invitations. The composition root builds it once.
 */
import type { InitQueue } from '../core/globals'
import type { Settings } from '../core/settings'
import type { AppCtrl, ModalEntry } from './appCtrl'
import type { PagePort, TaobaoPort } from '../platform/ports'
import type { Ui } from '../services/ui'
import type { User } from '../services/user'
import type { Article, PostRecord } from '../services/articles'
import type { Item } from '../services/item'
import type { ItemCats } from '../services/items'
import type { OutLink } from '../services/outLink'
import { isWebAddress } from '../services/outLink'
import type { Weixin } from '../services/weixin'
import { tbUrl } from '../filters'
import { isRootState } from '../core/routeNames'
import { createShareOps } from './share'
import { createInviteEntry } from './inviteCtrl'
import { createMainState } from './main/state'
import { createSession } from './main/session'
import { createHomeConfig, type IndexMovingLoader } from './main/homeConfig'
import { createDeliver } from './main/deliver'
import { createDestinations, createGo } from './main/destinations'

export type { Slide, DeliverData } from './main/state'
export type { IndexConfig } from './main/homeConfig'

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
  user: User
  article: Pick<Article, 'viewAdd'>
  item: Pick<Item, 'open'>
  itemCats: ItemCats
  outLink: OutLink
  /** The Taobao SDK bridge, present only inside the app shell with the SDK. */
  taobao?: TaobaoPort
  /** For the share operations that join this controller. */
  weixin?: Weixin
  /** The platform has the WeChat SDK bridge; without it sharing says it works only in the app. */
  hasWeixinBridge?: boolean
  /** Loads the web page's download bar (outside the app shell only). */
  loadAdBar?: () => void
  logError?: (line: string) => void
}

export const AD_BAR_DELAY_MS = 1000
export const EXPIRED_ALERT = { title: '提示', text: '哦哦哦，你来晚了，已经领完了！' }

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function createMainCtrl(deps: MainCtrlDeps) {
  const { appCtrl, ui, nav, settings, user } = deps
  const logError = deps.logError ?? ((l: string) => console.error(l))
  const state = createMainState()

  const session = createSession({ state, appCtrl, ui, inApp: deps.inApp, settings, page: deps.page, user, taobao: deps.taobao })
  const home = createHomeConfig({ state, appCtrl, inApp: deps.inApp, indexMoving: deps.indexMoving, itemCats: deps.itemCats, checkMe: () => session.checkMe() })
  const deliver = createDeliver({ state, ui, user })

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
    /** The invitation entry: the invitation modal with a user; else the choice of a plain share or a login. */
    openInvite() {
      inviteEntry()
    },

    openInviteModal() {
      openModalScreen('views/modal/invite', 'invite')
    },

    openRemoteModal(id: number | string) {
      if (session.needLogin(() => links.openRemoteModal(id))) return
      state.modalId = id
      openModalScreen('views/modal/remoteModal', 'remote-modal-' + asText(id))
    },

    /** A coupon or purchase link: in Taobao through the bridge, else the service's redirect in the in-app browser. */
    openTaoLink(link: unknown) {
      const text = asText(link).trim()
      if (!text) {
        links.alertExpire()
        return
      }
      const taobao = deps.taobao
      if (!taobao) {
        deps.outLink.open(tbUrl(text))
        return
      }
      if (/^\d+$/.test(text)) taobao.showItem(text)
      // Links come from server content: only web addresses go to Taobao's page view.
      else if (isWebAddress(text)) taobao.showPage(text)
      else logError('taoLink err - not a web address')
    },

    alertExpire() {
      void ui.alert(EXPIRED_ALERT.title, EXPIRED_ALERT.text)
    },
  }

  const share = createShareOps({ weixin: deps.weixin ?? { share() {} }, hasBridge: !!deps.hasWeixinBridge && !!deps.weixin, user, settings, ui, tips: (t) => appCtrl.tips(t), me: () => state.me, updateMe: () => session.updateMe() })
  const inviteEntry = createInviteEntry({ me: () => state.me, ui, openInviteModal: () => links.openInviteModal(), openShare: () => share.openShare(), openLogin: (cb) => session.openLogin(cb) })

  const table = createDestinations({
    route: (name, params) => nav.go(name, params),
    openModal: openModalScreen,
    openPost,
    openRemoteModal: (id) => links.openRemoteModal(id),
    openItem: (item) => deps.item.open(item),
    shareArticle: (post) => share.shareArticle(post),
    shareItem: (item) => share.shareItem(item),
    openInvite: () => links.openInvite(),
    wait: () => appCtrl.wait(),
    showCart: () => (deps.taobao ? deps.taobao.showCart() : deps.outLink.open(settings.TB_CART_URL, '_blank')),
    showOrders: () => (deps.taobao ? deps.taobao.showOrders() : deps.outLink.open(settings.TB_ORDERS_URL, '_blank')),
    openAppStore: () => deps.outLink.open(settings.APPSTORE_URL, '_system'),
    go: (type, arg) => go(type, arg),
  })
  const go = createGo({ table, needLogin: (cb) => session.needLogin(cb), logError })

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
      session.setUser(null)
      user.setToken()
      appCtrl.checkUpdate()
      home.checkIndexMoving()
      deps.initQueue.init.push(() => session.checkMe(), () => ctrl.checkAdBar())
      deps.initQueue.__init__()
    },

    checkAdBar() {
      setTimeout(() => {
        if (!deps.inApp) deps.loadAdBar?.()
      }, AD_BAR_DELAY_MS)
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
