import type { Directive } from 'vue'
import { setBackground } from './support/context'

/** The element's background picture is the value, set once: later changes are not shown. */
const bgImageOnce: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    setBackground(el, binding.value)
  },
}

export default () => bgImageOnce
