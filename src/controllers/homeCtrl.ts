/**
 * HomeCtrl: the personal tab. It loads the interstitial ad when created and on each pull to
 * refresh, and reloads the user on refresh.
 */
import type { UserRecord } from '../services/user'

/**
 * The user reload calls back only on success; a failed one must still end the gesture, so the
 * refresh ends after this long at the latest.
 */
export const REFRESH_GUARD_MS = 8000

export interface HomeDeps {
  me: () => UserRecord | null | undefined
  main: { updateMe(cb?: () => void): void }
  loadChapingAd: () => void
}

export function createHomeCtrl(deps: HomeDeps) {
  return {
    start() {
      deps.loadChapingAd()
    },

    /** Pull to refresh; `done` ends the gesture (once). */
    doRefresh(done: () => void) {
      let ended = false
      let guard: ReturnType<typeof setTimeout> | null = null
      const end = () => {
        if (ended) return
        ended = true
        if (guard) clearTimeout(guard)
        done()
      }
      if (deps.me()) {
        guard = setTimeout(end, REFRESH_GUARD_MS)
        deps.main.updateMe(end)
      } else {
        end()
      }
      deps.loadChapingAd()
    },
  }
}
