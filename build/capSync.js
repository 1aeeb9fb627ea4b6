#!/usr/bin/env node
// @ts-check
/**
 * `npm run cap:sync`: the phone apps' web bundle and release settings, then `cap sync`.
 *
 * A phone build is always a production build for a real service domain: without `VITE_DOMAIN`
 * (or with `VANTILO_PRODUCTION=0`) it refuses, since the demo build carries the simulator and talks
 * to hosts a phone cannot reach. The bundle is built into the projects' web folder (`dist-native/`,
 * `webDir` of capacitor.config.ts), without the brotli and gzip copies (the shells serve plain
 * files), and checked for the simulator before anything is copied.
 *
 * Release settings come from the environment, else from `release.env` at the repository's root
 * (git-ignored; `release.env.example` lists them). The iOS project reads them from
 * `ios/App/Vantilo.local.xcconfig`, written here; the Android project reads them itself.
 *
 *   npm run cap:sync [-- <cap sync arguments>]
 *   node build/capSync.js --no-sync [--out-dir D]    (build and check only: nothing is copied)
 */
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const REPO = fileURLToPath(new URL('..', import.meta.url))
/** The native projects' web folder (`webDir` in capacitor.config.ts). */
export const NATIVE_WEB_DIR = 'dist-native'

/** Every release setting, in the order a release engineer fills them in (README, "Building the phone apps"). */
export const RELEASE_SETTINGS = [
  { name: 'VITE_DOMAIN', required: true, what: 'the service domain the app talks to' },
  { name: 'VITE_HOT_PUBLIC_KEY', what: 'the public key hot bundles are signed with (none: no hot update on iOS)' },
  { name: 'VITE_AD_ANALYZER_DIGEST', what: "the ad-reply analyser's digest (none: no analyser)" },
  { name: 'VANTILO_WX_APP_ID', what: 'the WeChat app id (the iOS call-back scheme)' },
  { name: 'VANTILO_LINK_HOST', what: "the universal links' host (WeChat's call-back on iOS)" },
  { name: 'VANTILO_TB_APP_KEY', what: 'the Taobao SDK app key' },
  { name: 'VANTILO_PUSH_APP_KEY', what: 'the push SDK app key' },
  { name: 'VANTILO_UMENG_APP_KEY', what: 'the Umeng app key (Android)' },
  { name: 'VANTILO_IOS_TEAM', what: 'the Apple development team id (iOS signing)' },
  { name: 'VANTILO_ANDROID_KEYSTORE', what: 'the Android signing key store (path from the repository root)' },
  { name: 'VANTILO_ANDROID_KEYSTORE_PASSWORD', what: "the key store's password" },
  { name: 'VANTILO_ANDROID_KEY_ALIAS', what: "the signing key's alias" },
  { name: 'VANTILO_ANDROID_KEY_PASSWORD', what: "the signing key's password" },
]

/** `NAME=value` lines (blank lines and `#` comments skipped, one pair of quotes taken off). */
export function parseReleaseEnv(text) {
  /** @type {Record<string, string>} */
  const out = {}
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Z][A-Z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line)
    if (m) out[m[1]] = m[2].replace(/^(["'])(.*)\1$/, '$2')
  }
  return out
}

/** The settings: the environment wins over the file. Only the `VITE_*` and `VANTILO_*` names are taken. */
export function releaseSettings(env = process.env, file = env.VANTILO_RELEASE_ENV || join(REPO, 'release.env')) {
  const fromFile = existsSync(file) ? parseReleaseEnv(readFileSync(file, 'utf8')) : {}
  /** @type {Record<string, string>} */
  const out = { ...fromFile }
  for (const [k, v] of Object.entries(env)) if (/^(VITE|VANTILO)_/.test(k) && v !== undefined && v !== '') out[k] = v
  return out
}

/** Why this would not be a phone build, or null. */
export function refusal(settings) {
  if (!settings.VITE_DOMAIN) {
    return 'cap:sync needs VITE_DOMAIN (environment or release.env): without it the bundle is the demo build, with the simulator and the demo hosts, which never goes into a phone app'
  }
  if (settings.VANTILO_PRODUCTION === '0') return 'cap:sync builds production bundles only: VANTILO_PRODUCTION=0 would keep the simulator'
  if (!/^[a-z0-9.-]+$/i.test(settings.VITE_DOMAIN)) return `VITE_DOMAIN must be a host name without scheme or port: ${JSON.stringify(settings.VITE_DOMAIN)}`
  return null
}

/** The release settings not given (the build still goes on without them, as the README says). */
export const missingSettings = (settings) => RELEASE_SETTINGS.filter((s) => !s.required && !settings[s.name])

/** Text only the simulated device and the simulator page carry. */
const SIM_MARKS = ['__simConfig', '__simFrameConfig', 'createSimPlatform']

function filesOf(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true }).filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name))
}

