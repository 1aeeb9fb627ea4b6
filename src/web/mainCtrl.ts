/**
 * MainCtrl of the web edition: the app's controller with WeChat in place of the Taobao login, the
 * single-answer session check, the download bar at once, and the web edition's destinations.
 *
 * The app's controller calls its own operations through the controller object, so replacing
 * them on that object makes its inner paths (the login gate, the retry, the invitation's login)
 * take the web edition's ones.
 */
import { createMainCtrl, LOGIN_CONFIRM, MSG_CHECK_DELAY_MS, type FuncIcon, type MainCtrlDeps } from '../controllers/mainCtrl'
import type { PostRecord } from '../services/articles'
import type { User } from '../services/user'
import type { Weixin } from '../services/weixin'
import type { WebUser } from './services/user'
import type { WebWeixin } from './services/shell'

export interface WebMainCtrlDeps extends Omit<MainCtrlDeps, 'user' | 'weixin'> {
  user: WebUser
  weixin: WebWeixin
  /** Listens to an app-wide event ("app.resume"). */
  onEvent?: (name: string, cb: () => void) => void
}

/** The item-list tags that function icons open as item lists here (the app opens post lists). */
export const WEB_ITEM_FUNCS = ['hot', '9.9', '19.9', 'todayTen'] as const

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export function createWebMainCtrl(deps: WebMainCtrlDeps) {
  const { user, ui, nav } = deps
  // The app's controller only reaches the login and renewal calls that this one replaces.
  const ctrl = createMainCtrl({ ...deps, user: user as unknown as User, weixin: deps.weixin as unknown as Weixin })
  const appGo = ctrl.go.bind(ctrl)
  const appRetry = ctrl.indexLoadRetry.bind(ctrl)
  const appOpenTaoLink = ctrl.openTaoLink.bind(ctrl)

  function openPost(post: PostRecord) {
    const url = asText(post.url)
    if (!url) {
      if (post.is_album) {
        nav.go('app.article', { articleId: post.id })
        return
      }
      deps.article.viewAdd(post.id)
      ctrl.openTaoLink(post.is_expired ? '' : asText(post.url_quan) || asText(post.url_item))
      return
    }
    if (url === '10') ctrl.go('items', 'todayTen')
    else if (url === 'modal') ctrl.openRemoteModal(post.id)
    else if (/^tag:\/\//i.test(url)) ctrl.go('articles', url.slice(6))
    else if (/^https?:\/\//i.test(url)) deps.outLink.open(url)
  }

  function dispatchFunc(icon: FuncIcon | null | undefined) {
    const func = asText(icon?.func)
    const obj = icon?.obj
    if (func === 'invite' || func === 'checkIn' || func === 'jifen') ctrl.go(func)
    else if ((WEB_ITEM_FUNCS as readonly string[]).includes(func)) ctrl.go('items', func)
    else if (/^article\d+$/.test(func)) ctrl.go('article', obj)
    else if (/^articleTag\d+/.test(func)) ctrl.go('articles', obj)
    else if (/^modal\d+/.test(func)) ctrl.openRemoteModal(obj as number | string)
  }

  const web = {
    /** WeChat login: the user record is stored, then the session check sets the token and `me`. */
    wxLogin(cb?: () => void) {
      if (ctrl.needApp()) return
      deps.weixin.login((record) => {
        if (!isRecord(record)) return
        user.setMe(record, () => ctrl.checkMe(cb))
      })
    },

    /**
     * The session check of the start; back from WeChat's authorisation page, the code is redeemed
     * first and the check follows the login (or the refusal).
     */
    resumeLogin() {
      const taken = deps.weixin.takeReturned?.((record) => {
        if (isRecord(record)) user.setMe(record, () => ctrl.checkMe())
        else ctrl.checkMe()
      }, () => ctrl.checkMe())
      if (!taken) ctrl.checkMe()
    },

    needLogin(cb?: () => void): boolean {
      if (ctrl.needApp()) return true
      if (!ctrl.state.me) {
        void ui.confirm(LOGIN_CONFIRM).then((yes) => {
          if (yes) web.wxLogin(cb)
        })
        return true
      }
      return false
    },

    /** The screens shared with the app ask for a login by this name; here it is WeChat's. */
    openLogin(cb?: () => void): true | undefined {
      web.wxLogin(cb)
      return undefined
    },

    // No Taobao login here, so no announcement of one is taken up.
    onTaobaoLogin() {},

    checkMe(cb?: () => void) {
      user.getMe((me) => {
        ctrl.setUser(me)
        setTimeout(() => ctrl.checkMsg(), MSG_CHECK_DELAY_MS)
        cb?.()
      })
    },

    checkAdBar() {
      if (!deps.inApp) deps.loadAdBar?.()
    },

    indexLoadRetry() {
      appRetry()
      ctrl.checkItemCats()
    },

    start() {
      ctrl.setUser(null)
      user.setToken()
      deps.appCtrl.checkUpdate()
      ctrl.checkIndexMoving()
      deps.initQueue.init.push(() => ctrl.checkItemCats(), () => web.resumeLogin(), () => ctrl.checkAdBar())
      deps.onEvent?.('app.resume', () => ctrl.checkMsg())
      deps.initQueue.__init__()
    },

    /** As the app's, but a bare item number opens in the bridge's affiliate item view as a Taobao shop's. */
    openTaoLink(link: unknown) {
      const text = asText(link).trim()
      const taobao = deps.taobao
      if (taobao?.showAffiliateItem && /^\d+$/.test(text)) taobao.showAffiliateItem(text, 1)
      else appOpenTaoLink(link)
    },

    go(type: string, arg?: unknown) {
      // There is no data-plan activity here.
      if (type === 'liuliang') return
      if (type === 'func') dispatchFunc(arg as FuncIcon)
      else if (type === 'article' && isRecord(arg)) openPost(arg as PostRecord)
      else appGo(type, arg)
    },
  }
  return Object.assign(ctrl, web)
}

export type WebMainCtrl = ReturnType<typeof createWebMainCtrl>
