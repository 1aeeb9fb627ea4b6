import type { WeixinPort } from '../platform/ports'
import type { RunRecord } from '../core/settings'

/** Whether WeChat is on the phone: asked once at start-up inside the shell, before any login or share. */
export interface WeixinInstall {
  readonly isInstalled: boolean
  checkInstall(X: RunRecord): void
}

/**
 * The installed check on its own, so that the start-up carries it without the login and the
 * share. Without the bridge, or when the bridge cannot tell, it stays false and `X` is left as it is.
 */
export function createWeixinInstall(weixin?: WeixinPort): WeixinInstall {
  let isInstalled = false
  return {
    get isInstalled() { return isInstalled },
    checkInstall(X) {
      if (!weixin) return
      weixin.isInstalled().then((yes) => {
        isInstalled = !!yes
        X.isWeixinInstalled = isInstalled
      }, () => {})
    },
  }
}
