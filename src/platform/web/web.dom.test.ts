/*
 * Covers the browser adapters' own rules in detail: how queries and addresses are treated, what
 * happens when a browser service throws or refuses, and how page visibility becomes pause and
 * resume. The adapters are called directly, while the browser features beneath them are replaced
 * by stubs or spies. Since the adapters are shared module-level objects, state put on globals or
 * in the document has to be undone after use.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { appendQuery, browser, clipboard, lifecycle, osFromUserAgent, page, storage } from './index'

// Puts back stubbed globals such as open, fetch and crypto, which would otherwise leak into the
// next test.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

// The separator depends on how the address ends: "?" when it has no query yet, nothing after a
// trailing "?" or "&", otherwise "&". Values are percent-encoded, so a space becomes %20 and not
// "+", and an address whose fields are all empty stays unchanged.
describe('appendQuery', () => {
  test.each([
    ['http://a/articles', { page: 1, tag: 'all' }, 'http://a/articles?page=1&tag=all'],
    ['http://a/articles?x=1', { page: 1 }, 'http://a/articles?x=1&page=1'],
    ['http://a/articles?', { page: 1 }, 'http://a/articles?page=1'],
    ['http://a/articles?x=1&', { page: 1 }, 'http://a/articles?x=1&page=1'],
    ['http://a/s', { q: '夏装 & 鞋', none: null, gone: undefined }, 'http://a/s?q=%E5%A4%8F%E8%A3%85%20%26%20%E9%9E%8B'],
    ['http://a/s', { none: null }, 'http://a/s'],
    ['http://a/s', undefined, 'http://a/s'],
  ])('%s + %j', (url, params, expected) => {
    expect(appendQuery(url, params)).toBe(expected)
  })
})

// Android agents also mention Linux, and iPhone ones mention Mac OS X, so only the specific device
// words may decide. A desktop Linux agent therefore counts as web.
test.each([
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.49', 'ios'],
  ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
  ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 'android'],
  ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 'web'],
  ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'web'],
])('os of %s is %s', (ua, os) => {
  expect(osFromUserAgent(ua)).toBe(os)
})

describe('storage without a usable local storage', () => {
  test.each(['getItem', 'setItem', 'removeItem'] as const)('%s swallows the failure and logs it', (op) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The spy goes on the prototype because that is where a storage object finds its methods;
    // assigning to the object itself could store an item instead.
    vi.spyOn(Storage.prototype, op).mockImplementation(() => { throw new DOMException('quota', 'QuotaExceededError') })
    // setItem needs a value, so it cannot share the one-argument call.
    const call = () => (op === 'setItem' ? storage.setItem('me', '{}') : storage[op]('me'))
    expect(call).not.toThrow()
    if (op === 'getItem') expect(storage.getItem('me')).toBeNull()
    expect(err).toHaveBeenCalled()
  })
})

describe('lifecycle', () => {
  function becomes(state: 'hidden' | 'visible') {
    // The state is changed before the event is sent, because the adapter reads it while handling
    // the event.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state)
    document.dispatchEvent(new Event('visibilitychange'))
  }

  test('pause and resume follow the page being hidden and shown', async () => {
    const events: string[] = []
    // Both callbacks hang on the same visibilitychange event, and each one filters by state. The
    // exact list below shows that neither fires for the other's change.
    lifecycle.onPause(() => events.push('pause'))
    lifecycle.onResume(() => events.push('resume'))
    becomes('hidden')
    becomes('visible')
    becomes('hidden')
    expect(events).toEqual(['pause', 'resume', 'pause'])
    await expect(lifecycle.ready()).resolves.toBeUndefined()
  })
})

describe('browser', () => {
  // "_system" is a target that only an app shell understands, so the browser turns it into
  // "_blank". The options are dropped because window features would turn the tab into a popup.
  test.each([
    ['openInApp', '_blank', 'location=yes,toolbar=yes'],
    ['openInApp', '_system', ''],
    ['openSystem', undefined, undefined],
  ] as const)('%s (%s) opens a new tab without opener and without window features', (op, target, options) => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    if (op === 'openInApp') browser.openInApp('https://s.click.taobao.com/t?e=1', target!, options!)
    else browser.openSystem('https://s.click.taobao.com/t?e=1')
    expect(open).toHaveBeenCalledWith('https://s.click.taobao.com/t?e=1', '_blank', 'noopener')
  })

  // The leading space and mixed case would slip past a plain prefix check. Parsing the address
  // trims and lowercases the scheme, so the comparison still catches them.
  test.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'vbscript:x'])('refuses %s', (url) => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // "_self" would load the address in this very page, so the refusal has to come before the
    // target is looked at.
    browser.openInApp(url, '_self', '')
    browser.openSystem(url)
    expect(open).not.toHaveBeenCalled()
  })
})

describe('clipboard', () => {
  test('falls back to a selected text area when the async clipboard refuses', async () => {
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new DOMException('denied', 'NotAllowedError'))
    let selected = ''
    // The text area exists only while the copy command runs, so its value has to be read from
    // inside the fake command.
    const exec = vi.fn(() => {
      const ta = document.querySelector('textarea')!
      selected = ta.value
      return true
    })
    // Defined directly on the document and configurable, so that the delete in the finally block
    // can take it away again.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
    try {
      await clipboard.copy('复制这段 ￥淘口令￥')
    } finally {
      delete (document as { execCommand?: unknown }).execCommand
    }
    expect(exec).toHaveBeenCalledWith('copy')
    expect(selected).toBe('复制这段 ￥淘口令￥')
    // The temporary text area must not stay behind after a copy.
    expect(document.querySelector('textarea')).toBeNull()
  })

  test('rejects when neither way copies', async () => {
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('no'))
    // The old command reports refusal by returning false rather than throwing, and the adapter has
    // to turn that into a rejection.
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true })
    try {
      await expect(clipboard.copy('x')).rejects.toThrow()
    } finally {
      delete (document as { execCommand?: unknown }).execCommand
    }
    // The clean-up must also happen on the failing path.
    expect(document.querySelector('textarea')).toBeNull()
  })
})

describe('page', () => {
  test('fetchText never takes a cached copy and fails on an error status', async () => {
    // A new Response for each call, since a body can be read only once.
    const fetchMock = vi.fn(async () => new Response('var a = 1', { status: 200 }))
    vi.stubGlobal('fetch', fetchMock)
    await expect(page.fetchText('https://ads.example/analyser.js')).resolves.toBe('var a = 1')
    expect(fetchMock).toHaveBeenCalledWith('https://ads.example/analyser.js', { cache: 'no-store' })
    // Applies to the next call alone. fetch itself resolves on a 404, so the rejection has to come
    // from the adapter's own status check.
    fetchMock.mockResolvedValueOnce(new Response('gone', { status: 404 }))
    await expect(page.fetchText('https://ads.example/analyser.js')).rejects.toThrow('404')
  })

  test('digest rejects outside a secure context instead of answering wrongly', async () => {
    // An object without subtle is what a page sees outside https or localhost.
    vi.stubGlobal('crypto', {})
    await expect(page.digest('abc')).rejects.toThrow(/secure context/)
  })
})
