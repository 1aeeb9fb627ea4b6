/**
 * The web edition's modal templates' chunks by path, fetched when a modal is first opened
 * (routes.ts); the data-plan activity is not part of the web edition. The about dialog may come
 * from the site (siteTemplates.ts).
 */
import type { Component } from 'vue'
import { siteTemplate } from './siteTemplates'

export const modalTemplates = import.meta.glob(['../views/modal/*.vue', '!../views/modal/liuliang.vue'])

export function loadModalTemplate(template: string): Promise<Component> {
  const name = template.replace(/^views\/modal\//, '')
  const loader = modalTemplates[`../views/modal/${name}.vue`]
  if (!loader) return Promise.reject(new Error('no modal template ' + template))
  return loader().then((m) => {
    const carried = (m as { default: Component }).default
    return name === 'about' ? siteTemplate('views/modal/about', carried) : carried
  })
}
