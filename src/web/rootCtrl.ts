/** The web edition's MainCtrl for the root state (in place of views/rootCtrl.ts in its build). */
import type { RootCtrlDeps } from '../views/rootCtrl'
import type { MainCtrl } from '../controllers/mainCtrl'
import { createWebMainCtrl } from './mainCtrl'
import type { WebServices } from './container'

import { ADBAR_PATH } from '../views/rootCtrl'

export function createRootCtrl({ container, services, appCtrl, nav }: RootCtrlDeps): MainCtrl {
  // The web edition provides its own services under the app's key.
  const s = services as unknown as WebServices
  const p = container.platform
  return createWebMainCtrl({
    appCtrl,
    ui: container.ui,
    nav,
    initQueue: container.initQueue,
    inApp: container.inApp,
    settings: container.settings,
    page: p.page,
    indexMoving: s.indexMoving,
    user: s.user,
    article: s.article,
    item: s.item,
    itemCats: s.itemCats,
    outLink: s.outLink,
    taobao: p.taobao,
    weixin: s.weixin,
    loadAdBar: () => p.page.addScript?.(ADBAR_PATH),
    onEvent: (name, cb) => { container.events.on(name, cb) },
    logError: container.logError,
  })
}
