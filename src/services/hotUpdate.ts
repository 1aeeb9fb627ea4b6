/**
 * HotUpdate: on iOS the app runs from a writable copy of its web bundle (the hot bundle, "hot_www"
 * in the data directory), asks the server for newer bundles and installs them.
 *
 * Decisions of this implementation:
 * - A bundle is installed only when its signed manifest verifies against the pinned public key,
 *   names a version above the running one (no replay of an older bundle), runs on this app
 *   version, and matches the downloaded bytes; its unit `ver` must say the signed version.
 * - Unpacking goes into a staging copy of the hot bundle; the copy replaces the hot bundle only
 *   when every entry unpacked. The bundle it replaced stays as "hot_www_prev".
 * - A new bundle is on trial until a launch of it reaches the main view. Two launches without that
 *   (a single interrupted one, closed in its first seconds, bans nothing), or no main view within
 *   TRIAL_MS of a launch, restore "hot_www_prev", ban the version and reload into the previous
 *   bundle. A launch is counted where it begins: by the update for the reload into the new bundle,
 *   by the installed bundle when a cold start moves on to it, else by the bundle's own code.
 * - The version log ("firstVerLog") is written when a launch from the hot bundle reaches the main
 *   view, so the next launch keeps the downloaded bundle. From then on the shell opens the hot
 *   bundle at a cold start; a bundle on trial is opened through the installed one, which rolls
 *   it back should it never have started.
 * - When an update that a check found fails, the check's success callback runs after all, so the
 *   start-up countdown goes on.
 * - When the platform does not tell the app's version within VERSION_TIMEOUT_MS, start-up goes on
 *   from the installed bundle.
 */
import type { AppInfoPort, BundleDirs, FileDownloadPort, FilesPort, OsName, PagePort, StoragePort, WebViewPort } from '../platform/ports'
import type { RunRecord, Settings } from '../core/settings'
import type { Clients, Reply } from './http'
import { call } from './wire'
import { storageKeys } from '../core/storageKeys'
import { isNewVerOpen, updateVerLog } from '../core/verLog'
import type { UnzipLimits } from './safeUnzip'
import { verifyBundle, verUnitVersion } from './bundleSign'

export const HOT_DIR = 'hot_www'
export const WWW_DIR = 'www'
export const ARCHIVE_NAME = 'app_www_update_ios.zip'
/** Where the local server serves the hot bundle from. */
export const HOT_SERVER_PATH = '/Library/NoCloud/' + HOT_DIR + '/'
export const ENTRY_PAGE = 'index.html'
export const VER_UNIT = 'ver.js'
export const RESUME_INTERVAL_S = 180
export const VERSION_TIMEOUT_MS = 3000
export const TRIAL_MS = 30000
/** Launches a bundle on trial may make without reaching the main view; the next one rolls it back. */
export const TRIAL_LAUNCHES = 2

export interface AppDirs extends BundleDirs {
  /** The hot bundle's directory and its staging and previous copies. */
  hot: string
  staging: string
  prev: string
  /** The installed bundle's directory. */
  www: string
  archive: string
}

export interface HotUpdateDeps {
  os: OsName
  settings: Pick<Settings, 'DEBUG' | 'appHotVer' | 'API_URL' | 'HOT_PUBLIC_KEY'>
  X: RunRecord
  clients: Pick<Clients, 'resource'>
  storage: StoragePort
  page: Pick<PagePort, 'location' | 'reload' | 'navigate'>
  appInfo?: Pick<AppInfoPort, 'getVersion'>
  files?: FilesPort
  fileDownload?: FileDownloadPort
  webView?: WebViewPort
  logError?: (line: string) => void
  limits?: UnzipLimits
}

export interface HotUpdate {
  launchCheck(next: () => void): void
  checkUpdate(ok?: () => void, fail?: (failure?: unknown) => void): void
  /**
   * The start-up check: `checkUpdate`, except that a check that cannot run (the app runs from the
   * installed bundle after a failed copy, or a check is under way) counts as done, so the start-up
   * countdown is not left waiting for callbacks that never come.
   */
  startupCheck(ok?: () => void, fail?: (failure?: unknown) => void): void
  hotUpdate(url: string | undefined, reply: Reply, onGiveUp?: () => void): void
  resumeCheck(): void
  getAppDir(): AppDirs | null
  hotShift(): void
  /** A launch reached the main view: confirms a bundle on trial and writes the version log. */
  mainViewReached(): void
  readonly flags: { forceRefreshUpdate: boolean; isHotIniting: boolean; isHotUpdating: boolean; isCheckingHotUpdate: boolean }
}

