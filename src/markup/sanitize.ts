/**
 * The sanitizer for server HTML (post bodies, shop descriptions). HTML only: SVG and MathML go,
 * which removes the namespace tricks most mutation attacks need. Kept: ordinary content markup,
 * inline styles whose url()s are picture addresses, pictures from the allowed schemes, and the
 * app's marker attributes (links to the dispatcher, the expiry alert, lazy pictures), whose
 * addresses are checked here because the sanitizer does not know them as addresses.
 * Removed besides scripts and event handlers: forms and their controls, frames, objects, `<base>`,
 * `<meta>`, `<link>`, `<style>` (it would restyle the whole app), `srcset` (an address list the
 * scheme check would not see), `id` / `name` (named elements shadow page globals), data: sources
 * that are not pictures, and plain `href`: content links work only through the markers, so none
 * can lead the web view (or a long-press "open") away from the app.
 */
import createDOMPurify, { type Config, type DOMPurify, type UponSanitizeAttributeHookEvent } from 'dompurify'
import { ALERT_EXPIRE_ATTR, EXPIRED_LINK_ATTR, LAZY_RESIZE_ATTR, LAZY_SRC_ATTR, OUT_LINK_ATTR } from '../filters/html'
import { isImageAddress, isLinkAddress, isSafeStyle, schemeOf } from './addresses'

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  ADD_ATTR: [OUT_LINK_ATTR, ALERT_EXPIRE_ATTR, EXPIRED_LINK_ATTR],
  FORBID_TAGS: [
    'style', 'link', 'meta', 'base', 'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea',
    'datalist', 'output', 'fieldset', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'template', 'slot', 'dialog',
  ],
  FORBID_ATTR: [
    'href', 'srcset', 'id', 'name', 'action', 'formaction', 'method', 'enctype', 'target', 'ping',
    'popover', 'popovertarget', 'popovertargetaction', 'command', 'commandfor', 'autofocus', 'is',
  ],
}

/** Attributes that load a picture: the element's own source (on pictures), the lazy source, legacy backgrounds, video posters. */
function isPictureAttr(tag: string, name: string): boolean {
  return (name === 'src' && tag === 'img') || name === LAZY_SRC_ATTR || name === 'background' || name === 'poster'
}

function checkAttribute(node: Element, event: UponSanitizeAttributeHookEvent): void {
  const name = event.attrName
  const value = event.attrValue
  const tag = node.nodeName.toLowerCase()
  if (isPictureAttr(tag, name)) {
    if (!isImageAddress(value)) event.keepAttr = false
    // The generic address check knows neither file: nor every data: picture; this rule is the stricter one for pictures.
    else if (name !== LAZY_SRC_ATTR) event.forceKeepAttr = true
  } else if (name === 'src' && schemeOf(value) === 'data') {
    // Media may not come inline either; only pictures may.
    if (!isImageAddress(value)) event.keepAttr = false
  } else if (name === OUT_LINK_ATTR || name === EXPIRED_LINK_ATTR) {
    if (!isLinkAddress(value)) event.keepAttr = false
  } else if (name === 'style') {
    if (!isSafeStyle(value)) event.keepAttr = false
  } else if (name === LAZY_RESIZE_ATTR) {
    if (value !== 'true' && value !== 'false') event.keepAttr = false
  } else if (name.startsWith('data-') && name !== LAZY_RESIZE_ATTR) {
    // Nothing reads other data attributes; drop them rather than carry unchecked addresses.
    event.keepAttr = false
  }
}

const purifiers = new WeakMap<object, DOMPurify>()

function purifierFor(view: Window & typeof globalThis): DOMPurify {
  let purify = purifiers.get(view)
  if (!purify) {
    // An instance of our own, so these hooks never touch another user of the library.
    purify = createDOMPurify(view)
    purify.addHook('uponSanitizeAttribute', checkAttribute)
    purifiers.set(view, purify)
  }
  return purify
}

function viewOf(doc: Document): Window & typeof globalThis {
  const view = doc.defaultView
  if (!view) throw new Error('sanitize needs a document with a window')
  return view as Window & typeof globalThis
}

/** Sanitized nodes of the HTML, for a page of `doc`. They are moved in as they are, never re-parsed from text. */
export function sanitizeToFragment(html: string, doc: Document): DocumentFragment {
  return purifierFor(viewOf(doc)).sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: true }) ?? doc.createDocumentFragment()
}
