/*
 * Checks how the browser adapters behave around the moment their lazily imported module arrives.
 * Each test imports a fresh copy of the adapters and holds every import of the later parts at a
 * gate, which it opens, fails or leaves shut. The number of gates therefore equals the number of
 * fetches begun, and what happens before and after a gate opens shows which calls wait, which fail
 * and which need no fetch.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

/**
 * A type-only import: it loads nothing, so the adapters are first evaluated inside a test, after
 * the mock is in place.
 */
type Web = typeof import('./index')

/**
 * A fresh copy of the adapters whose later parts come only when the test lets them through (or
 * never, when the fetch fails): each fetch of `./later` waits for its own gate.
 */
async function adaptersWithGatedParts() {
  // Grows by one whenever the mocked module is asked for, so its length counts fetches.
  const gates: { open: () => void; fail: () => void }[] = []
  // The adapters remember the loaded parts at module level. Without this reset, parts loaded by
  // one test would already be in for the next.
  vi.resetModules()
  vi.doMock('./later', async (original) => {
    await new Promise<void>((open, fail) => { gates.push({ open, fail: () => fail(new Error('chunk unreachable')) }) })
    return original()
  })
  // Must come after the reset and the mock, or the adapters would be bound to the ungated module.
  const web: Web = await import('./index')
  return { web, gates }
}

const scrollable = () => {
  const el = document.createElement('div')
  const to = vi.fn()
  // An own scrollTo function steers the adapter to its smooth scrolling branch instead of setting
  // scrollTop.
  el.scrollTo = to as unknown as typeof el.scrollTo
  return { el, to }
}
let errors: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.doUnmock('./later')
})

describe('the rarely used browser adapters', () => {
  test('the first screen fetches none of them; calls made before they are in run once they come, in order, after one fetch', async () => {
    const { web, gates } = await adaptersWithGatedParts()
    web.createWebPlatform()
    // Building the platform alone must not start a fetch.
    expect(gates).toHaveLength(0)

    const a = scrollable()
    const b = scrollable()
    // The scripts are kept off the page: the test only sees them handed over.
    const added = vi.spyOn(document.head, 'appendChild').mockImplementation((n) => n)
    web.screen.scrollToTop(a.el)
    web.page.runScript('window.adReady = 1')
    web.page.runScript('window.adReady = 2')
    web.screen.scrollToTop(b.el)
    // Four calls have been made by now, yet they share one pending fetch.
    await vi.waitFor(() => expect(gates).toHaveLength(1))
    expect(a.to).not.toHaveBeenCalled()
    expect(added).not.toHaveBeenCalled()

    gates[0].open()
    // b was scrolled last, so once it has run, the three calls before it should have run too.
    await vi.waitFor(() => expect(b.to).toHaveBeenCalled())
    expect(a.to).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' })
    const scripts = added.mock.calls.map(([s]) => [(s as HTMLScriptElement).textContent, (s as HTMLScriptElement).getAttribute('src')])
    expect(scripts).toEqual([['window.adReady = 1', null], ['window.adReady = 2', null]])
    // Call order numbers are shared by all mocks, so they can be compared across them: a, both
    // scripts, then b must already be ascending.
    const order = [a.to.mock.invocationCallOrder[0], ...added.mock.invocationCallOrder, b.to.mock.invocationCallOrder[0]]
    expect(order).toEqual([...order].sort((x, y) => x - y))
    // Once in, a call takes effect at once.
    const c = scrollable()
    // No await before the check: with the parts loaded, the call runs synchronously.
    web.screen.scrollToTop(c.el)
    expect(c.to).toHaveBeenCalledTimes(1)
    expect(gates).toHaveLength(1)
  })

  test('a fetch that fails is logged; what waits on it fails or does nothing, and the next call asks again', async () => {
    const { web, gates } = await adaptersWithGatedParts()
    // The refusal pushes copy onto the fallback, which needs the later parts and so joins the same
    // failing fetch.
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new DOMException('denied', 'NotAllowedError'))
    const digest = web.page.digest('abc')
    const copy = web.clipboard.copy('￥AbC123￥')
    const a = scrollable()
    web.screen.scrollToTop(a.el)
    await vi.waitFor(() => expect(gates).toHaveLength(1))
    gates[0].fail()
    await expect(digest).rejects.toThrow()
    await expect(copy).rejects.toThrow()
    expect(errors).toHaveBeenCalledWith('web err - load', expect.any(Error))
    // scrollToTop returns no promise, so its failure shows only in the log and in the scroll that
    // never happens.
    expect(a.to).not.toHaveBeenCalled()

    const again = web.page.digest('abc')
    // A second gate proves that the failed fetch was not remembered as the final result.
    await vi.waitFor(() => expect(gates).toHaveLength(2))
    gates[1].open()
    await expect(again).resolves.toBe('sha384-ywB1P0WjXou1oD1pmsZQBycsMqsO3tFjGotgWkP/W+2AhgcroefMI1i67KE0yCWn')
  })

  test('what start-up uses needs none of them: copying by the async clipboard, the download bar\'s script', async () => {
    const { web } = await adaptersWithGatedParts()
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue()
    // The later parts never come here: a copy that waited for them would never end.
    await web.clipboard.copy('淘口令')
    expect(write).toHaveBeenCalledWith('淘口令')
    const added = vi.spyOn(document.head, 'appendChild').mockImplementation((n) => n)
    web.page.addScript('https://m.vantilo.localhost/web/adbar')
    expect((added.mock.calls[0][0] as HTMLScriptElement).getAttribute('src')).toBe('https://m.vantilo.localhost/web/adbar')
  })
})
