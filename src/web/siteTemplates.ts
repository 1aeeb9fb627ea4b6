/**
 * The frame (views/main) and the about dialog (views/modal/about) are served by the web site as
 * well; its copies win over the carried ones once a live-page renderer is configured. Any failure
 * on the way (no renderer, the site does not answer, an empty copy, a copy the renderer refuses)
 * gives the carried template, so the site never goes without its frame.
 */
import type { Component } from 'vue'

/** Makes a component of the site's markup for template `name`; throws (or rejects) on markup it refuses. */
export type SiteRenderer = (markup: string, carried: Component, name: string) => Component | Promise<Component>

export interface SiteTemplateHook {
  fetchText(url: string): Promise<string>
  /** The web site's root address, ending in "/". */
  base: string
  render?: SiteRenderer
}

let hook: SiteTemplateHook | null = null

export function configureSiteTemplates(h: SiteTemplateHook | null) {
  hook = h
}

/** The site's copy of template `name` ("views/main") at "<site>/<name>.html", else `carried`. */
export async function siteTemplate(name: string, carried: Component): Promise<Component> {
  const h = hook
  if (!h?.render) return carried
  try {
    const markup = await h.fetchText(h.base + name + '.html')
    if (!markup.trim()) return carried
    return await h.render(markup, carried, name)
  } catch (e) {
    console.error('site template err - ' + name, e)
    return carried
  }
}
