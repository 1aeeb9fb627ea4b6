#!/usr/bin/env node
// @ts-check
/**
 * `npm run test:e2e`: builds the app and the web edition into the tests' own folder (E2E_DIST,
 * default `dist-test/`: never `dist/`, which `npm start` serves), the hot-update tests' build,
 * then Playwright over them. Arguments go on to Playwright (`npm run test:e2e -- e2e/app/feed.spec.ts`).
 * Ports: E2E_PORT when set, else free ones (playwright.config.ts).
 */
import { spawnSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const REPO = fileURLToPath(new URL('..', import.meta.url))
const dist = resolve(REPO, process.env.E2E_DIST || 'dist-test')
const env = { ...process.env, E2E_DIST: dist }

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: REPO, stdio: 'inherit', env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const bin = (name) => join(REPO, 'node_modules', '.bin', name)
run(bin('vite'), ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'])
run(bin('vite'), ['build', '-c', 'vite.web.config.ts', '--outDir', join(dist, 'web'), '--emptyOutDir', '--logLevel', 'warn'])
run(process.execPath, [join(REPO, 'e2e', 'hot', 'build.js')])
run(bin('playwright'), ['test', ...process.argv.slice(2)])
