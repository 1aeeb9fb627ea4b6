import { describe, expect, it, vi } from 'vitest'
import type { BrowserPort, OsName, TaobaoPort } from '../platform/ports'
import { createOutLink, inAppBrowserOptions, type OutLinkTarget } from './outLink'

function fakeBrowser() {
  const opened: unknown[][] = []
  const browser: BrowserPort = {
    openInApp: (...args) => { opened.push(['inApp', ...args]) },
    openSystem: (url) => { opened.push(['system', url]) },
  }
  return { browser, opened }
}

function fakeTaobao() {
  const calls: unknown[][] = []
  const taobao: TaobaoPort = {
    login: vi.fn(),
    bindPhone: vi.fn(),
    showItem: (id) => { calls.push(['showItem', id]) },
    showPage: (url) => { calls.push(['showPage', url]) },
    showCart: vi.fn(),
    showOrders: vi.fn(),
    onLogin: vi.fn(),
  }
  return { taobao, calls }
}

const URL_ = 'https://s.click.taobao.com/t?e=1'

describe('OutLink.open', () => {
  it.each([
    ['default target with the bridge: Taobao page view', undefined, true, 'ios', [], [['showPage', URL_]]],
    ['"_blank" without the bridge: in-app browser', '_blank', false, 'ios', [['inApp', URL_, '_blank', inAppBrowserOptions('ios')]], []],
    ['"_system" never uses the bridge', '_system', true, 'android', [['system', URL_]], []],
    ['"_system" without the bridge', '_system', false, 'web', [['system', URL_]], []],
  ] as [string, OutLinkTarget | undefined, boolean, OsName, unknown[][], unknown[][]][])('%s', (_n, target, bridge, os, browserCalls, bridgeCalls) => {
    const b = fakeBrowser()
    const tb = fakeTaobao()
    createOutLink({ browser: b.browser, taobao: bridge ? tb.taobao : undefined, os }).open(URL_, target)
    expect(b.opened).toEqual(browserCalls)
    expect(tb.calls).toEqual(bridgeCalls)
  })

  it.each([
    ['android', 'location=no,clearcache=no,clearsessioncache=no,hardwareback=no'],
    ['ios', 'location=no,clearcache=no,clearsessioncache=no,toolbar=yes,closebuttoncaption=关闭'],
    ['web', 'location=no,clearcache=no,clearsessioncache=no'],
  ] as [OsName, string][])('in-app browser settings on %s', (os, expected) => {
    expect(inAppBrowserOptions(os)).toBe(expected)
  })

  it.each(['', '   ', 'javascript:alert(document.cookie)', ' JavaScript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', 'go/item?id=1', undefined as unknown as string])(
    'an address that is not a web address (%j) opens nothing anywhere',
    (url) => {
      const b = fakeBrowser()
      const tb = fakeTaobao()
      const logged: string[] = []
      const out = createOutLink({ browser: b.browser, taobao: tb.taobao, os: 'ios', logError: (l) => logged.push(l) })
      out.open(url)
      out.open(url, '_system')
      createOutLink({ browser: b.browser, os: 'ios', logError: () => {} }).open(url)
      expect(b.opened).toEqual([])
      expect(tb.calls).toEqual([])
      expect(logged).toHaveLength(2)
    },
  )
})
