/**
 * The hot-bundle ports of the shell: the app's files, the download into a file and the web view's
 * server path. The files behave alike in the simulated shell and over the native plugins (as an
 * iOS and an Android phone); the rest is what only the native set has to get right.
 */
import { afterEach, beforeEach, describe, expect, test, vi, type Mock } from 'vitest'
import type { FilesPort, Platform } from '../ports'
import { createSimFiles, memoryByteStore } from '../sim/files'
import * as web from '../web'
import { createFakeNativePlatform, createFakePlugins, FILES_DIR, INSTALLED_DIR, ROOT_DIR, type FakePlugins } from './testPlugins'
import { installedBundleOf } from './files'
import { createNativePlatform } from './adapters'
import { DefaultWebViewOptions } from '@capacitor/inappbrowser'

const enc = (t: string) => new TextEncoder().encode(t)
const dec = (b: Uint8Array) => new TextDecoder().decode(b)
/**
 * Paths are relative to the bundle's folder. Each subject fills a file with "installed " plus its
 * path, so a test can tell a copied file from one it wrote itself.
 */
const INSTALLED = ['index.html', 'assets/a.js']

interface Subject {
  name: string
  files(): FilesPort
}

/**
 * Shared by the whole document's tests and replaced on each setup. A test may read it only after a
 * native subject's `files()` or a `beforeEach` has assigned it; the sim subject leaves it alone.
 */
let fakes: FakePlugins

/**
 * Each `files()` call builds a new set of fake plugins, so nothing written in one test reaches the
 * next. The installed files go in before the platform is built over them.
 */
function nativeSubject(os: 'ios' | 'android'): Subject {
  return {
    name: 'native ' + os,
    files() {
      fakes = createFakePlugins({ os })
      for (const rel of INSTALLED) fakes.files.set(INSTALLED_DIR + '/' + rel, enc('installed ' + rel))
      return createFakeNativePlatform(fakes).files!
    },
  }
}

const subjects: Subject[] = [
  { name: 'sim', files: () => createSimFiles(memoryByteStore(), { list: async () => INSTALLED, read: async (p) => enc('installed ' + p) }, () => {}) },
  nativeSubject('ios'),
  nativeSubject('android'),
]

// Besides keeping the output quiet, this spy is what the server path tests wait on: a refusal
// there has no promise to await and shows up as a logged error.
beforeEach(() => { vi.spyOn(console, 'error').mockImplementation(() => {}) })
afterEach(() => { vi.restoreAllMocks() })

