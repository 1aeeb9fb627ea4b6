/**
 * The simulated motion sensor and the simulator's development entries. Readings come only when
 * a test or the simulator page emits them; `shake()` emits a burst like a hand shaking a phone.
 */
import type { DevEntryPort, MotionPort, MotionReading } from '../ports'

export interface SimMotion {
  /** A watch is running (the shake page is open). */
  readonly watching: boolean
  /** Hands one reading to the running watches; without `timestamp`, now. */
  emit(reading: Partial<MotionReading>): void
  /** A shake: a few readings 120 ms apart with large swings, then the phone at rest. */
  shake(): void
  /** The sensor fails: watches get an error. */
  fail(reason?: string): void
}

export interface SimDev {
  /** Opens the local layout of an activity record in the app (the development entry). */
  openRemoteModalTest(id: number | string): void
}

type Record_ = (kind: string, details?: Record<string, unknown>) => unknown

const SHAKE = [[0, 0, 9.8], [14, -6, 12], [-18, 9, 4], [21, -12, 15], [-9, 6, 8], [0.3, 0.2, 9.8]]
const SHAKE_STEP_MS = 120

export function createSimMotion(record: Record_) {
  const watches = new Set<{ onReading: (r: MotionReading) => void; onError?: (e: unknown) => void }>()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const emit = (reading: Partial<MotionReading>) => {
    const r: MotionReading = { x: Number(reading.x) || 0, y: Number(reading.y) || 0, z: Number(reading.z) || 0, timestamp: reading.timestamp ?? Date.now() }
    for (const w of [...watches]) w.onReading(r)
  }
  const port = {
    watchAcceleration(periodMs, onReading, onError) {
      record('motion.watch', { periodMs })
      const w = { onReading, onError }
      watches.add(w)
      return () => {
        if (!watches.delete(w)) return
        record('motion.stop')
      }
    },
    requestAccess() { record('motion.requestAccess') },
  } satisfies MotionPort
  const state: SimMotion = {
    get watching() { return watches.size > 0 },
    emit,
    shake() {
      record('motion.shake', { watching: watches.size > 0 })
      const start = Date.now()
      SHAKE.forEach(([x, y, z], i) => {
        const t = setTimeout(() => { timers.delete(t); emit({ x, y, z, timestamp: start + i * SHAKE_STEP_MS }) }, i * SHAKE_STEP_MS)
        timers.add(t)
      })
    },
    fail(reason = 'sensor error') {
      for (const w of [...watches]) w.onError?.(reason)
    },
  }
  return { port, state }
}

export function createSimDevEntry(record: Record_) {
  const listeners: ((id: number | string) => void)[] = []
  const port = {
    onOpenRemoteModalTest(cb) { listeners.push(cb) },
  } satisfies DevEntryPort
  const state: SimDev = {
    openRemoteModalTest(id) {
      record('dev.openRemoteModalTest', { id })
      for (const cb of listeners) cb(id)
    },
  }
  return { port, state }
}
