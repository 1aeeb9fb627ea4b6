/**
 * The shell's ports for ads, push and the system alert: phone identifiers, SIM card and push over
 * the SDK bridges (bridges.ts), position over @capacitor/geolocation, the connection type over
 * @capacitor/network, the HTML ad overlay over its bridge with its click-throughs in the phone's
 * browser (@capacitor/inappbrowser), report GETs over CapacitorHttp, and the system alert over
 * @capacitor/dialog.
 */
import type { CapacitorHttp, PluginListenerHandle } from '@capacitor/core'
import type { GeolocationPlugin } from '@capacitor/geolocation'
import type { DialogPlugin } from '@capacitor/dialog'
import type { NetworkPlugin } from '@capacitor/network'
import type { InAppBrowserPlugin } from '@capacitor/inappbrowser'
import {
  BridgeName,
  errorCode,
  type AdOverlayPlugin,
  type DeviceIdsPlugin,
  type OverlayCorner,
  type OverlayPosition,
  type PushPlugin,
  type SimInfoPlugin,
} from './bridges'

import type {
  AdAnalyzer,
  AdAnalyzerPort,
  AdOverlayPort,
  ConnectionPort,
  DeviceIdPort,
  DeviceIds,
  PositionPort,
  PushMessage,
  PushPort,
  ReportPort,
  SimInfoPort,
  SystemAlertPort,
} from '../ports'

export type { PushMessage }

// --- adapters -------------------------------------------------------------------------------------

type Os = 'ios' | 'android'

const logged = (what: string) => (e: unknown) => console.error(what, errorCode(e) || (e instanceof Error ? e.message : e))

/** Only web addresses leave the app: no script, file or app-scheme address. */
export function isHttpAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined)

export function deviceIdPort(plugin: DeviceIdsPlugin): DeviceIdPort {
  return {
    async read() {
      const r = await plugin.get()
      const out: DeviceIds = {}
      for (const k of ['imei', 'imsi', 'mac', 'idfa'] as const) {
        const v = text(r?.[k])
        if (v) out[k] = v
      }
      return out
    },
  }
}

export function simInfoPort(plugin: SimInfoPlugin): SimInfoPort {
  return {
    async read() {
      const r = await plugin.get()
      const carrierName = text(r?.carrier)
      if (!carrierName) throw new Error('no SIM card')
      return { carrierName, mcc: text(r.mcc) ?? '', mnc: text(r.mnc) ?? '' }
    },
  }
}

/** A rough position is enough for ads: no high accuracy, and a fix of the last ten minutes will do. */
export const POSITION_OPTIONS = { enableHighAccuracy: false, timeout: 10000, maximumAge: 600000 } as const

export function positionPort(plugin: Pick<GeolocationPlugin, 'getCurrentPosition'>): PositionPort {
  return {
    async current() {
      const p = await plugin.getCurrentPosition({ ...POSITION_OPTIONS })
      const lon = p?.coords?.longitude
      const lat = p?.coords?.latitude
      if (!Number.isFinite(lon) || !Number.isFinite(lat)) throw new Error('position unknown')
      return { lon, lat }
    },
  }
}

/** The type the network plugin last said ("wifi", "cellular", "none", "unknown"); asked once, then kept by its events. */
export function connectionPort(network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>): ConnectionPort {
  let type = 'unknown'
  let heard = false
  void network.addListener('networkStatusChange', (s) => {
    heard = true
    if (typeof s?.connectionType === 'string') type = s.connectionType
  })
  network.getStatus().then((s) => { if (!heard && typeof s?.connectionType === 'string') type = s.connectionType }, logged('network err - status'))
  return { type: () => type }
}

const POSITIONS: readonly OverlayPosition[] = ['center', 'bottom', 'top']
const CORNERS: readonly OverlayCorner[] = ['topRight', 'topLeft', 'bottomRight', 'bottomLeft']

