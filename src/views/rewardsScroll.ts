/**
 * Registers a screen's scroll area under a name, so a tap on the status bar scrolls it to its
 * top: pages as "main" (again each time they come back from the view cache), modals under the
 * scroll handle their opener gave them.
 */
import { inject, onActivated, onMounted, ref } from 'vue'

export function useNamedScrollArea(name: () => string | undefined) {
  const body = ref<HTMLElement | null>(null)
  const areas = inject<{ register(name: string, el: () => Element | null): void } | null>('scrollAreas', null)
  const register = () => {
    const n = name()
    if (n) areas?.register(n, () => body.value)
  }
  onMounted(register)
  onActivated(register)
  return body
}
