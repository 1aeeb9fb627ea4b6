/**
 * The main page's loader. 100 ms after it runs it loads the code units, each with a fresh "?t="
 * query: the ad-reply analyser (only when its content matches the configured digest; waited for
 * at most AD_ANALYZER_WAIT_MS) and the app
 * module with its styles. The app starts on the page's body once the document is ready and 100 ms
 * more have passed, and the units are in. Outside the app shell the app's first two requests go
 * out at once, and their replies are handed to it.
 */
import { documentReady, pageRoot, type EarlyReplies } from './platform/boot'
import { atHomeAddress, bundleUrl, loadStyle, loadVerifiedScript, pageLocation, preload, sendEarly, storedLogin, withinTime } from './platform/loader'
import { buildSettings } from './core/settings'
import { storageKeys } from './core/storageKeys'
import { detectSetting } from './platform/detect'
import { fetchRequest } from './platform/web'
import { firstRequestUrls } from './services/firstRequests'

interface AppModule {
  bootstrap(root: HTMLElement, units?: { appHotVer?: number; early?: EarlyReplies }): Promise<void>
}

// Filled in at build time with the app unit's file names.
const APP_UNIT: string = '__VANTILO_APP_UNIT__'

const DEV_UNIT: string = '/src/app/app.ts'
const fresh = () => '?t=' + Math.random()

const unit = import.meta.env.DEV ? null : (JSON.parse(APP_UNIT) as { js: string; css: string[] })

// Each unit's address gets its fresh query now, and its bytes are fetched while the start-up
// delay runs; the units themselves are loaded (run) only after it. The unit's shared chunks keep
// their hashed names: the page's head asks for them (written at build time).
const app = unit && { js: bundleUrl(unit.js) + fresh(), css: unit.css.map((f) => bundleUrl(f) + fresh()) }
if (app) {
  preload(app.js, 'module')
  app.css.forEach((href) => preload(href, 'style'))
}
const s = buildSettings(pageLocation())

// Inside the shell requests go through its own HTTP service; with a stored login the app's
// requests may carry its token. Only otherwise are the early requests the same as the app's.
// The feed's first page is asked for only when the page opens on the home feed.
const first = firstRequestUrls(s.API_URL).slice(0, atHomeAddress() ? 2 : 1)
const early = detectSetting().kind === 'web' && !storedLogin(storageKeys.me) ? sendEarly(first, (req) => fetchRequest(req)) : undefined
const analyser = s.AD_ANALYZER_DIGEST && s.AD_ANALYZER_URL ? { src: s.AD_ANALYZER_URL + fresh(), integrity: s.AD_ANALYZER_DIGEST } : null
if (analyser) preload(analyser.src, 'script', analyser.integrity)

function loadApp(): Promise<AppModule> {
  // The dev server serves every module fresh by itself.
  if (!app) return import(/* @vite-ignore */ DEV_UNIT)
  return Promise.all([
    ...app.css.map((href) => loadStyle(href)),
    import(/* @vite-ignore */ app.js) as Promise<AppModule>,
  ]).then((all) => all[all.length - 1] as AppModule)
}

// Start-up waits for the analyser only so long: a slow or hanging ad host never holds the first
// screen. The script tag stays, so an analyser that comes late is still there when ads ask for it.
function loadAnalyser(): Promise<boolean> {
  return analyser ? withinTime(loadVerifiedScript(analyser.src, analyser.integrity), s.AD_ANALYZER_WAIT_MS, false) : Promise.resolve(false)
}

/** The unit `ver`: the bundle's version number (`appHotVer`); absent, the shipped one stays. */
function loadVer(): Promise<number | undefined> {
  if (!unit) return Promise.resolve(undefined)
  return (import(/* @vite-ignore */ bundleUrl('ver.js') + fresh()) as Promise<{ default?: unknown }>).then(
    (m) => (Number.isSafeInteger(m.default) ? (m.default as number) : undefined),
    () => undefined,
  )
}

const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

setTimeout(() => {
  // The second delay runs while the units are still coming, not after them.
  const settled = documentReady().then(() => later(100))
  void Promise.all([loadApp(), loadVer(), loadAnalyser(), settled]).then(([mod, appHotVer]) => {
    void mod.bootstrap(pageRoot(), { appHotVer, early })
  })
}, 100)
