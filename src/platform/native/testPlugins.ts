/**
 * Fakes of the plugin objects the native adapters use, for tests. Each answers as its plugin
 * documents (result shapes, which calls reject and how, events), keeps the state a phone would
 * (files, the keychain, a SQLite database through sql.js), and records every call made to it.
 * HTTP goes out for real over node's own client (a native stack: no CORS, no preflight).
 */
import { request as httpRequest } from 'node:http'
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js'
import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core'
import type { ConnectionStatus } from '@capacitor/network'
import type { ProgressStatus } from '@capacitor/file-transfer'
import type { WebViewOptions } from '@capacitor/inappbrowser'
import type { Position } from '@capacitor/geolocation'
import type { AdOverlayPlugin, PushPlugin } from './bridges'
import type { AdPlugins } from './adPorts'
import type { NativeEnv, NativeOs, NativePlugins } from './adapters'
import { createNativePlatform, PluginName } from './adapters'
import { DefaultWebViewOptions } from '@capacitor/inappbrowser'

/**
 * One entry in the call log. The arguments are kept by reference, so an options object changed
 * after the call shows its later content here.
 */
export interface Call {
  plugin: string
  method: string
  args: unknown[]
}

/** A Capacitor plugin error: `message` and a `code`. */
export function pluginError(message: string, code = 'FAILED'): Error & { code: string } {
  // The code sits directly on the Error, where adapters can read it, while `instanceof Error`
  // still holds. The fakes rely on that to tell a prepared failure from a prepared answer.
  return Object.assign(new Error(message), { code })
}

/**
 * A `never` parameter lets callbacks with different event types share one set. `emit` casts back,
 * so matching the data to the event name is up to the caller.
 */
type Listener = (data: never) => void

/**
 * A small event source, used once per plugin. Callbacks are kept in a Set per event name, so
 * registering the same function twice under a name calls it once, and removing either handle
 * removes it for both.
 */
function listeners() {
  const map = new Map<string, Set<Listener>>()
  return {
    add(name: string, cb: Listener): Promise<PluginListenerHandle> {
      let set = map.get(name)
      if (!set) map.set(name, (set = new Set()))
      set.add(cb)
      return Promise.resolve({ remove: async () => { set!.delete(cb) } })
    },
    emit(name: string, data?: unknown) {
      // Goes over a copy, so a callback may add or remove listeners while being called. One that
      // is removed in the middle of a round is still called in that round. A name without
      // listeners is simply ignored.
      for (const cb of [...(map.get(name) ?? [])]) (cb as (d: unknown) => void)(data)
    },
    count: (name: string) => map.get(name)?.size ?? 0,
  }
}

// --- HTTP over node -------------------------------------------------------------------------------

function withParams(url: string, params: HttpOptions['params']): string {
  if (!params) return url
  const u = new URL(url)
  // Arrays repeat their key: `{ tag: ['a', 'b'] }` becomes `tag=a&tag=b`. Parameters are appended,
  // so a query already in the address stays, and `searchParams` does the escaping.
  for (const [k, v] of Object.entries(params)) for (const one of Array.isArray(v) ? v : [v]) u.searchParams.append(k, one)
  return u.href
}

/**
 * Resolves for whatever status the server sends, 404 and 500 included, and rejects only when the
 * request itself fails. Turning an error status into a failure is left to the adapter.
 */
function send(opts: HttpOptions): Promise<HttpResponse> {
  const url = withParams(opts.url, opts.params)
  // Strings go out untouched, so JSON that is already serialised is not encoded twice. Other
  // values are serialised here, and `undefined` means that no body is written.
  const body = opts.data === undefined ? undefined : typeof opts.data === 'string' ? opts.data : JSON.stringify(opts.data)
  // The larger of the two limits counts for the whole request: 80 and nothing gives 80. When both
  // are absent or zero, `||` falls through to 60000 ms.
  const limit = Math.max(opts.connectTimeout ?? 0, opts.readTimeout ?? 0) || 60000
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      let text = ''
      // Decoding on the stream keeps a multi-byte character whole when it is split over two
      // chunks, which matters for the Chinese texts in the tests.
      res.setEncoding('utf8')
      res.on('data', (c: string) => { text += c })
      res.on('end', () => {
        // Node gives some headers, such as `set-cookie`, as arrays. `String` joins those with
        // commas, so the result holds plain strings under lower-case names.
        const headers = Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, String(v)]))
        // Both native sides parse a JSON reply into a value, whatever the response type asked.
        let data: unknown = text
        // A body that claims to be JSON but does not parse stays text instead of failing the
        // request. Other content types are passed on as text without trying.
        if (/application\/json/i.test(headers['content-type'] ?? '')) {
          try {
            data = JSON.parse(text)
          } catch {
            data = text
          }
        }
        resolve({ data, status: res.statusCode ?? 0, headers, url })
      })
    })
    // Destroying the request with an error raises its `error` event, so a timeout ends in the same
    // rejection as a refused connection. The limit counts time without socket activity, not the
    // total duration.
    req.setTimeout(limit, () => req.destroy(pluginError('The request timed out.')))
    // Wrapped anew, so Node's own code such as ECONNREFUSED is gone and only its message survives.
    // Adapters see the plugin's error shape.
    req.on('error', (e) => reject(pluginError(e.message)))
    if (body !== undefined) req.write(body)
    req.end()
  })
}