interface Trial {
  ver: number
  /** Launches begun that have not reached the main view. */
  launches: number
  /** The installed bundle counted the launch now starting (the bundle's code counts no more). */
  counted?: boolean
}

export function createHotUpdate(deps: HotUpdateDeps): HotUpdate {
  const { os, settings, X, storage, page, files } = deps
  const logError = deps.logError ?? ((l: string) => console.error(l))
  const flags = { forceRefreshUpdate: true, isHotIniting: false, isHotUpdating: false, isCheckingHotUpdate: false }
  let dirs: AppDirs | null = null
  let trialTimer: ReturnType<typeof setTimeout> | null = null
  let confirmed = false

  function getAppDir(): AppDirs | null {
    if (dirs || !files) return dirs
    const d = files.dirs()
    dirs = {
      ...d,
      hot: d.dataDir + HOT_DIR,
      staging: d.dataDir + HOT_DIR + '_staging',
      prev: d.dataDir + HOT_DIR + '_prev',
      www: d.appDir + WWW_DIR,
      archive: d.dataDir + ARCHIVE_NAME,
    }
    return dirs
  }

  function inHotBundle(): boolean {
    let p = ''
    try {
      p = new URL(page.location().href).pathname
    } catch {
      return false
    }
    return p.split('/').includes(HOT_DIR)
  }

  /** A move to the hot bundle is needed: DEBUG off, iOS, and not running from it yet. */
  const checkShift = () => !settings.DEBUG && os === 'ios' && !inHotBundle()

  function hotShift() {
    const loc = page.location()
    const d = getAppDir()
    if (loc.protocol === 'file:' && d) {
      page.navigate(d.hot + '/' + ENTRY_PAGE)
      return
    }
    if (deps.webView) deps.webView.setServerBasePath(HOT_SERVER_PATH)
    else page.navigate(new URL(HOT_SERVER_PATH + ENTRY_PAGE + loc.search, loc.href).href)
  }

  // ---- trial of a newly installed bundle ----
  const readTrial = (): Trial | null => {
    try {
      const t = JSON.parse(storage.getItem(storageKeys.hotTrial) ?? 'null') as Trial | null
      return t && Number.isSafeInteger(t.ver) ? { ver: t.ver, launches: Number(t.launches) || 0, counted: t.counted === true } : null
    } catch {
      return null
    }
  }
  const badVersions = (): number[] => {
    try {
      const v: unknown = JSON.parse(storage.getItem(storageKeys.hotBad) ?? '[]')
      return Array.isArray(v) ? v.filter((n): n is number => Number.isSafeInteger(n)) : []
    } catch {
      return []
    }
  }

  /** Puts the previous bundle back and bans the one on trial. */
  async function rollBack(trial: Trial): Promise<boolean> {
    const d = getAppDir()
    storage.setItem(storageKeys.hotBad, JSON.stringify([...new Set([...badVersions(), trial.ver])]))
    storage.removeItem(storageKeys.hotTrial)
    logError('hot update err - bundle ' + trial.ver + ' did not start, rolled back')
    if (!d || !files) return false
    try {
      if (!(await files.exists(d.prev))) {
        // Nothing to go back to: the next launch copies the installed bundle afresh.
        deps.webView?.keepForColdStart(null)
        await files.removeDir(d.hot)
        return false
      }
      await files.removeDir(d.hot)
      await files.moveDir(d.prev, d.hot)
      return true
    } catch {
      logError('hot update err - rollback')
      return false
    }
  }

  /** At a launch inside the hot bundle: a bundle on trial gets its launches and TRIAL_MS each to reach the main view. */
  async function trialLaunch(): Promise<'go' | 'reloading'> {
    const trial = readTrial()
    if (!trial) return 'go'
    if (trial.ver !== settings.appHotVer) {
      storage.removeItem(storageKeys.hotTrial)
      return 'go'
    }
    const launches = trial.counted ? trial.launches : trial.launches + 1
    if (launches > TRIAL_LAUNCHES) {
      await rollBack(trial)
      page.reload()
      return 'reloading'
    }
    storage.setItem(storageKeys.hotTrial, JSON.stringify({ ver: trial.ver, launches } satisfies Trial))
    trialTimer = setTimeout(() => {
      trialTimer = null
      if (confirmed) return
      void rollBack(trial).then(() => page.reload())
    }, TRIAL_MS)
    return 'go'
  }

  function hotInit(next: () => void) {
    const d = getAppDir()
    if (flags.isHotIniting || !d || !files) return
    flags.isHotIniting = true
    files.copyDir(d.www, d.hot).then(
      () => {
        flags.isHotIniting = false
        hotShift()
      },
      () => {
        flags.isHotIniting = false
        logError('hot init err - copy')
        next()
      },
    )
  }

  async function launchFromInstalled(next: () => void) {
    const d = getAppDir()
    if (!d || !files) return next()
    let exists: boolean
    try {
      exists = await files.exists(d.hot)
    } catch {
      return next()
    }
    if (exists && isNewVerOpen(storage, X.appVer)) {
      // A new app version: its own bundle replaces whatever hot bundle the old one had.
      storage.removeItem(storageKeys.hotTrial)
      try {
        await files.removeDir(d.hot)
        await files.removeDir(d.prev).catch(() => undefined)
      } catch {
        return next()
      }
      return hotInit(next)
    }
    if (exists) {
      // A bundle on trial opened again from the shell: its launches so far never reached the main
      // view. After its last one it is rolled back; else this launch is counted and goes to it.
      const trial = readTrial()
      if (trial && trial.launches >= TRIAL_LAUNCHES) await rollBack(trial)
      else if (trial) storage.setItem(storageKeys.hotTrial, JSON.stringify({ ver: trial.ver, launches: trial.launches + 1, counted: true } satisfies Trial))
      if (await files.exists(d.hot).catch(() => false)) return hotShift()
    }
    hotInit(next)
  }

  function readVersion(): Promise<string | undefined> {
    if (!deps.appInfo) return Promise.resolve(undefined)
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(undefined), VERSION_TIMEOUT_MS)
      deps.appInfo!.getVersion().then(
        (v) => {
          clearTimeout(timer)
          if (typeof v === 'string' && v) X.appVer = v
          resolve(typeof v === 'string' && v ? v : undefined)
        },
        () => {
          clearTimeout(timer)
          resolve(undefined)
        },
      )
    })
  }

  const cannotCheck = () => !!settings.DEBUG || os !== 'ios' || checkShift() || flags.isCheckingHotUpdate || flags.isHotUpdating

  const hu: HotUpdate = {
    flags,
    getAppDir,
    hotShift,

    launchCheck(next) {
      let continued = false
      const go = () => {
        if (continued) return
        continued = true
        next()
      }
      void (async () => {
        const ver = await readVersion()
        if (!checkShift()) {
          if (!settings.DEBUG && os === 'ios' && inHotBundle() && (await trialLaunch()) === 'reloading') return
          return go()
        }
        // Without the app's version there is no telling a new install: stay on the installed bundle.
        if (!ver) return go()
        await launchFromInstalled(go)
      })().catch(() => go())
    },

    startupCheck(ok, fail) {
      if (cannotCheck()) ok?.()
      else hu.checkUpdate(ok, fail)
    },

    checkUpdate(ok, fail) {
      if (cannotCheck()) return
      flags.isCheckingHotUpdate = true
      call(deps.clients.resource, 'hotVer', { ver: X.appVer }, (reply) => {
        const ver = Number(reply?.ver)
        if (Number.isFinite(ver) && ver > settings.appHotVer) {
          // Stays marked as under way: this page load checks no more.
          hu.hotUpdate(typeof reply.url === 'string' ? reply.url : undefined, reply, () => ok?.())
          return
        }
        flags.isCheckingHotUpdate = false
        ok?.()
      }, (failure) => {
        flags.isCheckingHotUpdate = false
        fail?.(failure)
      })
    },

    hotUpdate(url, reply, onGiveUp) {
      if (flags.isHotUpdating) return
      flags.isHotUpdating = true
      const d = getAppDir()
      const giveUp = (line: string) => {
        logError(line)
        flags.isHotUpdating = false
        onGiveUp?.()
      }
      if (!d || !files || !deps.fileDownload) return giveUp('hot update err - download')
      const src = url || settings.API_URL + ARCHIVE_NAME
      if (!trustedSource(src, settings.API_URL)) return giveUp('hot update err - download')
      void (async () => {
        let archive: Uint8Array
        try {
          await deps.fileDownload!.toFile(src, d.archive)
          archive = await files.readFile(d.archive)
        } catch {
          return giveUp('hot update err - download')
        }
        const verdict = await verifyBundle({
          manifest: reply?.manifest, sig: reply?.sig, archive, publicKey: settings.HOT_PUBLIC_KEY,
          appHotVer: settings.appHotVer, appVer: X.appVer, bad: badVersions(),
        })
        if (!verdict.ok || Number(reply?.ver) !== verdict.manifest.ver) return giveUp('hot update err - download')
        let entries: Map<string, Uint8Array>
        try {
          // The archive code is loaded only for an update: the first screen does without it.
          const { safeUnzip, DEFAULT_UNZIP_LIMITS } = await import('./safeUnzip')
          entries = safeUnzip(archive, deps.limits ?? DEFAULT_UNZIP_LIMITS)
        } catch {
          return giveUp('hot update err - unzip')
        }
        if (verUnitVersion(entries.get(VER_UNIT)) !== verdict.manifest.ver) return giveUp('hot update err - download')
        if (!(await install(d, entries))) return giveUp('hot update err - unzip')
        // Until the new bundle has shown its main view, a cold start goes through the installed one.
        deps.webView?.keepForColdStart(null)
        // The reload is the new bundle's first launch, counted here where it begins.
        const reload = flags.forceRefreshUpdate
        storage.setItem(storageKeys.hotTrial, JSON.stringify({ ver: verdict.manifest.ver, launches: reload ? 1 : 0, counted: reload } satisfies Trial))
        if (reload) page.reload()
      })().catch(() => giveUp('hot update err - unzip'))
    },

    resumeCheck() {
      if (os !== 'ios' || settings.DEBUG) return
      const now = Date.now() / 1000
      const last = storage.getItem(storageKeys.lastCheckHotUpdate)
      if (last && now - Math.floor(Number(last)) < RESUME_INTERVAL_S) return
      storage.setItem(storageKeys.lastCheckHotUpdate, String(now))
      hu.checkUpdate()
    },

    mainViewReached() {
      if (confirmed || !inHotBundle()) return
      confirmed = true
      if (trialTimer) clearTimeout(trialTimer)
      trialTimer = null
      const trial = readTrial()
      if (trial && trial.ver === settings.appHotVer) storage.removeItem(storageKeys.hotTrial)
      updateVerLog(storage, X.appVer)
      // This bundle starts: the shell may open it directly from now on.
      deps.webView?.keepForColdStart(HOT_SERVER_PATH)
    },
  }

  /** Staging copy, entries written into it, then swapped in; the hot bundle is untouched on any failure. */
  async function install(d: AppDirs, entries: Map<string, Uint8Array>): Promise<boolean> {
    const f = files!
    try {
      await f.removeDir(d.staging)
      await f.copyDir(d.hot, d.staging)
      for (const [name, data] of entries) await f.writeFile(d.staging + '/' + name, data)
    } catch {
      await f.removeDir(d.staging).catch(() => undefined)
      return false
    }
    try {
      await f.removeDir(d.prev)
      await f.moveDir(d.hot, d.prev)
    } catch {
      await f.removeDir(d.staging).catch(() => undefined)
      return false
    }
    try {
      await f.moveDir(d.staging, d.hot)
      return true
    } catch {
      await f.moveDir(d.prev, d.hot).catch(() => logError('hot update err - restore'))
      await f.removeDir(d.staging).catch(() => undefined)
      return false
    }
  }

  return hu
}

/** Bundles come over HTTPS, or from the service's own API host as the build configures it. */
function trustedSource(url: string, apiUrl: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'https:' || u.origin === new URL(apiUrl).origin
  } catch {
    return false
  }
}
