import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryStorage } from '../services/testClients'
import { createWxRedirect, WX_REDIRECT_KEY, type WxRedirectPage } from './services/wxRedirect'
import { webBench, webServer } from './webBench'

const SITE = 'http://m.vantilo.localhost:8100/'
const AUTHORIZE = 'http://api.vantilo.localhost:8100/idp/weixin/authorize'

function fakePage(href: string, session: WxRedirectPage['session'] = memoryStorage()) {
  const page = {
    href: () => page.at,
    at: href,
    left: [] as string[],
    replaced: [] as string[],
    assign(url: string) { page.left.push(url) },
    replace(url: string) { page.replaced.push(url); page.at = new URL(url, page.at).href },
    session,
  }
  return page
}

const redirectOf = (page: ReturnType<typeof fakePage>) => createWxRedirect({ page, authorizeUrl: AUTHORIZE, siteUrl: SITE, random: () => 'state-1' })

describe("WeChat's web login by redirect", () => {
  it('start: the authorisation page with the site as the way back and a state kept for this tab', () => {
    const page = fakePage(SITE + '#/home')
    redirectOf(page).start()
    expect(page.left).toEqual([`${AUTHORIZE}?redirect_uri=${encodeURIComponent(SITE)}&state=state-1`])
    expect(JSON.parse(page.session!.getItem(WX_REDIRECT_KEY)!)).toEqual({ state: 'state-1', hash: '#/home' })
  })

  it.each([
    ['the state this tab sent', `${SITE}?code=c-1&state=state-1`, true, 'c-1', '/#/home'],
    ['another state', `${SITE}?code=c-1&state=state-2`, true, null, '/#/home'],
    ['a link with a code but no login begun here', `${SITE}?code=c-1&state=state-1`, false, null, '/'],
    ['a refusal on the authorisation page', `${SITE}?error=access_denied&state=state-1`, true, null, '/#/home'],
    ['a code that is not a token', `${SITE}?code=%3Cb%3E&state=state-1`, true, null, '/#/home'],
    ['other query fields, which stay', `${SITE}?from=share&code=c-1&state=state-1`, true, 'c-1', '/?from=share#/home'],
  ])('back with %s: the code is %s… and code and state leave the address', (_case, href, begun, code, address) => {
    const page = fakePage(SITE + '#/home')
    const r = redirectOf(page)
    if (begun) r.start()
    page.at = href
    expect(r.takeCode()?.code ?? null).toBe(code)
    expect(page.replaced).toEqual([address])
    // Once only: the state is gone, so a second look finds nothing to take.
    page.at = href
    expect(r.takeCode()).toBeNull()
  })

  it.each([
    ['the points mall', { kind: 'go', type: 'jifen' }, 'state-1_go-jifen'],
    ['the invitation', { kind: 'invite' }, 'state-1_invite'],
    ['an activity page', { kind: 'modal', id: '229' }, 'state-1_modal-229'],
  ] as const)('the step asked for (%s) travels inside the state and comes back with the code', (_name, resume, state) => {
    const page = fakePage(SITE + '#/')
    const r = redirectOf(page)
    r.start(resume)
    expect(new URL(page.left[0]).searchParams.get('state')).toBe(state)
    page.at = `${SITE}?code=c-1&state=${state}`
    expect(r.takeCode()).toEqual({ code: 'c-1', resume })
  })

  it.each([
    ['a state that differs from the one kept in its step', 'state-1_go-msg', null],
    ['a step that is not one of the carried ones', 'state-1_go-logout', { code: 'c-1', resume: null }],
    ['a modal id that is not a number', 'state-1_modal-x1', { code: 'c-1', resume: null }],
  ])('back with %s: no step is taken from it', (_name, state, taken) => {
    const page = fakePage(SITE + '#/')
    const r = redirectOf(page)
    r.start({ kind: 'go', type: 'jifen' })
    // The tab kept the state it sent; here the way back names another.
    if (taken) page.session!.setItem(WX_REDIRECT_KEY, JSON.stringify({ state, hash: '#/' }))
    page.at = `${SITE}?code=c-1&state=${state}`
    expect(r.takeCode()).toEqual(taken)
  })

  it('an ordinary visit leaves the address alone; without tab storage no code is taken', () => {
    const page = fakePage(SITE + '#/items')
    expect(redirectOf(page).takeCode()).toBeNull()
    expect(page.replaced).toEqual([])
    const bare = fakePage(`${SITE}?code=c-1&state=state-1`, null)
    expect(redirectOf(bare).takeCode()).toBeNull()
    expect(bare.replaced).toEqual(['/'])
  })
})