// --- SQLite over sql.js ---------------------------------------------------------------------------

let engine: Promise<SqlJsStatic> | null = null

function fakeSqlite(os: NativeOs, record: (method: string, args: unknown[]) => void) {
  // The promise is kept, not its result, so fakes created in quick succession share one load of
  // the engine. The databases themselves are held per fake and are not shared.
  engine ??= initSqlJs()
  // Three separate layers: `files` is what is on disk and outlives connections, `connections` is
  // what the native side has registered, and `openDbs` is the part of those that has been opened.
  // A statement needs a name present in all three.
  const files = new Map<string, Database>()
  const connections = new Set<string>()
  const openDbs = new Set<string>()
  // Gate for `query` and `run`. The connection is checked before the open state, so calling them
  // out of order gives the error for the step that was left out.
  const need = (name: string | undefined) => {
    if (!name || !connections.has(name)) throw pluginError(`No available connection for database ${name}`)
    if (!openDbs.has(name)) throw pluginError(`Database ${name} not opened`)
    return files.get(name)!
  }
  // A bad statement already throws in `prepare`, before there is anything to free. After that the
  // statement is freed even when binding throws, since its memory belongs to the engine and is not
  // garbage collected.
  const rowsOf = (db: Database, statement: string, values: unknown[]) => {
    const stmt = db.prepare(statement)
    try {
      stmt.bind(values as never)
      // Read before stepping, so the column names are known for a result without rows too.
      const cols = stmt.getColumnNames()
      const rows: Record<string, unknown>[] = []
      while (stmt.step()) rows.push(stmt.getAsObject())
      return { cols, rows }
    } finally {
      stmt.free()
    }
  }
  const plugin = {
    async checkConnectionsConsistency(o: { dbNames?: string[] }) {
      record('checkConnectionsConsistency', [o])
      const js = new Set((o.dbNames ?? []).map((n) => n))
      // A page without connections of its own never counts as consistent. After a reload the page
      // sends an empty list while the native side still has `quan.db`: the result is false and
      // both sets are cleared, so `createConnection` works again. The data in `files` is
      // untouched.
      const same = js.size > 0 && js.size === connections.size && [...js].every((n) => connections.has(n))
      if (!same) {
        connections.clear()
        openDbs.clear()
      }
      return { result: same }
    },
    async createConnection(o: { database?: string }) {
      record('createConnection', [o])
      const name = o.database!
      // Creating a connection twice is an error, so a page has to run the consistency check or
      // close the old connection first.
      if (connections.has(name)) throw pluginError(`Connection ${name} already exists`)
      const SQL = await engine!
      // A database is made only the first time its name is used. Later connections get the same
      // object back, which is how rows outlive a reload.
      if (!files.has(name)) files.set(name, new SQL.Database())
      connections.add(name)
    },
    async closeConnection(o: { database?: string }) {
      record('closeConnection', [o])
      // Closing drops the open state along with the connection and keeps the data. An unknown name
      // passes without an error.
      connections.delete(o.database!)
      openDbs.delete(o.database!)
    },
    async open(o: { database?: string }) {
      record('open', [o])
      if (!connections.has(o.database!)) throw pluginError(`No available connection for database ${o.database}`)
      openDbs.add(o.database!)
    },
    async close(o: { database?: string }) {
      record('close', [o])
      openDbs.delete(o.database!)
    },
    async query(o: { database?: string; statement?: string; values?: unknown[] }) {
      record('query', [o])
      // The shape differs by phone even for an empty result: iOS answers with a single row holding
      // the column names, Android with an empty list.
      const { cols, rows } = rowsOf(need(o.database), o.statement!, o.values ?? [])
      // iOS puts the column order in a first row; the plugin's connection class takes it out.
      return { values: os === 'ios' ? [{ ios_columns: cols }, ...rows] : rows }
    },
    async run(o: { database?: string; statement?: string; values?: unknown[] }) {
      record('run', [o])
      const db = need(o.database)
      db.run(o.statement!, (o.values ?? []) as never)
      const changes = db.getRowsModified()
      // SQLite keeps this id until the next insert, so after a delete it still names the last
      // inserted row. It is 0 before the first insert. Callers can't take it as a sign that
      // something was inserted.
      const lastId = Number(db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0] ?? 0)
      return { changes: { changes, lastId } }
    },
  }
  return { plugin, files }
}

/**
 * Ends in a slash because relative paths are joined to it by plain concatenation.
 */
export const FILES_DIR = 'file:///data/user/0/cn.plomi.app/files/'

// --- files ------------------------------------------------------------------------------------------

const missing = () => pluginError('File does not exist', 'OS-PLUG-FILE-0008')
/**
 * Makes `x` and `x/` the same key. The maps compare addresses as strings, so an untrimmed slash
 * would make a directory look absent.
 */
const trim = (uri: string) => uri.replace(/\/+$/, '')

