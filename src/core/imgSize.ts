/**
 * `imgSize` learns an image's size before the image has fully loaded. Only the item grids use it,
 * so it comes with the later services' chunk, not with the first screen.
 */
/** A picture being loaded whose size can be read before it is complete (the screen port makes them). */
export interface ProbeImage {
  readonly complete: boolean
  readonly width: number
  readonly height: number
  onload: (() => void) | null
  onerror: (() => void) | null
}

export type SizeCallback = (width: number, height: number) => void

/** One 40 ms timer serves every pending probe; it starts with the first and stops when none is left. */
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
