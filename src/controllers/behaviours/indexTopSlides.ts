import type { Directive } from 'vue'
import type { BehaviourDeps } from './support/deps'

/** A slider box as high as a cover of the full screen width, set once. */
const indexTopSlides = ({ screen, settings }: BehaviourDeps): Directive<HTMLElement, unknown> => ({
  mounted(el) {
    el.style.height = screen.width / settings.aspect_ratio.cover + 'px'
  },
})

export default indexTopSlides
