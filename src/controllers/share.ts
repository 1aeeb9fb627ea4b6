/**
 * MainCtrl's share operations: the "分享到" sheet and the four kinds of content sent to WeChat
 * (a deal post, an item, a page record, the app itself). Only a Moments share of a post by a
 * logged-in user asks the server for points; the server decides how many.
 */
import type { Settings, ShareRecord } from '../core/settings'
import type { Weixin, ShareScene } from '../services/weixin'
import type { User, UserRecord } from '../services/user'
import type { Ui } from '../services/ui'
import type { Reply } from '../services/http'
import { coverUrl, itemCover, thumbUrl } from '../filters'
// The price-line filters from their own module: the web edition's filter set leaves them out.
import { splitPriceLine } from '../filters/labels'
import { newPrice, oldPrice } from '../filters/priceLine'

export const SHARE_SHEET = { title: '分享到', buttons: ['微信好友', '微信朋友圈'], icons: ['wx-friend', 'wx-quan'], cancelText: '取消' }
export const POSTER_BUTTON = '生成海报'
/** A post's or an item's sheet: the two WeChat shares and the poster. */
export const POSTER_SHEET = { ...SHARE_SHEET, buttons: [...SHARE_SHEET.buttons, POSTER_BUTTON], icons: [...SHARE_SHEET.icons, 'poster'] }
/** Without the WeChat bridge (a browser) a post or an item can still be shared as a poster. */
export const POSTER_ONLY_SHEET = { title: '分享到', buttons: [POSTER_BUTTON], icons: ['poster'], cancelText: '取消' }
export const SHARE_ONLY_IN_APP = '请在APP内分享'
export const SHARE_OK = '分享成功'
export const ARTICLE_SHARE_DESC = 'Vantilo，独家隐藏-淘宝内部优惠券，领券购物省30%-90%。'
export const APP_SHARE_TITLE = '邀请你和我一起玩Vantilo'
/** The texts a shared page without its own takes (its picture and address are the settings' `DefaultShare`). */
export const DEFAULT_SHARE_TEXT = {
  title: '推荐你下载Vantilo',
  desc: 'Vantilo：独家隐藏，淘宝内部优惠券；领券购物省30%-90%；限量领券，大额优惠券，天天更新；超值低价，品牌优惠券，亏本冲量；',
}

export const MOMENTS = 1

export type ShareType = 'item' | 'article' | 'page' | string | undefined

export interface SharePost {
  id: number | string
  title?: string
  subtitle?: string
  cover?: string
  [field: string]: unknown
}

export interface ShareItem {
  id: number | string
  name?: string
  cover?: string
  detail?: { up_reason?: string; [field: string]: unknown } | null
  [field: string]: unknown
}

/** What a share poster shows: the cover, the title, the price line and the share link as a QR code. */
export interface PosterContent {
  kind: 'article' | 'item'
  id: string
  title: string
  /** The price a buyer pays, in red ("券后29.9包邮", "¥59"); may be empty. */
  price: string
  /** The old price or the rest of the line, struck or small beside it; may be empty. */
  was: string
  /** The cover's address on the app's image host (empty: none). */
  cover: string
  /** The same address as the link share's: what the QR code opens. */
  url: string
}

/** A post's poster: the price line as the row card reads it. */
export function articlePoster(post: SharePost, hostname: string): PosterContent {
  const line = text(post.subtitle)
  const price = newPrice(line)
  const split = splitPriceLine(line)
  return {
    kind: 'article',
    id: text(post.id),
    title: text(post.title),
    price: price || split.final || split.head,
    was: price ? oldPrice(line) : split.final ? split.head.replace(/[，,\s]+$/, '') : '',
    cover: post.cover ? coverUrl(post.cover, true) : '',
    url: webSiteBase(hostname) + '#/article/' + text(post.id),
  }
}

/** An item's poster. */
export function itemPoster(item: ShareItem, hostname: string): PosterContent {
  const price = item.price === undefined || item.price === null || item.price === '' ? '' : '¥' + text(item.price)
  return {
    kind: 'item',
    id: text(item.id),
    title: text(item.name),
    price: price && item.post_free ? price + ' 包邮' : price,
    was: '',
    cover: itemCover(item.cover, 'larger') ?? '',
    url: webSiteBase(hostname) + '#/item/' + text(item.id),
  }
}

