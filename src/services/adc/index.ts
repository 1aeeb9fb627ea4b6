/**
 * Adc, the ad client: asks the ad server for ads of a type, turns each request description of
 * the reply into an ad record (fetch step + the ad network's analyser), stores the records where
 * the slots look for them, shows HTML ads in a native overlay, and reports impressions and clicks.
 *
 * It works only inside the app shell with ads on; otherwise it is the empty service. Requests go
 * over the native HTTP client with nothing of the app's own (no login token), and reports are
 * plain fire-and-forget GETs.
 *
 * The start-up ad has a time limit (`AD_KAIPING_LIMIT_MS`): when the ad server has not given its
 * outcome by then, the splash goes on without an ad and a late start-up ad of that load is dropped
 * (an overlay popping up over the home feed would be worse than no ad).
 */
import type { AdAnalyzer, AdOverlayHandle, AdOverlayPort, NativeHttpPort, ReportPort, ScreenInfo } from '../../platform/ports'
import type { Settings } from '../../core/settings'
import type { Splash } from '../splash'
import { buildDeviceRecord, type DeviceRecord, type DeviceRecordDeps } from './device'
import { createGetAd, isWebUrl, type AdRecord } from './record'

export type { AdRecord } from './record'
export type AdType = 'kaiping' | 'banner' | 'chaping' | 'native'

/** The four stored records, in the app-wide environment. */
export interface AdSlots {
  kaipingAd: Record<string, unknown>
  bannerAd: Record<string, unknown>
  chapingAd: Record<string, unknown>
  nativeAd: Record<string, unknown>
}

export interface Adc {
  /** Ads are on and the app runs in the shell: `load` exists and the splash waits for the start-up ad. */
  readonly active: boolean
  load?(type?: AdType | string): void
  clickAd(rec: object): void
  hideAd(rec: object): void
  /** Closes the open overlay of a type (the splash closes the start-up ad's). */
  closeOverlay(type: AdType): void
}

export type AdcSettings = Pick<Settings, 'AD_OPEN' | 'AD_APP' | 'AD_CHANNEL' | 'TEST' | 'AD_SPLASH' | 'AD_CHAPING' | 'AD_NATIVE' | 'AD_URL' | 'AD_KAIPING_LIMIT_MS'>

export interface AdcDeps extends Omit<DeviceRecordDeps, 'logError'> {
  inApp: boolean
  settings: AdcSettings
  screen: ScreenInfo
  http?: NativeHttpPort
  overlay?: AdOverlayPort
  reports?: ReportPort
  analyzer: () => AdAnalyzer | undefined
  slots: AdSlots
  splash: () => Pick<Splash, 'skip' | 'timerClose' | 'close'> | undefined
  logError?: (line: string, e?: unknown) => void
}

export const IMPRESSION_DELAY_MS = 500
const SLOT_KEY = { kaiping: 'kaipingAd', banner: 'bannerAd', chaping: 'chapingAd', native: 'nativeAd' } as const
const OVERLAY_TYPES = new Set(['kaiping', 'banner', 'chaping'])
const MACROS = ['A_CLK_PNT_DOWN_X', 'A_CLK_PNT_DOWN_Y', 'A_CLK_PNT_UP_X', 'A_CLK_PNT_UP_Y'] as const

export const emptyAdc = (): Adc => ({ active: false, clickAd() {}, hideAd() {}, closeOverlay() {} })

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])

/**
 * The click report's addresses with the touch-point macros filled in: the first occurrence of
 * each, the up point falling back to the down point, anything missing (or not a number) as 0.
 */
export function fillTouchMacros(urls: string[], point: string): string[] {
  const v = String(point ?? '').split(',').slice(0, 4).map((s) => s.trim())
  const num = (s: string | undefined) => (s && /^-?\d+(\.\d+)?$/.test(s) ? s : '')
  const [dx, dy, ux, uy] = [num(v[0]), num(v[1]), num(v[2]), num(v[3])]
  const values = [dx, dy, ux || dx, uy || dy].map((s) => s || '0')
  return urls.map((u) => MACROS.reduce((out, m, i) => out.replace(m, values[i]), u))
}

