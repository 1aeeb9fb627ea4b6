/**
 * The small global functions every part of the app may call, and the init queue that start-up
 * work waits on.
 */
import { X } from './settings'
import type { ProbeImage, StoragePort } from '../platform/ports'
import { storageKeys } from './storageKeys'

/** True when `newVer` (dotted numbers) is newer than the installed app's version. */
export function checkVer(newVer: unknown, appVer: unknown = X.appVer): boolean {
  if (typeof newVer !== 'string' || typeof appVer !== 'string' || !newVer || !appVer) return false
  const a = newVer.split('.')
  const b = appVer.split('.')
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) {
    const n = parseInt(a[i], 10)
    const o = parseInt(b[i], 10)
    if (Number.isNaN(n) || Number.isNaN(o)) continue
    if (n > o) return true
    if (n < o) return false
  }
  return false
}

export function isPhoneNumber(text: unknown): boolean {
  return typeof text === 'string' && /^1\d{10}$/.test(text)
}

export function isNewVerOpen(storage: StoragePort, ver: string | undefined = X.appVer): boolean {
  const logged = storage.getItem(storageKeys.firstVerLog)
  return !logged || logged !== ver
}

export function updateVerLog(storage: StoragePort, ver: string | undefined = X.appVer): void {
  if (ver) storage.setItem(storageKeys.firstVerLog, ver)
}

/** The init queue: work added to `init` runs once the run sequence has passed its last step. */
export function createInitQueue() {
  const q = {
    init: [] as unknown[],
    isInit: 0,
    /** Runs the queue; without `force` only once the run sequence's own call has happened. */
    __init__(force?: boolean) {
      if (q.isInit === 0 && !force) return
      for (const fn of q.init) if (typeof fn === 'function') fn()
      q.isInit += 1
    },
  }
  return q
}
export type InitQueue = ReturnType<typeof createInitQueue>


export type SizeCallback = (width: number, height: number) => void

/**
 * `imgSize`: learns an image's size before it has fully loaded. One 40 ms timer serves every
 * pending probe; it starts with the first and stops when none is left.
 */
export function createImgSize(loadImage: (src: string) => ProbeImage) {
  interface Probe { img: ProbeImage; w: number; h: number; ready: SizeCallback; told: boolean; done: boolean }
  const pending: Probe[] = []
  let timer: ReturnType<typeof setInterval> | null = null

  function test(p: Probe) {
    if (p.told || p.done) return
    const { width, height } = p.img
    if (width !== p.w || height !== p.h || width * height > 1024) {
      p.told = true
      p.ready(width, height)
    }
  }

  function tick() {
    for (let i = pending.length - 1; i >= 0; i--) {
      const p = pending[i]
      if (p.done || p.told) pending.splice(i, 1)
      else test(p)
    }
    if (!pending.some((p) => !p.done && !p.told) && timer) {
      clearInterval(timer)
      timer = null
      pending.length = 0
    }
  }

  function imgSize(src: string, ready: SizeCallback, load?: SizeCallback, error?: () => void): void {
    const img = loadImage(src)
    if (img.complete) {
      ready(img.width, img.height)
      load?.(img.width, img.height)
      return
    }
    const p: Probe = { img, w: img.width, h: img.height, ready, told: false, done: false }
    img.onload = () => {
      test(p)
      p.done = true
      load?.(img.width, img.height)
    }
    img.onerror = () => {
      p.done = true
      error?.()
    }
    test(p)
    if (p.told) return
    pending.push(p)
    timer ??= setInterval(tick, 40)
  }

  return Object.defineProperty(imgSize, 'timerRunning', { get: () => timer !== null }) as typeof imgSize & { readonly timerRunning: boolean }
}
