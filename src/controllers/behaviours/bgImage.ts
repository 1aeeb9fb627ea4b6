/** `v-bg-image="address"`: the element's background picture, following the value. */
import type { Directive } from 'vue'
import { setBackground } from './support/context'

const bgImage: Directive<HTMLElement, unknown> = {
  mounted(el, binding) { setBackground(el, binding.value) },
  updated(el, binding) { if (binding.value !== binding.oldValue) setBackground(el, binding.value) },
}

export default () => bgImage
