/**
 * The simulated device's files: the installed app's directory is the built app on the server
 * (its file list is the build's "www-files.json"), the data directory lives in IndexedDB (in
 * memory without one), so it outlasts reloads and the hot bundle's service worker can serve it.
 * Also the download into a file and the web view's server base path.
 */
import type { FileDownloadPort, FilesPort, WebViewPort } from '../ports'

export const SIM_APP_DIR = 'file:///sim/app/'
export const SIM_DATA_DIR = 'file:///sim/data/'
export const FILES_DB = 'vantilo-sim-files'
export const FILES_STORE = 'files'
/** The service worker that serves the hot bundle (see sim/hot-sw.js). */
export const HOT_WORKER = '/sim-hot-sw.js'

/** Bytes under text keys; moves are one transaction. */
export interface ByteStore {
  get(key: string): Promise<Uint8Array | undefined>
  put(key: string, data: Uint8Array): Promise<void>
  keys(prefix: string): Promise<string[]>
  /** Deletes every key under the prefix. */
  deletePrefix(prefix: string): Promise<void>
  /** Renames every key under one prefix to the other, all or nothing. */
  movePrefix(from: string, to: string): Promise<void>
}

export function memoryByteStore(): ByteStore & { data: Map<string, Uint8Array> } {
  const data = new Map<string, Uint8Array>()
  // Returns an array taken from the current keys, so the loops below can add and delete entries
  // while they walk it.
  const under = (prefix: string) => [...data.keys()].filter((k) => k.startsWith(prefix))
  return {
    data,
    get: async (k) => data.get(k),
    // Stores a copy: a caller that reuses its buffer afterwards does not change the file.
    put: async (k, v) => { data.set(k, v.slice()) },
    keys: async (prefix) => under(prefix).sort(),
    deletePrefix: async (prefix) => { for (const k of under(prefix)) data.delete(k) },
    movePrefix: async (from, to) => {
      for (const k of under(from)) {
        data.set(to + k.slice(from.length), data.get(k)!)
        data.delete(k)
      }
    },
  }
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

export function idbByteStore(): ByteStore {
  let opened: Promise<IDBDatabase> | null = null
  // The promise itself is kept, so calls that arrive while the database is still opening share one
  // connection.
  const db = () => (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open(FILES_DB, 1)
    // The store has no key path, so every put must pass its key beside the value.
    r.onupgradeneeded = () => { r.result.createObjectStore(FILES_STORE) }
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  }))
  // Covers the prefix itself and the keys that continue it, up to the highest UTF-16 unit. For
  // "a/" that includes "a/x" but not "ab".
  const range = (prefix: string) => IDBKeyRange.bound(prefix, prefix + '\uffff')
  // Gives back the result only after the transaction has completed, so a finished write is really
  // committed. The run function may await nothing but requests of this store: IndexedDB commits a
  // transaction by itself once it has no request pending.
  async function tx<T>(mode: IDBTransactionMode, run: (s: IDBObjectStore) => Promise<T>): Promise<T> {
    const t = (await db()).transaction(FILES_STORE, mode)
    const done = new Promise<void>((resolve, reject) => {
      t.oncomplete = () => resolve()
      t.onerror = () => reject(t.error)
      t.onabort = () => reject(t.error ?? new Error('aborted'))
    })
    const out = await run(t.objectStore(FILES_STORE))
    await done
    return out
  }
  return {
    get: (k) => tx('readonly', (s) => req(s.get(k)) as Promise<Uint8Array | undefined>),
    put: (k, v) => tx('readwrite', async (s) => { await req(s.put(v, k)) }),
    keys: (prefix) => tx('readonly', async (s) => (await req(s.getAllKeys(range(prefix)))).map(String)),
    deletePrefix: (prefix) => tx('readwrite', async (s) => { await req(s.delete(range(prefix))) }),
    movePrefix: (from, to) => tx('readwrite', async (s) => {
      const keys = (await req(s.getAllKeys(range(from)))).map(String)
      const values = (await req(s.getAll(range(from)))) as Uint8Array[]
      // Both lists come in key order within one transaction, so values[i] belongs to keys[i]. The
      // puts are not awaited one by one: they are queued ahead of the delete, and a failing one
      // aborts the transaction, which leaves the old keys in place.
      keys.forEach((k, i) => s.put(values[i], to + k.slice(from.length)))
      await req(s.delete(range(from)))
    }),
  }
}

