import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { precompress } from './build/precompress.ts'
import { compileHints } from './build/compileHints.ts'
import { createHash } from 'node:crypto'
import { dirname, resolve, relative } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { appPolicy, inlineScriptHashes, withPolicyMeta } from './server/csp.js'

const root = dirname(fileURLToPath(import.meta.url))
const APP_UNIT = 'src/app/app.ts'
const APP_UNIT_MARK = '__VANTILO_APP_UNIT__'
/**
 * Production builds (a real service domain, or VANTILO_PRODUCTION=1) carry no simulated device and
 * no simulator page. VANTILO_PRODUCTION=0 keeps them with a domain set (the dev server does).
 */
export const PRODUCTION = process.env.VANTILO_PRODUCTION === '1' || (!!process.env.VITE_DOMAIN && process.env.VANTILO_PRODUCTION !== '0')

/** The Vant components the screens use (`<van-list>` → "list"), read from the sources. */
function vantComponentsUsed(): string[] {
  const found = new Set<string>()
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = resolve(dir, e.name)
      if (e.isDirectory()) walk(p)
      else if (e.name.endsWith('.vue')) for (const m of readFileSync(p, 'utf8').matchAll(/<van-([a-z-]+)/g)) found.add(m[1])
    }
  }
  walk(resolve(root, 'src'))
  return [...found].sort()
}

/** The demo ad network's analyser script: builds for the demo domain pin its digest. */
function demoAnalyzerDigest(): string {
  const file = resolve(root, 'server/sdk/analyzer.js')
  if (!existsSync(file)) return ''
  return 'sha384-' + createHash('sha384').update(readFileSync(file)).digest('base64')
}

/**
 * The app module is its own entry unit: the page's loader imports it (and its styles) with a
 * fresh "?t=" query after the start-up delay. The loader learns the unit's file names from the
 * mark this plugin fills in once the bundle is written.
 */
let unitMark = ''
/** The app unit's static dependencies (hashed names, fetched as they are). */
let unitDeps: string[] = []

function appUnit(): Plugin {
  let ref = ''
  return {
    name: 'vantilo-app-unit',
    apply: 'build',
    buildStart() {
      ref = this.emitFile({ type: 'chunk', id: resolve(root, APP_UNIT), name: 'app', preserveSignature: 'exports-only' })
    },
    generateBundle(_opts, bundle) {
      const file = this.getFileName(ref)
      const chunk = bundle[file]
      if (!chunk || chunk.type !== 'chunk') throw new Error('app unit missing from the bundle')
      // The loader imports the unit with a fresh query: a chunk importing it by its plain name
      // would run a second copy of the app.
      for (const out of Object.values(bundle)) {
        if (out.type === 'chunk' && (out.imports.includes(file) || out.dynamicImports.includes(file))) throw new Error(`${out.fileName} imports the app unit`)
      }
      // Styles of the unit and of every chunk it imports statically, in import order.
      const css: string[] = []
      const seen = new Set<string>()
      const walk = (name: string) => {
        const c = bundle[name]
        if (!c || c.type !== 'chunk' || seen.has(name)) return
        seen.add(name)
        c.imports.forEach(walk)
        for (const f of c.viteMetadata?.importedCss ?? []) if (!css.includes(f)) css.push(f)
      }
      walk(file)
      // Its static dependencies, for the page's head to ask for.
      const deps = [...seen].filter((n) => n !== file)
      const unit = JSON.stringify(JSON.stringify({ js: file, css }))
      unitMark = unit
      unitDeps = deps
      for (const out of Object.values(bundle)) {
        if (out.type === 'chunk' && out.code.includes(APP_UNIT_MARK)) {
          out.code = out.code.replaceAll(`"${APP_UNIT_MARK}"`, unit).replaceAll(`'${APP_UNIT_MARK}'`, unit).replaceAll('`' + APP_UNIT_MARK + '`', unit)
        }
      }
    },
  }
}