export function createAdc(deps: AdcDeps): Adc {
  const { settings, inApp, logError = (l, e) => console.error(l, e ?? '') } = deps
  if (!inApp || !settings.AD_OPEN) return emptyAdc()

  const device: Promise<DeviceRecord> = buildDeviceRecord({ ...deps, logError })
  const getAd = createGetAd({ http: deps.http, analyzer: deps.analyzer, logError })
  const overlays = new Map<string, AdOverlayHandle>()

  const report = (urls: string[]) => {
    for (const u of urls) if (isWebUrl(u)) deps.reports?.get(u)
  }

  function request(type: string, timeoutMs?: number): Promise<unknown> {
    if (!deps.http) return Promise.resolve(undefined)
    const http = deps.http
    return device.then((rec) =>
      http.request({
        method: 'POST',
        url: settings.AD_URL + 'ad-app-request',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ app: settings.AD_APP, task: settings.AD_CHANNEL, device: rec, type, test: settings.TEST }),
        timeoutMs,
      }),
    ).then((res) => {
      try {
        return JSON.parse(res.text) as unknown
      } catch {
        return undefined
      }
    }, () => undefined)
  }

  function htmlClick(rec: AdRecord, point: string) {
    if (rec.clickReport.length && !rec.stopreport) {
      report(fillTouchMacros(rec.clickReport, point))
      rec.stopreport = true
    }
  }

  function openOverlay(type: string, rec: AdRecord) {
    if (!deps.overlay || !rec.html || !OVERLAY_TYPES.has(type)) return
    const width = deps.screen.width
    const height = rec.w && rec.h ? Math.floor((width * rec.h) / rec.w) : type === 'kaiping' ? deps.screen.height : 0
    if (!(height > 0)) return
    overlays.get(type)?.close()
    overlays.delete(type)
    const start = type === 'kaiping'
    const handle = deps.overlay.open({
      html: rec.html,
      width,
      height,
      position: start ? 'center' : 'bottom',
      closeAt: start ? 'topRight' : rec.closeAt || 'topRight',
    })
    overlays.set(type, handle)
    handle.onClose(() => {
      if (overlays.get(type) === handle) overlays.delete(type)
      if (start) deps.splash()?.close()
    })
    handle.onTap((point) => htmlClick(rec, point))
  }

  /** Shows one entry of a reply; `startup` says whether the splash still waits for it. */
  function show(type: string, found: AdRecord | undefined, startup: { open: boolean }) {
    if (type === 'kaiping' && settings.AD_SPLASH) {
      if (!startup.open) return
      if (found?.html || found?.click) deps.splash()?.timerClose()
      else deps.splash()?.close()
    }
    if (!found) return
    const rec: AdRecord = { ...found, stopreport: false }
    const stored =
      type === 'banner' ||
      (type === 'kaiping' && !!settings.AD_SPLASH) ||
      (type === 'chaping' && !!settings.AD_CHAPING) ||
      (type === 'native' && !!settings.AD_NATIVE)
    // Storing makes the slot's own reactive copy; the overlay and reports work on that one too.
    let live: AdRecord = rec
    if (stored) {
      const key = SLOT_KEY[type as AdType]
      deps.slots[key] = rec as unknown as Record<string, unknown>
      live = deps.slots[key] as unknown as AdRecord
    }
    openOverlay(type, live)
    if ((live.html || live.click) && live.showReport.length) {
      const urls = [...live.showReport]
      setTimeout(() => report(urls), IMPRESSION_DELAY_MS)
    }
  }

  /** Start-up loads still open: the splash waits for them. */
  let startups = 0

  function load(type: AdType | string = 'kaiping') {
    const splash = () => deps.splash()
    // The splash waits only for the start-up load, and only until the time limit.
    const startup = { open: true }
    const limited = type === 'kaiping' && !!settings.AD_SPLASH
    let timer: ReturnType<typeof setTimeout> | null = null
    if (limited) {
      startups++
      timer = setTimeout(() => {
        timer = null
        if (!startup.open) return
        end()
        splash()?.skip()
      }, settings.AD_KAIPING_LIMIT_MS)
    }
    const settle = () => {
      if (timer) clearTimeout(timer)
      timer = null
    }
    /** The start-up load is no longer open. */
    function end() {
      if (!limited || !startup.open) return
      startup.open = false
      startups--
    }
    const skip = () => {
      // A later load (the banner of a feed built under the splash) that answers while the
      // start-up load is still open leaves the splash to it.
      if (!limited && startups) return
      settle()
      if (limited && !startup.open) return
      end()
      splash()?.skip()
    }

    void request(type, limited ? settings.AD_KAIPING_LIMIT_MS : undefined).then((reply) => {
      if (!isRecord(reply) || reply.err) return skip()
      const msg = reply.msg
      if (!isRecord(msg) || !isRecord(msg.request)) return skip()
      const entries = Object.entries(msg.request)
      for (const [key, description] of entries) {
        const deadline = limited && key === 'kaiping'
        getAd(description, (rec) => {
          if (deadline) settle()
          show(key, rec, key === 'kaiping' && limited ? startup : { open: true })
          if (deadline) end()
        })
      }
      if (!entries.some(([k]) => k === 'kaiping') && settings.AD_SPLASH) skip()
    })
  }

  return {
    active: true,
    load,
    clickAd(r) {
      const rec = r as AdRecord
      if (!rec || typeof rec !== 'object') return
      const reports = list(rec.clickReport)
      if (reports.length && !rec.stopreport) {
        report(reports)
        rec.stopreport = true
      }
      if (isWebUrl(rec.click)) deps.overlay?.openUrl(rec.click, '_blank')
    },
    hideAd(r) {
      if (r && typeof r === 'object') (r as AdRecord).hide = true
    },
    closeOverlay(type) {
      const h = overlays.get(type)
      overlays.delete(type)
      h?.close()
    },
  }
}
