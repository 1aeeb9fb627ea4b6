import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const portArg = process.argv.indexOf('--port')
const port = portArg > 0 ? process.argv[portArg + 1] : 'default'

/** A page that renders server HTML through the app's own renderer, for browser tests. */
export default defineConfig({
  root: here,
  // One dependency cache per port: test runs on different ports may then share the checkout
  // (Vite refuses a second server on one cache).
  cacheDir: resolve(here, '../../node_modules/.vite-harness', port),
  plugins: [vue()],
  server: {
    fs: { allow: [resolve(here, '../..')] },
  },
  // Pre-bundle up front so the first visit never reloads the page for new dependencies.
  optimizeDeps: {
    entries: [resolve(here, 'index.html'), resolve(here, 'live.html')],
    include: ['vue', 'dompurify', '@vue/compiler-core'],
  },
  logLevel: 'warn',
})
