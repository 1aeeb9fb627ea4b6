/**
 * `v-out-link="address"`: a tap on the element opens the address as a coupon or purchase link
 * (`openTaoLink`), instead of following it.
 */
import type { Directive } from 'vue'
import type { BehaviourDeps } from './support/deps'

interface OutLinkEl extends HTMLElement {
  __outLink?: { address: string; open: (link: string) => void; onClick: (e: Event) => void }
}

const outLink = ({ markupActions: actions }: BehaviourDeps): Directive<OutLinkEl, unknown> => ({
  mounted(el, binding) {
    const state = {
      address: binding.value == null ? '' : String(binding.value),
      open: (link: string) => actions.openTaoLink(link),
      onClick: (e: Event) => {
        e.preventDefault()
        state.open(state.address)
      },
    }
    el.__outLink = state
    el.addEventListener('click', state.onClick)
  },
  updated(el, binding) {
    if (el.__outLink) el.__outLink.address = binding.value == null ? '' : String(binding.value)
  },
  unmounted(el) {
    if (el.__outLink) el.removeEventListener('click', el.__outLink.onClick)
    delete el.__outLink
  },
})

export default outLink
