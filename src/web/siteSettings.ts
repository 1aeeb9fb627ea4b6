/**
 * The web site's own settings (download banner, statistics counter, the app download address),
 * for its page scripts: built from the API address alone, not the whole settings record, so the
 * download bar carries only this.
 */
import type { PageLocation } from '../core/settings'
import { apiAddress, appDownloadUrl, DEMO_DOMAIN, env } from '../core/apiAddress'

export interface SiteSettings {
  /** The service's domain without the port: the download bar shows only on hosts that contain it. */
  domain: string
  AppDownloadUrl: string
  /** The download bar's banner picture (on the image host). */
  ADBAR_BANNER_URL: string
  /** The web statistics service's counter script with the site's id. */
  STAT_COUNTER_URL: string
}

/** The site's settings for a page at `loc` (the demo domain follows the page's port). */
export function siteSettings(loc: PageLocation): SiteSettings {
  const { domain: hostname } = apiAddress(loc)
  const configured = env('VITE_DOMAIN')
  const scheme = configured ? 'https' : 'http'
  return {
    domain: configured || DEMO_DOMAIN,
    AppDownloadUrl: appDownloadUrl(hostname),
    ADBAR_BANNER_URL: env('VITE_ADBAR_BANNER_URL') || `${scheme}://img.${hostname}/banner/download.png`,
    STAT_COUNTER_URL: env('VITE_STAT_COUNTER_URL') || `${scheme}://m.${hostname}/stat/counter.js?id=vantilo-web`,
  }
}
