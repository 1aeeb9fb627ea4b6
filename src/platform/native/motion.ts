/**
 * The motion sensor in the shell (@capacitor/motion). The plugin sends every sensor event; the
 * port hands on at most one reading per period, with gravity included (a phone at rest reads
 * about 9.8 on one axis), as the shake detection expects.
 */
import type { AccelListenerEvent, MotionPlugin } from '@capacitor/motion'
import type { PluginListenerHandle } from '@capacitor/core'
import type { MotionPort, MotionReading } from '../ports'

export type { MotionPort, MotionReading }

export type MotionCalls = Pick<MotionPlugin, 'addListener'>

export interface MotionDeps {
  now?: () => number
  /**
   * iOS asks before a page may read motion (`DeviceMotionEvent.requestPermission`; the shell
   * grants it without a prompt); none where no one asks.
   */
  requestPermission?: () => Promise<string>
  /** Runs `cb` once at the user's next tap (WebKit asks only during one). */
  onNextTap?: (cb: () => void) => void
}

/** The web view's own permission request, where it has one (iOS 13 and later). */
export function motionDeps(): MotionDeps {
  const e = (globalThis as { DeviceMotionEvent?: { requestPermission?: () => Promise<string> } }).DeviceMotionEvent
  if (typeof e?.requestPermission !== 'function') return {}
  return {
    requestPermission: () => e.requestPermission!(),
    onNextTap: (cb) => document.addEventListener('touchend', cb, { once: true, capture: true }),
  }
}

export function motionPort(plugin: MotionCalls, deps: MotionDeps = {}): MotionPort {
  const now = deps.now ?? Date.now
  const request = deps.requestPermission
  // The last answer, while it is one WebKit keeps ('granted' or 'denied'); anything else asks again.
  let asked: Promise<string> | null = null
  const ask = (r: () => Promise<string>) => {
    const p = r().catch(() => 'not asked')
    asked = p
    void p.then((a) => { if (a !== 'granted' && a !== 'denied' && asked === p) asked = null })
    return p
  }
  return {
    requestAccess() {
      if (request && !asked) void ask(request)
    },
    watchAcceleration(periodMs, onReading, onError) {
      let stopped = false
      let handle: PluginListenerHandle | null = null
      let last = -Infinity
      const fail = (e: unknown) => {
        if (stopped) return
        try {
          onError?.(e)
        } catch (err) {
          console.error('motion error handler failed', err)
        }
      }
      const onEvent = (ev: AccelListenerEvent) => {
        if (stopped) return
        const t = now()
        if (t - last < periodMs) return
        const a = ev?.accelerationIncludingGravity ?? ev?.acceleration
        if (!a) return
        last = t
        const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
        try {
          onReading({ x: n(a.x), y: n(a.y), z: n(a.z), timestamp: t })
        } catch (e) {
          console.error('motion reading handler failed', e)
        }
      }
      void (async () => {
        if (request) {
          // The answer to the tap that opened the page; without one, asked now: outside a tap
          // WebKit refuses to ask, readings come if it was granted before, and the next tap asks again.
          const answer = await (asked ?? ask(request))
          if (answer === 'denied') throw new Error('motion permission denied')
          if (answer !== 'granted') deps.onNextTap?.(() => { if (!stopped && !asked) void ask(request) })
        }
        if (stopped) return
        handle = await plugin.addListener('accel', onEvent)
        if (stopped) void handle.remove()
      })().catch(fail)
      return () => {
        if (stopped) return
        stopped = true
        void handle?.remove()
      }
    },
  }
}
