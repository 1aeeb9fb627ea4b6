/**
 * The app's files for hot bundles (@capacitor/filesystem) and the download into one of them
 * (@capacitor/file-transfer). Paths are file addresses; the plugins take them whole (no
 * `directory`).
 *
 * Where the files live: below one folder, the served root, in "ionic_built_snapshots" of the
 * library folder kept out of backups; that is the only place the iOS shell opens a kept server
 * path from at a cold start (it keeps only the folder's last name). The data directory is the
 * root's "Library/NoCloud/", so a hot bundle's page address is the server path the app knows
 * ("/Library/NoCloud/hot_www/index.html") once the web view serves the root (see webView.ts).
 *
 * The installed bundle is the folder the web view served at start-up, when that was not the
 * root; "www" below `appDir` stands for it. Android serves its installed bundle from the
 * package's assets, which are no files: there it cannot be read (hot bundles are an iOS feature).
 */
import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer'
import type { BundleDirs, FileDownloadPort, FilesPort } from '../ports'
import * as web from '../web'
import { HOT_BUNDLE_SERVER_PATH } from '../../../capacitor.config'

export type FilesPlugin = Pick<FilesystemPlugin, 'stat' | 'readdir' | 'mkdir' | 'rmdir' | 'rename' | 'copy' | 'writeFile' | 'readFile' | 'deleteFile'>
export type TransferPlugin = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>

/** The folder (below the no-backup library) the iOS shell opens kept server paths from. */
export const SNAPSHOTS_DIR = 'ionic_built_snapshots'
/** The served root's name in it. */
export const ROOT_NAME = 'app'
/** The name the installed bundle goes by below `appDir`. */
export const INSTALLED_NAME = 'www'
/** The data directory as a server path: the hot bundle's parent ("/Library/NoCloud/"). */
export const DATA_SERVER_PATH = HOT_BUNDLE_SERVER_PATH.replace(/[^/]+\/$/, '')

/** Where the shell's local server serves a file by its own path (both platforms' scheme handlers). */
export const FILE_SERVER_PREFIX = '/_capacitor_file_'

export interface NativeBundleDirs {
  /** File address of the served root folder. */
  root: string
  /** File address of the installed bundle's folder, when it can be read as files. */
  installed?: string
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

const trimSlash = (p: string) => p.replace(/\/+$/, '')
const message = (e: unknown) => (e instanceof Error ? e.message : e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message) : String(e))

/** `appDir` as the port names it: the installed bundle's parent (or a name that resolves to nothing). */
export function bundleDirs(d: NativeBundleDirs): BundleDirs {
  const installed = d.installed ? trimSlash(d.installed) : ''
  return {
    appDir: installed ? installed.slice(0, installed.lastIndexOf('/') + 1) : 'file:///installed-bundle/',
    dataDir: trimSlash(d.root) + DATA_SERVER_PATH,
  }
}

