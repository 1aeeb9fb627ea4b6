/**
 * Builds the root state's MainCtrl from what the app provides. The web edition's build puts its
 * own module (web/rootCtrl.ts) in this one's place.
 */
import { createMainCtrl, type MainCtrl, type MainCtrlDeps } from '../controllers/mainCtrl'
import type { Container } from '../app/container'
import type { Services } from '../app/services'
import type { AppCtrl } from '../controllers/appCtrl'
import type { Navigation } from '../app/navigation'
import { createWeixinHandoff } from '../services/weixinHandoff'

export interface RootCtrlDeps {
  container: Container
  services: Services
  appCtrl: AppCtrl
  nav: Navigation
}

/** What MainCtrl is built from: the container's, the services' and the platform's parts. */
export function mainCtrlDeps({ container, services, appCtrl, nav }: RootCtrlDeps): MainCtrlDeps {
  const p = container.platform
  return {
    appCtrl,
    ui: container.ui,
    nav,
    initQueue: container.initQueue,
    inApp: container.inApp,
    settings: container.settings,
    page: p.page,
    indexMoving: services.indexMoving,
    user: services.user,
    article: services.article,
    item: services.item,
    itemCats: services.itemCats,
    outLink: services.outLink,
    taobao: p.taobao,
    weixin: services.weixin,
    // Adds the web site's download bar script (MainCtrl decides when).
    loadAdBar: () => p.page.addScript?.(ADBAR_PATH),
    // Inside WeChat's browser a coupon or purchase tap explains how to open it outside.
    handoff: createWeixinHandoff({ inWeixin: appCtrl.env.inWeixin, clipboard: p.clipboard, alert: (t, x) => container.ui.alert(t, x) }),
    logError: container.logError,
  }
}

export function createRootCtrl(deps: RootCtrlDeps): MainCtrl {
  const main = createMainCtrl(mainCtrlDeps(deps))
  // The SDK's own login announcements reach this controller from now on.
  deps.services.hooks.onTaobaoLogin = (record) => main.onTaobaoLogin(record)
  // Development entries exist only in the simulator's shell.
  deps.container.platform.devEntry?.onOpenRemoteModalTest((id) => main.openRemoteModalTest(id))
  return main
}

/** The web site's download bar script. */
export const ADBAR_PATH = '/web/adbar'
