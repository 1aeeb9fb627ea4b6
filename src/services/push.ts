/**
 * The push wrapper over the push SDK, and the app's set-up of it: the SDK is started (debug off),
 * and every custom message is shown in a system alert. The app sets no tags or alias; ordinary
 * notifications are the SDK's own business. Without an SDK (or when it fails) nothing is shown.
 */
import type { OsName, PushMessage, PushPort, SystemAlertPort } from '../platform/ports'

export interface PushConfig {
  /** Result of setting tags and alias. */
  callback(result: unknown): void
  /** Android: a notification was opened. */
  openNotification(event: unknown): void
}

export interface PushDeps {
  push?: PushPort
  os: OsName
  systemAlert?: SystemAlertPort
  logError?: (line: string, e?: unknown) => void
}

export function createPushWrapper({ push, os }: Pick<PushDeps, 'push' | 'os'>) {
  return {
    start(config: PushConfig) {
      if (!push) return
      push.init()
      push.onTagsWithAlias(config.callback)
      if (os === 'android') push.onOpenNotification(config.openNotification)
      push.setDebugMode(false)
    },
    customMessages(cb: (text: string) => void) {
      push?.onCustomMessage((ev: PushMessage) => {
        const text = os === 'android' ? ev?.message : ev?.content
        if (typeof text === 'string') cb(text)
      })
    },
    // Rich-text messages are not used by the app on any platform.
    richMessages(_cb: (text: string) => void) {},
  }
}

/** What the home feed starts 2000 ms after it is created, inside the shell. */
export function createPushSetup(deps: PushDeps) {
  const { logError = (l, e) => console.error(l, e ?? '') } = deps
  const wrapper = createPushWrapper(deps)
  let listening = false
  return function startPush() {
    try {
      wrapper.start({ callback() {}, openNotification() {} })
      // A home feed made again must not show each message twice.
      if (listening) return
      listening = true
      wrapper.customMessages((text) => {
        void deps.systemAlert?.alert(text).catch(() => {})
      })
      wrapper.richMessages(() => {})
    } catch (e) {
      logError('push err - start', e)
    }
  }
}
