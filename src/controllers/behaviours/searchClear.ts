import type { Directive } from 'vue'

const handlers = new WeakMap<HTMLElement, () => void>()

/** A touch on the element (a clear button) puts the focus back into the search field beside it. */
const searchClear: Directive<HTMLElement, unknown> = {
  mounted(el) {
    const onTouch = () => {
      setTimeout(() => el.parentElement?.querySelector('input')?.focus(), 100)
    }
    handlers.set(el, onTouch)
    el.addEventListener('touchstart', onTouch, { passive: true })
  },
  unmounted(el) {
    const onTouch = handlers.get(el)
    if (onTouch) el.removeEventListener('touchstart', onTouch)
    handlers.delete(el)
  },
}

export default () => searchClear
