/**
 * The fields WeChat's authorisation page adds to the site's address on the way back. Apart from
 * the redirect's code (wxRedirect.ts), which comes only when a login starts or the page is on that
 * way back.
 */
export const RETURN_PARAMS = ['code', 'state', 'error'] as const

export function isAuthorizeReturn(href: string): boolean {
  const q = new URL(href).searchParams
  return RETURN_PARAMS.some((k) => q.has(k))
}