/**
 * Files under file addresses as the plugin keeps them: a directory exists when made or when a file
 * is below it; copy takes a directory with its content, rename replaces what is at the target,
 * removing a directory with content needs `recursive`, data travels as base64 (or UTF-8 text).
 */
function fakeFilesystem(files: Map<string, Uint8Array>, record: (method: string, args: unknown[]) => void) {
  // Holds directories made explicitly or as parents of something. It lets empty directories exist,
  // which the file map alone could not express.
  const dirs = new Set<string>([trim(FILES_DIR)])
  // Whatever `directory` is named, the path is taken below `FILES_DIR`. Without one, `path` must
  // already be a full file address.
  const uriOf = (o: { path: string; directory?: string }) => trim(o.directory ? FILES_DIR + o.path : o.path)
  // The added slash keeps `app` from matching files of a sibling such as `app2`. The result is a
  // new array, so callers can delete from the map while going through it.
  const below = (dir: string) => [...files.keys()].filter((k) => k.startsWith(dir + '/'))
  const isDir = (uri: string) => dirs.has(uri) || below(uri).length > 0 || [...dirs].some((d) => d.startsWith(uri + '/'))
  const parentOf = (uri: string) => uri.slice(0, uri.lastIndexOf('/'))
  const addParents = (uri: string) => { for (let p = parentOf(uri); p.length > 'file://'.length; p = parentOf(p)) dirs.add(p) }
  // Shared by `rename` and `copy` for directories. The part after `from` is carried over, so
  // moving `/old` to `/new` turns `/old/js/a.js` into `/new/js/a.js`. The bytes are copied, so
  // changing one tree leaves the other as it was.
  const take = (from: string, to: string, move: boolean) => {
    for (const k of below(from)) {
      files.set(to + k.slice(from.length), files.get(k)!.slice())
      if (move) files.delete(k)
    }
    // Directories are carried over separately, since an empty one has no file to imply it. The
    // loop runs over a snapshot because it adds to the set as it goes.
    for (const d of [...dirs]) {
      if (d !== from && !d.startsWith(from + '/')) continue
      dirs.add(to + d.slice(from.length))
      if (move) dirs.delete(d)
    }
    addParents(to)
  }
  // Removes a file or a whole tree and accepts that there is nothing at the address. Parent
  // directories stay, even when they end up empty.
  const removeAt = (uri: string) => {
    files.delete(uri)
    for (const k of below(uri)) files.delete(k)
    for (const d of [...dirs]) if (d === uri || d.startsWith(uri + '/')) dirs.delete(d)
  }
  return {
    /** For the other fakes (not a plugin call): a directory is there. */
    isDir: (uri: string) => isDir(trim(uri)),
    // Only works out the address. It succeeds for paths where nothing exists, so it can't serve as
    // an existence check.
    getUri: async (o: { path: string; directory: string }) => { record('getUri', [o]); return { uri: uriOf(o) } },
    stat: async (o: { path: string; directory?: string }) => {
      record('stat', [o])
      const uri = uriOf(o)
      const f = files.get(uri)
      if (!f && !isDir(uri)) throw missing()
      // A directory is reported with size 0. The modification time is that of the call, so it says
      // nothing about when a file was written.
      return { name: uri.split('/').pop()!, type: f ? 'file' as const : 'directory' as const, size: f?.length ?? 0, mtime: Date.now(), uri }
    },
    deleteFile: async (o: { path: string; directory?: string }) => {
      record('deleteFile', [o])
      // `Map.delete` returns false when there was no such file, so one step both removes and
      // checks. A directory is not accepted here and gives the missing-file error.
      if (!files.delete(uriOf(o))) throw missing()
    },
    readdir: async (o: { path: string; directory?: string }) => {
      record('readdir', [o])
      const uri = uriOf(o)
      if (!isDir(uri)) throw missing()
      // Keyed by name because many files can lie under one child. Listing `/a` with `/a/b/1.js`
      // and `/a/b/2.js` gives a single `b`, a directory since the rest of the path has another
      // slash.
      const names = new Map<string, 'file' | 'directory'>()
      for (const k of below(uri)) {
        const rest = k.slice(uri.length + 1)
        names.set(rest.split('/')[0], rest.includes('/') ? 'directory' : 'file')
      }
      // Adds children known only as directories, which is how empty ones get listed.
      for (const d of dirs) if (d.startsWith(uri + '/')) names.set(d.slice(uri.length + 1).split('/')[0], 'directory')
      return { files: [...names].map(([name, type]) => ({ name, type, size: files.get(uri + '/' + name)?.length ?? 0, mtime: 0, uri: uri + '/' + name })) }
    },
    mkdir: async (o: { path: string; directory?: string; recursive?: boolean }) => {
      record('mkdir', [o])
      const uri = uriOf(o)
      // An existing directory is an error even with `recursive`, so callers that just want it to
      // be there have to handle this rejection.
      if (isDir(uri) || files.has(uri)) throw pluginError('Directory exists', 'OS-PLUG-FILE-0010')
      if (!o.recursive && !isDir(parentOf(uri))) throw pluginError('Parent directory missing', 'OS-PLUG-FILE-0008')
      dirs.add(uri)
      addParents(uri)
    },
    rmdir: async (o: { path: string; directory?: string; recursive?: boolean }) => {
      record('rmdir', [o])
      const uri = uriOf(o)
      if (!isDir(uri)) throw missing()
      // Subdirectories count as content too, so a directory holding nothing but an empty directory
      // still needs `recursive`.
      if (!o.recursive && (below(uri).length || [...dirs].some((d) => d.startsWith(uri + '/')))) throw pluginError('Folder is not empty', 'OS-PLUG-FILE-0014')
      removeAt(uri)
    },
    rename: async (o: { from: string; to: string; directory?: string }) => {
      record('rename', [o])
      const from = uriOf({ path: o.from, directory: o.directory })
      const to = uriOf({ path: o.to, directory: o.directory })
      // The source is checked before the target is cleared. A rename from a missing path therefore
      // fails with the old target still in place.
      if (!isDir(from) && !files.has(from)) throw missing()
      removeAt(to)
      if (files.has(from)) { files.set(to, files.get(from)!); files.delete(from); addParents(to) } else take(from, to, true)
    },
    copy: async (o: { from: string; to: string; directory?: string }) => {
      record('copy', [o])
      const from = uriOf({ path: o.from, directory: o.directory })
      const to = uriOf({ path: o.to, directory: o.directory })
      if (!isDir(from) && !files.has(from)) throw missing()
      // Unlike `rename`, a copy does not replace: the target has to be removed first. The check
      // comes before any write, so a refused copy changes nothing.
      if (isDir(to) || files.has(to)) throw pluginError('Destination already exists', 'OS-PLUG-FILE-0010')
      if (files.has(from)) { files.set(to, files.get(from)!.slice()); addParents(to) } else take(from, to, false)
      return { uri: to }
    },
    writeFile: async (o: { path: string; data: string | Blob; directory?: string; encoding?: string; recursive?: boolean }) => {
      // The content is left out of the log, so a test that wants to check it looks into `files`.
      // Both refusals below come before the store, so a rejected write leaves the old file.
      record('writeFile', [{ path: o.path, encoding: o.encoding, recursive: o.recursive }])
      const uri = uriOf(o)
      if (!o.recursive && !isDir(parentOf(uri))) throw pluginError('Parent directory missing', 'OS-PLUG-FILE-0008')
      if (typeof o.data !== 'string') throw pluginError('Blob data is only supported on web')
      // With an `encoding` the string is the text itself, without one it is base64. `readFile`
      // decides in the same way, so a file has to be read in the mode its reader expects, not the
      // one it was written in.
      files.set(uri, new Uint8Array(o.encoding ? Buffer.from(o.data, 'utf8') : Buffer.from(o.data, 'base64')))
      addParents(uri)
      return { uri }
    },
    readFile: async (o: { path: string; directory?: string; encoding?: string }) => {
      record('readFile', [o])
      const f = files.get(uriOf(o))
      if (!f) throw missing()
      return { data: Buffer.from(f).toString(o.encoding ? 'utf8' : 'base64') }
    },
  }
}