/**
 * The main page's loader is its own script, written into the page: one round trip less before
 * the units can be asked for. It is bundled on its own (its few helpers copied in), with the
 * build's settings and the app unit's file names.
 */
function inlineLoader(): Plugin {
  let env: Record<string, unknown> = {}
  return {
    name: 'vantilo-inline-loader',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      env = { ...config.env, DEV: false, PROD: true }
    },
    async writeBundle(opts) {
      const outDir = opts.dir ?? resolve(root, 'dist')
      const page = resolve(outDir, 'main.html')
      if (!existsSync(page) || !unitMark) return
      const { rolldown } = await import('rolldown')
      const b = await rolldown({
        input: resolve(root, 'src/boot.ts'),
        transform: { define: { 'import.meta.env': JSON.stringify(env), __DEMO_ANALYZER_DIGEST__: JSON.stringify(demoAnalyzerDigest()) } },
      })
      const { output } = await b.generate({ format: 'esm', minify: true })
      await b.close()
      const code = output[0].code.replaceAll(`"${APP_UNIT_MARK}"`, unitMark).replaceAll(`'${APP_UNIT_MARK}'`, unitMark).replaceAll('`' + APP_UNIT_MARK + '`', unitMark)
      if (code.includes(APP_UNIT_MARK) || /\bimport\s*[{*\w]|\bfrom\s*["']/.test(code.replace(/import\(/g, ''))) throw new Error('the loader must stand alone')
      let html = readFileSync(page, 'utf8')
      const tag = /<script type="module" crossorigin src="\.\/assets\/(main-[^"]+\.js)"><\/script>/.exec(html)
      if (!tag) throw new Error('main page script not found')
      html = html.replace(tag[0], () => `<script type="module">${code.replace(/<\/script/gi, '<\\/script')}</script>`)
      // The loader's own chunks (and styles) are no longer fetched by the page: the loader takes
      // the unit's styles with a fresh query.
      html = html.replace(/\s*<link rel="(modulepreload|stylesheet)" crossorigin href="\.\/assets\/[^"]+\.(js|css)">/g, '')
      // The unit's shared chunks keep their hashed names: named in the head, they are asked for
      // as soon as the page's bytes arrive, not once the loader has run after parsing.
      const links = unitDeps.map((f) => `<link rel="modulepreload" href="./${f}">`).join('\n')
      html = html.replace('<script type="module">', () => `${links}\n<script type="module">`)
      writeFileSync(page, html)
      rmSync(resolve(outDir, 'assets', tag[1]), { force: true })
      writePolicies(outDir, env)
    },
  }
}