export function adOverlayPort(plugin: AdOverlayPlugin, browser: Pick<InAppBrowserPlugin, 'openInExternalBrowser'>): AdOverlayPort {
  interface Open { closed: () => void; tapped: (point: string) => void }
  const open = new Map<string, Open>()
  // One listener each for every overlay: events name the overlay they belong to.
  let listening: Promise<PluginListenerHandle[]> | null = null
  const listen = () => (listening ??= Promise.all([
    plugin.addListener('closed', (e) => { const o = typeof e?.id === 'string' ? open.get(e.id) : undefined; if (o) { open.delete(e.id); o.closed() } }),
    plugin.addListener('tap', (e) => { if (typeof e?.id === 'string' && typeof e.point === 'string') open.get(e.id)?.tapped(e.point) }),
  ]))

  return {
    open(o) {
      const closeCbs: (() => void)[] = []
      const tapCbs: ((point: string) => void)[] = []
      let id: string | null = null
      let closing = false
      const run = <T>(cbs: ((v: T) => void)[], v: T) => {
        for (const cb of [...cbs]) {
          try {
            cb(v)
          } catch (e) {
            console.error('ad overlay handler failed', e)
          }
        }
      }
      const entry: Open = { closed: () => run(closeCbs, undefined), tapped: (p) => run(tapCbs, p) }
      const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.round(v) : 0)
      void (async () => {
        await listen()
        const r = await plugin.open({
          html: String(o.html ?? ''),
          width: num(o.width),
          height: num(o.height),
          position: POSITIONS.includes(o.position as OverlayPosition) ? (o.position as OverlayPosition) : 'center',
          closeAt: CORNERS.includes(o.closeAt as OverlayCorner) ? (o.closeAt as OverlayCorner) : 'topRight',
        })
        id = r.id
        // Closed by the app before the overlay was up: it goes at once.
        if (closing) return void plugin.close({ id }).catch(logged('adOverlay err - close'))
        open.set(id, entry)
      })().catch(logged('adOverlay err - open'))
      return {
        close() {
          if (closing) return
          closing = true
          if (id === null) return
          open.delete(id)
          plugin.close({ id }).catch(logged('adOverlay err - close'))
        },
        onClose(cb) { closeCbs.push(cb) },
        onTap(cb) { tapCbs.push(cb) },
      }
    },
    openUrl(url) {
      if (!isHttpAddress(url)) return console.error('adOverlay err - refused address', url)
      browser.openInExternalBrowser({ url }).catch(logged('adOverlay err - openUrl'))
    },
  }
}

/** Reports leave with nothing of the app: no token, no cookies of its own requests, no body; the answer is dropped. */
export function reportPort(http: Pick<typeof CapacitorHttp, 'request'>): ReportPort {
  return {
    get(url) {
      if (!isHttpAddress(url)) return console.error('report err - refused address', url)
      http.request({ method: 'GET', url, headers: {}, responseType: 'text', connectTimeout: 15000, readTimeout: 15000 }).catch(() => {})
    },
  }
}

export function pushPort(plugin: PushPlugin, os: Os): PushPort {
  let debug = false
  let started = false
  const on = <T>(event: 'message' | 'opened' | 'tagsAlias', cb: (v: T) => void) => {
    plugin.addListener(event as 'message', ((v: T) => {
      try {
        cb(v)
      } catch (e) {
        console.error('push handler failed', e)
      }
    }) as never).catch(logged('push err - ' + event))
  }
  return {
    init() {
      if (started) return
      started = true
      plugin.init({ debug }).catch(logged('push err - init'))
    },
    // The bridge takes the debug mode when it starts; the app turns it off, which is its default.
    setDebugMode(value) { debug = value },
    onTagsWithAlias(cb) { on('tagsAlias', cb) },
    onOpenNotification(cb) { if (os === 'android') on('opened', cb) },
    onCustomMessage(cb) {
      on('message', (m: { id?: unknown; text?: unknown; title?: unknown; extras?: unknown }) => {
        if (typeof m?.text !== 'string' || !m.text) return
        const extras = m.extras && typeof m.extras === 'object' ? { ...m.extras } : {}
        cb(os === 'android' ? { message: m.text, title: m.title, extras, id: m.id } : { content: m.text, title: m.title, extras, id: m.id })
      })
    },
  }
}

