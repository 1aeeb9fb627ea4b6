/**
 * Registers a screen's scroll area under a name, so a tap on the status bar scrolls it to its
 * top: pages as "main" (again each time they come back from the view cache), modals under the
 * scroll handle their opener gave them.
 *
 * A view that comes back from the view cache is where it was left: the view cache takes its
 * elements out of the document, which forgets their scroll offsets, so the area's offset is
 * followed while it scrolls and put back when the view is shown again.
 */
import { onActivated, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { injectStrict, scrollAreasKey } from '../core/keys'

export function useNamedScrollArea(name: () => string | undefined, body: Ref<HTMLElement | null> = ref(null)) {
  const areas = injectStrict(scrollAreasKey)
  const register = () => {
    const n = name()
    if (n) areas.register(n, () => body.value)
  }
  let offset = 0
  const follow = () => { if (body.value?.isConnected) offset = body.value.scrollTop }
  onMounted(() => {
    register()
    body.value?.addEventListener('scroll', follow, { passive: true })
  })
  onActivated(() => {
    register()
    const el = body.value
    if (el && offset && el.scrollTop !== offset) el.scrollTop = offset
  })
  onBeforeUnmount(() => body.value?.removeEventListener('scroll', follow))
  return body
}

/** The page's own scroll area, the one a status-bar tap scrolls up when no modal is open. */
export function useScrollArea(body: Ref<HTMLElement | null>) {
  return useNamedScrollArea(() => 'main', body)
}
