/**
 * The page as a login by redirect needs it (the web edition's WeChat login): the address, leaving
 * for another one, replacing it without a reload, and this tab's storage.
 */
export interface WxRedirectPage {
  href(): string
  /** Leaves for another address. */
  assign(url: string): void
  /** Puts another address in place of this one, without a reload or a history entry. */
  replace(url: string): void
  /** This tab's storage; without it no code is taken, as its state cannot be checked. */
  session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null
}

export function browserRedirectPage(): WxRedirectPage {
  let session: Storage | null = null
  try { session = window.sessionStorage } catch { session = null }
  return {
    href: () => location.href,
    assign: (url) => location.assign(url),
    replace: (url) => history.replaceState(history.state, '', url),
    session,
  }
}
