import type { Directive } from 'vue'
import { screen } from '../../core/settings'
import { container } from './support/context'

const timers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>()

/**
 * Focuses the element once the screen has slid in (600 ms). Android's web view does not open the
 * keyboard for a focus that no tap caused, so inside the app shell the keyboard is asked for too.
 */
const focusMe: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    timers.set(el, setTimeout(() => {
      timers.delete(el)
      el.focus()
      const c = container(binding)
      if (screen.isAndroid && c?.inApp) c.platform.keyboard.show()
    }, 600))
  },
  unmounted(el) {
    const t = timers.get(el)
    if (t) clearTimeout(t)
    timers.delete(el)
  },
}

export default focusMe
