/**
 * The content renderer: the only way server HTML (post bodies, shop descriptions) enters the page.
 * It sanitizes every time, whatever made the markup, and then activates the plain marker
 * attributes: a tap on an `out-link` element goes to `openTaoLink`, a tap on an `alert-expire`
 * element shows the expiry alert, lazy pictures load as they near the viewport. The sanitizer keeps
 * no plain links, so no tap in content navigates the page. Nothing in the HTML is evaluated.
 */
import { ALERT_EXPIRE_ATTR, isMarkup, LAZY_RESIZE_ATTR, LAZY_SRC_ATTR, OUT_LINK_ATTR, type Markup } from '../filters/html'
import type { MarkupActions } from './actions'
import { sanitizeToFragment } from './sanitize'

/** Fired (bubbling) on the container when a lazy picture that asked for it has loaded and changed the content's height. */
export const CONTENT_RESIZE_EVENT = 'content-resize'

/** How far below the viewport a lazy picture starts loading. */
const LAZY_MARGIN = '200px 0px'

function htmlOf(html: string | Markup): string {
  if (typeof html === 'string') return html
  return isMarkup(html) ? html.__markup : ''
}

function onTap(el: HTMLElement, actions: MarkupActions) {
  return (event: Event): void => {
    const target = event.target as Element | null
    if (!target || typeof target.closest !== 'function') return
    const marked = target.closest(`[${OUT_LINK_ATTR}], [${ALERT_EXPIRE_ATTR}]`)
    if (marked && el.contains(marked)) {
      event.preventDefault()
      if (marked.hasAttribute(ALERT_EXPIRE_ATTR)) actions.alertExpire()
      else actions.openTaoLink(marked.getAttribute(OUT_LINK_ATTR) ?? '')
    }
  }
}

function activateLazy(el: HTMLElement): (() => void) | null {
  const pictures = Array.from(el.querySelectorAll(`[${LAZY_SRC_ATTR}]`))
  if (pictures.length === 0) return null
  const load = (picture: Element): void => {
    const src = picture.getAttribute(LAZY_SRC_ATTR)
    picture.removeAttribute(LAZY_SRC_ATTR)
    if (src === null) return
    if (picture.getAttribute(LAZY_RESIZE_ATTR) === 'true') {
      picture.addEventListener('load', () => el.dispatchEvent(new CustomEvent(CONTENT_RESIZE_EVENT, { bubbles: true })), { once: true })
    }
    picture.setAttribute('src', src)
  }
  const Observer = el.ownerDocument.defaultView?.IntersectionObserver
  if (!Observer) {
    pictures.forEach(load)
    return null
  }
  const observer = new Observer((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue
      observer.unobserve(entry.target)
      load(entry.target)
    }
  }, { rootMargin: LAZY_MARGIN })
  pictures.forEach((p) => observer.observe(p))
  return () => observer.disconnect()
}

/**
 * Shows the HTML in `el` (replacing what it held) and wires its taps to `actions`. The returned
 * cleanup removes the content's listeners and observers; call it before rendering into `el` again.
 */
export function renderContent(el: HTMLElement, html: string | Markup, actions: MarkupActions): () => void {
  const fragment = sanitizeToFragment(htmlOf(html), el.ownerDocument)
  if (isMarkup(html) && html.deadLinks) fragment.querySelectorAll(`[${OUT_LINK_ATTR}]`).forEach((e) => e.removeAttribute(OUT_LINK_ATTR))
  el.replaceChildren(fragment)
  // Fixed or oversized pieces of content stay inside its box instead of covering the app.
  el.style.setProperty('contain', 'layout paint')
  const tap = onTap(el, actions)
  el.addEventListener('click', tap)
  const stopLazy = activateLazy(el)
  return () => {
    el.removeEventListener('click', tap)
    stopLazy?.()
  }
}