/** The installed bundle: its file list and bytes (on the server that serves the built app). */
export interface InstalledBundle {
  list(): Promise<string[]>
  read(path: string): Promise<Uint8Array>
}

export function serverBundle(origin: string): InstalledBundle {
  const get = async (path: string) => {
    const r = await fetch(new URL(path, origin + '/'), { cache: 'no-store' })
    if (!r.ok) throw new Error(`installed bundle: ${r.status} ${path}`)
    return new Uint8Array(await r.arrayBuffer())
  }
  return {
    async list() {
      const v: unknown = JSON.parse(new TextDecoder().decode(await get('www-files.json')))
      // A list that is not an array is an error, while entries that are not text are just left
      // out.
      if (!Array.isArray(v)) throw new Error('installed bundle: no file list')
      return v.filter((p): p is string => typeof p === 'string')
    },
    read: get,
  }
}

type Record = (kind: string, details?: { [k: string]: unknown }) => void

export function createSimFiles(store: ByteStore, installed: InstalledBundle, record: Record): FilesPort {
  const www = SIM_APP_DIR + 'www'
  // Directories exist only as key prefixes, and the closing slash keeps "old" from matching
  // "oldish.txt".
  const dirKey = (p: string) => (p.endsWith('/') ? p : p + '/')
  const inData = (p: string) => p.startsWith(SIM_DATA_DIR)
  const refuse = (p: string) => {
    // Looks for "." and ".." as whole segments after the data prefix: "hot_www/../../x" is
    // refused, a name like "a..b" passes. Keys are plain text and nothing resolves such segments
    // later.
    if (!inData(p) || /(^|\/)\.\.?(\/|$)/.test(p.slice(SIM_DATA_DIR.length))) throw new Error('not a writable path: ' + p)
  }
  return {
    dirs: () => ({ appDir: SIM_APP_DIR, dataDir: SIM_DATA_DIR }),
    async exists(p) {
      if (p === www) return true
      if (!inData(p)) return false
      // True for a file of that name or for a directory with at least one file under it. An empty
      // directory cannot exist here.
      return (await store.get(p)) !== undefined || (await store.keys(dirKey(p))).length > 0
    },
    async copyDir(from, to) {
      record('files.copyDir', { from, to })
      refuse(to)
      // Emptied first, so files left from an earlier copy do not mix with the new ones.
      await store.deletePrefix(dirKey(to))
      if (from === www) {
        // Files are fetched and stored one after another, not in one transaction: if a read fails,
        // those already copied stay in the target.
        for (const rel of await installed.list()) await store.put(dirKey(to) + rel, await installed.read(rel))
        return
      }
      if (!inData(from)) throw new Error('no such directory: ' + from)
      for (const k of await store.keys(dirKey(from))) await store.put(dirKey(to) + k.slice(dirKey(from).length), (await store.get(k))!)
    },
    async removeDir(p) {
      record('files.removeDir', { path: p })
      refuse(p)
      await store.deletePrefix(dirKey(p))
    },
    async moveDir(from, to) {
      record('files.moveDir', { from, to })
      refuse(from)
      refuse(to)
      // Both checks come before the rename, since movePrefix would merge into an existing target
      // and do nothing for a missing source.
      if ((await store.keys(dirKey(to))).length) throw new Error('target exists: ' + to)
      if (!(await store.keys(dirKey(from))).length) throw new Error('no such directory: ' + from)
      await store.movePrefix(dirKey(from), dirKey(to))
    },
    async writeFile(p, data) {
      refuse(p)
      await store.put(p, data)
    },
    async readFile(p) {
      // Data paths come from the store, paths under the installed www from the server, and others
      // count as missing. An empty file is still an object, so it passes the check below.
      const data = inData(p) ? await store.get(p) : p.startsWith(dirKey(www)) ? await installed.read(p.slice(dirKey(www).length)) : undefined
      if (!data) throw new Error('no such file: ' + p)
      return data
    },
    async list(dir) {
      // Reads the store alone, with paths relative to the directory: "hot_www/assets/a.js" listed
      // from "hot_www" is "assets/a.js". An unknown directory gives an empty list, not an error.
      return (await store.keys(dirKey(dir))).map((k) => k.slice(dirKey(dir).length))
    },
  } satisfies FilesPort
}