// --- the ad side -----------------------------------------------------------------------------------

/**
 * The ad side's plugins (bridges, geolocation, dialog) and, for tests of those ports alone, the
 * required plugins they also use.
 */
export function createFakeAdPlugins(os: 'ios' | 'android') {
  // The ad side logs here, apart from the main set's `calls`. Its calls are found through `of` and
  // do not show up in `methods`.
  const calls: { plugin: string; method: string; args: unknown[] }[] = []
  const rec = (plugin: string, method: string, ...args: unknown[]) => { calls.push({ plugin, method, args }) }
  const overlayEvents = listeners()
  const pushEvents = listeners()
  const networkEvents = listeners()
  // Read at the moment of each call, so a test can change an answer after the platform was built.
  // An Error in `simAnswer` or `position` is thrown instead of returned.
  const state = {
    simAnswer: { carrier: '中国联通', mcc: '460', mnc: '01' } as { carrier: string; mcc: string; mnc: string } | Error,
    position: { timestamp: 1, coords: { latitude: 31.2304, longitude: 121.4737, accuracy: 500, altitudeAccuracy: null, altitude: null, speed: null, heading: null } } as Position | Error,
    status: { connected: true, connectionType: 'cellular' } as ConnectionStatus,
    alerts: [] as { message: string; buttonTitle?: string; dismiss: () => void; done?: boolean }[],
    nextOverlay: 0,
    nextOpen: null as Promise<void> | null,
    httpFails: false,
  }
  const adOverlay = {
    async open(o: Parameters<AdOverlayPlugin['open']>[0]) {
      rec('AdOverlay', 'open', o)
      // A test can put a promise here to hold an overlay in its opening state. The call is already
      // logged by then, but the id is given out only afterwards, so a rejected promise uses up no
      // number.
      if (state.nextOpen) await state.nextOpen
      return { id: 'ov-' + ++state.nextOverlay }
    },
    async close(o: { id: string }) { rec('AdOverlay', 'close', o) },
    addListener: (name: string, cb: (e: never) => void) => overlayEvents.add(name, cb),
  } as AdOverlayPlugin
  const push = {
    async init(o: { debug: boolean }) { rec('Push', 'init', o) },
    addListener: (name: string, cb: (e: never) => void) => pushEvents.add(name, cb),
  } as PushPlugin
  const plugins = {
    deviceIds: {
      async get() {
        rec('DeviceIds', 'get')
        // `mac` is a number behind a cast, against the declared type, so the code reading the ids
        // meets a native answer of the wrong kind.
        return os === 'android' ? { imei: '860000000000017', imsi: '460001234567890', mac: 7 as unknown as string } : { idfa: 'A1B2C3D4-0000-4000-8000-000000000001', imei: '' }
      },
    },
    sim: {
      async get() {
        rec('SimInfo', 'get')
        if (state.simAnswer instanceof Error) throw state.simAnswer
        return state.simAnswer
      },
    },
    push,
    adOverlay,
    geolocation: {
      async getCurrentPosition(o?: unknown) {
        rec('Geolocation', 'getCurrentPosition', o)
        if (state.position instanceof Error) throw state.position
        return state.position
      },
    },
    dialog: {
      alert(o: { message: string; buttonTitle?: string }) {
        rec('Dialog', 'alert', o)
        // Stays pending until the test calls `dismiss`. Nothing is queued here: a second call is
        // listed at once, so showing alerts one after another has to come from the caller.
        return new Promise<void>((resolve) => { state.alerts.push({ ...o, dismiss: resolve }) })
      },
    },
  } satisfies AdPlugins
  // For tests that build the ad ports alone. The full set spreads only `plugins` and brings its
  // own network, HTTP and browser, so changing `status` or `httpFails` here has no effect there.
  const required = {
    network: {
      async getStatus() { rec('Network', 'getStatus'); return { ...state.status } },
      addListener: (name: 'networkStatusChange', cb: (s: ConnectionStatus) => void) => networkEvents.add(name, cb as never),
    },
    http: {
      // Answers 204 without touching the network, unlike the main set's HTTP, which really sends.
      async request(o: unknown) {
        rec('CapacitorHttp', 'request', o)
        if (state.httpFails) throw pluginError('The Internet connection appears to be offline.')
        return { status: 204, data: '', headers: {}, url: '' }
      },
    },
    inAppBrowser: {
      async openInExternalBrowser(o: { url: string }) { rec('InAppBrowser', 'openInExternalBrowser', o) },
    },
  }
  return { plugins, required, calls, state, overlayEvents, pushEvents, networkEvents, of: (p: string) => calls.filter((c) => c.plugin === p) }
}

