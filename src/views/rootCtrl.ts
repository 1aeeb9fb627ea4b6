/**
 * Builds the root state's MainCtrl from what the app provides. The web edition's build puts its
 * own module (web/rootCtrl.ts) in this one's place.
 */
import { createMainCtrl, type MainCtrl } from '../controllers/mainCtrl'
import type { Container } from '../app/container'
import type { Services } from '../app/services'
import type { AppCtrl } from '../controllers/appCtrl'
import type { Navigation } from '../app/navigation'

export interface RootCtrlDeps {
  container: Container
  services: Services
  appCtrl: AppCtrl
  nav: Navigation
}

export function createRootCtrl({ container, services, appCtrl, nav }: RootCtrlDeps): MainCtrl {
  const p = container.platform
  const main = createMainCtrl({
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
    // The web site's download bar, in a browser 1000 ms after the start-up work.
    loadAdBar: () => p.page.addScript?.(ADBAR_PATH),
    logError: container.logError,
  })
  // The SDK's own login announcements reach this controller from now on.
  services.hooks.onTaobaoLogin = (record) => main.onTaobaoLogin(record)
  return main
}

/** The web site's download bar script. */
export const ADBAR_PATH = '/web/adbar'
