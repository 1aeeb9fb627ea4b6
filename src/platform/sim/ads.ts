/**
 * The simulated device's ad and push side: phone identifiers, SIM card, position, connection type,
 * the native overlay for HTML ads, outside addresses, report GETs, the push SDK and the system
 * alert. Each call is written to the device log; tests and the simulator page drive the rest
 * through `simDevice.ads`, `simDevice.push` and `simDevice.alerts`.
 *
 * The overlay shows the creative in a frame with an empty sandbox (no scripts, no same origin,
 * no navigation): it cannot reach the app's page. A transparent layer above the frame takes the
 * taps, so the touch point is known without running anything inside the creative.
 */
import type {
  AdAnalyzer,
  AdAnalyzerPort,
  AdOverlayHandle,
  AdOverlayOptions,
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
import type { SimOs } from './config'

/**
 * Writes one log entry. In the simulator's own log the details are spread after the kind, so a
 * detail named "kind" would replace the entry's kind and one named "t" would be lost.
 */
type Record_ = (kind: string, details?: Record<string, unknown>) => unknown

export type SimAnswer = 'ok' | 'fail'

export interface SimAdsConfig {
  /** How the SIM information query answers. */
  sim?: SimAnswer
  /** How the position query answers. */
  position?: SimAnswer
  /** The connection type the network information service names. */
  connection?: string
}

export interface SimOverlayInfo {
  id: number
  width: number
  height: number
  position: string
  closeAt: string
}

/**
 * Live state, not a copy of the configuration: the ports read these fields at each call, so a
 * change counts from the next query on.
 */
export interface SimAdsControl {
  ids: DeviceIds
  sim: SimAnswer
  position: SimAnswer
  connection: string
  carrier: { carrierName: string; mcc: string; mnc: string }
  place: { lon: number; lat: number }
  overlays: {
    /**
     * A fresh array each time, oldest overlay first; its items are the live info objects.
     */
    readonly open: SimOverlayInfo[]
    /** Taps the newest (or the given) overlay at a touch point "dx,dy,ux,uy". */
    tap(point: string, id?: number): void
    /** Presses the close control of the newest (or the given) overlay. */
    close(id?: number): void
  }
}

export interface SimAlerts {
  /** Texts of the alerts waiting, the one shown first. */
  readonly open: string[]
  /** Presses OK on the alert shown. */
  dismiss(): void
}

/**
 * The root element is checked too, because `put` falls back to it.
 */
const hasDom = () => typeof document !== 'undefined' && !!document.documentElement
const FONT = '-apple-system,"PingFang SC","Helvetica Neue",Arial,sans-serif'

export function isWebUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * Text goes in through `textContent`, so markup in an alert's words is shown literally and not
 * parsed.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.style.cssText = css
  if (text !== undefined) e.textContent = text
  return e
}

/**
 * The body may not exist yet when something is drawn early; the root element takes the node then.
 */
const put = (node: HTMLElement) => (document.body ?? document.documentElement).appendChild(node)

/** The creative's first web link: where a tap in the simulated overlay leads. */
function firstLink(html: string): string | undefined {
  if (typeof DOMParser === 'undefined') return undefined
  // The parsed document is inert: scripts in the creative do not run while it is searched.
  const doc = new DOMParser().parseFromString(html, 'text/html')
  for (const a of Array.from(doc.querySelectorAll('a[href]'))) {
    // The raw attribute, not `a.href`: the property would resolve a relative link against a base
    // address, while here such a link must fail the check and be passed over.
    const href = a.getAttribute('href')
    if (isWebUrl(href)) return href
  }
  return undefined
}

const CORNERS: Record<string, string> = {
  topRight: 'top:4px;right:4px',
  topLeft: 'top:4px;left:4px',
  bottomRight: 'bottom:4px;right:4px',
  bottomLeft: 'bottom:4px;left:4px',
}

/**
 * Builds the ports for the app and the controls that drive them, over shared closure state. The
 * configuration gives only starting values; `keep` must outlive a restart for the identifier to
 * stay the same.
 */