/** The installed bundle's folder on the fake phone, and the root that serves hot bundles. */
export const INSTALLED_DIR = 'file:///var/containers/Bundle/Application/A1/App.app/public'
/**
 * Lies under the folder in which the fake iOS cold start looks, so a bundle kept from here is
 * found again by its last name.
 */
export const ROOT_DIR = FILES_DIR + 'ionic_built_snapshots/app'

/**
 * Core's WebView plugin as the shells do it: a folder that is not there is not served (the page
 * reloads all the same), `persist` keeps what is served now, and a cold start opens what was
 * kept: iOS only by its last name below "ionic_built_snapshots", Android by its path if present.
 */
function fakeWebView(os: NativeOs, files: Map<string, Uint8Array>, record: (method: string, args: unknown[]) => void) {
  // The web view deals in plain paths while the file map is keyed by file addresses. The scheme is
  // taken off here and put back in `exists`.
  const installed = decodeURI(INSTALLED_DIR.replace('file://', ''))
  // A folder counts only when at least one file lies below it. One that was merely created with
  // `mkdir` is not served.
  const exists = (path: string) => [...files.keys()].some((k) => k.startsWith('file://' + path.replace(/\/+$/, '') + '/'))
  // `served` is what the page runs from now and `kept` is what was persisted. They differ after a
  // switch that was not persisted, and such a switch is lost on a cold start.
  const state = { served: installed, kept: null as string | null, reloads: 0 }
  return {
    state,
    plugin: {
      async setServerBasePath(o: { path: string }) {
        record('setServerBasePath', [o])
        if (exists(o.path)) state.served = o.path
        state.reloads++
      },
      async getServerBasePath() { record('getServerBasePath', []); return { path: state.served } },
      async persistServerBasePath() { record('persistServerBasePath', []); state.kept = state.served },
    },
    /** The folder a cold start serves; null: iOS finds nothing there. */
    coldStartFolder(): string | null {
      if (!state.kept) return installed
      if (os === 'android') return exists(state.kept) ? state.kept : installed
      // A kept `/tmp/v2` is looked up as `ionic_built_snapshots/v2` below the files folder. A
      // bundle stored elsewhere therefore works until the app is restarted and then gives null,
      // where Android would fall back to the installed one.
      const name = state.kept.replace(/\/+$/, '').split('/').pop()!
      const folder = decodeURI(FILES_DIR.replace('file://', '')) + 'ionic_built_snapshots/' + name
      return exists(folder) ? folder : null
    },
  }
}

// --- the whole set ----------------------------------------------------------------------------------

