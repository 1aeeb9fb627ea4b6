/**
 * The app module: applies the route table and views, creates AppCtrl and runs the run sequence.
 * The page's loader calls `bootstrap` once the document is ready.
 */
import { createApp, watch } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import Root from '../views/root.vue'
import { routes, loadModalTemplate } from './routes'
import { createContainer, createPlatform } from './container'
import { buildServices, type RunHooks, type Services } from './services'
import { createNavigation } from './navigation'
import { createAppCtrl } from '../controllers/appCtrl'
import { createSplash } from '../services/splash'
import { createVantUi } from '../views/vantUi'
import { appCtrlKey, containerKey, mainCtrlKey, navKey, scrollAreasKey, servicesKey } from '../core/keys'
import { createMainCtrl } from '../controllers/mainCtrl'
import { GUARDED_ROUTES } from '../core/routeNames'
import { markupActionsKey } from '../markup/actions'
import { settings, X } from '../core/settings'
import type { Container } from './container'
import type { AppCtrl } from '../controllers/appCtrl'
import type { Splash } from '../services/splash'
import type { DeviceDescription } from '../platform/ports'
import { installBehaviours } from '../controllers/behaviours'
import './global.css'

/** How long a guarded screen entered by address waits for the stored login at most. */
const SESSION_RESTORE_WAIT_MS = 10000

export async function bootstrap(root: HTMLElement): Promise<void> {
  const platform = await createPlatform()
  const ui = createVantUi()
  const container = createContainer(platform, ui)
  const services = buildServices(container)

  const history = createWebHashHistory()
  const router = createRouter({ history, routes })
  const nav = createNavigation(router, () => Number((history.state as { position?: number } | null)?.position ?? 0))

  const scrollAreas = new Map<string, () => Element | null>()

  const appCtrl = createAppCtrl({
    inApp: container.inApp,
    run: X,
    screen: platform.screen.info(),
    settings,
    ui,
    nav,
    loadModal: loadModalTemplate,
    scrollToTop: (handler) => platform.screen.scrollToTop(scrollAreas.get(handler ?? 'main')?.() ?? null),
    onStatusBarTap: (cb) => platform.lifecycle.onStatusBarTap(cb),
    sys: services.sys,
    exitApp: () => platform.appInfo?.exit(),
  })
  const splash = createSplash({
    inApp: container.inApp,
    launchScreen: platform.launchScreen,
    flags: appCtrl.flags,
    settings,
    // No ad client yet: no start-up ad is ever asked for, so the splash must not wait for one.
    adWillCome: () => false,
  })
  appCtrl.attachSplash(splash)

  const p = platform
  const main = createMainCtrl({
    appCtrl,
    ui,
    nav,
    initQueue: container.initQueue,
    inApp: container.inApp,
    settings,
    page: p.page,
    indexMoving: services.indexMoving,
    user: services.user,
    article: services.article,
    item: services.item,
    itemCats: services.itemCats,
    outLink: services.outLink,
    taobao: p.taobao,
    weixin: services.weixin,
    hasWeixinBridge: !!p.weixin,
    // The web page's download bar comes with the web edition; until then there is nothing to load.
    loadAdBar: undefined,
    logError: container.logError,
  })
  // The SDK's own login announcements reach MainCtrl from now on.
  services.hooks.onTaobaoLogin = (record) => main.onTaobaoLogin(record)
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

  const app = createApp(Root)
  app.provide(containerKey, container)
  app.provide(servicesKey, services)
  app.provide(appCtrlKey, appCtrl)
  app.provide(mainCtrlKey, main)
  const markupActions = {
    openTaoLink: (link: string) => main.openTaoLink(link),
    alertExpire: () => main.alertExpire(),
  }
  app.provide(markupActionsKey, markupActions)
  app.provide(navKey, nav)
  app.provide(scrollAreasKey, { register: (name: string, el: () => Element | null) => { scrollAreas.set(name, el) } })
  app.use(router)
  const info = platform.screen.info()
  installBehaviours(app, {
    screen: { width: info.width, isAndroid: info.os === 'android' },
    settings,
    inApp: container.inApp,
    clipboard: platform.clipboard,
    keyboard: platform.keyboard,
    tips: (text) => appCtrl.tips(text),
    imgSize: container.imgSize,
    markupActions,
  })
  // An uncaught failure is left to the platform's log; the app goes on and shows nothing.
  app.config.errorHandler = (err) => console.error(err)
  app.mount(root)

  await runSequence(container, appCtrl, splash, services)
}

/** Makes the usage tracker for a device with an id; absent until usage tracking is built. */
export type TrackerFactory = (device: DeviceDescription & { uuid: string }, channel: string) => RunHooks['tracker']

/** After the platform's ready signal: the shell's devices are set up, then the init queue runs. */
export async function runSequence(
  c: Container,
  appCtrl: AppCtrl,
  splash: Splash,
  services: Pick<Services, 'weixin' | 'sys' | 'hooks'>,
  createTracker?: TrackerFactory,
): Promise<void> {
  const p = c.platform
  await p.lifecycle.ready()
  if (!c.inApp) {
    splash.check()
    c.initQueue.__init__(true)
    return
  }
  // The launch check: read the installed version (the hot bundle move comes with hot update).
  X.appVer = p.appInfo ? await p.appInfo.getVersion().catch(() => undefined) : undefined
  splash.check()
  p.keyboard.configure()
  p.statusBar.configure()
  c.db?.init()
  services.weixin.checkInstall(X)
  const desc = p.device ? await p.device.describe().catch(() => undefined) : undefined
  if (desc?.uuid && createTracker) services.hooks.tracker = createTracker({ ...desc, uuid: desc.uuid }, c.settings.appChannel)
  services.sys.initPush()
  p.lifecycle.onPause(() => services.sys.onPause())
  p.lifecycle.onResume(() => services.sys.onResume())
  void appCtrl
  c.initQueue.__init__(true)
}
