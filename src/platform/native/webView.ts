/**
 * The web view's server path, for hot bundles (Capacitor's built-in WebView plugin). Not yet a
 * port of its own: the hot-update service's web-view port takes this adapter when it lands.
 *
 * Moving is two steps on purpose: `serveFrom` points the web view at the unpacked bundle (which
 * reloads the page from there), and only the new bundle, once it has started, calls `persist`,
 * so a bundle that cannot start is not kept for the next launch.
 */
import type { WebViewPlugin } from '@capacitor/core'
import { HOT_BUNDLE_SERVER_PATH } from '../../../capacitor.config'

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
