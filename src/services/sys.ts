import type { AnalyticsPort, DownloadPort, DownloadProgress, InstallerPort, OsName, TaobaoPort } from '../platform/ports'
import { call } from './wire'
import type { Settings } from '../core/settings'
import type { Clients, Reply } from './http'

/** What services need of the usage tracker. */
export interface UsageTracker {
  trackEvent(event: string | Record<string, unknown>): void
}

/** The version reply, with `appVer` cut down to this platform's part. */
export interface VersionReply {
  appVer?: string
  url?: string
  /** SHA-256 of the installer file, in hex. */
  sha256?: string
  [field: string]: unknown
}

export interface Sys {
  checkUpdate(ok?: (reply: VersionReply) => void, fail?: (failure?: unknown) => void): void
  downloadApk(url: string, progress?: (percent: string) => void, ok?: (file: string) => void, fail?: (failure?: unknown) => void): void
  installApk(file: string, ok?: () => void, fail?: (failure?: unknown) => void): void
  onPause(): void
  onResume(): void
  initPush(): void
}

export interface SysDeps {
  inApp: boolean
  os: OsName
  clients: Clients
  settings: Pick<Settings, 'API_URL' | 'DOWNLOAD_ORIGINS'>
  download?: DownloadPort
  installer?: InstallerPort
  /** Android's analytics SDK. */
  analytics?: AnalyticsPort
  taobao?: TaobaoPort
  /** The usage tracker once the run sequence has made one. */
  tracker?: () => UsageTracker | null | undefined
  hotUpdate?: { resumeCheck(): void }
  /** Raises an app-wide event ("app.resume"). */
  emit?: (event: string) => void
  /** Logs the user in silently with a login that the Taobao SDK announced by itself. */
  onTaobaoLogin?: (record: Record<string, unknown>) => void
  logError?: (line: string) => void
}

export const APK_MIME = 'application/vnd.android.package-archive'

/**
 * The installer's file name: the last segment of the address's path. Query and fragment are not
 * part of it, and a name that could leave the storage root ("..") or is empty is refused.
 */
export function apkFileName(url: string): string | null {
  let pathname: string
  try {
    pathname = new URL(url).pathname
  } catch {
    return null
  }
  const name = pathname.slice(pathname.lastIndexOf('/') + 1)
  if (!name || name === '.' || name === '..' || /[\\\u0000-\u001f]/.test(name)) return null
  return name
}

/** Progress in percent with two decimals; null when the size is unknown. */
export function progressText({ loaded, total }: DownloadProgress): string | null {
  if (!(total > 0) || !(loaded >= 0)) return null
  return Math.min(100, (loaded / total) * 100).toFixed(2)
}

/**
 * System operations: the installer version check and download, the hand-over to the system
 * installer, pause and resume, and the Taobao SDK's own login announcement.
 *
 * Installers come only from the download origins the build configures (the API host unless set),
 * and only a file whose download finished in full and whose SHA-256 is the one the version reply
 * named is handed to the installer; anything else is logged and refused as a failed download.
 */
export function createSys(deps: SysDeps): Sys {
  const { inApp, os, clients, settings, logError = (l) => console.error(l) } = deps
  const complete = new Set<string>()
  let listening = false

  /** Digests the version replies named, by installer address. */
  const digests = new Map<string, string>()

  function trustedSource(url: string): boolean {
    try {
      return settings.DOWNLOAD_ORIGINS.includes(new URL(url).origin)
    } catch {
      return false
    }
  }

  async function verified(url: string, file: string): Promise<boolean> {
    const expected = digests.get(url)
    if (!expected || !deps.download?.read) return false
    try {
      const bytes = await deps.download.read(file)
      const sum = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>))
      return Array.from(sum, (b) => b.toString(16).padStart(2, '0')).join('') === expected
    } catch {
      return false
    }
  }

  return {
    checkUpdate(ok, fail) {
      if (!inApp) return
      call(clients.resource, 'appVer', null, (reply: Reply) => {
        if (!reply?.appVer) {
          fail?.()
          return
        }
        const parts = String(reply.appVer).split(',')
        const mine = parts[os === 'android' ? 0 : 1]
        if (typeof reply.url === 'string' && typeof reply.sha256 === 'string' && /^[0-9a-f]{64}$/i.test(reply.sha256)) digests.set(reply.url, reply.sha256.toLowerCase())
        ok?.({ ...reply, appVer: mine === undefined ? undefined : mine.trim() })
      }, (failure) => fail?.(failure))
    },

    downloadApk(url, progress, ok, fail) {
      const name = apkFileName(url)
      if (!deps.download || !name || !trustedSource(url)) {
        logError('download err - refused address')
        setTimeout(() => fail?.(new Error('refused address')), 0)
        return
      }
      let settled = false
      let last: DownloadProgress | null = null
      deps.download.download(url, name, (p) => {
        last = p
        const text = progressText(p)
        if (text !== null) setTimeout(() => { if (!settled) progress?.(text) }, 0)
      }).then((file) => {
        const cut = last !== null && last.total > 0 && last.loaded < last.total
        // After the progress reports already queued, so 100 is never overwritten by a late one.
        setTimeout(() => {
          settled = true
          if (cut) {
            logError('download err - incomplete')
            fail?.(new Error('incomplete download'))
            return
          }
          void verified(url, file).then((good) => {
            if (!good) {
              logError('download err - digest')
              fail?.(new Error('unverified download'))
              return
            }
            complete.add(file)
            ok?.(file)
          })
        }, 0)
      }, (failure: unknown) => {
        setTimeout(() => {
          settled = true
          fail?.(failure)
        }, 0)
      })
    },

    installApk(file, ok, fail) {
      if (!deps.installer || !complete.has(file)) {
        fail?.(new Error('no complete download'))
        return
      }
      deps.installer.install(file, APK_MIME).then(() => ok?.(), (failure: unknown) => fail?.(failure))
    },

    onPause() {
      deps.tracker?.()?.trackEvent('pause')
      if (os === 'android') deps.analytics?.onPause()
    },

    onResume() {
      deps.emit?.('app.resume')
      deps.hotUpdate?.resumeCheck()
      deps.tracker?.()?.trackEvent('resume')
      if (os === 'android') deps.analytics?.onResume()
    },

    initPush() {
      if (!deps.taobao || listening) return
      listening = true
      deps.taobao.onLogin((text) => {
        let record: unknown
        try {
          if (typeof text !== 'string') throw new TypeError('not a text')
          record = JSON.parse(text)
        } catch {
          // The text is a login: it is never written to the log.
          logError('taobao login err - parse')
          return
        }
        if (typeof record !== 'object' || record === null || Array.isArray(record) || Object.keys(record).length === 0) {
          logError('taobao login err - not a login record')
          return
        }
        deps.onTaobaoLogin?.(record as Record<string, unknown>)
      })
    },
  }
}
