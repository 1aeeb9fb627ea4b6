/**
 * Registers a screen's scroll area under a name, so a tap on the status bar scrolls it to its
 * top: pages as "main" (again each time they come back from the view cache), modals under the
 * scroll handle their opener gave them.
 */
import { onActivated, onMounted, ref, type Ref } from 'vue'
import { injectStrict, scrollAreasKey } from '../core/keys'

export function useNamedScrollArea(name: () => string | undefined, body: Ref<HTMLElement | null> = ref(null)) {
  const areas = injectStrict(scrollAreasKey)
  const register = () => {
    const n = name()
    if (n) areas.register(n, () => body.value)
  }
  onMounted(register)
  onActivated(register)
  return body
}

/** The page's own scroll area, the one a status-bar tap scrolls up when no modal is open. */
export function useScrollArea(body: Ref<HTMLElement | null>) {
  return useNamedScrollArea(() => 'main', body)
}
