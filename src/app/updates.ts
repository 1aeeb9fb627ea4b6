/**
 * The update services (hot bundle with its signature check, installer checks, pause/resume
 * reports): built in their own chunk, because the first card needs none of them.
 */
import type { Container } from './container'
import type { RunHooks } from './services'
import { createSys } from '../services/sys'
import { createHotUpdate } from '../services/hotUpdate'
import { X } from '../core/settings'

export function buildUpdates(c: Container, hooks: RunHooks) {
  const p = c.platform
  const { clients, inApp, os } = c
  const hotUpdate = createHotUpdate({
    os, settings: c.settings, X, clients, storage: p.storage, page: p.page, appInfo: p.appInfo,
    files: p.files, fileDownload: p.fileDownload, webView: p.webView, logError: c.logError,
  })
  const sys = createSys({
    inApp,
    os,
    clients,
    settings: c.settings,
    download: p.download,
    installer: p.installer,
    analytics: p.analytics,
    taobao: p.taobao,
    tracker: () => hooks.tracker,
    hotUpdate,
    emit: (event) => c.events.emit(event),
    onTaobaoLogin: (record) => hooks.onTaobaoLogin?.(record),
    logError: c.logError,
  })
  return { sys, hotUpdate }
}

export type Updates = ReturnType<typeof buildUpdates>
