#!/usr/bin/env node
// @ts-check
/**
 * The build for the hot-update tests: DEBUG off (hot code update on) and pinned to a signing key
 * made for these runs beside the build folder (never in the repository). The service of the
 * "hot" Playwright project signs with the same key (VANTILO_HOT_KEY).
 */
import { spawnSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { signingKey } from '../../server/hotBundle.js'

const REPO = fileURLToPath(new URL('../..', import.meta.url))
export const hotDist = () => resolve(REPO, process.env.E2E_HOT_DIST || 'dist-hot')
export const hotKeyFile = () => join(hotDist() + '-key', 'hot-signing-key.pem')

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const { publicKey } = signingKey(hotKeyFile())
  const r = spawnSync(join(REPO, 'node_modules', '.bin', 'vite'), ['build', '--outDir', hotDist(), '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: REPO, stdio: 'inherit', env: { ...process.env, VITE_DEBUG: '0', VITE_HOT_PUBLIC_KEY: publicKey },
  })
  process.exit(r.status ?? 1)
}