const flush = async () => {
  await vi.dynamicImportSettled()
  await vi.advanceTimersByTimeAsync(0)
}

describe('the web edition back from the authorisation page', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  const redirect = () => ({ start: vi.fn(), takeCode: () => null })

  it('"微信登录" in a browser leaves for the authorisation page; nothing goes over the wire', async () => {
    const r = redirect()
    const b = webBench({ wx: { redirect: r, code: null } })
    b.main.openLogin()
    await vi.advanceTimersByTimeAsync(100)
    expect(r.start).toHaveBeenCalledTimes(1)
    expect(b.t.wire).toEqual([])
  })

  it('"开启" on a guarded destination and the invitation\'s "登录" leave with the step they were asked for', async () => {
    const r = redirect()
    const b = webBench({ wx: { redirect: r, code: null } })
    b.ui.answerConfirm(true)
    b.main.go('func', { func: 'jifen', obj: '' })
    await flush()
    b.ui.answerConfirm(true)
    b.main.openInvite()
    await flush()
    expect(r.start.mock.calls).toEqual([[{ kind: 'go', type: 'jifen' }], [{ kind: 'invite' }]])
    // A plain login (the personal page's "微信登录") carries none.
    b.main.wxLogin()
    expect(r.start.mock.calls[2]).toEqual([undefined])
  })

  it.each([
    ['the points mall', { kind: 'go', type: 'jifen' }, [['app.jifen', undefined]], []],
    ['the invitation', { kind: 'invite' }, [], ['views/modal/invite']],
    ['nothing', null, [], []],
  ] as const)('back with a code and the step for %s: the step runs once the user is signed in', async (_name, resume, routes, modals) => {
    const b = webBench({ wx: { redirect: redirect(), code: 'c-1', resume }, route: webServer({ remember: { delayMs: 200, body: { user: { code: 'C1', nickname: '小明' } } } }) })
    b.start()
    await flush()
    await vi.advanceTimersByTimeAsync(100)
    // Not before the session stands.
    expect(b.went).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    await flush()
    expect(b.main.me).toMatchObject({ nickname: '小明' })
    expect(b.went).toEqual(routes)
    expect(b.appCtrl.env.modals.map((m) => m.template)).toEqual(modals)
    expect(b.ui.seen.filter((s) => s.kind === 'confirm')).toEqual([])
  })

  it('back with the step but the service refuses the code: nothing opens and no prompt shows', async () => {
    const b = webBench({ wx: { redirect: redirect(), code: 'c-1', resume: { kind: 'go', type: 'jifen' } }, route: webServer({ wxLogin: { body: { err: true, msg: 'no' } } }) })
    b.start()
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(b.went).toEqual([])
    expect(b.ui.seen.filter((s) => s.kind === 'confirm')).toEqual([])
  })

  it('the code is redeemed once at start, then the session check shows the user; no second session check', async () => {
    const b = webBench({ wx: { redirect: redirect(), code: 'c-1' } })
    b.start()
    await vi.advanceTimersByTimeAsync(1500)
    expect(b.sent('wxLogin').map((w) => w.query)).toEqual([{ code: 'c-1', remember: 'true' }])
    expect(b.sent('remember').map((w) => w.body)).toEqual([{ token: 'T-wx', u: '' }])
    expect(b.main.me).toMatchObject({ code: 'C1', nickname: '小明' })
    expect(b.sent('recvMsg')).toHaveLength(1)
    b.main.start()
    await vi.advanceTimersByTimeAsync(1500)
    expect(b.sent('wxLogin')).toHaveLength(1)
  })

  it.each([
    ['refuses the code', { body: { err: true, msg: '微信授权已失效，请重新登录' } }, ['登录失败，请重试']],
    ['cannot be reached', { fail: true }, []],
  ] as const)('when the service %s the user stays signed out and the start goes on', async (_case, answer, alerts) => {
    const b = webBench({ wx: { redirect: redirect(), code: 'c-1' }, route: webServer({ wxLogin: answer }) })
    b.start()
    await vi.advanceTimersByTimeAsync(1500)
    expect(b.ui.texts('alert')).toEqual(alerts)
    expect(b.main.me).toBeNull()
    expect(b.sent('remember')).toEqual([])
    // The session check ran: the unread check follows it 1000 ms later.
    expect(b.sent('recvMsg')).toHaveLength(1)
  })
})