/** The service's hosts as CSP sources: the configured domain's, or any port of the demo domain. */
function serviceHosts(env: Record<string, unknown>): string[] {
  const domain = typeof env.VITE_DOMAIN === 'string' ? env.VITE_DOMAIN : ''
  const scheme = (typeof env.VITE_API_SCHEME === 'string' && env.VITE_API_SCHEME) || 'https'
  const hosts = domain ? [`${scheme}://*.${domain}`] : ['http://*.vantilo.localhost:*', 'https://*.vantilo.localhost:*']
  for (const name of ['VITE_IMG_URL', 'VITE_AD_ANALYZER_URL']) {
    const v = env[name]
    if (typeof v === 'string' && /^https?:\/\//.test(v)) hosts.push(new URL(v).origin)
  }
  return [...new Set(hosts)]
}

/** The origin of a configured statistics counter script, as a policy source ([] when none is configured). */
export function counterOrigins(url: unknown): string[] {
  if (typeof url !== 'string' || !url) return []
  try {
    const u = new URL(url)
    return u.protocol === 'https:' || u.protocol === 'http:' ? [u.origin] : []
  } catch {
    return []
  }
}

/**
 * Where the statistics counter that the download bar adds comes from, as a script source of the
 * main page (outside the shell, on the service's own site, the bar and its counter show on the
 * app's pages too): the configured counter's origin, else the site's own host, which serves it.
 */
function counterScriptSources(env: Record<string, unknown>): string[] {
  const configured = counterOrigins(env.VITE_STAT_COUNTER_URL)
  if (configured.length) return configured
  const domain = typeof env.VITE_DOMAIN === 'string' ? env.VITE_DOMAIN : ''
  return [domain ? `https://m.${domain}` : 'http://m.vantilo.localhost:*']
}

/**
 * The policy meta element of the entry page and the main page, with the hashes of their inline
 * scripts as built (and of the pinned ad analyser, which runs as text). WebAssembly is allowed
 * only when the build carries sql.js (the simulated shell); the demo service's header takes it
 * away again outside the shell.
 */
function writePolicies(outDir: string, env: Record<string, unknown>) {
  const assets = resolve(outDir, 'assets')
  const wasm = existsSync(assets) && readdirSync(assets).some((f) => f.endsWith('.wasm'))
  const digest = (typeof env.VITE_AD_ANALYZER_DIGEST === 'string' && env.VITE_AD_ANALYZER_DIGEST) || (env.VITE_DOMAIN ? '' : demoAnalyzerDigest())
  const pinned = /^sha(256|384|512)-[A-Za-z0-9+/=]+$/.test(digest) ? [`'${digest}'`] : []
  for (const name of ['index.html', 'main.html']) {
    const file = resolve(outDir, name)
    if (!existsSync(file)) continue
    const html = readFileSync(file, 'utf8')
    // Users' WeChat avatars are the only pictures from elsewhere.
    const counter = name === 'main.html' ? counterScriptSources(env) : []
    const policy = appPolicy({ scriptSources: [...inlineScriptHashes(html), ...pinned, ...counter], hosts: serviceHosts(env), imageHosts: ['https://wx.qlogo.cn', 'http://wx.qlogo.cn'], wasm })
    writeFileSync(file, withPolicyMeta(html, policy))
  }
}

/**
 * The first screen in as few files as possible: every module that the app unit needs statically
 * goes into one chunk, with its styles in one file. Many small chunks would queue behind the
 * browser's six connections per host. What the loader shares with the app is in it too: the
 * loader is written into the page with its own copies (its emitted chunk is dropped).
 */
function firstScreenChunk() {
  const appUnit = resolve(root, APP_UNIT)
  type Info = { importedIds: readonly string[] } | null
  let members: Set<string> | null = null
  const closure = (start: string, get: (id: string) => Info) => {
    const seen = new Set<string>()
    const todo = [start]
    while (todo.length) {
      const id = todo.pop()!
      if (seen.has(id)) continue
      seen.add(id)
      get(id)?.importedIds.forEach((d) => todo.push(d))
    }
    return seen
  }
  return (id: string, ctx: { getModuleInfo(id: string): Info }) => {
    if (!members) {
      const get = (m: string) => ctx.getModuleInfo(m)
      members = new Set([...closure(appUnit, get)].filter((m) => m !== appUnit))
    }
    return members.has(id) ? 'first' : null
  }
}

/**
 * Vant's icon styles carry the whole icon font inline (~28 KB gzip). Move it to its own file, which
 * the browser fetches only when a screen actually draws a Vant icon.
 */
export function vantIconFontOut(): Plugin {
  const fontDir = resolve(root, 'node_modules/.vantilo')
  return {
    name: 'vantilo-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return
      const m = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']woff2["']\)/.exec(code)
      if (!m) return
      mkdirSync(fontDir, { recursive: true })
      const fontFile = resolve(fontDir, 'vant-icon.woff2')
      writeFileSync(fontFile, Buffer.from(m[1], 'base64'))
      const rel = relative(dirname(id.split('?')[0]), fontFile).split('\\').join('/')
      // Keep only the woff2 source, now a file of the bundle; drop the fallback on a remote host.
      return code
        .replace(/src:\s*url\(["']?data:font\/woff2[^)]*\)\s*format\(["']woff2["']\)(\s*,\s*url\([^)]*\)\s*format\(["'][a-z]+["']\))*/, `src:url("${rel}") format("woff2")`)
        // The icon's own rules yield to every component's whatever the order the files load in:
        // they may come after the first screen's styles, in a screen's chunk.
        .replace(/(^|[}\s])\.van-icon(__image)?(?=[:{\s])/g, (_m, pre: string, part = '') => `${pre}:where(.van-icon${part})`)
    },
  }
}

/**
 * Vant's base styles (which every component's styles import, so they are in the first screen) hold
 * the fade and slide animations that only overlays, toasts, tags and the number keyboard use: they
 * move to those components' own styles, which come with their chunks. The spinner's rotation stays.
 * A Vant whose base styles read differently fails the build, so the change is seen.
 */
export function vantTransitionsWithTheirComponents(): Plugin {
  const FADE = /@keyframes van-fade-(in|out)\{[^{}]*(\{[^{}]*\}[^{}]*)*\}|\.van-fade-(enter|leave)-active\{[^{}]*\}/g
  const SLIDE = /@keyframes van-slide-(up|down|left|right)-(enter|leave)\{[^{}]*(\{[^{}]*\}[^{}]*)*\}|\.van-slide-(up|down|left|right)-(enter|leave)-active\{[^{}]*\}/g
  const base = readFileSync(resolve(root, 'node_modules/vant/es/style/base.css'), 'utf8')
  const fade = (base.match(FADE) ?? []).join('')
  const slide = (base.match(SLIDE) ?? []).join('')
  const home: [RegExp, string][] = [
    [/vant[\\/]es[\\/](overlay|tag|toast)[\\/]index\.css$/, fade],
    [/vant[\\/]es[\\/]number-keyboard[\\/]index\.css$/, slide],
  ]
  return {
    name: 'vantilo-vant-transitions',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (/vant[\\/]es[\\/]style[\\/]base\.css$/.test(file)) {
        const out = code.replace(FADE, '').replace(SLIDE, '')
        if (!fade || !slide || out.length !== code.length - fade.length - slide.length) throw new Error('vant base styles: the transitions have changed; review vantTransitionsWithTheirComponents')
        return { code: out, map: null }
      }
      for (const [test, rules] of home) if (test.test(file)) return { code: code + rules, map: null }
    },
  }
}

