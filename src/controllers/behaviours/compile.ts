/**
 * `v-compile="html"`: server markup put into the element once, when it is created, through the
 * content renderer (sanitized; `out-link` taps reach `openTaoLink`). Later changes of the value are
 * not shown. Nothing in the markup is evaluated. The renderer loads on first use, in its own chunk.
 */
import type { Directive } from 'vue'
import type { Markup } from '../../filters/html'
import { markupActionsKey, type MarkupActions } from '../../markup/actions'
import { provided } from './support/context'

interface CompiledEl extends HTMLElement {
  __compile?: { gone: boolean; cleanup?: () => void }
}

const inert: MarkupActions = { openTaoLink: () => {}, alertExpire: () => {} }

const compile: Directive<CompiledEl, string | Markup | null | undefined> = {
  mounted(el, binding) {
    const state: { gone: boolean; cleanup?: () => void } = { gone: false }
    el.__compile = state
    const value = binding.value
    if (!value) return
    const actions = provided(binding, markupActionsKey) ?? inert
    import('../../markup/content').then(
      ({ renderContent }) => {
        if (!state.gone) state.cleanup = renderContent(el, value, actions)
      },
      () => { /* offline: the body stays empty, as a failed load does */ },
    )
  },
  unmounted(el) {
    const state = el.__compile
    if (!state) return
    state.gone = true
    state.cleanup?.()
    delete el.__compile
  },
}

export default compile
