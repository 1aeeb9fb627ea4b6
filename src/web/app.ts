/**
 * The web edition's app module: the app's screens and services composed for the web site. The
 * host page loads this unit with its stylesheet and calls `bootstrap` on its body, handing over
 * the replies to the requests it sent early (hostStart.ts); the unit has no start call of its own.
 *
 * Differences from the app's module: the web container (no DS, resource client everywhere), the
 * web services, `checkFirst` in place of the splash check, no ad client, no push service; inside
 * the app shell the database is opened before any screen starts.
 */
import { createApp } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import Root from '../views/root.vue'
import { routes, loadModalTemplate } from './routes'
import { createPlatform } from '../app/container'
import { createNavigation } from '../app/navigation'
import { createAppCtrl } from '../controllers/appCtrl'
import { createVantUi } from '../views/vantUi'
import type { Services } from '../app/services'
import { settings, X } from '../core/settings'
import { provideRoot } from '../app/root'
import type { Container } from '../app/container'
import { buildWebServices, createWebContainer, loadWebShellServices, type WebServices, type WebShellServices } from './container'
import { INDEX_REFRESH } from './indexCtrl'
import { createWebSplash, type WebSplash } from './services/shell'
import { configureSiteTemplates } from './siteTemplates'
import { createRootCtrl } from './rootCtrl'
import type { SiteRenderer } from './siteTemplates'
import { firstScreenDrawn } from '../app/firstScreen'
import { warmEdition } from '../app/warmUp'
import { createWebChunks } from './chunks'
import { isAuthorizeReturn } from './services/wxReturn'
import type { LoginResume } from '../core/loginResume'
import { browserRedirectPage } from '../platform/web/redirectPage'
import type { EarlyReplies } from '../platform/boot'
import '../app/global.css'

/** The latest the site's frame copy waits for the first screen. */
const FIRST_SCREEN_CAP_MS = 3000
/** The widest screen taken for a phone's (the site's frame is a column this wide on wider ones). */
const PHONE_WIDTH_MAX = 540

/** `early`: the host page's replies to the first two requests, for the browser's own client. */
export async function bootstrap(root: HTMLElement, units: { early?: EarlyReplies } = {}): Promise<void> {
  const platform = await createPlatform()
  const shell = platform.inApp ? await loadWebShellServices() : undefined
  const chunks = createWebChunks((line, e) => console.error(line, e ?? ''))
  const ui = createVantUi(chunks)
  const container = createWebContainer(platform, ui, { early: units.early, shell, chunks })

  // WeChat's login by redirect: its code comes when a login starts, or at once when the page is on
  // its way back from the authorisation page, where the code leaves the address before the router
  // reads it.
  const page = container.inApp ? null : browserRedirectPage()
  const redirect = () => chunks.wxRedirect.load().then((m) => m.createWxRedirect({ page: page!, authorizeUrl: settings.API_URL + 'idp/weixin/authorize', siteUrl: settings.WEB_URL }))
  const returned = page && isAuthorizeReturn(page.href()) ? await redirect().then((r) => r.takeCode(), () => null) : null
  const wxLogin = page && {
    redirect: { start: (resume?: LoginResume) => void redirect().then((r) => r.start(resume), (e) => container.logError('wx err - load', e)) },
    code: returned?.code ?? null,
    resume: returned?.resume ?? null,
  }

  const history = createWebHashHistory()
  const router = createRouter({ history, routes })
  const nav = createNavigation(router, () => Number((history.state as { position?: number } | null)?.position ?? 0))
  const scrollAreas = new Map<string, () => Element | null>()

  // Show the home feed, refresh it and scroll it to its top.
  const indexRefresh = () => {
    nav.go('app.index', undefined, { animate: false })
    container.events.emit(INDEX_REFRESH)
  }
  const services = buildWebServices(container, indexRefresh, wxLogin)
  // The site's copies of the frame and the about dialog, drawn by the live-page renderer. On a
  // phone's screen the frame's copy fills the width as the carried frame does, so it and the
  // renderer come once the first screen is drawn; on a wider one the copy lays the page out
  // (a phone-wide column), so it is asked for at once.
  const wide = platform.screen.info().width > PHONE_WIDTH_MAX
  const drawn = wide ? Promise.resolve() : firstScreenDrawn({
    on: (name, cb) => container.events.on(name, cb),
    firstIsHome: router.isReady().then(() => router.currentRoute.value.name === 'app.index'),
    capMs: FIRST_SCREEN_CAP_MS,
  })
  const renderer = drawn.then(() => import('./siteRender')).then((m) => m.createSiteRenderer({ inApp: container.inApp }))
  const render: SiteRenderer = (markup, carried, name) => renderer.then((r) => r(markup, carried, name))
  configureSiteTemplates({ fetchText: (url) => platform.page.fetchText(url), base: settings.WEB_URL, render, frameAfter: drawn })

  const appCtrl = createAppCtrl({
    inApp: container.inApp,
    updateOverlay: container.chunks.updateOverlay,
    run: X,
    screen: platform.screen.info(),
    settings,
    ui,
    nav,
    loadModal: (template) => loadModalTemplate(chunks.webModals, template),
    scrollToTop: (handler) => platform.screen.scrollToTop(scrollAreas.get(handler ?? 'main')?.() ?? null),
    onStatusBarTap: (cb) => platform.lifecycle.onStatusBarTap(cb),
    sys: services.sys,
    exitApp: () => platform.appInfo?.exit(),
    logError: container.logError,
  })
  const splash = createWebSplash({ inApp: container.inApp, launchScreen: platform.launchScreen, flags: appCtrl.flags })
  appCtrl.attachSplash(splash)
  // The shared screens take the services by the app's key; the web variants keep their shapes.
  const shared = services as unknown as Services
  const main = createRootCtrl({ container, services: shared, appCtrl, nav })

  const app = createApp(Root)
  provideRoot(app, { container, services: shared, appCtrl, nav, router, main, scrollAreas })
  app.mount(root)
  warmEdition(container.chunks, router, nav, shared, { drawn, inShell: container.inApp })

  await runWebSequence(container, splash, services, shell)
}

/**
 * After the platform's ready signal. Inside the shell its own sequence runs (the database opened
 * before any screen, the devices set up, the usage tracker); its code comes with the shell's
 * services, `shell`.
 */
export async function runWebSequence(c: Container, splash: WebSplash, services: Pick<WebServices, 'weixin' | 'sys' | 'hooks'>, shell?: Pick<WebShellServices, 'runInShell'>): Promise<void> {
  await c.platform.lifecycle.ready()
  if (c.inApp && shell) return shell.runInShell(c, splash, services)
  splash.checkFirst()
  c.initQueue.__init__(true)
}
