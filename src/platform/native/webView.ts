/**
 * The web view's server path, for hot bundles (Capacitor's built-in WebView plugin).
 *
 * Moving is two steps on purpose: `serveFrom` points the web view at the unpacked bundle (which
 * reloads the page from there), and only the new bundle, once it has started, calls `persist`,
 * so a bundle that cannot start is not kept for the next launch.
 */
import type { WebViewPlugin } from '@capacitor/core'
import type { Encoding } from '@capacitor/filesystem'
import type { WebViewPort } from '../ports'
import { HOT_BUNDLE_SERVER_PATH } from '../../../capacitor.config'
import { DATA_SERVER_PATH, FILE_SERVER_PREFIX, type FilesPlugin, type NativeBundleDirs } from './files'

export { HOT_BUNDLE_SERVER_PATH }

export interface WebViewServer {
  /** The folder the web view serves from now (the installed bundle's, or a hot bundle's). */
  basePath(): Promise<string>
  /** Serves from the folder at that local path (a file address is taken as its path); the page reloads. */
  serveFrom(path: string): Promise<void>
  /** Keeps the current folder for the next launches. */
  persist(): Promise<void>
}

export function webViewServer(plugin: WebViewPlugin): WebViewServer {
  return {
    basePath: () => plugin.getServerBasePath().then((r) => r.path),
    serveFrom: (path) => plugin.setServerBasePath({ path: path.replace(/^file:\/\//, '') }),
    persist: () => plugin.persistServerBasePath(),
  }
}

// --- the web-view port of hot updates ---------------------------------------------------------------

export type WebViewPathPlugin = Pick<WebViewPlugin, 'setServerBasePath' | 'getServerBasePath' | 'persistServerBasePath'>

/** The root's entry page: it opens the page at `target` (an address on the local server). */
export function rootEntryPage(target: string): string {
  const t = target.replace(/[^A-Za-z0-9_./%-]/g, encodeURIComponent)
  return `<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=${t}"><title></title>\n`
}

export interface WebViewPortDeps {
  /** The file calls it makes: the entry page's checks and writes. */
  files: Pick<FilesPlugin, 'stat' | 'writeFile'>
  dirs: NativeBundleDirs
  /** Moves the page on the same local server. */
  navigate(url: string): void
}

const fsPath = (address: string) => decodeURI(address.replace(/^file:\/\//, '')).replace(/\/+$/, '')
/** A bundle's server path: a plain folder name in the data directory's server path. */
const BUNDLE_PATH = /^[A-Za-z0-9_][A-Za-z0-9_.-]*\/$/

/**
 * The hot-update service's web view over the built-in plugin. The web view serves the root folder
 * (files.ts), whose entry page opens the bundle the app chose; its page address is then the
 * server path the app knows. What a cold start opens is that entry page once the root is kept:
 * `keepForColdStart(path)` points it at the bundle and keeps the root; `null` points it at the
 * installed bundle (served by its file path), so a bundle on trial opens through the installed
 * one. The plugin keeps only a folder of the iOS snapshots folder, never the installed bundle's
 * own, and the shell forgets what it kept when a new app version is installed.
 */
export function webViewPort(plugin: WebViewPathPlugin, deps: WebViewPortDeps): WebViewPort {
  const root = fsPath(deps.dirs.root)
  const rootAddress = deps.dirs.root.replace(/\/+$/, '')
  const log = (what: string) => (e: unknown) => console.error('webView err - ' + what, e instanceof Error ? e.message : e)
  const valid = (p: string) => p.startsWith(DATA_SERVER_PATH) && BUNDLE_PATH.test(p.slice(DATA_SERVER_PATH.length))
  const servingRoot = async () => fsPath((await plugin.getServerBasePath()).path) === root

  async function pointEntry(target: string) {
    await deps.files.writeFile({ path: rootAddress + '/index.html', data: rootEntryPage(target), encoding: 'utf8' as Encoding, recursive: true })
  }
  /** The bundle must be there with its entry page: the shell would serve nothing otherwise. */
  const present = (path: string) => deps.files.stat({ path: rootAddress + path + 'index.html' })

  return {
    setServerBasePath(path) {
      if (!valid(path)) return log('refused path')(path)
      void (async () => {
        await present(path)
        if (await servingRoot()) return deps.navigate(path + 'index.html')
        // Serving the installed bundle: nothing is kept yet, so the entry page may change.
        await pointEntry(path + 'index.html')
        await plugin.setServerBasePath({ path: root })
      })().catch(log('setServerBasePath'))
    },
    keepForColdStart(path) {
      void (async () => {
        if (path === null) {
          if (!deps.dirs.installed) throw new Error('installed bundle unknown')
          await pointEntry(FILE_SERVER_PREFIX + fsPath(deps.dirs.installed) + '/index.html')
          return
        }
        if (!valid(path)) throw new Error('refused path ' + path)
        await present(path)
        await pointEntry(path + 'index.html')
        // Keeping any other folder would keep the installed bundle's, which iOS cannot reopen.
        if (!(await servingRoot())) throw new Error('the web view does not serve the root')
        await plugin.persistServerBasePath()
      })().catch(log('keepForColdStart'))
    },
  }
}
