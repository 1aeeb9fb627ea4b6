/**
 * MainCtrl's place in the running app, the same in every edition: provided once (with the markup
 * actions it backs), told the route state before every screen, and started with the main view.
 */
import { watch, type App } from 'vue'
import type { Router } from 'vue-router'
import { mainCtrlKey } from '../core/keys'
import { GUARDED_ROUTES } from '../core/routeNames'
import { markupActionsKey, type MarkupActions } from '../markup/actions'
import type { AppCtrl } from '../controllers/appCtrl'
import type { MainCtrl } from '../controllers/mainCtrl'

/** How long a guarded screen entered by address waits for the stored login at most. */
const SESSION_RESTORE_WAIT_MS = 10000

export function attachMainCtrl(app: App, router: Router, appCtrl: Pick<AppCtrl, 'env'>, main: MainCtrl): MarkupActions {
  router.beforeEach(async (to) => {
    const name = typeof to.name === 'string' ? to.name : null
    // A guarded screen decides about the login only once the stored one has been read (bounded,
    // so a store that never answers leaves the old behaviour: the login is asked for).
    if (name && GUARDED_ROUTES.has(name)) {
      await Promise.race([main.sessionRestored(), new Promise((r) => setTimeout(r, SESSION_RESTORE_WAIT_MS))])
    }
    main.enterState(name)
  })
  // MainCtrl starts with the main view: the splash has then set up the loading overlay that the
  // start-up loads count down.
  let started = false
  watch(() => appCtrl.env.initMain, (shown) => {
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