export function createSimAds(record: Record_, os: SimOs, keep: { get(k: string): string | null; set(k: string, v: string): void }, cfg: SimAdsConfig, newUuid: () => string) {
  let idfa = keep.get('idfa')
  // Made at the first start and read back afterwards; an empty stored value counts as missing.
  if (!idfa) {
    idfa = newUuid()
    keep.set('idfa', idfa)
  }
  const control: SimAdsControl = {
    ids: os === 'android'
      ? { imei: '860000000000017', imsi: '460001234567890', mac: '02:00:5e:10:00:01' }
      : { idfa },
    sim: cfg.sim ?? 'ok',
    position: cfg.position ?? 'ok',
    connection: cfg.connection ?? 'wifi',
    carrier: { carrierName: '中国移动', mcc: '460', mnc: '00' },
    place: { lon: 121.4737, lat: 31.2304 },
    overlays: {
      // `overlays` and `pick` are declared further down. That works because these members run only
      // after the whole function has finished; calling one during the set-up would throw.
      get open() { return [...overlays.values()].map((o) => o.info) },
      tap(point, id) { pick(id)?.tap(point) },
      close(id) { pick(id)?.userClose() },
    },
  }

  // --- identifiers, SIM, position, connection ----------------------------------------------------
  const deviceIds = {
    async read() {
      record('deviceIds.read')
      // A copy, so a caller that changes its answer does not change the device's state.
      return { ...control.ids }
    },
  } satisfies DeviceIdPort

  const simInfo = {
    async read() {
      record('simInfo.read', { answer: control.sim })
      // Thrown after the entry is written, so a failed query is in the log too; in an async method
      // it reaches the caller as a rejection.
      if (control.sim === 'fail') throw new Error('no SIM card')
      return { ...control.carrier }
    },
  } satisfies SimInfoPort

  const position = {
    async current() {
      record('position.current', { answer: control.position })
      if (control.position === 'fail') throw new Error('position refused')
      return { ...control.place }
    },
  } satisfies PositionPort

  const connection = {
    type() {
      record('connection.type', { type: control.connection })
      return control.connection
    },
  } satisfies ConnectionPort

  // --- the overlay -------------------------------------------------------------------------------
  interface Open { info: SimOverlayInfo; tap(point: string): void; userClose(): void; remove(): void }
  const overlays = new Map<number, Open>()
  let seq = 0
  // A Map keeps insertion order, so the last value is the newest overlay still open. With none
  // open, or an unknown id, this is undefined and the controls do nothing.
  const pick = (id?: number) => (id === undefined ? [...overlays.values()].pop() : overlays.get(id))

  const adOverlay = {
    open(o: AdOverlayOptions): AdOverlayHandle {
      const id = ++seq
      const info: SimOverlayInfo = { id, width: o.width, height: o.height, position: o.position, closeAt: o.closeAt }
      // Only the creative's length is logged, not its HTML.
      record('adOverlay.open', { ...info, htmlLength: o.html.length })
      const closeCbs: (() => void)[] = []
      const tapCbs: ((point: string) => void)[] = []
      const link = hasDom() ? firstLink(o.html) : undefined
      let box: HTMLElement | null = null
      const remove = () => {
        // `delete` returns false the second time, so removing an overlay twice is harmless.
        if (!overlays.delete(id)) return
        box?.remove()
        box = null
      }
      const entry: Open = {
        info,
        tap(point) {
          record('adOverlay.tap', { id, point, follows: link ?? null })
          // Runs over a copy, so a handler added during the tap waits for the next one. The link
          // was found at opening, so the follow entry is written even if a handler closes the
          // overlay.
          for (const cb of [...tapCbs]) cb(point)
          if (link) record('adOverlay.follow', { id, url: link })
        },
        userClose() {
          record('adOverlay.userClose', { id })
          // Removed before the handlers run: a handler that calls the handle's `close` finds the
          // overlay gone, and no second close entry appears.
          remove()
          for (const cb of [...closeCbs]) cb()
        },
        remove,
      }
      // Registered before anything is drawn, so taps and closes can be driven without a DOM as
      // well.
      overlays.set(id, entry)
      if (hasDom()) {
        const place = o.position === 'center' ? 'top:50%;transform:translateY(-50%)' : o.position === 'top' ? 'top:0' : 'bottom:0'
        // With left at 50%, a negative margin of half the width centres the box: width 300 gives
        // margin-left -150px.
        box = el('div', `position:fixed;left:50%;margin-left:${-o.width / 2}px;${place};width:${o.width}px;height:${o.height}px;z-index:2147483000;box-shadow:0 0 12px rgba(0,0,0,.3);background:#fff`)
        box.dataset.sim = 'ad-overlay'
        box.dataset.overlayId = String(id)
        const frame = el('iframe', 'border:0;width:100%;height:100%;display:block')
        // Must be set before the box enters the page, because sandbox flags apply when the frame
        // loads.
        frame.setAttribute('sandbox', '')
        frame.setAttribute('referrerpolicy', 'no-referrer')
        frame.title = 'ad'
        frame.srcdoc = `<!doctype html><meta charset="utf-8"><style>html,body{margin:0;height:100%;overflow:hidden}</style>${o.html}`
        const layer = el('div', 'position:absolute;inset:0;cursor:pointer')
        layer.dataset.sim = 'ad-overlay-tap'
        let down: [number, number] | null = null
        const at = (e: PointerEvent): [number, number] => {
          const r = layer.getBoundingClientRect()
          return [Math.round(e.clientX - r.left), Math.round(e.clientY - r.top)]
        }
        layer.addEventListener('pointerdown', (e) => { down = at(e) })
        layer.addEventListener('pointerup', (e) => {
          const up = at(e)
          // A release whose press began outside the layer has no stored point and counts as a tap
          // on the spot. For a layer at (20,100), a press at (50,130) and release at (52,131) give
          // "30,30,32,31".
          const d = down ?? up
          down = null
          entry.tap(`${d[0]},${d[1]},${up[0]},${up[1]}`)
        })
        // A sibling of the tap layer and above it, so pressing it does not count as a tap on the
        // ad. An unknown corner name falls back to the top right.
        const close = el('button', `position:absolute;${CORNERS[o.closeAt] ?? CORNERS.topRight};width:24px;height:24px;border:0;border-radius:50%;background:rgba(0,0,0,.55);color:#fff;font:16px/24px ${FONT};padding:0;z-index:1`, '×')
        close.type = 'button'
        close.setAttribute('aria-label', '关闭')
        close.dataset.simAction = 'close-ad'
        close.addEventListener('click', (e) => {
          e.stopPropagation()
          entry.userClose()
        })
        box.append(frame, layer, close)
        put(box)
      }
      return {
        // Closing by the app does not run the `onClose` handlers; those hear only the user's
        // close.
        close() {
          if (!overlays.has(id)) return
          record('adOverlay.close', { id })
          remove()
        },
        onClose(cb) { closeCbs.push(cb) },
        onTap(cb) { tapCbs.push(cb) },
      }
    },
    openUrl(url, target) {
      // Nothing is opened: the log entry, with its refusal flag, is the whole effect.
      record('adOverlay.openUrl', { url, target, refused: !isWebUrl(url) })
    },
  } satisfies AdOverlayPort

  // --- reports -----------------------------------------------------------------------------------
  const reports = {
    get(url) {
      const refused = !isWebUrl(url)
      record('report.get', { url, refused })
      // A refused address is logged but not requested. Nothing is reported back to the caller
      // either way, and a network failure is swallowed below.
      if (refused || typeof fetch !== 'function') return
      // Nothing of the app goes along: no credentials, no referrer, no headers.
      void fetch(url, { mode: 'no-cors', credentials: 'omit', referrerPolicy: 'no-referrer', cache: 'no-store' }).catch(() => {})
    },
  } satisfies ReportPort

  // --- push --------------------------------------------------------------------------------------
  let pushStarted = false
  const customCbs: ((ev: PushMessage) => void)[] = []
  const push = {
    init() {
      record('push.init')
      pushStarted = true
    },
    setDebugMode(on) { record('push.setDebugMode', { on }) },
    onTagsWithAlias() { record('push.onTagsWithAlias') },
    onOpenNotification() { record('push.onOpenNotification') },
    onCustomMessage(cb) { customCbs.push(cb) },
  } satisfies PushPort

  /** A message from the push service: custom messages reach the app once its SDK is started. */
  function sendPush(text: string, kind: 'custom' | 'rich' = 'custom') {
    // Custom messages sent before `init` are dropped, not queued, and rich ones are not handed to
    // the handlers at all; both are still logged as undelivered.
    const delivered = kind === 'custom' && pushStarted
    record('push.message', { type: kind, text, delivered })
    if (!delivered) return
    // The text's field differs by system: `message` on Android, `content` on iOS.
    const ev: PushMessage = os === 'android' ? { message: text, extras: {} } : { content: text, extras: {} }
    for (const cb of [...customCbs]) {
      // Caught for each handler, so one that throws does not keep the message from the others.
      try {
        cb(ev)
      } catch (e) {
        console.error('sim push handler failed', e)
      }
    }
  }

  // --- system alerts: one at a time, in order ---------------------------------------------------
  const waiting: { text: string; done: () => void }[] = []
  let shown: HTMLElement | null = null
  function drawNext() {
    shown?.remove()
    shown = null
    const next = waiting[0]
    // Without a DOM the queue still works: alerts are read through `open` and answered through
    // `dismiss`.
    if (!next || !hasDom()) return
    // The z-index is above the ad overlay's, so an alert covers an open ad.
    const backdrop = el('div', `position:fixed;inset:0;z-index:2147483550;background:rgba(0,0,0,.4);display:flex;align-items:center;justify-content:center;font-family:${FONT}`)
    backdrop.dataset.simAlert = ''
    const box = el('div', 'width:270px;background:#f2f2f2;border-radius:13px;overflow:hidden;text-align:center')
    box.setAttribute('role', 'alertdialog')
    box.append(el('div', 'padding:18px 16px;font-size:15px;color:#111;white-space:pre-wrap;word-break:break-word', next.text))
    const ok = el('button', 'width:100%;height:44px;border:0;border-top:1px solid #ccc;background:none;color:#007aff;font-size:16px', os === 'ios' ? '好' : '确定')
    ok.type = 'button'
    ok.dataset.simAction = 'alert-ok'
    ok.addEventListener('click', () => alerts.dismiss())
    box.append(ok)
    backdrop.append(box)
    put(backdrop)
    shown = backdrop
  }
  const alerts: SimAlerts = {
    get open() { return waiting.map((w) => w.text) },
    dismiss() {
      const first = waiting.shift()
      if (!first) return
      record('systemAlert.dismiss', { text: first.text })
      // Code awaiting the alert continues only after this call has finished, so the next alert is
      // already drawn by then.
      first.done()
      drawNext()
    },
  }
  const systemAlert = {
    alert(text) {
      record('systemAlert', { text })
      return new Promise<void>((resolve) => {
        waiting.push({ text, done: resolve })
        if (waiting.length === 1) drawNext()
      })
    },
  } satisfies SystemAlertPort

  const adAnalyzer = {
    get() {
      // Looked up at each call, so an analyzer that is loaded later is still found; one without a
      // `run` function counts as absent.
      const a = (globalThis as { AdAnalyzer?: AdAnalyzer }).AdAnalyzer
      return a && typeof a.run === 'function' ? a : undefined
    },
  } satisfies AdAnalyzerPort

  return {
    ports: { deviceIds, simInfo, position, connection, adOverlay, reports, push, systemAlert, adAnalyzer },
    control,
    alerts,
    sendPush,
  }
}
