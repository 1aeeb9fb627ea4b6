/** The web edition's MainCtrl for the root state (in place of views/rootCtrl.ts in its build). */
import { mainCtrlDeps, type RootCtrlDeps } from '../views/rootCtrl'
import type { MainCtrl } from '../controllers/mainCtrl'
import { createWebMainCtrl } from './mainCtrl'
import type { WebServices } from './container'

export function createRootCtrl(deps: RootCtrlDeps): MainCtrl {
  // The web edition provides its own services under the app's key.
  const s = deps.services as unknown as WebServices
  return createWebMainCtrl({
    ...mainCtrlDeps(deps),
    user: s.user,
    weixin: s.weixin,
    // The site sends outside addresses to the app's download page, also inside WeChat.
    handoff: undefined,
    // The app-wide events ("app.resume") that it listens to.
    onEvent: (name, cb) => { deps.container.events.on(name, cb) },
  })
}
