/**
 * Renders HTML through the app's chains and content renderer into fresh containers, with actions
 * that record what they are asked. Tests drive it through `window.harness`.
 */
import { createApp, h } from 'vue'
import { configureSettings, screen } from '../../src/core/settings'
import { checkExpire, itemDesc, lazyLoad, postBody, trusted, type Markup } from '../../src/filters'
import { renderContent } from '../../src/markup/content'
import { markupActionsKey, type MarkupActions } from '../../src/markup/actions'
import ContentHtml from '../../src/markup/ContentHtml.vue'

export type Chain = 'post' | 'desc' | 'raw' | 'lazy' | 'lazyResize' | 'expired'
export interface Call {
  action: 'openTaoLink' | 'alertExpire'
  link?: string
  box: number
}

export const IMG_URL = 'https://img.example.cn/'
configureSettings({ protocol: 'http:', hostname: 'localhost', port: '' }, { IMG_URL, API_URL: 'https://api.example.cn/' })

const calls: Call[] = []
const out = document.getElementById('out')!
let boxes = 0

function actionsFor(box: number): MarkupActions {
  return {
    openTaoLink: (link) => calls.push({ action: 'openTaoLink', link, box }),
    alertExpire: () => calls.push({ action: 'alertExpire', box }),
  }
}

function through(chain: Chain, html: string): Markup {
  switch (chain) {
    case 'post': return postBody(html)
    case 'desc': return itemDesc(html)
    case 'raw': return trusted(html)
    case 'lazy': return trusted(lazyLoad(html))
    case 'lazyResize': return trusted(lazyLoad(html, true))
    case 'expired': return trusted(checkExpire(html, true))
  }
}

function newBox(): { el: HTMLDivElement; box: number } {
  const el = document.createElement('div')
  const box = ++boxes
  el.dataset.box = String(box)
  out.appendChild(el)
  return { el, box }
}

const harness = {
  calls,
  /** Renders the HTML through a chain into a new container; gives the container's number. */
  render(html: string, chain: Chain = 'post'): number {
    screen.isPhone = chain === 'lazy' || chain === 'lazyResize'
    const { el, box } = newBox()
    renderContent(el, through(chain, html), actionsFor(box))
    return box
  },
  /** Mounts the component with the post-body chain applied; gives the container's number. */
  mount(html: string): number {
    const { el, box } = newBox()
    createApp({ render: () => h(ContentHtml, { html: postBody(html) }) })
      .provide(markupActionsKey, actionsFor(box))
      .mount(el)
    return box
  },
  /** Puts HTML into a container unsanitized: the check that the test's detectors work at all. */
  unsafe(html: string): number {
    const { el, box } = newBox()
    el.innerHTML = html
    return box
  },
  clear(): void {
    out.replaceChildren()
    calls.length = 0
  },
}

declare global {
  interface Window {
    harness: typeof harness
  }
}
window.harness = harness
