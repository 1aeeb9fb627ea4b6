/**
 * The main page's loader. 100 ms after it runs it loads the code units, each with a fresh "?t="
 * query: the ad-reply analyser (only when its content matches the configured digest) and the app
 * module with its styles. Once the document is ready and the units are in, 100 ms later, the app
 * starts on the page's body.
 */
import { bundleUrl, documentReady, loadStyle, loadVerifiedScript, pageLocation, pageRoot, preloadModule } from './platform/boot'
import { buildSettings } from './app/settings'

interface AppModule {
  bootstrap(root: HTMLElement): Promise<void>
}

// Filled in at build time with the app unit's file names.
const APP_UNIT: string = '__VANTILO_APP_UNIT__'

const DEV_UNIT: string = '/src/app/app.ts'
const fresh = () => '?t=' + Math.random()

const unit = import.meta.env.DEV ? null : (JSON.parse(APP_UNIT) as { js: string; css: string[]; deps: string[] })

// The unit's shared chunks keep their hashed names: fetch them while the start-up delay runs.
unit?.deps.forEach((f) => preloadModule(bundleUrl(f)))

function loadApp(): Promise<AppModule> {
  // The dev server serves every module fresh by itself.
  if (!unit) return import(/* @vite-ignore */ DEV_UNIT)
  return Promise.all([
    ...unit.css.map((f) => loadStyle(bundleUrl(f) + fresh())),
    import(/* @vite-ignore */ bundleUrl(unit.js) + fresh()) as Promise<AppModule>,
  ]).then((all) => all[all.length - 1] as AppModule)
}

function loadAnalyser(): Promise<boolean> {
  const s = buildSettings(pageLocation())
  if (!s.AD_ANALYZER_DIGEST || !s.AD_ANALYZER_URL) return Promise.resolve(false)
  return loadVerifiedScript(s.AD_ANALYZER_URL + fresh(), s.AD_ANALYZER_DIGEST)
}

setTimeout(() => {
  const app = loadApp()
  void Promise.all([app, loadAnalyser(), documentReady()]).then(([mod]) => {
    setTimeout(() => { void mod.bootstrap(pageRoot()) }, 100)
  })
}, 100)