describe.each(subjects)('files: $name', (s) => {
  test('copies the installed bundle into the data directory, lists, reads and moves it whole', async () => {
    const f = s.files()
    const { appDir, dataDir } = f.dirs()
    // The tests append names straight to `dataDir`, and the native port cuts it off as a prefix,
    // so a missing final slash would change which paths count as inside it.
    expect(dataDir).toMatch(/\/$/)
    await f.copyDir(appDir + 'www', dataDir + 'hot_www')
    // Sorted because the native listing comes back in whatever order the plugin reads the
    // directories.
    expect((await f.list(dataDir + 'hot_www')).sort()).toEqual(['assets/a.js', 'index.html'])
    expect(dec(await f.readFile(dataDir + 'hot_www/assets/a.js'))).toBe('installed assets/a.js')
    expect(await f.exists(appDir + 'www')).toBe(true)

    await f.moveDir(dataDir + 'hot_www', dataDir + 'hot_www_prev')
    expect(await f.exists(dataDir + 'hot_www')).toBe(false)
    expect((await f.list(dataDir + 'hot_www_prev')).sort()).toEqual(['assets/a.js', 'index.html'])
  })

  test('a copy replaces the target whole; removing takes only that directory, and nothing there is no failure', async () => {
    const f = s.files()
    const { appDir, dataDir } = f.dirs()
    // A file the installed bundle lacks: if the copy merged into an existing target, it would
    // still show up in the listing below.
    await f.writeFile(dataDir + 'hot_www/stale.js', enc('old'))
    await f.writeFile(dataDir + 'hot_wwwish.txt', enc('x'))
    await f.copyDir(appDir + 'www', dataDir + 'hot_www')
    expect((await f.list(dataDir + 'hot_www')).sort()).toEqual(['assets/a.js', 'index.html'])

    await f.removeDir(dataDir + 'hot_www')
    expect(await f.exists(dataDir + 'hot_www')).toBe(false)
    // A name that merely starts with the directory's is another file.
    expect(dec(await f.readFile(dataDir + 'hot_wwwish.txt'))).toBe('x')
    // The native port swallows a failed `rmdir` only when a check afterwards finds nothing at the
    // path; if something is left, the error goes through.
    await expect(f.removeDir(dataDir + 'never_made')).resolves.toBeUndefined()
    expect(await f.list(dataDir + 'never_made')).toEqual([])
  })

  test('writes bytes of every value back as they were', async () => {
    const f = s.files()
    // Seven shares no factor with 256, so each full run of 256 bytes holds every value once; index
    // 37, for example, gives 259 % 256 = 3. Values above 127 matter because the native port sends
    // the data as base64, where treating bytes as text would damage them.
    const bytes = new Uint8Array(70000).map((_, i) => (i * 7) % 256)
    // None of these parent folders exists yet, so the write has to create them.
    await f.writeFile(f.dirs().dataDir + 'staging/deep/er/blob.bin', bytes)
    expect(await f.readFile(f.dirs().dataDir + 'staging/deep/er/blob.bin')).toEqual(bytes)
  })

  test('refuses a move onto an existing directory and keeps both', async () => {
    const f = s.files()
    const { dataDir } = f.dirs()
    await f.writeFile(dataDir + 'a/x', enc('a'))
    await f.writeFile(dataDir + 'b/x', enc('b'))
    await expect(f.moveDir(dataDir + 'a', dataDir + 'b')).rejects.toThrow()
    expect(dec(await f.readFile(dataDir + 'a/x'))).toBe('a')
    expect(dec(await f.readFile(dataDir + 'b/x'))).toBe('b')
    // Here the target is free, so the native port gets past its first check and rejects on the
    // second, the missing source.
    await expect(f.moveDir(dataDir + 'nothing', dataDir + 'c')).rejects.toThrow()
  })

  // Over the native port the three rows fail differently. The first path is readable but does not
  // begin with `dataDir`; the second begins with it, but the ".." is found in the remainder; the
  // third lies in neither place.
  test.each([
    ['into the installed bundle', (d: { appDir: string }) => d.appDir + 'www/index.html'],
    ['with a ".." segment', (d: { dataDir: string }) => d.dataDir + 'hot_www/../../x'],
    ['outside both directories', () => 'file:///etc/passwd'],
  ])('refuses writes %s', async (_n, where) => {
    const f = s.files()
    // The rows take differently typed arguments, and `never` is assignable to each of them.
    const path = where(f.dirs() as never)
    await expect(f.writeFile(path, enc('x'))).rejects.toThrow()
    await expect(f.removeDir(path)).rejects.toThrow()
    // The source is valid, so the rejection must come from the target. The native port checks both
    // paths before it removes the old target, so a refused copy deletes nothing.
    await expect(f.copyDir(f.dirs().appDir + 'www', path)).rejects.toThrow()
  })
})

describe('native files', () => {
  test('the data directory is the served root\'s, inside the folder iOS reopens kept bundles from', () => {
    const f = nativeSubject('ios').files()
    expect(f.dirs().dataDir).toBe(ROOT_DIR + '/Library/NoCloud/')
    expect(ROOT_DIR.startsWith(FILES_DIR + 'ionic_built_snapshots/')).toBe(true)
  })

  test('an installed bundle that is no files (Android assets) cannot be copied', async () => {
    fakes = createFakePlugins({ os: 'android' })
    // Built directly to leave out `installed`. `appDir` is then a placeholder address; the port
    // still recognises "www" below it and throws its own error instead of asking the plugin for a
    // path that does not exist.
    const p = createNativePlatform(fakes.plugins, fakes.env, { webViewDefaults: DefaultWebViewOptions, bundle: { root: ROOT_DIR } })
    await expect(p.files!.copyDir(p.files!.dirs().appDir + 'www', p.files!.dirs().dataDir + 'hot_www')).rejects.toThrow(/installed bundle/)
    expect(await p.files!.exists(p.files!.dirs().appDir + 'www')).toBe(false)
  })

  test.each([
    ['a start from the installed bundle', '/var/containers/Bundle/Application/A1/App.app/public', '/', null, INSTALLED_DIR],
    ['a cold start through the installed bundle by its file path', ROOT_DIR.slice(7), '/_capacitor_file_/var/containers/Bundle/Application/A1/App.app/public/index.html', null, INSTALLED_DIR],
    ['a cold start from the root: what an earlier start learned', ROOT_DIR.slice(7), '/Library/NoCloud/hot_www/index.html', INSTALLED_DIR, INSTALLED_DIR],
    ['Android assets: no files', 'public', '/', null, undefined],
    ['nothing learned and a bad memory', ROOT_DIR.slice(7), '/', 'javascript:x', undefined],
  ])('the installed bundle\'s folder on %s', (_n, served, page, remembered, expected) => {
    expect(installedBundleOf(ROOT_DIR, served, page, remembered)).toBe(expected)
  })
})

