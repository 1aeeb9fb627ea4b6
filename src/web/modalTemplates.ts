/**
 * The web edition's modal templates' chunks by path, fetched when a modal is first opened
 * (routes.ts); the data-plan activity is not part of the web edition. The about dialog may come
 * from the site (siteTemplates.ts).
 */
import type { Component } from 'vue'
import { siteTemplate } from './siteTemplates'

export const modalTemplates: Record<string, () => Promise<unknown>> = {
  ...import.meta.glob(['../views/modal/*.vue', '!../views/modal/liuliang.vue', '!../views/modal/testModal.vue']),
  // The development view of an activity record: production builds leave it and its chunk out.
  ...(import.meta.env.VANTILO_SIM !== false ? import.meta.glob('../views/modal/testModal.vue') : {}),
}

export function loadModalTemplate(template: string): Promise<Component> {
  const name = template.replace(/^views\/modal\//, '')
  const loader = modalTemplates[`../views/modal/${name}.vue`]
  if (!loader) return Promise.reject(new Error('no modal template ' + template))
  return loader().then((m) => {
    const carried = (m as { default: Component }).default
    return name === 'about' ? siteTemplate('views/modal/about', carried) : carried
  })
}
