/** The modal templates' chunks by path, fetched when a modal is first opened (routes.ts). */
import type { Component } from 'vue'

export const modalTemplates = import.meta.glob('../views/modal/*.vue')

export function loadModalTemplate(template: string): Promise<Component> {
  const name = template.replace(/^views\/modal\//, '')
  const loader = modalTemplates[`../views/modal/${name}.vue`]
  if (!loader) return Promise.reject(new Error('no modal template ' + template))
  return loader().then((m) => (m as { default: Component }).default)
}
