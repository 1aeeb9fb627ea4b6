#!/usr/bin/env node
// @ts-check
/**
 * `npm start`: builds the app bundle when it is missing or older than its sources, then serves
 * the app, the simulator, the web site and the demo service on one port.
 * `npm run seed` (--reseed --no-listen) writes a fresh data file and exits.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { readSettings, helpText, isLoopback } from './config.js'
import { analyzerDigest } from './routes/ad.js'
import { keyFile, signingKey } from './hotBundle.js'

const REPO = fileURLToPath(new URL('..', import.meta.url))

/** Newest modification time under the given paths (files or folders). */
export function newestMtime(paths) {
  let newest = 0
  const walk = (p) => {
    if (!existsSync(p)) return
    const st = statSync(p)
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) if (name !== 'node_modules' && !name.startsWith('.')) walk(join(p, name))
    } else newest = Math.max(newest, st.mtimeMs)
  }
  for (const p of paths) walk(p)
  return newest
}

/** True when dist/index.html is missing or older than any source of the bundle. */
export function bundleIsStale(repo = REPO) {
  const index = join(repo, 'dist', 'index.html')
  if (!existsSync(index)) return true
  const sources = ['src', 'sim', 'index.html', 'main.html', 'vite.config.ts'].map((p) => join(repo, p))
  return newestMtime(sources) > statSync(index).mtimeMs
}

/**
 * The demo's build: hot code update on (DEBUG 0 unless VITE_DEBUG says otherwise) and pinned to
 * this data directory's bundle-signing key, which is made at the first start; then the web edition.
 */
function ensureBuilt(dataDir) {
  const { publicKey } = signingKey(keyFile(dataDir))
  const marker = join(REPO, 'dist', '.hot-public-key')
  const web = join(REPO, 'dist', 'web', 'app.js')
  // The app's build empties dist/, the web edition's with it.
  const app = bundleIsStale() || !existsSync(marker) || readFileSync(marker, 'utf8') !== publicKey
  if (!app && existsSync(web) && newestMtime(['src', 'vite.web.config.ts'].map((p) => join(REPO, p))) <= statSync(web).mtimeMs) return
  const vite = join(REPO, 'node_modules', '.bin', 'vite')
  if (app) {
    console.log('Building the app bundle (vite build)...')
    const env = { ...process.env, VITE_DEBUG: process.env.VITE_DEBUG ?? '0', VITE_HOT_PUBLIC_KEY: publicKey }
    const r = spawnSync(vite, ['build'], { cwd: REPO, stdio: 'inherit', env })
    if (r.status !== 0) console.warn('The app bundle did not build; the service starts anyway (the app pages may be missing or old).')
    else writeFileSync(marker, publicKey)
  }
  console.log('Building the web edition (vite build -c vite.web.config.ts)...')
  const w = spawnSync(vite, ['build', '-c', 'vite.web.config.ts'], { cwd: REPO, stdio: 'inherit' })
  if (w.status !== 0) console.warn('The web edition did not build; the site shows its placeholder.')
}

async function main() {
  const s = readSettings(process.argv.slice(2), process.env)
  if (s.errors.length) {
    for (const e of s.errors) console.error(e)
    console.error('Try --help.')
    process.exit(2)
  }
  if (s.help) {
    process.stdout.write(helpText(s, analyzerDigest))
    return
  }
  const { openDatabase } = await import('./db.js')
  if (!s.listen) {
    const { db, seeded } = openDatabase({ dataDir: s.dataDir, reseed: s.reseed, now: Math.floor(Date.now() / 1000) })
    db.close()
    console.log(seeded ? `Seeded ${join(s.dataDir, 'vantilo.db')}` : `Data file ${join(s.dataDir, 'vantilo.db')} is ready`)
    return
  }
  if (s.build && !s.distDir) ensureBuilt(s.dataDir)
  const { buildServer } = await import('./app.js')
  const app = await buildServer({
    dataDir: s.dataDir, domain: s.domain, test: s.test, reseed: s.reseed,
    ...(s.distDir ? { distDir: s.distDir } : {}),
    publicPort: process.env.VANTILO_PUBLIC_PORT ?? s.port,
    logger: { level: process.env.LOG_LEVEL || (s.verbose ? 'info' : 'warn') }, gzhPass: process.env.VANTILO_GZH_PASS,
  })
  await app.listen({ port: s.port, host: s.host })
  const addr = app.server.address()
  const port = addr && typeof addr === 'object' ? addr.port : s.port
  const d = s.domain
  // A production build has no simulated shell: its lines are left out then.
  const hasSim = existsSync(join(s.distDir || join(REPO, 'dist'), 'sim', 'index.html'))
  console.log(`
Vantilo demo service, port ${port}
  app              http://localhost:${port}/
${hasSim ? `  app, iOS shell   http://localhost:${port}/?shell=ios
  app, Android     http://localhost:${port}/?shell=android
  simulator        http://localhost:${port}/sim/
` : ''}  API              http://api.${d}:${port}/
  web site         http://m.${d}:${port}/
  test control     ${s.test ? `on: http://api.${d}:${port}/__test/` : 'off (--test to enable)'}
  data             ${join(s.dataDir, 'vantilo.db')}
  listening on     ${s.host}${isLoopback(s.host) ? ' (this machine only; --host 0.0.0.0 to open it)' : ''}
  official-account pass phrase: ${app.vantilo.config().gzhPass}
`)
  const stop = () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e)
    process.exit(1)
  })
}
