import type { WeixinPort, WeixinScene } from '../platform/ports'
import { call } from './wire'
import type { ShareRecord } from '../core/settings'
import type { Clients, Reply } from './http'
import { withDeviceId } from './user'
import { createWeixinInstall, type WeixinInstall } from './weixinInstall'

/** 0 (or none) is a chat with a friend, 1 the user's Moments. */
export type ShareScene = 0 | 1 | number

/** The only media type the app sends: a web-page message. */
export const MEDIA_WEBPAGE = 'webpage'

export const WX_LOGIN_FAILED = '登录失败，请重试'

export interface Weixin extends WeixinInstall {
  login(onUser?: (user: Reply) => void, onError?: (reason?: unknown) => void): void
  share(message: Partial<ShareRecord>, scene?: ShareScene, mediaType?: string, ok?: () => void, fail?: (reason?: unknown) => void): void
  /** An image (a PNG as base64) to a chat or to Moments; without the bridge nothing happens. */
  shareImage(base64: string, scene?: ShareScene, ok?: () => void, fail?: (reason?: unknown) => void): void
}

export interface WeixinDeps {
  /** The WeChat SDK bridge; absent outside the app shell. */
  weixin?: WeixinPort
  clients: Clients
  /** The system alert. */
  alert: (text: string) => void
  /** The device id, sent with the login for the service's per-device limits ('' for none). */
  uuid?: () => string
}

/**
 * Redeems a WeChat authorisation code with the service (`wxLogin`): the user, the alert on a
 * refusal (then `onRefused`), or `onError` when the request fails.
 */
export function redeemWxCode(
  { clients, alert, uuid = () => '' }: Pick<WeixinDeps, 'clients' | 'alert' | 'uuid'>,
  code: string, onUser?: (user: Reply) => void, onError?: (reason?: unknown) => void, onRefused?: () => void,
): void {
  call(clients.resource, 'wxLogin', withDeviceId({ code, remember: true }, uuid), (reply: Reply) => {
    if (reply?.err) {
      alert(WX_LOGIN_FAILED)
      onRefused?.()
    } else onUser?.(reply.user)
  }, (failure) => onError?.(failure))
}

export function sceneOf(scene: ShareScene | undefined): WeixinScene {
  return scene === 1 ? 'timeline' : 'session'
}

/**
 * WeChat: whether it is installed, its login (authorisation, then the server's `wxLogin` through
 * the resource client), and sending a web-page share. Without the bridge the installed check and
 * the share do nothing and the login reports an error.
 */
export function createWeixin({ weixin, clients, alert, uuid = () => '' }: WeixinDeps): Weixin {
  const install = createWeixinInstall(weixin)
  return {
    get isInstalled() { return install.isInstalled },
    checkInstall: (X) => install.checkInstall(X),

    login(onUser, onError) {
      if (!weixin) {
        onError?.('no weixin')
        return
      }
      const state = Math.random().toString(36).slice(2)
      weixin.auth('snsapi_userinfo', state).then((res) => {
        if (!res.ok || !res.code) {
          onError?.(res.error)
          return
        }
        redeemWxCode({ clients, alert, uuid }, res.code, onUser, onError)
      }, (reason: unknown) => onError?.(reason))
    },

    share(message, scene, _mediaType = MEDIA_WEBPAGE, ok, fail) {
      if (!weixin) return
      weixin.share({
        title: message.title || '',
        description: message.desc || '',
        thumb: message.thumb || '',
        webpageUrl: message.url || '',
      }, sceneOf(scene)).then((res) => {
        if (res.ok) ok?.()
        else fail?.(res.error)
      }, (reason: unknown) => fail?.(reason))
    },
    shareImage(base64, scene, ok, fail) {
      if (!weixin) return
      weixin.shareImage({ base64 }, sceneOf(scene)).then((res) => {
        if (res.ok) ok?.()
        else fail?.(res.error)
      }, (reason: unknown) => fail?.(reason))
    },
  }
}
