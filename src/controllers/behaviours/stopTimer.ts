import type { Directive } from 'vue'
import { screenValue } from './support/context'

/** "剩" + the days, hours, minutes and seconds left (each only when not zero), or "已过期". */
export function stopTimerText(end: unknown, nowSeconds: number): string {
  const left = Number(end) - nowSeconds
  if (!Number.isFinite(left) || left <= 0) return '已过期'
  const s = Math.floor(left)
  const parts: [number, string][] = [
    [Math.floor(s / 86400), '天'],
    [Math.floor(s / 3600) % 24, '小时'],
    [Math.floor(s / 60) % 60, '分'],
    [s % 60, '秒'],
  ]
  return '剩' + parts.filter(([n]) => n > 0).map(([n, unit]) => n + unit).join('')
}

interface Timer { end: unknown; id: ReturnType<typeof setInterval> }
const timers = new WeakMap<HTMLElement, Timer>()

const show = (el: HTMLElement, end: unknown) => { el.textContent = stopTimerText(end, Date.now() / 1000) }

/**
 * A countdown to the end time (Unix seconds). It is shown once, then updated every second while
 * the screen's `runStopTimer` is set, so a page can stop its timers while it is not on screen.
 */
const stopTimer: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    show(el, binding.value)
    const timer: Timer = {
      end: binding.value,
      id: setInterval(() => {
        if (screenValue(binding, 'runStopTimer')) show(el, timer.end)
      }, 1000),
    }
    timers.set(el, timer)
  },
  updated(el, binding) {
    const timer = timers.get(el)
    if (timer) timer.end = binding.value
  },
  unmounted(el) {
    const timer = timers.get(el)
    if (timer) clearInterval(timer.id)
    timers.delete(el)
  },
}

export default () => stopTimer