/**
 * Vant's Chinese messages are one record for every component, imported with the first component
 * that says anything, so the first screen's chunk carried the words of the address, contact,
 * coupon, calendar, cascader, pagination and submit-bar components, which the app never draws.
 * Their entries are left out. A build that bundles one of those components fails, so their words
 * are never missing; so does a Vant whose record has other entries than the ones known here.
 */
export function vantMessagesOfUsedComponents(): Plugin {
  const unused = ['calendar', 'cascader', 'pagination', 'submit-bar', 'coupon', 'coupon-cell', 'coupon-list', 'address-edit', 'address-list', 'contact-card', 'contact-edit', 'contact-list']
  const left = ['name', 'tel', 'noCoupon', 'nameEmpty', 'addContact', 'telInvalid', 'vanCalendar', 'vanCascader', 'vanPagination', 'vanSubmitBar', 'vanCoupon', 'vanCouponCell', 'vanCouponList', 'vanAddressEdit', 'vanAddressList']
  const kept = ['save', 'clear', 'undo', 'cancel', 'confirm', 'delete', 'loading', 'vanPullRefresh']
  const unusedModule = new RegExp(`vant[\\\\/]es[\\\\/](${unused.join('|')})[\\\\/]`)
  return {
    name: 'vantilo-vant-messages',
    enforce: 'pre',
    async transform(_code, id) {
      const file = id.split('?')[0]
      if (!/vant[\\/]es[\\/]locale[\\/]lang[\\/]zh-CN\.mjs$/.test(file)) return
      const all = ((await import(pathToFileURL(file).href)) as { default: Record<string, unknown> }).default
      const keys = Object.keys(all).sort()
      if (keys.join() !== [...left, ...kept].sort().join()) throw new Error('vant messages: the zh-CN record has changed; review vantMessagesOfUsedComponents')
      return { code: `export default ${JSON.stringify(Object.fromEntries(kept.map((k) => [k, all[k]])))}`, map: null }
    },
    buildEnd() {
      const bundled = [...this.getModuleIds()].find((m) => unusedModule.test(m))
      if (bundled) this.error(`vant messages: ${bundled} is bundled, but its words are left out (vantMessagesOfUsedComponents)`)
    },
  }
}

