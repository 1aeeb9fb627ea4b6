import type { Directive } from 'vue'

const observers = new WeakMap<HTMLElement, ResizeObserver>()

function square(el: HTMLElement) {
  const side = el.offsetWidth + 'px'
  if (el.style.height !== side) el.style.height = side
}

/** Keeps the element's height equal to its width, also when the width changes later. */
const squareBlock: Directive<HTMLElement, unknown> = {
  mounted(el) {
    el.style.boxSizing = 'border-box'
    square(el)
    if (typeof ResizeObserver === 'function') {
      const ro = new ResizeObserver(() => square(el))
      ro.observe(el)
      observers.set(el, ro)
    }
  },
  updated(el) {
    square(el)
  },
  unmounted(el) {
    observers.get(el)?.disconnect()
    observers.delete(el)
  },
}

export default () => squareBlock
