/**
 * Android's hardware back button (@capacitor/app). Listening takes over the shell's own handling
 * (web history back, and leaving the app on the first page), so what the app does not handle
 * gets that same handling here.
 */
import type { AppPlugin, BackButtonListenerEvent } from '@capacitor/app'
import type { BackButtonPort } from '../ports'

export type BackButtonCalls = Pick<AppPlugin, 'addListener' | 'exitApp'>

export function backButtonPort(app: BackButtonCalls, history: Pick<History, 'back'> = window.history): BackButtonPort {
  const handlers: (() => boolean)[] = []
  let listening = false
  const press = (e: BackButtonListenerEvent) => {
    // The newest handler first: a screen opened later sits on top of the earlier ones.
    for (const h of [...handlers].reverse()) {
      try {
        if (h()) return
      } catch (err) {
        console.error('back button handler failed', err)
      }
    }
    if (e?.canGoBack) history.back()
    else app.exitApp().catch((err: unknown) => console.error('native err - exit', err))
  }
  return {
    onBack(handler) {
      handlers.push(handler)
      if (listening) return
      listening = true
      app.addListener('backButton', press).catch((err: unknown) => console.error('native err - back button', err))
    },
  }
}
