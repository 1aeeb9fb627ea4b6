/** The modal templates' chunks by path, fetched when a modal is first opened (routes.ts). */
import type { Component } from 'vue'

export const modalTemplates: Record<string, () => Promise<unknown>> = {
  ...import.meta.glob(['../views/modal/*.vue', '!../views/modal/testModal.vue']),
  // The development view of an activity record: production builds leave it and its chunk out.
  ...(import.meta.env.VANTILO_SIM !== false ? import.meta.glob('../views/modal/testModal.vue') : {}),
}

export function loadModalTemplate(template: string): Promise<Component> {
  const name = template.replace(/^views\/modal\//, '')
  const loader = modalTemplates[`../views/modal/${name}.vue`]
  if (!loader) return Promise.reject(new Error('no modal template ' + template))
  return loader().then((m) => (m as { default: Component }).default)
}