export function createSimFileDownload(store: ByteStore, online: () => boolean, record: Record): FileDownloadPort {
  return {
    async toFile(url, path) {
      record('fileDownload', { url, path })
      if (!online()) throw new Error('offline')
      if (!path.startsWith(SIM_DATA_DIR)) throw new Error('not a writable path')
      const r = await fetch(url, { cache: 'no-store' })
      if (!r.ok) throw new Error('download failed: ' + r.status)
      // The whole body is read before anything is stored, so a broken download leaves the previous
      // file untouched. The done entry follows only after the put.
      await store.put(path, new Uint8Array(await r.arrayBuffer()))
      record('fileDownload.done', { path })
    },
  }
}

/**
 * The web view: a move waits until the hot bundle's service worker controls its scope, then opens
 * the entry page there. What it keeps for cold starts belongs to one app version, as the phone's
 * shell forgets it when the app is updated.
 */
export function createSimWebView(record: Record, kept: { get(): string | null; set(v: string): void; remove(): void }, appVersion: () => string) {
  const webView = {
    setServerBasePath(path: string) {
      record('webView.setServerBasePath', { path })
      // Returns at once and navigates later. The page moves even when no worker is ready; that
      // case is logged first.
      void activeWorker(path).then((ok) => {
        if (!ok) record('webView.noWorker', { path })
        // Joined as text, so the path has to end in a slash. The query goes along, which keeps the
        // shell's query fields in force on the new page.
        location.assign(new URL(path + 'index.html' + location.search, location.href).href)
      })
    },
    keepForColdStart(path: string | null) {
      record('webView.keepForColdStart', { path })
      if (path) kept.set(JSON.stringify({ path, appVersion: appVersion() }))
      else kept.remove()
    },
    /** The path a cold start opens now ("" = the installed bundle). */
    coldStartPath(): string {
      try {
        const k = JSON.parse(kept.get() ?? 'null') as { path?: unknown; appVersion?: unknown } | null
        // A record from another app version is ignored but not deleted. Nothing kept, broken JSON
        // and a path that is not text all lead to the installed bundle as well.
        return k && typeof k.path === 'string' && k.appVersion === appVersion() ? k.path : ''
      } catch {
        return ''
      }
    },
  } satisfies WebViewPort & { coldStartPath(): string }
  return webView
}

async function activeWorker(scope: string): Promise<boolean> {
  if (!('serviceWorker' in navigator)) return false
  try {
    const reg = await navigator.serviceWorker.register(HOT_WORKER, { scope })
    // The worker still installing comes first because it is the newest; an older active one may
    // exist beside it.
    const w = reg.installing ?? reg.waiting ?? reg.active
    if (!w) return false
    if (w.state === 'activated') return true
    await new Promise<void>((resolve) => {
      // A failed install ends as redundant, so waiting for activated alone would never finish.
      // That state also wakes this wait, hence the check of the active worker afterwards.
      w.addEventListener('statechange', () => { if (w.state === 'activated' || w.state === 'redundant') resolve() })
    })
    return reg.active?.state === 'activated'
  } catch (e) {
    console.error('sim: hot bundle worker', e)
    return false
  }
}
