/**
 * `v-safe-html="html"`: server markup put into the element once, when it is created, through the
 * content renderer (sanitized; `out-link` taps reach `openTaoLink`). Later changes of the value are
 * not shown. Nothing in the markup is evaluated. The renderer loads on first use, in its own chunk.
 */
import type { Directive } from 'vue'
import type { Markup } from '../../filters/html'
import type { BehaviourDeps } from './support/deps'

interface RenderedEl extends HTMLElement {
  __safeHtml?: { gone: boolean; cleanup?: () => void }
}

const safeHtml = ({ markupActions: actions }: BehaviourDeps): Directive<RenderedEl, string | Markup | null | undefined> => ({
  mounted(el, binding) {
    const state: { gone: boolean; cleanup?: () => void } = { gone: false }
    el.__safeHtml = state
    const value = binding.value
    if (!value) return
    import('../../markup/content').then(
      ({ renderContent }) => {
        if (!state.gone) state.cleanup = renderContent(el, value, actions)
      },
      () => { /* offline: the body stays empty, as a failed load does */ },
    )
  },
  unmounted(el) {
    const state = el.__safeHtml
    if (!state) return
    state.gone = true
    state.cleanup?.()
    delete el.__safeHtml
  },
})

export default safeHtml
