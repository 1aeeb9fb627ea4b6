/**
 * MainCtrl: the controller of the root state. It holds the user and the home feed configuration
 * for every screen, marks the root tab, runs the start-up loads, guards the destinations that need
 * an account with the Taobao login, and dispatches every in-app link (`go`).
 *
 * Every screen and modal gets this controller as its context, so `me`, `go`, `needLogin`,
 * `openLogin`, `updateMe`, `openTaoLink`, `checkDeliverInfo` … are one and the same app-wide.
 */
import { reactive } from 'vue'
import { ROOT_STATES } from '../app/routes'
import { isPhoneNumber, type InitQueue } from '../app/globals'
import type { Settings } from '../app/settings'
import type { AppCtrl, ModalEntry } from './appCtrl'
import type { PagePort, TaobaoPort } from '../platform/ports'
import type { Ui } from '../services/ui'
import type { User, UserRecord, DeliverInfo } from '../services/user'
import type { Article, PostRecord } from '../services/articles'
import type { Item } from '../services/item'
import type { ItemCat, ItemCats, ItemRecord } from '../services/items'
import type { OutLink } from '../services/outLink'
import { isWebAddress } from '../services/outLink'
import type { Weixin } from '../services/weixin'
import { tbUrl } from '../filters'
import { createShareOps, type ShareItem, type SharePost } from './share'
import { createInviteEntry } from './invite'

export interface Slide {
  id: number
  cover: string
  url: string
  [k: string]: unknown
}

export interface IndexConfig {
  slides?: Slide[]
  todayTen?: unknown
  funcIcon?: unknown[]
  funcIcon2?: unknown[]
  articleCat?: unknown[]
}

export interface IndexMovingLoader {
  proLoad(ok: (c: IndexConfig) => void, fail?: () => void): void
}

/** The route navigation MainCtrl uses (the router's, through the app's navigation). */
export interface MainNav {
  go(state: string, params?: Record<string, string | number>): void
}

/** A home-feed function icon: `func` is the action, `obj` its argument. */
export interface FuncIcon {
  func?: unknown
  obj?: unknown
  [k: string]: unknown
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
  item: Pick<Item, 'open'> & Partial<Pick<Item, 'getLink'>>
  itemCats: ItemCats
  outLink: OutLink
  /** The Taobao SDK bridge, present only inside the app shell with the SDK. */
  taobao?: TaobaoPort
  /** For the share operations that join this controller. */
  weixin?: Weixin
  /** Loads the web page's download bar (outside the app shell only). */
  loadAdBar?: () => void
  /** Takes a coupon or purchase link that cannot be opened here (WeChat's browser); true when it did. */
  handoff?: (url: string) => boolean
  logError?: (line: string) => void
}

/** Slides differ: another count, or a pair at one position with another id, cover or url. */
export function slidesDiffer(a: Slide[], b: Slide[]): boolean {
  if (a.length !== b.length) return true
  return a.some((s, i) => s.id !== b[i].id || s.cover !== b[i].cover || s.url !== b[i].url)
}

export const SLIDER_REBUILD_MS = 50.1
export const LOGIN_GUARD_MS = 15000
export const MSG_CHECK_DELAY_MS = 1000
export const AD_BAR_DELAY_MS = 1000

export const LOGIN_CONFIRM = { title: '', text: '欢迎登陆Vantilo', cancelText: '返程', okText: '开启' }
/** Outside the app there is no Taobao login: where login happens, and the way to the app. */
export const APP_LOGIN_CONFIRM = { title: '请在Vantilo应用内登录', text: '登录后可签到、赚积分、看消息。下载Vantilo应用，用淘宝账号一键登录。', cancelText: '取消', okText: '下载应用' }
export const LOGIN_FAILED = '登录失败，请重试'
export const loginFailedWith = (msg: unknown) => '登录失败(' + String(msg ?? '') + ')，请重试'
export const LOGOUT_SHEET = { title: '确定退出登录吗？', buttons: ['退出'], cancelText: '取消' }
export const EXPIRED_ALERT = { title: '提示', text: '哦哦哦，你来晚了，已经领完了！' }

