/**
 * The service's API address as a page at a given location reaches it: the configured domain over
 * HTTPS (unless `VITE_API_SCHEME` says otherwise), or the local demo domain on the page's port
 * over HTTP. Apart from the settings so that the web site's page scripts (the host page's start,
 * the download bar) can use it alone.
 */
export const DEMO_DOMAIN = 'vantilo.localhost'

/** A build setting (`VITE_*`) as text; empty when unset. */
export function env(name: keyof ImportMetaEnv): string {
  const v = (import.meta.env as ImportMetaEnv | undefined)?.[name]
  return typeof v === 'string' ? v : ''
}

/** The service's domain (the demo's follows the page's port), the API's scheme and address. */
export function apiAddress(loc: { port: string }): { domain: string; scheme: string; API_URL: string } {
  const configured = env('VITE_DOMAIN')
  const domain = configured || DEMO_DOMAIN + (loc.port ? ':' + loc.port : '')
  const scheme = env('VITE_API_SCHEME') || (configured ? 'https' : 'http')
  return { domain, scheme, API_URL: `${scheme}://api.${domain}/` }
}

/**
 * The app download page of the service at `domain`, handed to users and browsers: HTTPS wherever a
 * real domain is configured; the local demo has only HTTP.
 */
export const appDownloadUrl = (domain: string) => `${env('VITE_DOMAIN') ? 'https' : 'http'}://api.${domain}/downloadApp`
