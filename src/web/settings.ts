/**
 * The web edition's settings: the app's, with its own image base and without the ad client's
 * switches; plus the web site's own addresses (download banner, statistics counter).
 *
 * The API address keeps the app's rule: HTTPS whenever a real domain is configured, plain HTTP
 * only for the local demo domain.
 */
import { buildSettings, DEMO_DOMAIN, type PageLocation, type Settings } from '../app/settings'

export interface SiteSettings {
  /** The service's domain without the port: the download bar shows only on hosts that contain it. */
  domain: string
  AppDownloadUrl: string
  /** The download bar's banner picture (on the image host). */
  ADBAR_BANNER_URL: string
  /** The web statistics service's counter script with the site's id. */
  STAT_COUNTER_URL: string
}

function env(name: keyof ImportMetaEnv): string {
  const v = (import.meta.env as ImportMetaEnv | undefined)?.[name]
  return typeof v === 'string' ? v : ''
}

/** The site's settings for a page at `loc` (the demo domain follows the page's port). */
export function siteSettings(loc: PageLocation): SiteSettings {
  const base = buildSettings(loc)
  const configured = env('VITE_DOMAIN')
  const scheme = configured ? 'https' : 'http'
  return {
    domain: configured || DEMO_DOMAIN,
    AppDownloadUrl: base.AppDownloadUrl,
    ADBAR_BANNER_URL: env('VITE_ADBAR_BANNER_URL') || `${scheme}://img.${base.hostname}/banner/download.png`,
    STAT_COUNTER_URL: env('VITE_STAT_COUNTER_URL') || `${scheme}://m.${base.hostname}/stat/counter.js?id=vantilo-web`,
  }
}

/**
 * What the web edition changes in the app's settings record. The ad switches stay in the record's
 * type (screens shared with the app read it) but are all off: the web edition has no ad client.
 */
export function webOverrides(loc: PageLocation): Partial<Settings> {
  const base = buildSettings(loc)
  // Its own setting; by default the demo's image host, over HTTPS once a real domain is set (a
  // plain-HTTP picture on an HTTPS page would be blocked).
  const scheme = env('VITE_DOMAIN') ? 'https' : 'http'
  return {
    IMG_URL: env('VITE_WEB_IMG_URL') || `${scheme}://img.${base.hostname}/`,
    AD_OPEN: 0,
    AD_APP: '',
    AD_SPLASH: 0,
    AD_CHAPING: 0,
    AD_NATIVE: 0,
    AD_CHANNEL: '',
    TEST: 0,
    AD_ANALYZER_URL: '',
    AD_ANALYZER_DIGEST: '',
  }
}
