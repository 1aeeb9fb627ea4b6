/**
 * What the composition root hands the app, the same in every edition: the container, services,
 * AppCtrl and navigation provided once, the router, the behaviours built with their dependencies,
 * and MainCtrl — provided once (with the markup actions it backs), told the route state before
 * every screen, and started with the main view.
 */
import { watch, type App } from 'vue'
import type { Router } from 'vue-router'
import { appCtrlKey, behavioursKey, containerKey, mainCtrlKey, navKey, scrollAreasKey, servicesKey } from '../core/keys'
import { createAppBehaviours, installAppBehaviours } from '../controllers/behaviours/support/install'
import type { Container } from './container'
import type { Services } from './services'
import type { Navigation } from './navigation'
import { GUARDED_ROUTES, LOGIN_FIRST_ROUTES } from '../core/routeNames'
import { markupActionsKey, type MarkupActions } from '../markup/actions'
import { underStartupAd, type AppCtrl } from '../controllers/appCtrl'
import type { MainCtrl } from '../controllers/mainCtrl'

/** How long a guarded screen entered by address waits for the stored login at most. */
const SESSION_RESTORE_WAIT_MS = 10000
/** How long a screen waits for the behaviours' chunk at most; a stand-in takes over after that. */
const BEHAVIOURS_WAIT_MS = 2000

export interface RootParts {
  container: Container
  services: Services
  appCtrl: AppCtrl
  nav: Navigation
  router: Router
  main: MainCtrl
  /** Where the status-bar tap finds each screen's scroll area. */
  scrollAreas: Map<string, () => Element | null>
}

export function provideRoot(app: App, { container, services, appCtrl, nav, router, main, scrollAreas }: RootParts) {
  app.provide(containerKey, container)
  app.provide(servicesKey, services)
  app.provide(appCtrlKey, appCtrl)
  const markupActions = attachMainCtrl(app, router, appCtrl, main)
  app.provide(navKey, nav)
  app.provide(scrollAreasKey, { register: (name: string, el: () => Element | null) => { scrollAreas.set(name, el) } })
  app.use(router)
  const platform = container.platform
  const info = platform.screen.info()
  const behaviours = createAppBehaviours({
    screen: { width: info.width, isAndroid: info.os === 'android' },
    settings: container.settings,
    inApp: container.inApp,
    clipboard: platform.clipboard,
    keyboard: platform.keyboard,
    tips: (text) => appCtrl.tips(text),
    imgSize: container.imgSize,
    markupActions,
  }, container.chunks.behaviours)
  installAppBehaviours(app, behaviours)
  app.provide(behavioursKey, behaviours.all)
  // The home feed's behaviours are built in; every other screen waits (bounded) for the rest,
  // asked for while its own code loads.
  router.beforeEach((to) => { if (to.name !== 'app.index') void behaviours.preload() })
  router.beforeResolve(async (to) => {
    if (to.name !== 'app.index') await Promise.race([behaviours.preload(), new Promise((r) => setTimeout(r, BEHAVIOURS_WAIT_MS))])
  })
  // An uncaught failure is left to the platform's log; the app goes on and shows nothing.
  app.config.errorHandler = (err) => console.error(err)
}

export function attachMainCtrl(app: App, router: Router, appCtrl: Pick<AppCtrl, 'env'>, main: MainCtrl): MarkupActions {
  router.beforeEach(async (to, from) => {
    const name = typeof to.name === 'string' ? to.name : null
    // A guarded screen decides about the login only once the stored one has been read (bounded,
    // so a store that never answers leaves the old behaviour: the login is asked for).
    if (name && GUARDED_ROUTES.has(name)) {
      await Promise.race([main.sessionRestored(), new Promise((r) => setTimeout(r, SESSION_RESTORE_WAIT_MS))])
      // Without a user the screen would wait for ever: the login gate a tap goes through instead
      // (the prompt, whose login then opens the screen, or the download page), over the home feed.
      const type = Object.hasOwn(LOGIN_FIRST_ROUTES, name) ? LOGIN_FIRST_ROUTES[name] : undefined
      if (type && !main.me) {
        main.go(type)
        return from.matched.length ? false : { name: 'app.index', replace: true }
      }
    }
    main.enterState(name)
  })
  // MainCtrl starts with the main view: the splash has then set up the loading overlay that the
  // start-up loads count down, or (inside the shell) a start-up ad is on show, under which the
  // main view is built so its first screen is ready when the ad ends.
  let started = false
  watch(() => appCtrl.env.initMain || underStartupAd(appCtrl.env), (shown) => {
    if (!shown || started) return
    started = true
    const current = router.currentRoute.value.name
    main.enterState(typeof current === 'string' ? current : null)
    main.start()
  }, { immediate: true })

  app.provide(mainCtrlKey, main)
  const markupActions: MarkupActions = {
    openTaoLink: (link) => main.openTaoLink(link),
    alertExpire: () => main.alertExpire(),
  }
  app.provide(markupActionsKey, markupActions)
  return markupActions
}
