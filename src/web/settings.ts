/**
 * The web edition's settings: the app's, with its own image base and without the ad client's
 * switches (the web site's own addresses are in siteSettings.ts).
 *
 * The API address keeps the app's rule: HTTPS whenever a real domain is configured, plain HTTP
 * only for the local demo domain.
 */
import { buildSettings, type PageLocation, type Settings } from '../core/settings'
import { env } from '../core/apiAddress'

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
