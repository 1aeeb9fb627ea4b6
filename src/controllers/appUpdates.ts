/**
 * AppCtrl's update overlay: the manual check (Android only), the download with its progress, and
 * the hand-over to the system installer. Only a tap reaches it (the offer of a new installer, which
 * a start-up check may make, is AppCtrl's own), so its code comes after the first screen.
 */
import { checkVer } from '../core/globals'
import type { RunRecord } from '../core/settings'
import type { SysUpdates } from './appCtrl'

/** The overlay's fields of AppCtrl's environment. */
export interface UpdateEnv {
  isAndroid: boolean
  showing: boolean
  checking: boolean
  checkErr: boolean
  appNew: boolean
  downloading: boolean
  downloadErr: boolean
  progress: string | number
}

export interface UpdateOverlayDeps {
  env: UpdateEnv
  run: RunRecord
  /** AppCtrl's offer of a new installer. */
  offerUpdate(url?: string): void
  sys?: SysUpdates
  exitApp?: () => void
}

export function createUpdateOverlay(deps: UpdateOverlayDeps) {
  const { env } = deps
  let hideTimer: ReturnType<typeof setTimeout> | null = null

  const ops = {
    manualCheckUpdate() {
      const sys = deps.sys
      if (!env.isAndroid || !sys) return
      ops.showUpdate()
      if (env.checking) return
      env.checking = true
      sys.checkUpdate(
        (reply) => {
          env.checking = false
          if (checkVer(reply.appVer, deps.run.appVer)) {
            ops.hideUpdate(true)
            deps.offerUpdate(reply.url)
          } else {
            env.appNew = true
            ops.hideUpdate()
          }
        },
        () => {
          env.checking = false
          env.checkErr = true
          ops.hideUpdate()
        },
      )
    },

    showUpdate() {
      if (env.showing) return
      if (hideTimer) clearTimeout(hideTimer)
      hideTimer = null
      Object.assign(env, { showing: true, checking: false, checkErr: false, appNew: false, downloading: false, downloadErr: false, progress: 0 })
    },

    hideUpdate(fast?: boolean) {
      if (fast) {
        env.showing = false
        return
      }
      if (hideTimer) clearTimeout(hideTimer)
      hideTimer = setTimeout(() => {
        hideTimer = null
        env.showing = false
      }, 1000)
    },

    downloadUpdate(url: string) {
      env.downloading = true
      deps.sys?.downloadApk(
        url,
        (p) => { env.progress = p },
        (file) => {
          env.progress = 100
          deps.sys?.installApk(file, () => deps.exitApp?.(), () => ops.hideUpdate())
        },
        () => {
          env.downloading = false
          env.downloadErr = true
          ops.hideUpdate()
        },
      )
    },
  }
  return ops
}

export type UpdateOverlay = ReturnType<typeof createUpdateOverlay>