export interface FakeOptions {
  os?: NativeOs
  /** Plugin keys the native build lacks (not registered on the native side). */
  absent?: (keyof NativePlugins)[]
}

/**
 * All state lives inside the call, so each result is a separate phone. Platforms built over the
 * same result share it, which is how the tests play a reload.
 */
export function createFakePlugins(opts: FakeOptions = {}) {
  const os = opts.os ?? 'android'
  // Keys are turned into the native plugin names because that is what `isPluginAvailable` is asked
  // with. An absent plugin's object still exists in `plugins`, so only a check of the environment
  // notices.
  const absent = new Set<string>((opts.absent ?? []).map((k) => PluginName[k]))
  const calls: Call[] = []
  // Fixes the plugin name and returns its recorder. The recorders write into one list, so the
  // order of calls across different plugins can be checked too.
  const rec = (plugin: string) => (method: string, args: unknown[]) => { calls.push({ plugin, method, args }) }
  // A function, so the rejected promise comes into being only when a method returns it. Made up
  // front, it would be reported as an unhandled rejection.
  const unimplemented = (what: string) => Promise.reject(pluginError(`${what} is not implemented on ${os}`, 'UNIMPLEMENTED'))

  // --- state
  let status: ConnectionStatus = { connected: true, connectionType: 'wifi' }
  let clipboardText = ''
  let version = '2.3.0'
  // One map behind the file system, downloads, the installer and the web view. That is why a
  // downloaded file can be opened, and an unpacked bundle served, without further wiring.
  const files = new Map<string, Uint8Array>()
  const keychain = new Map<string, string>()
  const served = new Map<string, { bytes: number; declared?: number; data?: Uint8Array }>()
  const opened: { how: 'inApp' | 'system'; url: string; options?: WebViewOptions }[] = []
  const installs: { path: string; mimeType?: string }[] = []
  // An object and not a bare boolean, since it is handed out in the result: tests set the flag on
  // the same object the keychain methods read.
  const keychainState = { failing: false }

  const appEvents = listeners()
  const networkEvents = listeners()
  const transferEvents = listeners()
  const taobaoEvents = listeners()

  const r = {
    http: rec('CapacitorHttp'),
    app: rec('App'),
    network: rec('Network'),
    splash: rec('SplashScreen'),
    statusBar: rec('StatusBar'),
    keyboard: rec('Keyboard'),
    clipboard: rec('Clipboard'),
    browser: rec('InAppBrowser'),
    device: rec('Device'),
    fs: rec('Filesystem'),
    transfer: rec('FileTransfer'),
    opener: rec('FileOpener'),
    secure: rec('SecureStorage'),
    taobao: rec('Taobao'),
    weixin: rec('Weixin'),
    album: rec('Album'),
    umeng: rec('Umeng'),
  }

  const sqlite = fakeSqlite(os, rec('CapacitorSQLite'))
  const webView = fakeWebView(os, files, rec('WebView'))
  const ads = createFakeAdPlugins(os)
  const motionEvents = listeners()
  const fs = fakeFilesystem(files, r.fs)

  // Answers for the next bridge calls. They are not used up, so a prepared answer or Error stays
  // in force until the test replaces it.
  const bridges = {
    taobao: {
      next: { login: { record: { openId: 'tb-1', nick: '淘友' } } as { record: Record<string, unknown> } | Error, bindPhone: { record: { openId: 'tb-1', phone: '13800000000' } } as { record: Record<string, unknown> } | Error },
    },
    weixin: {
      installed: true,
      nextAuth: { code: 'wx-code-1' } as { code: string } | Error,
      nextShare: undefined as Error | undefined,
    },
    album: { next: undefined as Error | undefined },
  }

  const plugins = {
    http: {
      // Logged first and then really sent, so requests made through this plugin need a server that
      // answers.
      request: (o: HttpOptions) => { r.http('request', [o]); return send(o) },
    },
    app: {
      addListener: (name: string, cb: Listener) => { r.app('addListener', [name]); return appEvents.add(name, cb) },
      exitApp: async () => { r.app('exitApp', []) },
      // Reads `version` on each call, so `setVersion` works on platforms that already exist.
      getInfo: async () => { r.app('getInfo', []); return { name: 'Vantilo', id: 'cn.plomi.app', build: '230', version } },
    },
    network: {
      // A copy, so a caller that changes the answer does not change the phone's state.
      getStatus: async () => { r.network('getStatus', []); return { ...status } },
      addListener: (name: string, cb: Listener) => { r.network('addListener', [name]); return networkEvents.add(name, cb) },
    },
    splashScreen: {
      hide: async () => { r.splash('hide', []) },
    },
    statusBar: {
      setStyle: async (o: unknown) => { r.statusBar('setStyle', [o]) },
      // The call is logged even where the phone lacks the method. A test can thus tell an adapter
      // that tried and swallowed the rejection from one that did not try.
      setOverlaysWebView: async (o: unknown) => { r.statusBar('setOverlaysWebView', [o]); if (os === 'ios') return unimplemented('setOverlaysWebView') },
    },
    keyboard: {
      show: async () => { r.keyboard('show', []); if (os === 'ios') return unimplemented('show') },
      setAccessoryBarVisible: async (o: unknown) => { r.keyboard('setAccessoryBarVisible', [o]); if (os === 'android') return unimplemented('setAccessoryBarVisible') },
      setResizeMode: async (o: unknown) => { r.keyboard('setResizeMode', [o]); if (os === 'android') return unimplemented('setResizeMode') },
    },
    clipboard: {
      // Anything written without a `string` leaves the clipboard empty, not at its old text.
      write: async (o: { string?: string }) => { r.clipboard('write', [o]); clipboardText = o.string ?? '' },
    },
    inAppBrowser: {
      openInWebView: async (o: { url: string; options: WebViewOptions }) => { r.browser('openInWebView', [o]); opened.push({ how: 'inApp', url: o.url, options: o.options }) },
      openInExternalBrowser: async (o: { url: string }) => { r.browser('openInExternalBrowser', [o]); opened.push({ how: 'system', url: o.url }) },
    },
    device: {
      // Depends on the phone type alone, so it is the same after a reload and even across separate
      // fakes of one type.
      getId: async () => { r.device('getId', []); return { identifier: 'dev-' + os + '-0001' } },
      getInfo: async () => { r.device('getInfo', []); return { model: os === 'ios' ? 'iPhone14,2' : 'Pixel 7', platform: os, operatingSystem: os, osVersion: os === 'ios' ? '17.5' : '14', manufacturer: os === 'ios' ? 'Apple' : 'Google', isVirtual: false, webViewVersion: '126' } },
    },
    filesystem: fs,
    webView: webView.plugin,
    ...ads.plugins,
    motion: {
      addListener: ((name: string, cb: Listener) => motionEvents.add(name, cb)) as NonNullable<NativePlugins['motion']>['addListener'],
    },
    fileTransfer: {
      addListener: (name: string, cb: Listener) => { r.transfer('addListener', [name]); return transferEvents.add(name, cb) },
      async downloadFile(o: { url: string; path: string; progress?: boolean }) {
        r.transfer('downloadFile', [o])
        // An address that was not served fails like a missing page, with `httpStatus` beside the
        // code. This comes before the folder check, so the 404 wins when both would apply.
        const file = served.get(o.url)
        if (!file) throw Object.assign(pluginError('HTTP error: 404', 'OS-PLUG-FLTR-0010'), { httpStatus: 404 })
        // The file is moved into place at the end: its folder must be there.
        if (!fs.isDir(o.path.slice(0, o.path.lastIndexOf('/')))) throw pluginError('The folder of the file does not exist', 'OS-PLUG-FLTR-0004')
        // What is announced and what is delivered can differ, so a test can play a download whose
        // header gives the wrong length. The progress events count real bytes against the
        // announced total.
        const declared = file.declared ?? file.bytes
        const steps = 4
        for (let i = 1; i <= steps; i++) {
          await Promise.resolve()
          // Rounded, so small files give uneven steps: 10 bytes are reported as 3, 5, 8 and 10.
          // The last step is exact.
          const bytes = Math.round((file.bytes * i) / steps)
          if (o.progress) transferEvents.emit('progress', { type: 'download', url: o.url, bytes, contentLength: declared, lengthComputable: true } satisfies ProgressStatus)
        }
        // Stored only after the last progress event, so a download that fails has put nothing in
        // the map. Given just a size, the file is that many zero bytes.
        files.set(o.path, file.data ? file.data.slice() : new Uint8Array(file.bytes))
        return { path: o.path }
      },
    },
    fileOpener: {
      async openFile(o: { path?: string; mimeType?: string }) {
        r.opener('openFile', [o])
        // The address must match the key exactly as the download stored it. A refused open is
        // logged as a call but does not appear in `installs`.
        if (!o.path || !files.has(o.path)) throw pluginError('File does not exist.')
        installs.push({ path: o.path, mimeType: o.mimeType })
      },
    },
    sqlite: sqlite.plugin,
    secureStorage: {
      async getItem(key: string) {
        r.secure('getItem', [key])
        if (keychainState.failing) throw pluginError('keychain locked', 'osError')
        // An unknown key gives null. A locked keychain throws, so the two cases stay distinct for
        // the caller.
        return keychain.get(key) ?? null
      },
      async setItem(key: string, value: string) {
        // Only the key is logged. The value can be checked in `keychain`, and it is not stored
        // when the keychain is failing.
        r.secure('setItem', [key])
        if (keychainState.failing) throw pluginError('keychain locked', 'osError')
        keychain.set(key, value)
      },
      async removeItem(key: string) {
        r.secure('removeItem', [key])
        if (keychainState.failing) throw pluginError('keychain locked', 'osError')
        keychain.delete(key)
      },
    },
    taobao: {
      // The prepared answer is looked up per call, and an Error is thrown as the bridge's
      // rejection. `bindPhone` works the same way from its own slot.
      async login() { r.taobao('login', []); const n = bridges.taobao.next.login; if (n instanceof Error) throw n; return n },
      async bindPhone() { r.taobao('bindPhone', []); const n = bridges.taobao.next.bindPhone; if (n instanceof Error) throw n; return n },
      async showItem(o: unknown) { r.taobao('showItem', [o]) },
      async showPage(o: unknown) { r.taobao('showPage', [o]) },
      async showCart() { r.taobao('showCart', []) },
      async showOrders() { r.taobao('showOrders', []) },
      async showAffiliateItem(o: unknown) { r.taobao('showAffiliateItem', [o]) },
      addListener: (name: string, cb: Listener) => taobaoEvents.add(name, cb),
    },
    weixin: {
      async isInstalled() { r.weixin('isInstalled', []); return { installed: bridges.weixin.installed } },
      async auth(o: unknown) {
        r.weixin('auth', [o])
        // Checked before the prepared answer, so with `installed` off the result is NOT_INSTALLED
        // whatever `nextAuth` holds.
        if (!bridges.weixin.installed) throw pluginError('WeChat is not installed', 'NOT_INSTALLED')
        const n = bridges.weixin.nextAuth
        if (n instanceof Error) throw n
        return n
      },
      async share(o: unknown) {
        r.weixin('share', [o])
        if (!bridges.weixin.installed) throw pluginError('WeChat is not installed', 'NOT_INSTALLED')
        if (bridges.weixin.nextShare) throw bridges.weixin.nextShare
      },
      async shareImage(o: { image: string; scene: string }) {
        // The image is logged by the length of its string, which keeps large data out of the call
        // list. `album.save` does the same.
        r.weixin('shareImage', [{ bytes: o.image.length, scene: o.scene }])
        if (!bridges.weixin.installed) throw pluginError('WeChat is not installed', 'NOT_INSTALLED')
        if (bridges.weixin.nextShare) throw bridges.weixin.nextShare
      },
    },
    album: {
      async save(o: { image: string; name: string }) {
        r.album('save', [{ bytes: o.image.length, name: o.name }])
        if (bridges.album.next) throw bridges.album.next
      },
    },
    umeng: {
      async onPause() { r.umeng('onPause', []) },
      async onResume() { r.umeng('onResume', []) },
    },
  } satisfies NativePlugins

  // The adapters learn the phone type and the missing plugins from here, so it has to agree with
  // the `os` the fakes were built with.
  const env: NativeEnv = { os, isPluginAvailable: (name) => !absent.has(name) }

  return {
    os,
    env,
    plugins,
    calls,
    /** Calls of one plugin, as "method" names in order. */
    methods: (plugin: string) => calls.filter((c) => c.plugin === plugin).map((c) => c.method),
    files,
    keychain,
    keychainState,
    sqliteFiles: sqlite.files,
    opened,
    installs,
    bridges,
    // A getter, because `clipboardText` is reassigned on each write. A plain property would stay
    // at the value it had when the object was built.
    get clipboard() { return clipboardText },
    setVersion(v: string) { version = v },
    setOnline(connected: boolean, connectionType: ConnectionStatus['connectionType'] = connected ? 'wifi' : 'none') {
      // The status is replaced before the event goes out, so a listener that asks `getStatus` in
      // its callback gets the new state.
      status = { connected, connectionType }
      networkEvents.emit('networkStatusChange', { ...status })
    },
    // Goes straight to the registered callbacks, so they have run their synchronous part when this
    // returns. Events sent before a listener was added are lost.
    emitApp: (name: 'pause' | 'resume' | 'backButton', data?: { canGoBack: boolean }) => appEvents.emit(name, data),
    announceTaobaoLogin: (text: string) => taobaoEvents.emit('login', { text }),
    notifyTaobao: (text: string) => taobaoEvents.emit('notify', { text }),
    /** The next download of `url` gives `bytes` (so many, or these); `declared` is the length its header announces. */
    serve(url: string, bytes: number | Uint8Array, declared?: number) {
      // Given bytes are copied, so a test can reuse its array, and their length becomes the size.
      // Serving the same address again replaces the earlier entry, and one entry can be downloaded
      // repeatedly.
      served.set(url, typeof bytes === 'number' ? { bytes, declared } : { bytes: bytes.length, declared, data: bytes.slice() })
    },
    // Lets a test see that a finished or failed download took its progress listener away again.
    progressListeners: () => transferEvents.count('progress'),
    webView,
    /** The ad side's plugins: their calls, answers and events. */
    ads,
    /** A motion event of the web view, gravity included. */
    emitMotion: (x: number, y: number, z: number) => motionEvents.emit('accel', { acceleration: { x, y, z: z - 9.8 }, accelerationIncludingGravity: { x, y, z }, rotationRate: { alpha: 0, beta: 0, gamma: 0 }, interval: 16 }),
  }
}

/** The native adapter set over these fakes. */
export function createFakeNativePlatform(fakes: FakePlugins) {
  // `window` is passed as the event source, which is why the contract tests can fire `statusTap`
  // on it. Each call builds a new adapter set and leaves the state of the fakes as it was.
  return createNativePlatform(fakes.plugins, fakes.env, { webViewDefaults: DefaultWebViewOptions, events: window, bundle: { root: ROOT_DIR, installed: INSTALLED_DIR } })
}

/**
 * Derived from the function, so a helper added to the returned object is known to the tests
 * without a second declaration.
 */
export type FakePlugins = ReturnType<typeof createFakePlugins>