/**
 * One alert at a time, in the order asked: a second system dialog over an open one is not shown
 * (iOS drops it, and its promise would never settle).
 */
export function systemAlertPort(dialog: Pick<DialogPlugin, 'alert'>, os: Os): SystemAlertPort {
  let queue: Promise<void> = Promise.resolve()
  return {
    alert(message) {
      const shown = queue.then(() => dialog.alert({ message: String(message), ...(os === 'android' ? { buttonTitle: '确定' } : {}) }))
      queue = shown.catch(() => {})
      return shown
    },
  }
}

/** The ad network's analyser: the script the app loaded into the page, once it is there. */
export const adAnalyzerPort: AdAnalyzerPort = {
  get() {
    const a = (globalThis as { AdAnalyzer?: AdAnalyzer }).AdAnalyzer
    return a && typeof a.run === 'function' ? a : undefined
  },
}

// --- the set ---------------------------------------------------------------------------------------

export interface AdPlugins {
  deviceIds?: DeviceIdsPlugin
  sim?: SimInfoPlugin
  push?: PushPlugin
  adOverlay?: AdOverlayPlugin
  geolocation?: Pick<GeolocationPlugin, 'getCurrentPosition'>
  dialog?: Pick<DialogPlugin, 'alert'>
}

/** Names the native side registers these plugins under, for `Capacitor.isPluginAvailable`. */
export const AdPluginName = {
  deviceIds: BridgeName.deviceIds,
  sim: BridgeName.sim,
  push: BridgeName.push,
  adOverlay: BridgeName.adOverlay,
  geolocation: 'Geolocation',
  dialog: 'Dialog',
} as const satisfies Record<keyof AdPlugins, string>

export interface AdPortSet {
  deviceIds?: DeviceIdPort
  simInfo?: SimInfoPort
  position?: PositionPort
  connection: ConnectionPort
  adOverlay?: AdOverlayPort
  reports: ReportPort
  push?: PushPort
  systemAlert?: SystemAlertPort
  adAnalyzer: AdAnalyzerPort
}

/**
 * The ports over the plugins a build has (`has` says whether the native side registered one);
 * the ones over required plugins (network, HTTP, the browser) are always there.
 */
export function createAdPorts(
  plugins: AdPlugins,
  required: { network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>; http: Pick<typeof CapacitorHttp, 'request'>; inAppBrowser: Pick<InAppBrowserPlugin, 'openInExternalBrowser'> },
  env: { os: Os; isPluginAvailable(name: string): boolean },
): AdPortSet {
  const has = <K extends keyof AdPlugins>(k: K): NonNullable<AdPlugins[K]> | undefined =>
    plugins[k] !== undefined && env.isPluginAvailable(AdPluginName[k]) ? plugins[k]! : undefined
  const ids = has('deviceIds')
  const sim = has('sim')
  const geo = has('geolocation')
  const overlay = has('adOverlay')
  const push = has('push')
  const dialog = has('dialog')
  return {
    deviceIds: ids && deviceIdPort(ids),
    simInfo: sim && simInfoPort(sim),
    position: geo && positionPort(geo),
    connection: connectionPort(required.network),
    adOverlay: overlay && adOverlayPort(overlay, required.inAppBrowser),
    reports: reportPort(required.http),
    push: push && pushPort(push, env.os),
    systemAlert: dialog && systemAlertPort(dialog, env.os),
    adAnalyzer: adAnalyzerPort,
  }
}