/** The destinations that ask for a login first. */
export const GUARDED = ['jifen', 'jifenLog', 'msg', 'checkIn', 'invited', 'liuliang'] as const

/** Item-list tags taken as they are; any other argument is a category id. */
export const ITEM_LIST_TAGS = ['9.9', '19.9', '29.9', 'hot', 'yesterday', 'fav', 'todayTen'] as const

/** Modal screens by `go` type, with the name of their scroll area. */
export const MODALS: Readonly<Record<string, string>> = {
  about: 'about',
  jifenLog: 'jifenLog',
  jifenRule: 'jifenRule',
  suggestion: 'suggestion',
  gongzhonghao: 'gongzhonghao',
  liuliang: 'liuliang',
  invited: 'invited',
}

export interface DeliverData {
  name: string
  addr: string
  phone: string
}

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export function createMainCtrl(deps: MainCtrlDeps) {
  const { appCtrl, ui, nav, settings, user } = deps
  const logError = deps.logError ?? ((l: string) => console.error(l))
  const state = reactive({
    /** The logged-in user, for every screen. */
    me: null as UserRecord | null,
    rootView: null as string | null,
    tabs: { home: { showBadge: false } },
    btns: { msg: { showBadge: false } },
    slides: [] as Slide[],
    todayTen: undefined as unknown,
    funcIcon: undefined as unknown[] | undefined,
    funcIcon2: undefined as unknown[] | undefined,
    articleCat: undefined as unknown[] | undefined,
    /** Bumped each time the slider is built anew, so the view restarts it. */
    sliderKey: 0,
    /** The remote modal being opened. */
    modalId: null as number | string | null,
    cats: null as ItemCat[] | null,
    catsById: null as Record<number, ItemCat> | null,
    /** The delivery-address popup and its three fields. */
    deliverData: { name: '', addr: '', phone: '' } as DeliverData,
    deliverShow: false,
  })

  /** A login the user started is under way: the SDK's own announcement of it is not a second login. */
  let logining = false
  let deliverDone: ((ok: boolean) => void) | undefined

  function setUser(record: UserRecord | null | undefined) {
    state.me = record ?? null
    appCtrl.env.me = state.me
  }

  /** The slides as this setting shows them: outside the app shell slide 7142, when present, alone. */
  function shownSlides(list: Slide[]): Slide[] {
    if (deps.inApp) return list
    const only = list.find((s) => s.id === 7142)
    return only ? [only] : list
  }

  function setSlides(list: Slide[]) {
    // The first build is at once, so the slider is there in the first frame that shows the feed;
    // only a rebuild clears it and waits a moment, so the swipe starts over.
    if (state.sliderKey === 0) {
      state.slides = list
      state.sliderKey = 1
      return
    }
    state.slides = []
    setTimeout(() => {
      state.slides = list
      state.sliderKey += 1
    }, SLIDER_REBUILD_MS)
  }

  function openModalScreen(template: string, handler: string) {
    void appCtrl.openModal(template, ctrl as unknown as Record<string, unknown>, (m: ModalEntry) => { m.handler = handler })
  }

  /** The login step after the SDK gave its login information; hidden: no overlay, no guard, no phone binding. */
  function tbLogin(cb: (() => void) | undefined, info: Record<string, unknown>, hidden: boolean) {
    let guard: ReturnType<typeof setTimeout> | null = null
    let overlay = false
    if (!hidden) {
      ui.showLoading()
      overlay = true
      guard = setTimeout(() => {
        guard = null
        overlay = false
        ui.hideLoading()
        appCtrl.tips(LOGIN_FAILED)
        logining = false
      }, LOGIN_GUARD_MS)
    }
    const stopGuard = () => {
      if (guard) clearTimeout(guard)
      guard = null
      // After the guard fired the overlay is gone and its tip is showing: leave the tip.
      if (overlay) ui.hideLoading()
      overlay = false
    }
    user.tbLogin(info, (me) => {
      setUser(me)
      if (!hidden) stopGuard()
      if (hidden || me.has_phone || !deps.taobao) {
        cb?.()
        logining = false
        return
      }
      deps.taobao.bindPhone().then((bound) => {
        if (!bound.ok || !bound.record) {
          cb?.()
          logining = false
          return
        }
        user.login(bound.record, () => {
          if (state.me) state.me.has_phone = true
          cb?.()
        }, () => cb?.())
        logining = false
      }, () => {
        cb?.()
        logining = false
      })
    }, (msg) => {
      if (hidden) ui.hideLoading()
      else stopGuard()
      appCtrl.tips(loginFailedWith(msg))
      if (!hidden) logining = false
    })
  }

  function openPost(post: PostRecord) {
    deps.article.viewAdd(post.id)
    const url = asText(post.url)
    if (!url) {
      if (post.is_album) nav.go('app.article', { articleId: post.id })
      else ctrl.openTaoLink(post.is_expired ? '' : asText(post.url_quan) || asText(post.url_item))
      return
    }
    if (url === '10') ctrl.go('items', 'todayTen')
    else if (url === 'modal') ctrl.openRemoteModal(post.id)
    else if (/^tag:\/\//i.test(url)) ctrl.go('articles', url.slice(6))
    else if (/^https?:\/\//i.test(url)) deps.outLink.open(url, '_blank')
  }

  function dispatchFunc(icon: FuncIcon | null | undefined) {
    const func = asText(icon?.func)
    const obj = icon?.obj
    if (func === 'invite' || func === 'checkIn' || func === 'jifen') ctrl.go(func)
    else if (func === 'hot' || func === '9.9' || func === '19.9') ctrl.go('articles', func)
    else if (/^article\d+$/.test(func)) ctrl.go('article', obj)
    else if (/^articleTag\d+/.test(func)) ctrl.go('articles', obj)
    else if (/^modal\d+/.test(func)) ctrl.openRemoteModal(obj as number | string)
  }

  const ctrl = {
    state,
    get me() { return state.me },
    JifenRules: settings.JifenRules,
    IMG_URL: settings.IMG_URL,

    /** Called before any screen is entered. */
    enterState(name: string | null | undefined) {
      if (name && (ROOT_STATES as readonly string[]).includes(name)) state.rootView = name
    },

    setUser,

    // ---- start-up ----
    checkIndexMoving() {
      deps.indexMoving.proLoad(
        (c) => {
          // Compared as shown, so a cut-down list is not rebuilt on every load.
          const slides = shownSlides(Array.isArray(c?.slides) ? c.slides : [])
          if (state.slides.length === 0 || slidesDiffer(state.slides, slides)) setSlides(slides)
          state.todayTen = c?.todayTen
          state.funcIcon = c?.funcIcon
          state.funcIcon2 = c?.funcIcon2
          state.articleCat = c?.articleCat
          appCtrl.showMain()
        },
        () => appCtrl.networkError(ctrl.indexLoadRetry),
      )
    },

    indexLoadRetry() {
      appCtrl.checkUpdate()
      ctrl.checkIndexMoving()
      ctrl.checkMe()
    },

    start() {
      setUser(null)
      user.setToken()
      appCtrl.checkUpdate()
      ctrl.checkIndexMoving()
      deps.initQueue.init.push(() => ctrl.checkMe(), () => ctrl.checkAdBar())
      deps.initQueue.__init__()
    },

    checkAdBar() {
      setTimeout(() => {
        if (!deps.inApp) deps.loadAdBar?.()
      }, AD_BAR_DELAY_MS)
    },

    // ---- the gates ----
    /** True when the page was sent to the app download address. */
    needApp(): boolean {
      if (deps.inApp || settings.DEBUG) return false
      deps.page.navigate(settings.AppDownloadUrl)
      return true
    },

    /** True: the caller stops (the page left, or the login prompt is up). */
    needLogin(cb?: () => void): boolean {
      if (ctrl.needApp()) return true
      if (!state.me) {
        void ui.confirm(LOGIN_CONFIRM).then((yes) => {
          if (yes) ctrl.openLogin(cb)
        })
        return true
      }
      return false
    },

    openLogin(cb?: () => void): true | undefined {
      if (ctrl.needApp()) return true
      const taobao = deps.taobao
      if (!taobao) {
        // A tap that did nothing would leave the user guessing: say where login happens.
        if (!deps.inApp) {
          void ui.confirm(APP_LOGIN_CONFIRM).then((yes) => { if (yes) deps.page.navigate(settings.AppDownloadUrl) })
        }
        return undefined
      }
      logining = true
      taobao.login().then((res) => {
        if (res.ok && res.record) tbLogin(cb, res.record, false)
        else logining = false
      }, () => { logining = false })
      return undefined
    },

    /** The Taobao SDK logged in by itself: a silent login, unless the user's own login is under way. */
    onTaobaoLogin(info: Record<string, unknown>) {
      if (logining) return
      tbLogin(undefined, info, true)
    },

    // ---- the session ----
    checkMe(cb?: () => void) {
      user.getMe(
        (me) => setUser(me),
        (me) => {
          setUser(me)
          cb?.()
          if (state.me) setTimeout(() => ctrl.checkMsg(), MSG_CHECK_DELAY_MS)
        },
      )
    },

    updateMe(cb?: () => void) {
      user.updateMe((me) => {
        if (!me?.code) return
        setUser(me)
        cb?.()
      })
    },

    checkMsg(cb?: () => void) {
      user.recvMsg((n) => {
        const unread = typeof n === 'number' && !Number.isNaN(n) && n !== 0
        state.tabs.home.showBadge = unread
        state.btns.msg.showBadge = unread
        cb?.()
      })
    },

    logout() {
      void ui.actionSheet(LOGOUT_SHEET).then((choice) => {
        if (choice !== 0) return
        user.logout(() => setUser(null))
      })
    },

    // ---- links ----
    go(type: string, arg?: unknown) {
      if ((GUARDED as readonly string[]).includes(type) && ctrl.needLogin(() => ctrl.go(type, arg))) return
      const modal = MODALS[type]
      if (modal) {
        openModalScreen('views/modal/' + type, modal)
        return
      }
      switch (type) {
        case 'func':
          dispatchFunc(arg as FuncIcon)
          break
        case 'search':
          nav.go('app.search')
          break
        case 'articles':
          nav.go('app.tag_articles', { tag: asText(arg) })
          break
        case 'article':
          if (isRecord(arg)) openPost(arg as PostRecord)
          else if (asText(arg)) nav.go('app.article', { articleId: asText(arg) })
          break
        case 'items': {
          const tag = asText(arg)
          nav.go('app.tag_items', { tag: (ITEM_LIST_TAGS as readonly string[]).includes(tag) ? tag : 'cat-' + tag })
          break
        }
        case 'tag-items':
          nav.go('app.tag_items', { tag: 'tag-' + asText(arg) })
          break
        case 'item': {
          const id = isRecord(arg) ? asText(arg.id) : asText(arg)
          if (id) nav.go('app.item', { itemId: id })
          break
        }
        case 'itemOpen':
          if (!isRecord(arg)) break
          if (!deps.taobao && deps.item.getLink && deps.handoff?.(deps.item.getLink(arg as ItemRecord))) break
          deps.item.open(arg as ItemRecord)
          break
        case 'shareArticle':
          if (isRecord(arg)) ctrl.shareArticle(arg as SharePost)
          break
        case 'shareItem':
          if (isRecord(arg)) ctrl.shareItem(arg as ShareItem)
          break
        case 'msg':
          nav.go('app.msg')
          break
        case 'jifen':
          nav.go('app.jifen')
          break
        case 'checkIn':
          nav.go('app.checkin')
          break
        case 'invite':
          ctrl.openInvite()
          break
        case 'tipOff':
          appCtrl.wait()
          break
        case 'tbCart':
          if (deps.taobao) deps.taobao.showCart()
          else deps.outLink.open(settings.TB_CART_URL, '_blank')
          break
        case 'tbOrder':
          if (deps.taobao) deps.taobao.showOrders()
          else deps.outLink.open(settings.TB_ORDERS_URL, '_blank')
          break
        case 'ios-appstore':
          deps.outLink.open(settings.APPSTORE_URL, '_system')
          break
      }
    },

    /** The invitation entry: the invitation modal with a user; else the choice of a plain share or a login. */
    openInvite() {
      inviteEntry()
    },

    openInviteModal() {
      openModalScreen('views/modal/invite', 'invite')
    },

    openRemoteModal(id: number | string) {
      if (ctrl.needLogin(() => ctrl.openRemoteModal(id))) return
      state.modalId = id
      openModalScreen('views/modal/remoteModal', 'remote-modal-' + asText(id))
    },

    /** Development entry (the simulator page only): the local layout of a record, without a login. */
    openRemoteModalTest(id: number | string) {
      state.modalId = id
      openModalScreen('views/modal/testModal', 'remote-modal-' + asText(id))
    },

    /** A coupon or purchase link: in Taobao through the bridge, else the service's redirect in the in-app browser. */
    openTaoLink(link: unknown) {
      const text = asText(link).trim()
      if (!text) {
        ctrl.alertExpire()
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
    },

    alertExpire() {
      void ui.alert(EXPIRED_ALERT.title, EXPIRED_ALERT.text)
    },

    // ---- delivery address ----
    checkDeliverInfo(cb: (ok: boolean) => void) {
      state.deliverData = { name: '', addr: '', phone: '' }
      ui.showLoading()
      user.getDeliverInfo((answer) => {
        const a = isRecord(answer) ? answer : {}
        state.deliverData = { name: asText(a.name), addr: asText(a.addr), phone: asText(a.phone) }
        deliverDone = cb
        state.deliverShow = true
        ui.hideLoading()
      }, () => ui.hideLoading())
    },

    /** "保存": closes (true) only with a name, an address and a mobile number; else stays open. */
    deliverSave(): boolean {
      const d = state.deliverData
      const info: DeliverInfo = { name: d.name.trim(), addr: d.addr.trim(), phone: d.phone.trim() }
      if (!info.name || !info.addr || !isPhoneNumber(info.phone)) return false
      state.deliverShow = false
      const done = deliverDone
      deliverDone = undefined
      user.setDeliverInfo(info, (ok) => done?.(ok))
      return true
    },

    deliverCancel() {
      state.deliverShow = false
      deliverDone = undefined
    },

    // ---- item categories ----
    checkItemCats() {
      deps.itemCats.proLoad((table) => {
        state.cats = table.list
        state.catsById = table.map
      })
    },

    // The WeChat bridge exists only inside the app shell.
    ...createShareOps({ weixin: deps.weixin ?? { share() {} }, hasBridge: deps.inApp && !!deps.weixin, user, settings, ui, tips: (t) => appCtrl.tips(t), me: () => state.me, updateMe: () => ctrl.updateMe() }),
  }
  const inviteEntry = createInviteEntry({ me: () => state.me, ui, openInviteModal: () => ctrl.openInviteModal(), openShare: () => ctrl.openShare(), openLogin: (cb) => ctrl.openLogin(cb) })
  return ctrl
}

export type MainCtrl = ReturnType<typeof createMainCtrl>
