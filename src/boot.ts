/**
 * The main page's loader. 100 ms after it runs it loads the code units, each with a fresh "?t="
 * query: the ad-reply analyser (only when its content matches the configured digest; waited for
 * at most AD_ANALYZER_WAIT_MS) and the app
 * module with its styles. Once the document is ready and the units are in, 100 ms later, the app
 * starts on the page's body.
 */
import { bundleUrl, documentReady, loadStyle, loadVerifiedScript, pageLocation, pageRoot, preload, withinTime } from './platform/boot'
import { buildSettings } from './app/settings'

interface AppModule {
  bootstrap(root: HTMLElement, units?: { appHotVer?: number }): Promise<void>
}

// Filled in at build time with the app unit's file names.
const APP_UNIT: string = '__VANTILO_APP_UNIT__'

const DEV_UNIT: string = '/src/app/app.ts'
const fresh = () => '?t=' + Math.random()

const unit = import.meta.env.DEV ? null : (JSON.parse(APP_UNIT) as { js: string; css: string[]; deps: string[] })

// Each unit's address gets its fresh query now, and its bytes are fetched while the start-up
// delay runs; the units themselves are loaded (run) only after it. The unit's shared chunks keep
// their hashed names and are fetched alongside.
const app = unit && { js: bundleUrl(unit.js) + fresh(), css: unit.css.map((f) => bundleUrl(f) + fresh()) }
if (unit && app) {
  unit.deps.forEach((f) => preload(bundleUrl(f), 'module'))
  preload(app.js, 'module')
  app.css.forEach((href) => preload(href, 'style'))
}
const s = buildSettings(pageLocation())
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

setTimeout(() => {
  const app = loadApp()
  void Promise.all([app, loadVer(), loadAnalyser(), documentReady()]).then(([mod, appHotVer]) => {
    setTimeout(() => { void mod.bootstrap(pageRoot(), { appHotVer }) }, 100)
  })
}, 100)
