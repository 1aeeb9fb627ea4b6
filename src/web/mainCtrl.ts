/**
 * MainCtrl of the web edition: the app's controller composed with the web edition's parts —
 * WeChat in place of the Taobao login with the single-answer session check (session part), the
 * web edition's function icons and posts and no data-plan activity (destination entries), the
 * bridge's affiliate view for bare item numbers, the start-up queue with the item categories and
 * the download bar at once.
 */
import {
  createMainCtrl,
  LOGIN_CONFIRM,
  MSG_CHECK_DELAY_MS,
  type DestinationPartOps,
  type FuncIcon,
  type MainCtrlDeps,
  type Session,
  type StartSteps,
} from '../controllers/mainCtrl'
import { INVALID, isRecord, type Destination } from '../controllers/main/destinations'
import type { PostRecord } from '../services/articles'
import type { User } from '../services/user'
import type { Weixin } from '../services/weixin'
import type { WebUser } from './services/user'
import type { WebWeixin } from './services/shell'
import { resumeOf, type LoginResume } from '../core/loginResume'

export interface WebMainCtrlDeps extends Omit<MainCtrlDeps, 'user' | 'weixin'> {
  user: WebUser
  weixin: WebWeixin
  /** Listens to an app-wide event ("app.resume"). */
  onEvent?: (name: string, cb: () => void) => void
}

/** The item-list tags that function icons open as item lists here (the app opens post lists). */
export const WEB_ITEM_FUNCS = ['hot', '9.9', '19.9', 'todayTen'] as const

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** Session and login of the web edition: WeChat's login, and one answer from the session check. */
export function createWebSession(app: Session, deps: Pick<WebMainCtrlDeps, 'user' | 'weixin' | 'ui'>) {
  const { user, ui } = deps
  const session = {
    ...app,
    get me() { return app.me },
    /** WeChat login: the user record is stored, then the session check sets the token and `me`. */
    wxLogin(cb?: () => void) {
      if (app.needApp()) return
      deps.weixin.login((record) => {
        if (!isRecord(record)) return
        user.setMe(record, () => session.checkMe(cb))
      }, resumeOf(cb))
    },

    needLogin(cb?: () => void): boolean {
      if (app.needApp()) return true
      if (!app.me) {
        void ui.confirm(LOGIN_CONFIRM).then((yes) => {
          if (yes) session.wxLogin(cb)
        })
        return true
      }
      return false
    },

    /** The screens shared with the app ask for a login by this name; here it is WeChat's. */
    openLogin(cb?: () => void): true | undefined {
      session.wxLogin(cb)
      return undefined
    },

    // No Taobao login here, so no announcement of one is taken up.
    onTaobaoLogin() {},

    checkMe(cb?: () => void) {
      user.getMe((me) => {
        app.setUser(me)
        setTimeout(() => app.checkMsg(), MSG_CHECK_DELAY_MS)
        cb?.()
      }, () => app.markRestored())
    },

    /**
     * The session check of the start; back from WeChat's authorisation page, the code is redeemed
     * first and the check follows the login (or the refusal). Once the login stands, the step it
     * was asked for runs (`finish`).
     */
    resumeLogin(finish: (resume: LoginResume) => void = () => {}) {
      const taken = deps.weixin.takeReturned?.((record, resume) => {
        if (isRecord(record)) user.setMe(record, () => session.checkMe(resume ? () => finish(resume) : undefined))
        else session.checkMe()
      }, () => session.checkMe())
      if (!taken) session.checkMe()
    },
  }
  return session
}

type WebSession = ReturnType<typeof createWebSession>

/** The destinations that differ here: function icons, posts, and no data-plan activity. */
export function webDestinations(ops: DestinationPartOps): Record<string, Destination<unknown> | null> {
  function openPost(post: PostRecord) {
    const url = asText(post.url)
    if (!url) {
      if (post.is_album) {
        ops.route('app.article', { articleId: post.id })
        return
      }
      ops.viewAdd(post.id)
      ops.openTaoLink(post.is_expired ? '' : asText(post.url_quan) || asText(post.url_item))
      return
    }
    if (url === '10') ops.go('items', 'todayTen')
    else if (url === 'modal') ops.openRemoteModal(post.id)
    else if (/^tag:\/\//i.test(url)) ops.go('articles', url.slice(6))
    else if (/^https?:\/\//i.test(url)) ops.openUrl(url)
  }

  function dispatchFunc(icon: FuncIcon) {
    const func = asText(icon.func)
    const obj = icon.obj
    if (func === 'invite' || func === 'checkIn' || func === 'jifen') ops.go(func)
    else if ((WEB_ITEM_FUNCS as readonly string[]).includes(func)) ops.go('items', func)
    else if (/^article\d+$/.test(func)) ops.go('article', obj)
    else if (/^articleTag\d+/.test(func)) ops.go('articles', obj)
    else if (/^modal\d+/.test(func) && (typeof obj === 'number' || (typeof obj === 'string' && obj.trim()))) ops.openRemoteModal(obj)
  }

  const func: Destination<FuncIcon> = { parse: (v) => (isRecord(v) ? (v as FuncIcon) : INVALID), open: dispatchFunc }
  const article: Destination<PostRecord | string> = {
    parse: (v) => {
      if (isRecord(v)) return v as unknown as PostRecord
      if (typeof v === 'number') return Number.isFinite(v) ? String(v) : INVALID
      return typeof v === 'string' && v.trim() ? v : INVALID
    },
    open: (v) => (typeof v === 'string' ? ops.route('app.article', { articleId: v }) : openPost(v)),
  }
  return {
    func: func as Destination<unknown>,
    article: article as Destination<unknown>,
    // There is no data-plan activity here.
    liuliang: null,
  }
}

export function createWebMainCtrl(deps: WebMainCtrlDeps) {
  let web: WebSession | null = null
  const taobao = deps.taobao
  // The app's controller only reaches the login and renewal calls that the session part replaces.
  const ctrl = createMainCtrl({ ...deps, user: deps.user as unknown as User, weixin: deps.weixin as unknown as Weixin }, {
    session: (app) => (web = createWebSession(app, deps)),
    destinations: webDestinations,
    /** As the app's, but a bare item number opens in the bridge's affiliate item view as a Taobao shop's. */
    openTaoLink(link, app) {
      const text = asText(link).trim()
      if (taobao?.showAffiliateItem && /^\d+$/.test(text)) taobao.showAffiliateItem(text, 1)
      else app(link)
    },
    start(s: StartSteps) {
      s.setUser(null)
      s.setToken()
      s.checkUpdate()
      s.checkIndexMoving()
      s.initQueue.init.push(() => s.checkItemCats(), () => web?.resumeLogin(finishLogin), () => s.checkAdBar())
      deps.onEvent?.('app.resume', () => s.checkMsg())
      s.initQueue.__init__()
    },
    retryLoadsCats: true,
    adBarAtOnce: true,
  })
  /** The step a login by redirect was asked for, run once the user is signed in. */
  function finishLogin(resume: LoginResume) {
    if (!ctrl.me) return
    if (resume.kind === 'go') ctrl.go(resume.type)
    else if (resume.kind === 'invite') ctrl.openInvite()
    else ctrl.openRemoteModal(resume.id)
  }
  const session = web as WebSession | null
  if (!session) throw new Error('web MainCtrl: no session part')
  return Object.assign(ctrl, { wxLogin: session.wxLogin, resumeLogin: session.resumeLogin })
}

export type WebMainCtrl = ReturnType<typeof createWebMainCtrl>
