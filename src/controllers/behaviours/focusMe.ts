import type { Directive } from 'vue'
import type { BehaviourDeps } from './support/deps'

const timers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>()

/**
 * Focuses the element once the screen has slid in (600 ms). Android's web view does not open the
 * keyboard for a focus that no tap caused, so inside the app shell the keyboard is asked for too.
 */
const focusMe = ({ screen, inApp, keyboard }: BehaviourDeps): Directive<HTMLElement, unknown> => ({
  mounted(el) {
    timers.set(el, setTimeout(() => {
      timers.delete(el)
      // On a field component the element is its wrapper: the input inside takes the focus.
      const target = el.matches('input, textarea') ? el : el.querySelector<HTMLElement>('input, textarea') ?? el
      target.focus()
      if (screen.isAndroid && inApp) keyboard?.show()
    }, 600))
  },
  unmounted(el) {
    const t = timers.get(el)
    if (t) clearTimeout(t)
    timers.delete(el)
  },
})

export default focusMe
