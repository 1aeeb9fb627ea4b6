/**
 * `v-article-cover="address"`: a cover box 1/ratio of the screen width high (set once), with the
 * picture as its background, following the value.
 */
import type { Directive } from 'vue'
import { screen, settings } from '../../core/settings'
import { setBackground } from './support/context'

const articleCover: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    el.style.height = `${screen.width / (Number(settings.aspect_ratio?.cover) || 2)}px`
    setBackground(el, binding.value)
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) setBackground(el, binding.value)
  },
}

export default articleCover
