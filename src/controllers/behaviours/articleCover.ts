/**
 * `v-article-cover="address"`: a cover box 1/ratio of the screen width high (set once), with the
 * picture as its background, following the value.
 */
import type { Directive } from 'vue'
import { setBackground } from './support/context'
import type { BehaviourDeps } from './support/deps'

const articleCover = ({ screen, settings }: BehaviourDeps): Directive<HTMLElement, unknown> => ({
  mounted(el, binding) {
    el.style.height = `${screen.width / (Number(settings.aspect_ratio?.cover) || 2)}px`
    setBackground(el, binding.value)
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) setBackground(el, binding.value)
  },
})

export default articleCover
