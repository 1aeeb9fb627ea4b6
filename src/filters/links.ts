/** Links to shop items: the service's own "go/item" redirect leads on to the Taobao or Tmall page. */
import { filterEnv } from '../core/settings'
import { asText, encodeQueryValue, field } from './coerce'

/**
 * The first item number ("id=" and digits, also at the end of a longer name such as "pid=") after
 * the first "?" that follows the domain. Searched step by step: a single pattern with two lazy
 * gaps backtracks badly on long links that repeat the domain and "?" without an id.
 */
function idAfterDomain(link: string, domain: string): string | null {
  if (!domain) return null
  const at = link.indexOf(domain)
  if (at < 0) return null
  const query = link.indexOf('?', at + domain.length)
  if (query < 0) return null
  const m = /id=(\d+)/.exec(link.slice(query + 1))
  return m ? m[1] : null
}

/**
 * A coupon or purchase link outside the Taobao app: a Taobao item page, a bare item number or a
 * Tmall item page becomes the redirect by item number; any other link comes back unchanged.
 */
export function tbUrl(link: unknown): string {
  const text = asText(link)
  const id = idAfterDomain(text, filterEnv().settings.TAOBAO_DOMAIN) ?? (/^\d+$/.test(text) ? text : null) ?? idAfterDomain(text, filterEnv().settings.TMALL_DOMAIN)
  return id === null ? text : filterEnv().settings.API_URL + 'go/item?sourceId=' + id
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false && !Number.isNaN(value)
}

/**
 * An item's link: the redirect with the item's id and Taobao number when it is a Taobao or Tmall
 * item (`source` read as a whole number is 1); else the empty text.
 */
export function itemLink(item: unknown): string {
  const source = field(item, 'source')
  const sourceId = field(item, 'source_id')
  if (!present(source) || !present(sourceId)) return ''
  if (parseInt(asText(source), 10) !== 1) return ''
  return filterEnv().settings.API_URL + 'go/item?itemId=' + encodeQueryValue(asText(field(item, 'id'))) + '&sourceId=' + encodeQueryValue(asText(sourceId))
}

/** The same link, under the name templates use. */
export function itemUrl(item: unknown): string {
  return itemLink(item)
}
