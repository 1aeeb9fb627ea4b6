/**
 * `v-item-cats-scroll="'index'"` (post categories) or `v-item-cats-scroll` (item categories): a
 * sideways strip as wide as its entries plus 21 px per entry ("index") or 1 px per entry, and at
 * least as wide as its box. Measured at the next screen update after the entries change.
 */
import { nextTick, type Directive } from 'vue'
import { afterPaint, beforeFirstContent } from '../../core/afterPaint'

interface StripEl extends HTMLElement {
  __catsKey?: string
}

/** What the strip shows: its entries' texts, so an update that changes nothing measures nothing. */
function entriesKey(el: HTMLElement): string {
  return Array.from(el.children, (c) => c.textContent ?? '').join('\u0000')
}

export function measure(el: StripEl, mode: unknown) {
  const key = entriesKey(el)
  if (key === el.__catsKey) return
  el.__catsKey = key
  const gap = mode === 'index' ? 21 : 1
  let sum = 0
  for (const child of Array.from(el.children)) sum += (child as HTMLElement).offsetWidth + gap
  el.style.width = `${sum}px`
  el.style.minWidth = '100%'
}

const itemCatsScroll: Directive<StripEl, unknown> = {
  // The row lays its entries out as wide already; the measure only fixes the width. On the app's
  // first build it waits for the first frame, so it does not force a layout of a page still being built.
  mounted(el, binding) {
    if (beforeFirstContent()) afterPaint(() => { if (el.isConnected) measure(el, binding.value) })
    else void nextTick(() => measure(el, binding.value))
  },
  updated(el, binding) { void nextTick(() => measure(el, binding.value)) },
  unmounted(el) { delete el.__catsKey },
}

export default () => itemCatsScroll
