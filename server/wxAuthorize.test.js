// @ts-check
import { describe, it, expect } from 'vitest'
import { useServer, DOMAIN } from './testkit.js'

const s = useServer()
/**
 * The trailing slash matters: the first test compares this text with the redirect's origin plus
 * pathname, and a URL for the bare host has the pathname "/".
 */
const SITE = `http://m.${DOMAIN}:8100/`
const STATE = 'st-0123456789'
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * URLSearchParams percent-encodes each value, so a redirect address with its own "?" or a state
 * with quotes still arrives as one field.
 */
const form = (/** @type {Record<string, string>} */ f) => new URLSearchParams(f).toString()

describe("WeChat's web authorisation stand-in", () => {
  it('the page sends the browser back to the site with a one-time code and the state; wxLogin redeems it once', async () => {
    const pageReply = await s.get(`/idp/weixin/authorize?redirect_uri=${encodeURIComponent(SITE)}&state=${STATE}`)
    expect(pageReply.status).toBe(200)
    expect(pageReply.body).toContain('同意并登录')
    // The approval is a form post answered by a redirect to the site. Browsers may hold that
    // redirect to form-action as well, so the site's origin has to be listed beside 'self'.
    expect(String(pageReply.headers['content-security-policy'])).toContain(`form-action 'self' http://m.${DOMAIN}:8100`)

    const agreed = await s.call('POST', '/idp/weixin/approve', { headers: FORM, body: form({ redirect_uri: SITE, state: STATE, account: 'wx-web-4711' }) })
    expect(agreed.status).toBe(302)
    const back = new URL(String(agreed.headers.location))
    // The code and the state travel in the query, so only the part before it is compared with the
    // site.
    expect(back.origin + back.pathname).toBe(SITE)
    expect(back.searchParams.get('state')).toBe(STATE)
    const code = String(back.searchParams.get('code'))
    const first = await s.get(`/wxLogin?code=${code}&remember=true`)
    expect(first.json.user).toMatchObject({ nickname: '微信用户4711' })
    // The same code goes in a second time, and the error shows that the first login used it up.
    expect((await s.get(`/wxLogin?code=${code}&remember=true`)).json).toMatchObject({ err: true })
  })

  // Codes go only to the service's own site, so the page cannot be used to hand them elsewhere.
  it.each([
    ['another host', `http://evil.example/`, STATE],
    ['a look-alike host', `http://m.${DOMAIN}.evil.example:8100/`, STATE],
    ['another path', `${SITE}steal`, STATE],
    ['a query of its own', `${SITE}?next=x`, STATE],
    ['another scheme', `javascript:alert(1)//m.${DOMAIN}:8100/`, STATE],
    ['a user part', `http://x@m.${DOMAIN}:8100/`, STATE],
    ['no state', SITE, ''],
    ['a state that is not a token', SITE, 'a"><b>'],
  ])('refused with %s, on the page and on the approval', async (_case, redirect, state) => {
    const pageReply = await s.get(`/idp/weixin/authorize?redirect_uri=${encodeURIComponent(redirect)}&state=${encodeURIComponent(state)}`)
    expect(pageReply.status).toBe(400)
    // Only the last case carries this markup; for it, the check shows that the refusal does not
    // echo the state as raw HTML.
    expect(pageReply.body).not.toContain('<b>')
    // The approval is posted directly, without a page that was accepted first, so this endpoint
    // has to make the same checks itself.
    const agreed = await s.call('POST', '/idp/weixin/approve', { headers: FORM, body: form({ redirect_uri: redirect, state, account: 'wx-web-1' }) })
    expect(agreed.status).toBe(400)
    expect(agreed.headers.location).toBeUndefined()
  })

  it('an account that is not a plain name gets no code', async () => {
    // The redirect and the state are the ones accepted in the first test, which leaves the account
    // as the reason for the refusal.
    const agreed = await s.call('POST', '/idp/weixin/approve', { headers: FORM, body: form({ redirect_uri: SITE, state: STATE, account: '../admin' }) })
    expect(agreed.status).toBe(400)
  })
})
