/**
 * The app module: applies the route table and views, creates AppCtrl and runs the run sequence.
 * The page's loader calls `bootstrap` once the document is ready.
 */
import { createApp, watch } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import Root from '../views/root.vue'
import { routes, loadModalTemplate } from './routes'
import { createContainer, createPlatform, loadedShellServices } from './container'
import { createChunks } from './chunks'
import { buildServices, type RunHooks, type Services } from './services'
import { createNavigation } from './navigation'
import { createAppCtrl } from '../controllers/appCtrl'
import { createSplash } from '../services/splash'
import { createVantUi } from '../views/vantUi'
import { createRootCtrl } from './rootCtrl'
import { provideRoot } from './root'
import { firstScreenDrawn } from './firstScreen'
import { warmEdition } from './warmUp'
import { settings, X } from '../core/settings'
import type { Container } from './container'
import type { AppCtrl } from '../controllers/appCtrl'
import type { Splash } from '../services/splash'
import type { DeviceDescription } from '../platform/ports'
import type { EarlyReplies } from '../platform/boot'
import './global.css'

/** A first screen that shows no posts holds the later code back no longer than this. */
const FIRST_SCREEN_CAP_MS = 3000

export async function bootstrap(root: HTMLElement, units: { appHotVer?: number; early?: EarlyReplies } = {}): Promise<void> {
  const platform = await createPlatform()
  const chunks = createChunks((line, e) => console.error(line, e ?? ''))
  const ui = createVantUi(chunks)
  const container = createContainer(platform, ui, units.early, loadedShellServices(), chunks)
  if (units.appHotVer) settings.appHotVer = units.appHotVer
  const services = buildServices(container)
  const hotUpdate = services.hotUpdate

  const history = createWebHashHistory()
  const router = createRouter({ history, routes })
  const nav = createNavigation(router, () => Number((history.state as { position?: number } | null)?.position ?? 0))

  const scrollAreas = new Map<string, () => Element | null>()

  const appCtrl = createAppCtrl({
    inApp: container.inApp,
    updateOverlay: container.chunks.updateOverlay,
    run: X,
    screen: platform.screen.info(),
    settings,
    ui,
    nav,
    loadModal: (template) => loadModalTemplate(template, container.chunks.modalTemplates),
    scrollToTop: (handler) => platform.screen.scrollToTop(scrollAreas.get(handler ?? 'main')?.() ?? null),
    onStatusBarTap: (cb) => platform.lifecycle.onStatusBarTap(cb),
    sys: services.sys,
    hotUpdate: hotUpdate && { checkUpdate: (ok, fail) => hotUpdate.startupCheck(ok, fail) },
    exitApp: () => platform.appInfo?.exit(),
    logError: container.logError,
  })
  platform.backButton?.onBack(() => appCtrl.hardwareBack())
  const splash = createSplash({
    inApp: container.inApp,
    launchScreen: platform.launchScreen,
    flags: appCtrl.flags,
    settings,
    adWillCome: () => !!adc?.active,
    closeAdOverlay: () => adc?.closeOverlay('kaiping'),
  })
  appCtrl.attachSplash(splash)
  // Ads, push and usage tracking exist only inside a shell, whose services bring them.
  const shell = container.shell
  const adc = shell?.createAdClient(container, appCtrl.env, () => splash)
  if (adc) appCtrl.attachAdc(adc)
  services.hooks.startPush = shell?.createStartPush(container) ?? null

  // The edition's MainCtrl (the web edition's build swaps rootCtrl.ts for its own).
  const main = createRootCtrl({ container, services, appCtrl, nav })

  const app = createApp(Root)
  provideRoot(app, { container, services, appCtrl, nav, router, main, scrollAreas })
  app.mount(root)
  // What a first tap needs comes once the first screen is drawn.
  warmEdition(container.chunks, router, nav, services, {
    inShell: container.inApp,
    // Drawn and shown: a first screen built under the splash leaves the link and the thread to
    // the start-up ad until the splash has ended.
    drawn: firstScreenDrawn({
      on: (name, cb) => container.events.on(name, cb),
      firstIsHome: router.isReady().then(() => router.currentRoute.value.name === 'app.index'),
      capMs: FIRST_SCREEN_CAP_MS,
    }).then(() => new Promise<void>((shown) => {
      watch(() => appCtrl.env.initMain && !appCtrl.env.showSplash, (v) => { if (v) shown() }, { immediate: true })
    })),
  })
  // A launch that shows the main view confirms the bundle it runs from (there is none outside the
  // shell, where the update code is then not loaded at all).
  watch(() => appCtrl.env.initMain && !appCtrl.env.showSplash && !appCtrl.env.initLoading, (shown) => { if (shown) hotUpdate?.mainViewReached() })

  await runSequence(container, appCtrl, splash, services, shell?.createAppTracker(container))
}

/** Makes the usage tracker for a device with an id; absent until usage tracking is built. */
export type TrackerFactory = (device: DeviceDescription & { uuid: string }, channel: string) => RunHooks['tracker']

/** The services the run sequence (and the shell's set-up in it) uses. */
export type RunServices = Pick<Services, 'weixin' | 'sys' | 'hooks'> & Partial<Pick<Services, 'hotUpdate'>>

/** After the platform's ready signal: the shell's devices are set up, then the init queue runs. */
export async function runSequence(
  c: Container,
  appCtrl: AppCtrl,
  splash: Splash,
  services: RunServices,
  createTracker?: TrackerFactory,
): Promise<void> {
  const p = c.platform
  await p.lifecycle.ready()
  // The shell's devices are set up by the shell's own services' code (a shell has them).
  if (c.shell) await c.shell.setUpShell(c, splash, services, createTracker)
  else splash.check()
  void appCtrl
  c.initQueue.__init__(true)
}
