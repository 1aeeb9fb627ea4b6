/**
 * The frame (views/main) and the about dialog (views/modal/about) are served by the web site as
 * well; its copies win over the carried ones once a live-page renderer is configured. Any failure
 * on the way (no renderer, the site does not answer, an empty copy, a copy the renderer refuses)
 * gives the carried template, so the site never goes without its frame.
 *
 * The frame is not held back for its copy: the carried frame starts at once, and a fit copy that
 * arrives later lays the page out around it, the carried frame moving into the copy's place for
 * the views without starting again (see `siteFrame`). The copy is asked for once `frameAfter`
 * settles (the first screen is drawn), so its fetch and its renderer take nothing from the first
 * screen's bytes and time.
 */
import { defineComponent, h, nextTick, shallowRef, Teleport, type Component } from 'vue'

/** Makes a component of the site's markup for template `name`; throws (or rejects) on markup it refuses. */
export type SiteRenderer = (markup: string, carried: Component, name: string) => Component | Promise<Component>

export interface SiteTemplateHook {
  fetchText(url: string): Promise<string>
  /** The web site's root address, ending in "/". */
  base: string
  render?: SiteRenderer
  /** The frame's copy is asked for once this settles; at once without it. */
  frameAfter?: Promise<unknown>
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

/**
 * The root state's component: the carried frame at once, in a holder; once the site's copy is
 * drawn, the carried frame moves (a teleport, so MainCtrl and the views stay as they are) into the
 * element the copy gives through `onOutlet`.
 */
export function siteFrame(carried: Component, name = 'views/main'): Component {
  return defineComponent({
    name: 'SiteFrameHost',
    setup() {
      const layout = shallowRef<Component | null>(null)
      const holder = shallowRef<Element | null>(null)
      const outlet = shallowRef<Element | null>(null)
      const setHolder = (el: unknown) => { holder.value = (el as Element | null) ?? null }
      const setOutlet = (el: unknown) => { outlet.value = (el as Element | null) ?? null }
      const after = hook?.frameAfter ?? Promise.resolve()
      const take = (c: Component) => {
        if (c === carried) return
        // The views' scroll positions do not survive the move into the copy: they are put back.
        const kept = scrolled(holder.value)
        layout.value = c
        void nextTick(() => restore(kept))
      }
      void after.then(() => siteTemplate(name, carried), () => siteTemplate(name, carried)).then(take)
      return () => {
        const target = (layout.value && outlet.value) || holder.value
        return [
          layout.value ? h(layout.value, { onOutlet: setOutlet }) : null,
          h('div', { class: 'site-holder', ref: setHolder }),
          target ? h(Teleport, { to: target }, [h(carried)]) : null,
        ]
      }
    },
  })
}

type Offsets = [Element, number, number][]

/** The elements under `root` that are scrolled, with their offsets. */
function scrolled(root: Element | null): Offsets {
  const out: Offsets = []
  if (!root) return out
  const walk = (el: Element) => {
    if (el.scrollTop || el.scrollLeft) out.push([el, el.scrollTop, el.scrollLeft])
    for (const c of el.children) walk(c)
  }
  for (const c of root.children) walk(c)
  return out
}

function restore(kept: Offsets) {
  for (const [el, top, left] of kept) {
    if (!el.isConnected) continue
    el.scrollTop = top
    el.scrollLeft = left
  }
}
