import type { Directive } from 'vue'
import type { BehaviourDeps } from './support/deps'

interface Copy { text: unknown; onTouch: () => void }
const copies = new WeakMap<HTMLElement, Copy>()

/**
 * A touch copies the value to the phone's clipboard and says "复制成功"; when the clipboard
 * refuses, nothing is said (the text stays selectable by hand).
 */
const copyable = ({ clipboard, tips }: BehaviourDeps): Directive<HTMLElement, unknown> => ({
  mounted(el, binding) {
    const entry: Copy = {
      text: binding.value,
      onTouch: () => {
        const text = entry.text === undefined || entry.text === null ? '' : String(entry.text)
        if (!text || !clipboard) return
        clipboard.copy(text).then(() => tips('复制成功'), () => {})
      },
    }
    copies.set(el, entry)
    el.addEventListener('touchstart', entry.onTouch, { passive: true })
  },
  updated(el, binding) {
    const entry = copies.get(el)
    if (entry) entry.text = binding.value
  },
  unmounted(el) {
    const entry = copies.get(el)
    if (entry) el.removeEventListener('touchstart', entry.onTouch)
    copies.delete(el)
  },
})

export default copyable