/**
 * What the bundle needs as a hot bundle: the unit `ver` (its bundle version), the file list of
 * the installed bundle ("www-files.json", which the simulated shell copies from) and the
 * simulated shell's hot-bundle service worker.
 */
function hotBundleFiles(): Plugin {
  let outDir = ''
  return {
    name: 'vantilo-hot-bundle-files',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    generateBundle() {
      const ver = Number(process.env.VITE_HOT_VER) || 10000
      this.emitFile({ type: 'asset', fileName: 'ver.js', source: `export default ${ver}\n` })
      // The worker belongs to the simulated shell: production builds carry no simulator.
      if (!PRODUCTION) this.emitFile({ type: 'asset', fileName: 'sim-hot-sw.js', source: readFileSync(resolve(root, 'sim/hot-sw.js'), 'utf8') })
    },
    closeBundle() {
      if (!existsSync(outDir)) return
      const files: string[] = []
      const walk = (dir: string) => {
        for (const e of readdirSync(dir, { withFileTypes: true })) {
          const p = resolve(dir, e.name)
          if (e.isDirectory()) walk(p)
          else files.push(relative(outDir, p).split('\\').join('/'))
        }
      }
      walk(outDir)
      writeFileSync(resolve(outDir, 'www-files.json'), JSON.stringify(files.filter((f) => f !== 'www-files.json').sort()))
    },
  }
}

/**
 * Components straight from their own module, not through Vant's index: the index names every
 * component, which would pull all of them into whatever chunk uses one.
 */
export function vantComponents() {
  return Components({
    resolvers: [
      (name: string) => {
        const r = VantResolver().resolve(name)
        if (!r || typeof r !== 'object' || !name.startsWith('Van')) return r
        const dir = name.slice(3).replace(/([A-Z])/g, (m, c: string, i: number) => (i ? '-' : '') + c.toLowerCase())
        return { ...r, from: `vant/es/${dir}` }
      },
    ],
    dts: false,
  })
}

export default defineConfig({
  base: './',
  define: {
    __DEMO_ANALYZER_DIGEST__: JSON.stringify(demoAnalyzerDigest()),
    // Every component is written with setup(): Vue's options API can stay out of the bundle.
    __VUE_OPTIONS_API__: 'false',
    // `false` lets the bundler drop the simulated shell and everything only it imports.
    'import.meta.env.VANTILO_SIM': JSON.stringify(!PRODUCTION),
  },
  plugins: [
    vue(),
    vantComponents(),
    vantIconFontOut(),
    vantMessagesOfUsedComponents(),
    vantTransitionsWithTheirComponents(),
    appUnit(),
    inlineLoader(),
    hotBundleFiles(),
    // The first-screen chunk and the app unit.
    compileHints((c) => c.name === 'first' || c.name === 'app'),
    precompress(),
  ],
  optimizeDeps: {
    // The loader imports the app module by address; name it, so the dependency scan finds what it
    // uses and a first visit needs no re-optimisation.
    entries: ['main.html', 'src/app/app.ts', 'sim/index.html'],
    include: ['vant/es', 'vant/es/*/style/index', ...vantComponentsUsed().flatMap((c) => [`vant/es/${c}`, `vant/es/${c}/style/index`])],
  },
  build: {
    target: 'es2020',
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: resolve(root, 'index.html'),
        main: resolve(root, 'main.html'),
        ...(PRODUCTION ? {} : { sim: resolve(root, 'sim/index.html') }),
      },
      output: {
        // The loader's own modules stay out of the first-screen chunk: no recursive pulling-in.
        codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: firstScreenChunk(), debugName: 'first' }] },
      },
    },
  },
  server: {
    port: 5173,
  },
})
