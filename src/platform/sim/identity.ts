/**
 * Where the simulated Taobao and WeChat bridges get their one-time authorisation codes: the demo
 * service's stand-in for the providers' login screens. The service redeems a code once, shortly
 * after, and logs in the account the provider issued it for.
 */
export type IdentityProvider = 'taobao' | 'weixin'
/** A code for the account the claims name, or null when the provider refuses or cannot be reached. */
export type IdentityStandIn = (provider: IdentityProvider, claims: Record<string, unknown>) => Promise<string | null>

/** The demo service's API host, as the app's settings build it for this page. */
export function demoApiBase(loc: { port: string } = location): string {
  const env = import.meta.env as ImportMetaEnv | undefined
  const domain = env?.VITE_DOMAIN || 'vantilo.localhost' + (loc.port ? ':' + loc.port : '')
  return `${env?.VITE_API_SCHEME || 'http'}://api.${domain}/`
}

export function demoIdentity(base: () => string = () => demoApiBase()): IdentityStandIn {
  return async (provider, claims) => {
    try {
      const r = await fetch(`${base()}idp/${provider}/authorize`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(claims) })
      const reply: unknown = await r.json()
      const code = reply && typeof reply === 'object' ? (reply as { code?: unknown }).code : undefined
      return typeof code === 'string' && code ? code : null
    } catch {
      return null
    }
  }
}
