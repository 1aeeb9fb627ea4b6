/**
 * The site's copies of the frame and the about dialog, drawn by the live-page renderer. This module
 * and the renderer come in a lazy chunk once the first screen is drawn (app.ts). A copy is markup
 * only: what the carried template does (MainCtrl, the view host, the dialog's closing) stays the
 * carried code's.
 *
 * - The frame's copy lays the page out around the app's views: its one `<router-view>` is where
 *   the carried frame goes (siteTemplates.ts `siteFrame` moves it there). A copy without it, with more than one, or with it under a condition or
 *   a repetition would leave the site without its frame at some point, so it is refused.
 * - The about dialog's copy sees `close()`, `inApp` and `appVer`.
 * - Markup the renderer reports anything about while reading is refused as a whole.
 */
import { defineComponent, h, type Component, type PropType } from 'vue'
import type { SiteRenderer } from './siteTemplates'
import type { ModalEntry } from '../controllers/appCtrl'
import { X } from '../core/settings'
import { parseMarkup, renderPage, onceLogger } from '../markup/live'

/** The frame copy's place for the app's views. */
export const VIEWS_OUTLET = 'router-view'

interface TreeNode { type: number; tag?: string; props?: { type: number; name: string }[]; children?: TreeNode[] }
const ELEMENT = 1
const DIRECTIVE = 7
const CONDITIONAL = new Set(['if', 'else-if', 'else', 'for', 'show'])

/** Where the outlet stands in the tree: how many times in all, and whether once where it always shows. */
export function outletPlaces(nodes: readonly TreeNode[], tag = VIEWS_OUTLET): { all: number; fixed: number } {
  let all = 0
  let fixed = 0
  const walk = (list: readonly TreeNode[] | undefined, always: boolean) => {
    for (const n of list ?? []) {
      if (n.type !== ELEMENT) continue
      const here = always && !(n.props ?? []).some((p) => p.type === DIRECTIVE && CONDITIONAL.has(p.name))
      if ((n.tag ?? '').toLowerCase() === tag) {
        all++
        if (here) fixed++
        continue
      }
      walk(n.children, here)
    }
  }
  walk(nodes, true)
  return { all, fixed }
}

const logLine = (line: string) => console.warn(line)

export function createSiteRenderer(env: { inApp: boolean }): SiteRenderer {
  return (markup, _carried, name) => renderCopy(env, markup, name)
}

function renderCopy(env: { inApp: boolean }, markup: string, name: string): Component {
  const problems: string[] = []
  const page = parseMarkup(markup, (m) => problems.push(m))
  if (problems.length) throw new Error('refused markup: ' + problems[0])
  const log = onceLogger(logLine)

  if (name === 'views/main') {
    const places = outletPlaces(page.children as unknown as TreeNode[])
    if (places.all !== 1 || places.fixed !== 1) throw new Error('the frame copy needs exactly one <router-view> that always shows')
    return defineComponent({
      name: 'SiteFrame',
      props: {
        /** Hears of the element where the carried frame goes (null when it leaves). */
        onOutlet: { type: Function as PropType<(el: unknown) => void>, required: true },
      },
      setup(props) {
        const setOutlet = (el: unknown) => props.onOutlet(el)
        const outlets = { [VIEWS_OUTLET]: () => h('div', { class: 'site-outlet', ref: setOutlet }) }
        return () => renderPage(page, { levels: [{}], behaviours: {}, log, outlets })
      },
    })
  }

  return defineComponent({
    name: 'SiteTemplate',
    props: {
      modal: { type: Object as PropType<ModalEntry>, required: true },
      ctx: { type: Object as PropType<Record<string, unknown>>, default: () => ({}) },
    },
    setup(props) {
      const scope = { close: () => props.modal.close(), inApp: env.inApp, appVer: X.appVer ?? '' }
      return () => renderPage(page, { levels: [scope], behaviours: {}, log })
    },
  })
}
