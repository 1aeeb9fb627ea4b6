import { defineConfig, devices } from '@playwright/test'
import { execFileSync, execSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** Debian's Chromium on PATH, or CHROME_PATH; Playwright never downloads a browser here. */
function chromium(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
  } catch {
    throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROME_PATH')
  }
}

/**
 * A base port whose next two are free too (the service, the markup harness, the hot-update
 * service), found once by a child process so that the check is synchronous. Written into
 * E2E_PORT, which the test workers and the servers inherit.
 */
function freePortBlock(): number {
  const probe = `
    const net = require('node:net')
    const free = (port) => new Promise((ok) => { const s = net.createServer(); s.once('error', () => ok(false)); s.listen(port, () => s.close(() => ok(true))) })
    ;(async () => {
      for (let i = 0; i < 200; i++) {
        const base = 20000 + Math.floor(Math.random() * 40000)
        if ((await free(base)) && (await free(base + 1)) && (await free(base + 2))) return console.log(base)
      }
      process.exit(1)
    })()`
  return Number(execFileSync(process.execPath, ['-e', probe]).toString().trim())
}

if (!process.env.E2E_PORT) process.env.E2E_PORT = String(freePortBlock())
export const APP_PORT = Number(process.env.E2E_PORT)
export const HARNESS_PORT = APP_PORT + 1
/** The service of the hot-update tests: its own build (DEBUG off, `node e2e/hot/build.js`) and key. */
export const HOT_PORT = APP_PORT + 2
const dataDir = process.env.E2E_DATA_DIR || mkdtempSync(join(tmpdir(), 'vantilo-e2e-'))
const hotDataDir = mkdtempSync(join(tmpdir(), 'vantilo-e2e-hot-'))
const hotDist = process.env.E2E_HOT_DIST || 'dist-hot'
/** Where the built app is taken from (several people may build side by side). */
const distDir = process.env.E2E_DIST || 'dist'
const phone = { ...devices['Pixel 5'], viewport: { width: 375, height: 667 }, deviceScaleFactor: 2 }

export default defineConfig({
  testDir: 'e2e',
  // One output folder per port, so runs side by side do not clear each other's artifacts.
  outputDir: `test-results/${APP_PORT}`,
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    launchOptions: { executablePath: chromium() },
    // The app's users are in China: phone clock and language as theirs.
    timezoneId: 'Asia/Shanghai',
    locale: 'zh-CN',
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'markup', testMatch: '**/markup/*.spec.ts', use: { ...phone, baseURL: `http://localhost:${HARNESS_PORT}/` } },
    { name: 'browser', testMatch: '**/app/*.spec.ts', use: { ...phone, baseURL: `http://localhost:${APP_PORT}/` } },
    { name: 'hot', testMatch: '**/hot/*.spec.ts', use: { ...phone, baseURL: `http://localhost:${HOT_PORT}/` } },
    // The web edition on the service's web site.
    { name: 'web', testMatch: '**/web/*.spec.ts', use: { ...phone, baseURL: `http://m.vantilo.localhost:${APP_PORT}/` } },
  ],
  webServer: [
    {
      command: `node server/start.js --no-build --test --port ${APP_PORT} --data-dir ${dataDir} --dist-dir ${distDir}`,
      url: `http://localhost:${APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node server/start.js --no-build --test --port ${HOT_PORT} --data-dir ${hotDataDir} --dist-dir ${hotDist}`,
      env: { VANTILO_HOT_KEY: join(hotDist + '-key', 'hot-signing-key.pem') },
      url: `http://localhost:${HOT_PORT}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node_modules/.bin/vite --config e2e/harness/vite.config.ts --port ${HARNESS_PORT} --strictPort --bypass-lock`,
      url: `http://localhost:${HARNESS_PORT}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
})
