/**
 * A hot update over the native set: the hot-update service on the files, download and web-view
 * ports of an iOS shell (plugin fakes), from the installed bundle to a kept new bundle.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { createHash, generateKeyPairSync, sign } from 'node:crypto'
import { strToU8, zipSync } from 'fflate'
import { createHotUpdate, HOT_SERVER_PATH } from '../../services/hotUpdate'
import { createTestClients, memoryStorage } from '../../services/testClients'
import { settings as shipped } from '../../core/settings'
import * as web from '../web'
import { createFakeNativePlatform, createFakePlugins, INSTALLED_DIR, ROOT_DIR } from './testPlugins'

/**
 * The key pair is made afresh on each run: the private half signs the manifest and the service
 * gets the public half, as base64 SPKI, in HOT_PUBLIC_KEY.
 */
const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
const spki = publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
const INSTALLED: Record<string, string> = { 'index.html': '<p>installed</p>', 'ver.js': 'export default 10000\n', 'assets/app.js': 'app()' }
const ZIP = 'https://cdn.vantilo.localhost/app_www_update_ios.zip'

beforeEach(() => { vi.spyOn(console, 'error').mockImplementation(() => {}) })
afterEach(() => { vi.restoreAllMocks() })

test('copies the installed bundle, moves to it, installs a signed bundle and keeps it once it has started', async () => {
  const fakes = createFakePlugins({ os: 'ios' })
  for (const [k, v] of Object.entries(INSTALLED)) fakes.files.set(INSTALLED_DIR + '/' + k, strToU8(v))
  const p = createFakeNativePlatform(fakes)
  vi.spyOn(web.page, 'navigate').mockImplementation(() => {})
  const { dataDir, appDir } = p.files!.dirs()
  const text = async (path: string) => new TextDecoder().decode(await p.files!.readFile(dataDir + path))
  // Reads the address that the root's index.html forwards to. A missing file decodes to empty text
  // and gives undefined, so waitFor can poll it.
  const entry = () => /url=([^"]+)"/.exec(new TextDecoder().decode(fakes.files.get(ROOT_DIR + '/index.html') ?? new Uint8Array()))?.[1]

  // The first start, as the launch check does it.
  await p.files!.copyDir(appDir + 'www', dataDir + 'hot_www')
  p.webView!.setServerBasePath(HOT_SERVER_PATH)
  await vi.waitFor(() => expect(fakes.webView.state.served).toBe(ROOT_DIR.slice(7)))
  expect(entry()).toBe(HOT_SERVER_PATH + 'index.html')

  const archive = zipSync({ 'index.html': strToU8('<p>new</p>'), 'assets/app.js': strToU8('app2()'), 'ver.js': strToU8('export default 10001\n') })
  // The hash covers the zip's bytes and the signature covers this exact string, so the archive
  // comes first and the same text must reach hotUpdate.
  const manifest = JSON.stringify({ ver: 10001, sha256: createHash('sha256').update(archive).digest('hex'), minAppVer: '1.0.0' })
  // ieee-p1363 gives the bare r and s values, the form Web Crypto uses for ECDSA; Node's default
  // would be DER.
  const sig = sign('sha256', Buffer.from(manifest), { key: privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64')
  fakes.serve(ZIP, archive)

  const page = { href: 'capacitor://localhost' + HOT_SERVER_PATH + 'index.html', reloads: 0, location: () => new URL(page.href), reload: () => { page.reloads++ }, navigate: () => {} }
  const storage = memoryStorage()
  // Version 10000 runs and 10001 is offered; appVer 1.1.9 is above the manifest's minAppVer 1.0.0.
  // A logged error throws.
  const deps = {
    os: 'ios' as const, X: { appVer: '1.1.9' }, storage, page,
    settings: { DEBUG: 0, appHotVer: 10000, API_URL: shipped.API_URL, HOT_PUBLIC_KEY: spki },
    clients: createTestClients({ inApp: true, os: 'ios' }).clients,
    files: p.files, fileDownload: p.fileDownload, webView: p.webView, logError: (l: string) => { throw new Error(l) },
  }
  createHotUpdate(deps).hotUpdate(ZIP, { ver: 10001, manifest, sig })
  // hotUpdate is not awaited, so the counted reload is the sign that the install has finished.
  await vi.waitFor(() => expect(page.reloads).toBe(1), { timeout: 10000 })

  expect(await text('hot_www/assets/app.js')).toBe('app2()')
  // The bundle that ran before is set aside whole, so its old app.js must still be readable here.
  expect(await text('hot_www_prev/assets/app.js')).toBe('app()')
  expect(await p.files!.exists(dataDir + 'hot_www_staging')).toBe(false)
  // On trial: a cold start goes through the installed bundle.
  await vi.waitFor(() => expect(entry()).toBe('/_capacitor_file_' + INSTALLED_DIR.slice(7) + '/index.html'))

  // The reloaded page is the new bundle; once it shows its main view it is kept.
  createHotUpdate({ ...deps, settings: { ...deps.settings, appHotVer: 10001 } }).mainViewReached()
  // The second service shares storage and files with the first, as a reloaded page would; only
  // appHotVer has moved to 10001.
  await vi.waitFor(() => expect(fakes.webView.state.kept).toBe(ROOT_DIR.slice(7)))
  expect(entry()).toBe(HOT_SERVER_PATH + 'index.html')
  expect(fakes.webView.coldStartFolder()).toBe(ROOT_DIR.slice(7))
})