describe('native download into a file', () => {
  const ZIP = 'https://api.vantilo.localhost/static/app_www_update_ios.zip'
  let p: Platform
  let target: string
  beforeEach(() => {
    fakes = createFakePlugins({ os: 'ios' })
    p = createFakeNativePlatform(fakes)
    target = p.files!.dirs().dataDir + 'app_www_update_ios.zip'
  })

  test('lands the whole file, over HTTPS, without following redirects', async () => {
    fakes.serve(ZIP, 5000)
    await p.fileDownload!.toFile(ZIP, target)
    expect((await p.files!.readFile(target)).length).toBe(5000)
    const call = fakes.calls.find((c) => c.method === 'downloadFile')!
    expect(call.args[0]).toMatchObject({ url: ZIP, path: target, disableRedirects: true })
    // The progress listener is released in a `finally` block, so it must be gone after failures as
    // well as after this success.
    expect(fakes.progressListeners()).toBe(0)
  })

  test('a file shorter than announced is refused and removed, as is an earlier file when the next one fails', async () => {
    // 3000 bytes arrive while 5000 are announced. The announced length reaches the port through
    // progress events, and the size on disk is compared with it after the transfer.
    fakes.serve(ZIP, 3000, 5000)
    await expect(p.fileDownload!.toFile(ZIP, target)).rejects.toThrow(/incomplete download/)
    expect(fakes.files.has(target)).toBe(false)

    // The port deletes the target before it starts the transfer, so a failed download cannot leave
    // an older archive to be taken for the new one.
    await p.files!.writeFile(target, enc('an older archive'))
    await expect(p.fileDownload!.toFile(ZIP + '?missing', target)).rejects.toBeDefined()
    expect(fakes.files.has(target)).toBe(false)
  })

  // The targets are functions because this table is built before `beforeEach` has set `target` and
  // `p`.
  test.each([
    ['plain HTTP', 'http://api.vantilo.localhost/app_www_update_ios.zip', () => target],
    ['a file address', 'file:///etc/passwd', () => target],
    ['a target outside the data directory', ZIP, () => 'file:///var/mobile/x.zip'],
    ['a target with ".."', ZIP, () => p.files!.dirs().dataDir + '../x.zip'],
  ])('refuses %s before the plugin is asked', async (_n, url, to) => {
    // The address is served, so the rejection cannot be put down to a missing answer.
    fakes.serve(url, 10)
    await expect(p.fileDownload!.toFile(url, to())).rejects.toThrow()
    expect(fakes.methods('FileTransfer')).toEqual([])
  })
})

