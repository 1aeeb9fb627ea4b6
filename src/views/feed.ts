/**
 * What the post screens take from the app: MainCtrl, AppCtrl and the post services, the page's
 * query (handed out once per page load), and the hooks
 * ("next screen update", "measure again") that the controllers leave to the views.
 */
import { nextTick, type Ref } from 'vue'
import { useAppCtrl, useContainer, useMainCtrl, useServices } from '../core/keys'
import { createQueryOnce } from '../controllers/pageQuery'
import type { Container } from '../app/container'

let takeQuery: (() => string) | null = null

/** The page address's query part, for the first screen that asks; later screens get "". */
export function pageQuery(container: Container): string {
  takeQuery ??= createQueryOnce(() => container.platform.page.location().search)
  return takeQuery()
}

export function useFeed() {
  const container = useContainer()
  const services = useServices()
  const appCtrl = useAppCtrl()
  const main = useMainCtrl()
  return { container, services, appCtrl, main }
}

/** The trigger's "measure again": it looks whether it should ask for more now that the content changed. */
export function triggerResize(trigger: Ref<{ check(): void } | null>) {
  return () => { void nextTick(() => trigger.value?.check()) }
}
