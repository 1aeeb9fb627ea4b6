/**
 * Inside WeChat's own browser Taobao pages are blocked: a coupon or purchase tap there would lead
 * to a page that WeChat refuses. Instead the link is copied and a short guide says how to open it
 * in the phone's browser ("…" menu, "在浏览器打开").
 */
import type { ClipboardPort } from '../platform/ports'

export const WEIXIN_GUIDE_TITLE = '请在浏览器中打开'
export const WEIXIN_GUIDE_COPIED = '链接已复制。点右上角「…」，选择「在浏览器打开」，即可领券购买。'
export const WEIXIN_GUIDE_NOT_COPIED = '微信内无法打开淘宝。点右上角「…」，选择「在浏览器打开」，再点一次即可领券购买。'

export interface WeixinHandoffDeps {
  /** The page runs in WeChat's browser (its user agent says "MicroMessenger"). */
  inWeixin: boolean
  clipboard: ClipboardPort
  alert(title: string, text: string): unknown
}

/** `handoff(url)`: true when it took the tap (inside WeChat); false lets the caller open the link. */
export function createWeixinHandoff(deps: WeixinHandoffDeps): (url: string) => boolean {
  return (url) => {
    if (!deps.inWeixin || !url) return false
    deps.clipboard.copy(url).then(
      () => { deps.alert(WEIXIN_GUIDE_TITLE, WEIXIN_GUIDE_COPIED) },
      () => { deps.alert(WEIXIN_GUIDE_TITLE, WEIXIN_GUIDE_NOT_COPIED) },
    )
    return true
  }
}
