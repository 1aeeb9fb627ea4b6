/**
 * The web edition's build: one unit for the service's web site, `web/app.js` with the first
 * screen's stylesheet `web/app.css` (lazy screens and their styles beside them under web/chunks/),
 * the download bar script
 * `web/adbar.js`, which the site serves as "/web/adbar", and the host page's start script
 * `web/start.js`, which the site writes into its host page, with `web/site.json`: the origins beside
 * its own that the host page's policy allows scripts from (a statistics counter on another host).
 *
 * The web edition is the app's screens and services composed differently: a few modules of the
 * app are replaced by the web edition's own at build time (see VARIANTS), so neither bundle
 * carries the other's code.
 */
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { counterOrigins, PRODUCTION, vantComponents, vantIconFontOut, vantMessagesOfUsedComponents, vantTransitionsWithTheirComponents } from './vite.config.ts'
import { precompress } from './build/precompress.ts'
import { compileHints } from './build/compileHints.ts'

const root = dirname(fileURLToPath(import.meta.url))
const webDir = resolve(root, 'src/web')

/** App module → the web edition's module in its place. */
export const VARIANTS: Record<string, string> = {
  [resolve(root, 'src/app/routes.ts')]: resolve(webDir, 'routes.ts'),
  [resolve(root, 'src/app/rootCtrl.ts')]: resolve(webDir, 'rootCtrl.ts'),
  [resolve(root, 'src/views/variant.ts')]: resolve(webDir, 'variant.ts'),
  [resolve(root, 'src/filters/index.ts')]: resolve(webDir, 'filters.ts'),
}

/** Swaps the variant modules for every importer but the replacement itself (which may build on the app's module). */
function variants(): Plugin {
  return {
    name: 'vantilo-web-variants',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer) return null
      const r = await this.resolve(source, importer, { ...options, skipSelf: true })
      const replacement = r ? VARIANTS[r.id] : undefined
      return replacement && replacement !== importer ? replacement : null
    },
  }
}

/**
 * The stand-alone classic scripts with the build's settings: the download bar, and the host
 * page's start (the site writes it into the host page inline).
 */
function standAloneScripts(): Plugin {
  let env: Record<string, unknown> = {}
  let outDir = resolve(root, 'dist/web')
  return {
    name: 'vantilo-web-scripts',
    apply: 'build',
    configResolved(config) {
      env = { ...config.env, DEV: false, PROD: true }
      outDir = resolve(root, config.build.outDir)
    },
    async writeBundle() {
      const { rolldown } = await import('rolldown')
      mkdirSync(outDir, { recursive: true })
      for (const [entry, file] of [['adbarEntry.ts', 'adbar.js'], ['hostStartEntry.ts', 'start.js']]) {
        const b = await rolldown({ input: resolve(webDir, entry), transform: { define: { 'import.meta.env': JSON.stringify(env) } } })
        const { output } = await b.generate({ format: 'iife', minify: true })
        await b.close()
        writeFileSync(resolve(outDir, file), output[0].code)
      }
      // What the site's host page policy must allow beside its own origin: the statistics counter's
      // origin when it is configured on another host (by default the site serves it itself).
      writeFileSync(resolve(outDir, 'site.json'), JSON.stringify({ scriptOrigins: counterOrigins(env.VITE_STAT_COUNTER_URL) }) + '\n')
    },
  }
}

/**
 * Everything the entry needs statically goes into the entry file itself: the host page asks for
 * one script, and many small chunks would queue behind the browser's connections per host.
 */
function firstScreen() {
  const entry = resolve(webDir, 'app.ts')
  type Info = { importedIds: readonly string[] } | null
  let members: Set<string> | null = null
  return (id: string, ctx: { getModuleInfo(id: string): Info }) => {
    if (!members) {
      members = new Set()
      const todo = [entry]
      while (todo.length) {
        const m = todo.pop()!
        if (members.has(m)) continue
        members.add(m)
        ctx.getModuleInfo(m)?.importedIds.forEach((d) => todo.push(d))
      }
    }
    return members.has(id) ? 'app' : null
  }
}

export default defineConfig({
  base: '/web/',
  define: {
    __VUE_OPTIONS_API__: 'false',
    // As in the app's build: production builds leave the simulated shell out.
    'import.meta.env.VANTILO_SIM': JSON.stringify(!PRODUCTION),
  },
  plugins: [variants(), vue(), vantComponents(), vantIconFontOut(), vantMessagesOfUsedComponents(), vantTransitionsWithTheirComponents(), standAloneScripts(), compileHints((c) => c.isEntry && c.name === 'app'), precompress()],
  build: {
    outDir: 'dist/web',
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    // The host page loads the first screen's styles (web/app.css); a lazy screen's own styles come
    // with its chunk, so the first screen does not wait for every screen's rules.
    cssCodeSplit: true,
    rollupOptions: {
      input: { app: resolve(webDir, 'app.ts') },
      preserveEntrySignatures: 'allow-extension',
      output: {
        entryFileNames: '[name].js',
        chunkFileNames: 'chunks/[name]-[hash].js',
        codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: firstScreen(), debugName: 'first-screen' }] },
        assetFileNames: (info) => ((info.names ?? []).includes('app.css') ? 'app.css' : (info.names ?? []).some((n) => n.endsWith('.css')) ? 'chunks/[name]-[hash][extname]' : 'assets/[name]-[hash][extname]'),
      },
    },
  },
})