/** Takes the `.br`/`.gz` copies out of a build and its file list; returns how many went. */
export function stripCompressed(dir) {
  let removed = 0
  for (const f of filesOf(dir)) {
    if (/\.(br|gz)$/.test(f)) {
      rmSync(f)
      removed++
    }
  }
  const list = join(dir, 'www-files.json')
  if (existsSync(list)) {
    const names = JSON.parse(readFileSync(list, 'utf8'))
    if (Array.isArray(names)) writeFileSync(list, JSON.stringify(names.filter((n) => !/\.(br|gz)$/.test(String(n)))))
  }
  return removed
}

/** What in a build must never reach a phone: the simulator's page and code, compressed copies. */
export function nativeBundleProblems(dir) {
  const problems = []
  if (!existsSync(join(dir, 'index.html')) || !existsSync(join(dir, 'main.html'))) problems.push('no index.html / main.html')
  if (existsSync(join(dir, 'sim'))) problems.push('the simulator page (sim/)')
  for (const f of filesOf(dir)) {
    const name = relative(dir, f)
    if (/\.(br|gz)$/.test(f)) problems.push('a compressed copy: ' + name)
    else if (/\.(js|html)$/.test(f) && SIM_MARKS.some((m) => readFileSync(f, 'utf8').includes(m))) problems.push('simulator code in ' + name)
  }
  return problems
}

/** The iOS project's release settings (ios/App/Vantilo.xcconfig includes this file). */
export function xcconfigText(settings) {
  const lines = ['// Written by npm run cap:sync from the environment or release.env. Never commit this file.']
  const put = (key, value) => { if (value) lines.push(`${key} = ${value}`) }
  put('VANTILO_WX_APP_ID', settings.VANTILO_WX_APP_ID)
  put('VANTILO_LINK_HOST', settings.VANTILO_LINK_HOST)
  put('VANTILO_TB_APP_KEY', settings.VANTILO_TB_APP_KEY)
  put('VANTILO_PUSH_APP_KEY', settings.VANTILO_PUSH_APP_KEY)
  put('DEVELOPMENT_TEAM', settings.VANTILO_IOS_TEAM)
  for (const l of lines.slice(1)) if (/\/\/|[\r\n]/.test(l)) throw new Error('an xcconfig value cannot hold "//" or a line break: ' + l.split(' = ')[0])
  return lines.join('\n') + '\n'
}

function run(cmd, args, env) {
  const r = spawnSync(join(REPO, 'node_modules', '.bin', cmd), args, { cwd: REPO, stdio: 'inherit', env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

function main(argv) {
  const noSync = argv.includes('--no-sync')
  const at = argv.indexOf('--out-dir')
  const outDir = resolve(REPO, at >= 0 ? argv[at + 1] : NATIVE_WEB_DIR)
  const passOn = argv.filter((a, i) => a !== '--no-sync' && a !== '--out-dir' && !(at >= 0 && i === at + 1))
  if (at >= 0 && !noSync) {
    console.error('cap:sync: --out-dir goes with --no-sync (cap sync copies only from ' + NATIVE_WEB_DIR + '/)')
    process.exit(1)
  }
  const settings = releaseSettings()
  const refused = refusal(settings)
  if (refused) {
    console.error('cap:sync refused: ' + refused)
    process.exit(1)
  }
  const env = { ...process.env, ...settings, VANTILO_PRODUCTION: '1' }
  run('vite', ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], env)
  const removed = stripCompressed(outDir)
  const problems = nativeBundleProblems(outDir)
  if (problems.length) {
    console.error('cap:sync refused: the bundle is not a phone build:\n  ' + problems.join('\n  '))
    process.exit(1)
  }
  console.log(`cap:sync: production bundle for ${settings.VITE_DOMAIN} in ${relative(REPO, outDir)} (${removed} compressed copies left out)`)
  for (const s of missingSettings(settings)) console.warn(`cap:sync: ${s.name} is not set: ${s.what}`)
  if (noSync) return
  writeFileSync(join(REPO, 'ios', 'App', 'Vantilo.local.xcconfig'), xcconfigText(settings))
  run('cap', ['sync', ...passOn], env)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) main(process.argv.slice(2))
