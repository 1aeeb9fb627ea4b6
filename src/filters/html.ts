/**
 * Text rewrites of server HTML before it is shown. They only prepare the markup; it reaches the
 * page through the content renderer alone, which always sanitizes it and activates the plain
 * marker attributes below. Nothing in server HTML is ever compiled as a template.
 */
import { filterEnv } from '../core/settings'

/** The value with regular-expression specials escaped, for building a pattern from a setting. */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** A tap hands the address to `openTaoLink` (the `outLink` behaviour). */
export const OUT_LINK_ATTR = 'out-link'
/** A tap shows the alert for expired posts; the address stays in `link`, inert. */
export const ALERT_EXPIRE_ATTR = 'alert-expire'
export const EXPIRED_LINK_ATTR = 'link'
/** The lazy image loader's pair: the address to load once the picture scrolls into view, and whether to announce a new height after it loads. */
export const LAZY_SRC_ATTR = 'data-lazy-src'
export const LAZY_RESIZE_ATTR = 'data-lazy-resize'

/** Markup that the content renderer shows as (sanitized) HTML rather than as text. */
export interface Markup {
  readonly __markup: string
  /** Its links are dead: the renderer drops every `out-link` marker (shop descriptions). */
  readonly deadLinks?: boolean
}

export function isMarkup(value: unknown): value is Markup {
  return value !== null && typeof value === 'object' && typeof (value as { __markup?: unknown }).__markup === 'string'
}

/** Marks HTML to be rendered as markup. It does not sanitize: the renderer does, every time. */
export function trusted(html: unknown): Markup {
  if (isMarkup(html)) return html
  if (typeof html === 'string') return { __markup: html }
  if (typeof html === 'number' && Number.isFinite(html)) return { __markup: String(html) }
  return { __markup: '' }
}

/** Each HTML rewrite changes text and hands any other value back unchanged. */
function rewrite(fn: (html: string) => string) {
  function apply(html: string): string
  function apply<T>(html: T): T
  function apply(html: unknown): unknown {
    return typeof html === 'string' && html !== '' ? fn(html) : html
  }
  return apply
}

/** Links stop navigating: every " href=" becomes the `out-link` marker. */
export const linkOpen = rewrite((html) => html.replace(/ href=/gi, ' ' + OUT_LINK_ATTR + '='))

/** CDN paths in pictures and background pictures get `IMG_URL`; scheme-less pictures get "http:". */
export const imgUrlForText = rewrite((html) => {
  const base = filterEnv().settings.IMG_URL
  return html
    .replace(/ src="\/upload\//gi, () => ' alt="" src="' + base)
    .replace(/background-image:url\(\/upload\//gi, () => 'background-image:url(' + base)
    .replace(/ src="\/\//gi, ' src="http://')
})

/**
 * Vue's binding syntax is made inert (the markup is never compiled, so this only keeps it from
 * reading as bindings anywhere): the bound style `v-bind:style=` / `:style=` becomes the plain
 * attribute `tmp=`, then a space and a bind prefix (`v-`, `:` or `@`) directly before an attribute
 * name (an ASCII letter, or "[" of a dynamic argument) become a single space: ` :title=` →
 * ` title=`, ` @click=` → ` click=`, ` v-if=` → ` if=`. Text such as "价格 :99" or "转发 @小明"
 * keeps its prefix. Exact letter case, as the syntax is.
 */
export const ngClear = rewrite((html) =>
  html
    .replaceAll('v-bind:style=', 'tmp=')
    .replaceAll(':style=', 'tmp=')
    .replace(/ (?:v-|:|@)(?=[A-Za-z[])/g, ' '),
)

/** Shop descriptions: no line-continuation backslashes, dead links, no fixed widths, no text indents. */
export const clearTbDesc = rewrite((html) =>
  html
    .replace(/\\(?=[\r\n])/g, '')
    .replace(/href=/gi, 'none=')
    .replace(/width="[^"]*"/gi, '')
    .replace(/width=\d+/gi, '')
    // A declaration ends at its ";" and never reaches past its attribute's quote or the tag.
    .replace(/text-indent:[^;"'<>]*;/gi, ''),
)

/**
 * On a phone, pictures load when they scroll into view: every " src=" becomes the lazy loader's
 * pair of attributes, and CDN addresses in quotes get the small size "@!w400".
 */
export function lazyLoad(html: string, resize?: unknown): string
export function lazyLoad<T>(html: T, resize?: unknown): T
export function lazyLoad(html: unknown, resize?: unknown): unknown {
  if (!filterEnv().screen.isPhone || typeof html !== 'string' || html === '') return html
  const pair = ` ${LAZY_RESIZE_ATTR}="${resize ? 'true' : 'false'}" ${LAZY_SRC_ATTR}=`
  let out = html.replaceAll(' src=', pair)
  const base = filterEnv().settings.IMG_URL
  if (base) out = out.replace(new RegExp('"' + escapeRegExp(base) + '[^"]*(?=")', 'g'), (m) => m + '@!w400')
  return out
}

/** For an expired post, every link shows the expiry alert instead, its address kept inert. */
export function checkExpire(html: string, expired?: unknown): string
export function checkExpire<T>(html: T, expired?: unknown): T
export function checkExpire(html: unknown, expired?: unknown): unknown {
  if (!expired || typeof html !== 'string' || html === '') return html
  return html.replace(/ href=/gi, ` ${ALERT_EXPIRE_ATTR} ${EXPIRED_LINK_ATTR}=`)
}

/** A post's body: links to `openTaoLink`, CDN pictures, inert bindings, shown as markup. */
export function postBody(html: unknown): Markup {
  return trusted(ngClear(imgUrlForText(linkOpen(html))))
}

/**
 * An item's shop description: CDN pictures, dead links and free widths, shown as markup. A seller
 * may write the `out-link` marker into it: the renderer drops it, so no description link opens.
 */
export function itemDesc(html: unknown): Markup {
  return { __markup: trusted(clearTbDesc(imgUrlForText(html))).__markup, deadLinks: true }
}