describe('native web view server path', () => {
  const HOT = '/Library/NoCloud/hot_www/'
  let p: Platform
  let navigate: Mock<(url: string) => void>

  async function unpackHot(name = 'hot_www') {
    await p.files!.writeFile(p.files!.dirs().dataDir + name + '/index.html', enc('<!doctype html>'))
  }
  /** What the root's entry page opens. */
  const entryTarget = () => /url=([^"]+)"/.exec(dec(fakes.files.get(ROOT_DIR + '/index.html') ?? enc('')))?.[1]
  // The server path calls return nothing to await, so the tests poll for a visible effect. Checks
  // that something did not happen belong after such a wait, or they would pass simply by running
  // too early.
  const until = async (cond: () => boolean) => { await vi.waitFor(() => expect(cond()).toBe(true)) }

  beforeEach(() => {
    navigate = vi.fn<(url: string) => void>()
    vi.spyOn(web.page, 'navigate').mockImplementation(navigate)
  })

  describe.each(['ios', 'android'] as const)('%s', (os) => {
    beforeEach(() => {
      fakes = createFakePlugins({ os })
      p = createFakeNativePlatform(fakes)
    })

    test('a move from the installed bundle serves the root, whose entry page opens the hot bundle', async () => {
      await unpackHot()
      p.webView!.setServerBasePath(HOT)
      await until(() => fakes.webView.state.reloads === 1)
      expect(fakes.webView.state.served).toBe(decodeURI(ROOT_DIR.slice(7)))
      expect(entryTarget()).toBe(HOT + 'index.html')
      // Nothing is kept yet: a cold start opens the installed bundle.
      expect(fakes.webView.coldStartFolder()).toBe(decodeURI(INSTALLED_DIR.slice(7)))
      expect(navigate).not.toHaveBeenCalled()
    })

    test('a move while the root is served goes straight to the page, and leaves the cold start alone', async () => {
      await unpackHot()
      await unpackHot('hot_www_next')
      p.webView!.setServerBasePath(HOT)
      await until(() => fakes.webView.state.reloads === 1)
      p.webView!.setServerBasePath('/Library/NoCloud/hot_www_next/')
      await until(() => navigate.mock.calls.length === 1)
      expect(navigate).toHaveBeenCalledWith('/Library/NoCloud/hot_www_next/index.html')
      // Still the one reload from the first move: with the root already served, a page navigation
      // is enough.
      expect(fakes.webView.state.reloads).toBe(1)
      expect(entryTarget()).toBe(HOT + 'index.html')
    })

    test('kept, a cold start opens the hot bundle; forgotten, it opens the installed bundle by its file path', async () => {
      await unpackHot()
      p.webView!.setServerBasePath(HOT)
      await until(() => fakes.webView.state.reloads === 1)
      p.webView!.keepForColdStart(HOT)
      await until(() => fakes.webView.state.kept !== null)
      expect(fakes.webView.coldStartFolder()).toBe(decodeURI(ROOT_DIR.slice(7)))
      expect(entryTarget()).toBe(HOT + 'index.html')

      p.webView!.keepForColdStart(null)
      // Forgetting rewrites the root's entry page and does not clear the kept folder. The cold
      // start still opens the root, as checked below, and the entry page sends it on to the
      // installed bundle.
      await until(() => entryTarget() !== HOT + 'index.html')
      expect(entryTarget()).toBe('/_capacitor_file_/var/containers/Bundle/Application/A1/App.app/public/index.html')
      expect(fakes.webView.coldStartFolder()).toBe(decodeURI(ROOT_DIR.slice(7)))
    })

    test('keeps nothing while the installed bundle is served (iOS could not reopen it)', async () => {
      await unpackHot()
      p.webView!.keepForColdStart(HOT)
      // The logged error marks the end of the refused call; only then does the absence of
      // `persistServerBasePath` mean anything.
      await until(() => (console.error as unknown as ReturnType<typeof vi.fn>).mock.calls.length > 0)
      expect(fakes.methods('WebView')).not.toContain('persistServerBasePath')
      expect(fakes.webView.coldStartFolder()).toBe(decodeURI(INSTALLED_DIR.slice(7)))
    })

    test.each([
      ['a bundle that is not there', HOT],
      ['a path outside the data directory', '/etc/'],
      ['a ".." path', '/Library/NoCloud/../../'],
      ['a nested path', '/Library/NoCloud/hot_www/assets/'],
    ])('does not move to %s', async (_n, path) => {
      p.webView!.setServerBasePath(path)
      p.webView!.keepForColdStart(path)
      // Two errors are awaited because both calls above must be refused, one for moving and one
      // for keeping.
      await until(() => (console.error as unknown as ReturnType<typeof vi.fn>).mock.calls.length >= 2)
      expect(fakes.webView.state.reloads).toBe(0)
      expect(fakes.methods('WebView')).not.toContain('persistServerBasePath')
      expect(navigate).not.toHaveBeenCalled()
    })
  })

  test('persisting the installed bundle\'s own folder would leave iOS nothing to open (why only the root is kept)', async () => {
    fakes = createFakePlugins({ os: 'ios' })
    // Calls the plugin directly, past the port's refusal, while the installed bundle is served.
    // The shell keeps just the folder's last name and looks for it among the snapshots, where the
    // installed folder is not.
    await fakes.plugins.webView.persistServerBasePath()
    expect(fakes.webView.coldStartFolder()).toBeNull()
  })
})
