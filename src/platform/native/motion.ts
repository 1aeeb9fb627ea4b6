/**
 * The motion sensor in the shell (@capacitor/motion). The plugin sends every sensor event; the
 * port hands on at most one reading per period, with gravity included (a phone at rest reads
 * about 9.8 on one axis), as the shake detection expects.
 */
import type { AccelListenerEvent, MotionPlugin } from '@capacitor/motion'
import type { PluginListenerHandle } from '@capacitor/core'

// These two mirror `MotionReading` and `MotionPort` of the platform ports (the motion port).
/** One reading of the acceleration sensor: m/s² on each axis, and its time in ms. */
export interface MotionReading {
  x: number
  y: number
  z: number
  timestamp: number
}

/** The device's motion sensor (inside the app shell only). */
export interface MotionPort {
  /** Readings every `periodMs`; errors go to `onError`. Returns the function that stops the watch. */
  watchAcceleration(periodMs: number, onReading: (r: MotionReading) => void, onError?: (e: unknown) => void): () => void
}

export type MotionCalls = Pick<MotionPlugin, 'addListener'>

export interface MotionDeps {
  now?: () => number
  /**
   * iOS asks the user before a page may read motion (`DeviceMotionEvent.requestPermission`);
   * none where no one asks.
   */
  requestPermission?: () => Promise<string>
}

/** The web view's own permission request, where it has one (iOS 13 and later). */
export function motionPermission(): MotionDeps['requestPermission'] {
  const e = (globalThis as { DeviceMotionEvent?: { requestPermission?: () => Promise<string> } }).DeviceMotionEvent
  return typeof e?.requestPermission === 'function' ? () => e.requestPermission!() : undefined
}

export function motionPort(plugin: MotionCalls, deps: MotionDeps = {}): MotionPort {
  const now = deps.now ?? Date.now
  return {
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
        if (deps.requestPermission) {
          const answer = await deps.requestPermission()
          if (answer !== 'granted') throw new Error('motion permission ' + answer)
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
