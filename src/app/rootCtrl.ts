/**
 * The edition's MainCtrl, built once by the composition root from what it has made. This is the
 * composition root's variant point: the web edition's build puts its own module (web/rootCtrl.ts)
 * in this one's place.
 */
import { createMainCtrl, type MainCtrl, type MainCtrlDeps } from '../controllers/mainCtrl'
import type { Container } from './container'
import type { Services } from './services'
import type { AppCtrl } from '../controllers/appCtrl'
import type { Navigation } from './navigation'
import type { Chunk } from '../core/later'

export interface RootCtrlDeps {
  container: Container
  services: Services
  appCtrl: AppCtrl
  nav: Navigation
}

/** The web site's download bar script. */
export const ADBAR_PATH = '/web/adbar'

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
    startCopy: (cb) => services.offline.startCopy((copy) => cb(copy ? copy.index as never : null)),
    user: services.user,
    article: services.article,
    item: services.item,
    itemCats: services.itemCats,
    outLink: services.outLink,
    taobao: p.taobao,
    motion: p.motion,
    weixin: services.weixin,
    hasWeixinBridge: !!p.weixin,
    // Adds the web site's download bar script (MainCtrl decides when).
    loadAdBar: () => p.page.addScript?.(ADBAR_PATH),
    // Inside WeChat's browser a coupon or purchase tap explains how to open it outside; its code
    // loads only there, on the first such tap.
    handoff: lazyHandoff(appCtrl.env.inWeixin, container.chunks.handoff.map((m) => m.createWeixinHandoff({ inWeixin: true, clipboard: p.clipboard, alert: (t, x) => container.ui.alert(t, x) }))),
    later: container.chunks.mainLater,
    logError: container.logError,
  }
}

function lazyHandoff(inWeixin: boolean, handoff: Chunk<(url: string) => boolean>): (url: string) => boolean {
  return (url) => {
    // The hand-off takes a tap only inside WeChat; elsewhere the caller opens the link.
    if (!inWeixin || !url) return false
    handoff.use((h) => h(url))
    return true
  }
}

export function createRootCtrl(deps: RootCtrlDeps): MainCtrl {
  const main = createMainCtrl(mainCtrlDeps(deps))
  // The SDK's own login announcements reach MainCtrl from now on.
  deps.services.hooks.onTaobaoLogin = (record) => main.onTaobaoLogin(record)
  // Development entries exist only in the simulator's shell.
  if (import.meta.env.VANTILO_SIM !== false) deps.container.platform.devEntry?.onOpenRemoteModalTest((id) => main.openRemoteModalTest?.(id))
  return main
}
