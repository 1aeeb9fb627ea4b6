/**
 * WeChat login in a browser: a redirect. `start` leaves for WeChat's authorisation page with the
 * site's root as the way back and a fresh `state`, kept for this tab; the page sends the browser
 * back with `?code=&state=`. `takeCode` (once, before the router reads the address) drops code and
 * state from the address at once, puts back the screen the login began on, and hands over the
 * code only when the state is the one this tab sent, so nobody can log the user in with a code of
 * their own (a link with someone else's code carries no state of this tab).
 *
 * The step the login was asked for (the points mall behind "开启", the invitation's "登录") travels
 * inside the state, after its random part, and is handed back with the code: only a state equal to
 * the one this tab kept is read, and only a step of the carried kinds (loginResume.ts).
 */
import type { WxRedirectPage } from '../../platform/web/redirectPage'
import { isResumableGo, type LoginResume } from '../../core/loginResume'
import { isAuthorizeReturn, RETURN_PARAMS } from './wxReturn'

export type { WxRedirectPage }

/** What came back from the authorisation page: the code, and the step to finish once it is redeemed. */
export interface WxReturned {
  code: string
  resume: LoginResume | null
}

export interface WxRedirect {
  start(resume?: LoginResume): void
  takeCode(): WxReturned | null
}

export const WX_REDIRECT_KEY = 'vantilo.wxLogin'

/** The step as a token of letters, digits and "-" ("go-jifen", "invite", "modal-229"). */
export function encodeResume(r: LoginResume): string {
  if (r.kind === 'go') return 'go-' + r.type
  if (r.kind === 'invite') return 'invite'
  return 'modal-' + r.id
}

/** The step a token names, or null for anything that is not exactly one of the carried steps. */
export function decodeResume(token: string): LoginResume | null {
  if (token === 'invite') return { kind: 'invite' }
  const go = /^go-([A-Za-z]{1,16})$/.exec(token)
  if (go) return isResumableGo(go[1]) ? { kind: 'go', type: go[1] } : null
  const modal = /^modal-([1-9]\d{0,11})$/.exec(token)
  return modal ? { kind: 'modal', id: modal[1] } : null
}

function randomState(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function createWxRedirect(deps: { page: WxRedirectPage; authorizeUrl: string; siteUrl: string; random?: () => string }): WxRedirect {
  const { page } = deps
  const random = deps.random ?? randomState
  return {
    start(resume) {
      // The random part is hex (no "_"); the step follows it after a "_".
      const state = random() + (resume ? '_' + encodeResume(resume) : '')
      try {
        page.session?.setItem(WX_REDIRECT_KEY, JSON.stringify({ state, hash: new URL(page.href()).hash }))
      } catch { /* storage full or refused: the way back will be refused */ }
      page.assign(deps.authorizeUrl + '?redirect_uri=' + encodeURIComponent(deps.siteUrl) + '&state=' + encodeURIComponent(state))
    },

    takeCode() {
      const here = new URL(page.href())
      if (!isAuthorizeReturn(here.href)) return null
      let sent: { state?: unknown; hash?: unknown } = {}
      try {
        sent = JSON.parse(page.session?.getItem(WX_REDIRECT_KEY) ?? '{}') ?? {}
        page.session?.removeItem(WX_REDIRECT_KEY)
      } catch { /* unreadable: as if nothing was sent */ }
      const code = here.searchParams.get('code')
      const state = here.searchParams.get('state')
      for (const k of RETURN_PARAMS) here.searchParams.delete(k)
      const hash = typeof sent.hash === 'string' && /^#\//.test(sent.hash) ? sent.hash : here.hash
      page.replace(here.pathname + here.search + hash)
      const matches = typeof sent.state === 'string' && sent.state !== '' && state === sent.state
      if (!matches || !code || !/^[\w.-]{1,128}$/.test(code)) return null
      const cut = state.indexOf('_')
      return { code, resume: cut > 0 ? decodeResume(state.slice(cut + 1)) : null }
    },
  }
}