export function filesPort(fs: FilesPlugin, d: NativeBundleDirs): FilesPort {
  const dirs = bundleDirs(d)
  const www = dirs.appDir + INSTALLED_NAME

  /** A writable path: inside the data directory, with no "." or ".." segment. */
  const writable = (p: string): string => {
    const rest = p.startsWith(dirs.dataDir) ? p.slice(dirs.dataDir.length) : null
    if (rest === null || !rest || /(^|\/)\.\.?(\/|$)/.test(rest) || rest.includes('\\')) throw new Error('not a writable path: ' + p)
    return trimSlash(p)
  }
  /** A readable path: a writable one, or one in the installed bundle. */
  const readable = (p: string): string => {
    if (p === www || p.startsWith(www + '/')) {
      if (!d.installed) throw new Error('installed bundle not readable: ' + p)
      if (/(^|\/)\.\.?(\/|$)/.test(p.slice(www.length))) throw new Error('bad path: ' + p)
      return trimSlash(d.installed) + p.slice(www.length)
    }
    return writable(p)
  }
  const exists = (path: string) => fs.stat({ path }).then(() => true, () => false)
  const parent = (path: string) => path.slice(0, path.lastIndexOf('/'))
  const ensureDir = async (path: string) => {
    if (await exists(path)) return
    await fs.mkdir({ path, recursive: true })
  }
  const remove = async (path: string) => {
    try {
      await fs.rmdir({ path, recursive: true })
    } catch (e) {
      // Nothing there is not a failure; anything left is.
      if (await exists(path)) throw e
    }
  }

  async function walk(root: string, rel: string, out: string[]) {
    const { files } = await fs.readdir({ path: rel ? root + '/' + rel : root })
    for (const f of files) {
      const name = rel ? rel + '/' + f.name : f.name
      if (f.type === 'directory') await walk(root, name, out)
      else out.push(name)
    }
  }

  return {
    dirs: () => ({ ...dirs }),
    async exists(p) {
      try {
        return await exists(readable(p))
      } catch {
        return false
      }
    },
    async copyDir(from, to) {
      const src = readable(from)
      const dst = writable(to)
      if (!(await exists(src))) throw new Error('no such directory: ' + from)
      await remove(dst)
      await ensureDir(parent(dst))
      await fs.copy({ from: src, to: dst })
    },
    async removeDir(p) {
      await remove(writable(p))
    },
    async moveDir(from, to) {
      const src = writable(from)
      const dst = writable(to)
      // The plugin would replace an existing target; the port refuses that.
      if (await exists(dst)) throw new Error('target exists: ' + to)
      if (!(await exists(src))) throw new Error('no such directory: ' + from)
      await fs.rename({ from: src, to: dst })
    },
    async writeFile(p, data) {
      await fs.writeFile({ path: writable(p), data: web.toBase64(data), recursive: true })
    },
    async readFile(p) {
      const { data } = await fs.readFile({ path: readable(p) })
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer())
    },
    async list(dir) {
      const root = readable(dir)
      const out: string[] = []
      if (await exists(root)) await walk(root, '', out)
      return out
    },
  }
}

/**
 * Downloads over HTTPS only, with the system's certificate check (the plugin offers no way round
 * it) and no redirects (a redirect could leave HTTPS). A file shorter than the length the server
 * announced is removed and refused, as is any download that fails part-way.
 */
export function fileDownloadPort(fs: FilesPlugin, transfer: TransferPlugin, d: NativeBundleDirs): FileDownloadPort {
  const { dataDir } = bundleDirs(d)
  const drop = (path: string) => fs.deleteFile({ path }).catch(() => {})
  return {
    async toFile(url, path) {
      let https = false
      try {
        https = new URL(url).protocol === 'https:'
      } catch {
        https = false
      }
      if (!https) throw new Error('refused address: ' + url)
      const rest = path.startsWith(dataDir) ? path.slice(dataDir.length) : ''
      if (!rest || /(^|\/)\.\.?(\/|$)/.test(rest) || rest.endsWith('/')) throw new Error('not a writable path: ' + path)
      await drop(path)
      const folder = path.slice(0, path.lastIndexOf('/'))
      if (!(await fs.stat({ path: folder }).then(() => true, () => false))) await fs.mkdir({ path: folder, recursive: true })
      let declared = 0
      const listener = await transfer.addListener('progress', (p: ProgressStatus) => {
        if (p.type === 'download' && p.url === url && p.lengthComputable && p.contentLength > 0) declared = p.contentLength
      })
      try {
        await transfer.downloadFile({ url, path, progress: true, disableRedirects: true })
        const { size } = await fs.stat({ path })
        if (declared > 0 && size < declared) throw new Error(`incomplete download: ${size} of ${declared}`)
      } catch (e) {
        await drop(path)
        throw e instanceof Error ? e : new Error(message(e))
      } finally {
        void listener.remove()
      }
    },
  }
}

/**
 * The installed bundle's folder as a file address, from what the shell says at start-up: the page
 * runs from it by its file path (a cold start through it), or the web view serves it (a start
 * that is not from the root), or it was learned at an earlier start of this app version.
 */
export function installedBundleOf(root: string, served: string, pagePath: string, remembered: string | null): string | undefined {
  const asPath = (a: string) => decodeURI(a.replace(/^file:\/\//, '')).replace(/\/+$/, '')
  const toAddress = (p: string) => 'file://' + encodeURI(p)
  const prefix = FILE_SERVER_PREFIX + '/'
  if (pagePath.startsWith(prefix)) return toAddress(decodeURI(pagePath.slice(prefix.length - 1)).replace(/\/[^/]*$/, ''))
  if (served.startsWith('/') && asPath(served) !== asPath(root)) return toAddress(asPath(served))
  return remembered && remembered.startsWith('file:///') ? remembered : undefined
}