export interface ShareDeps {
  weixin: Pick<Weixin, 'share'>
  /** The WeChat SDK bridge is there (inside the app shell only). */
  hasBridge: boolean
  user: Pick<User, 'shareArticle'>
  settings: Pick<Settings, 'DefaultShare' | 'hostname' | 'API_URL'>
  ui: Pick<Ui, 'actionSheet'>
  tips: (text: string) => void
  me: () => UserRecord | null | undefined
  updateMe: () => void
  /** Shows the poster of a post or an item (its own screen draws, shares and saves it). */
  openPoster?: (content: PosterContent) => void
}

/** The mobile web site, where the web edition shows posts and items by their route addresses. */
export function webSiteBase(hostname: string): string {
  return 'http://m.' + hostname + '/'
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function createShareOps(deps: ShareDeps) {
  const { weixin, settings } = deps

  const ops = {
    /** The share sheet; the pressed button's position is the scene. */
    openShare(type?: ShareType, content?: unknown, cb?: (scene?: ShareScene) => void) {
      const poster = deps.openPoster && (type === 'article' || type === 'item') && content ? deps.openPoster : null
      if (!deps.hasBridge) {
        if (!poster) {
          deps.tips(SHARE_ONLY_IN_APP)
          return
        }
        void deps.ui.actionSheet(POSTER_ONLY_SHEET).then((choice) => {
          if (choice === 0) ops.openPoster(type, content, poster)
        })
        return
      }
      void deps.ui.actionSheet(poster ? POSTER_SHEET : SHARE_SHEET).then((choice) => {
        if (typeof choice !== 'number') return
        if (poster && choice === POSTER_SHEET.buttons.indexOf(POSTER_BUTTON)) {
          ops.openPoster(type, content, poster)
          return
        }
        const scene = choice
        if (type === 'item') ops.shareItem(content as ShareItem, scene)
        else if (type === 'article') ops.shareArticle(content as SharePost, scene)
        else if (type === 'page') ops.sharePage(content as Partial<ShareRecord>, scene, cb)
        else ops.shareApp(scene)
      })
    },

    /** The poster of a post or an item; no points: those stay with the link share to Moments. */
    openPoster(type: ShareType, content: unknown, show: (c: PosterContent) => void) {
      show(type === 'item' ? itemPoster(content as ShareItem, settings.hostname) : articlePoster(content as SharePost, settings.hostname))
    },

    /** Fills the empty fields from the default share in the record given, then shares it. */
    sharePage(page: Partial<ShareRecord>, scene?: ShareScene, cb?: (scene?: ShareScene) => void) {
      const d = { ...DEFAULT_SHARE_TEXT, ...settings.DefaultShare }
      if (!page.title) page.title = d.title
      if (!page.desc) page.desc = d.desc
      if (!page.thumb) page.thumb = d.thumb
      if (!page.url) page.url = d.url
      weixin.share(page, scene, undefined, () => cb?.(scene))
    },

    shareArticle(post: SharePost, scene?: ShareScene) {
      const name = text(post.subtitle) + '-' + text(post.title)
      const page: ShareRecord = {
        title: scene === MOMENTS ? 'Vantilo:' + name : name,
        desc: ARTICLE_SHARE_DESC,
        thumb: thumbUrl(post.cover),
        url: webSiteBase(settings.hostname) + '#/article/' + text(post.id),
      }
      ops.sharePage(page, scene, () => {
        if (!deps.me() || scene !== MOMENTS) {
          deps.tips(SHARE_OK)
          return
        }
        // A failed points request shows nothing: the share itself went out.
        deps.user.shareArticle(post.id, (reply: Reply) => {
          const jifen = Number(reply?.jifen)
          if (jifen && !Number.isNaN(jifen)) {
            deps.tips('分享成功，获得' + jifen + '积分奖励')
            deps.updateMe()
          } else {
            deps.tips(SHARE_OK)
          }
        })
      })
    },

    shareItem(item: ShareItem, scene?: ShareScene) {
      const page: Partial<ShareRecord> = {
        title: text(item.name),
        desc: item.detail ? text(item.detail.up_reason) : '',
        thumb: itemCover(item.cover, 'small') ?? '',
        url: webSiteBase(settings.hostname) + '#/item/' + text(item.id),
      }
      ops.sharePage(page, scene, () => deps.tips(SHARE_OK))
    },

    /** The app; with a user, the invitation link carrying the user's own code. */
    shareApp(scene?: ShareScene) {
      const me = deps.me()
      const page: Partial<ShareRecord> = me
        ? { title: APP_SHARE_TITLE, url: settings.API_URL + 'invite?code=' + encodeURIComponent(text(me.code)) }
        : { title: '', url: '' }
      page.desc = ''
      page.thumb = ''
      ops.sharePage(page, scene)
    },
  }
  return ops
}

export type ShareOps = ReturnType<typeof createShareOps>
