/*
 * Checks how the item list and the category table load through the test clients: which client
 * carries the request, what goes on the wire, when the callbacks run and when an earlier reply is
 * reused. The clock is faked and moved by hand, so a handover can be pinned to the millisecond.
 * Requests are counted in the wire record, which is how a reused reply is told from a second
 * request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OsName } from '../platform/ports'
import { createTestClients, type FakeAnswer } from './testClients'
import { createItemCats, createItems, type ItemPage } from './items'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * The zeros and empty strings matter: they are expected on the wire as '0' and '', so code that
 * skipped falsy fields would fail the test.
 */
const DEFAULT_LIST_PAGE_2 = { q: '', tab: 'weekly', cat: 0, tag: '', sex: 0, age: 0, page: 2 }
/**
 * Serves as both the default reply body and the expected value, so a test that changed this object
 * would affect the ones after it.
 */
const page: ItemPage = { data: [{ id: 1, name: '连衣裙', source: 1, source_id: '99' }], toEnd: false }

/**
 * The same inApp value goes to the clients and to createItems; if the two disagreed, the choice of
 * client and the reuse of replies would be tested in a mixed state.
 */
function setup(inApp: boolean, os?: OsName) {
  const t = createTestClients({ inApp, os, route: () => ({ body: page }) })
  return { t, items: createItems({ clients: t.clients, inApp }), cats: createItemCats({ clients: t.clients }) }
}

describe('Items.proLoad', () => {
  it.each([
    [true, 'android' as const, 'ds'],
    [true, 'ios' as const, 'ds'],
    [false, 'web' as const, 'resource'],
  ])('the second page of the default list (inApp %s, %s) sends every field', async (inApp, os, client) => {
    const { t, items } = setup(inApp, os)
    items.proLoad(DEFAULT_LIST_PAGE_2)
    // Moving the clock by 0 ms lets pending promise callbacks run without using up any of the
    // delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.wire).toHaveLength(1)
    expect(t.wire[0]).toMatchObject({ client, method: 'GET', path: 'items', timeoutMs: undefined })
    expect(t.wire[0].query).toEqual({ q: '', tab: 'weekly', cat: '0', tag: '', sex: '0', age: '0', page: '2' })
  })

  // The handover comes at the later of the arrival and 500 ms: 120 becomes 500 and 700 stays 700.
  // With the flag set, 120 stays 120. Checking one millisecond before and then at the mark catches
  // both an early and a late call.
  it.each([
    ['an answer after 120 ms waits until 500 ms', 120, false, 500],
    ['an answer after 700 ms is handed over at once', 700, false, 700],
    ['with the no-delay flag it goes as it arrives', 120, true, 120],
  ])('%s', async (_n, delayMs, noDelay, handedAt) => {
    const { t, items } = setup(true)
    t.answer({ body: page, delayMs })
    const ok = vi.fn()
    items.proLoad({ tag: '9.9', page: 1 }, ok, undefined, noDelay)
    await vi.advanceTimersByTimeAsync(handedAt - 1)
    expect(ok).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(ok).toHaveBeenCalledWith(page)
  })

  it('a failure inside the shell shows DS\'s tip and calls the failure step once, at once', async () => {
    const { t, items } = setup(true)
    t.answer({ status: 500, text: 'down' })
    const ok = vi.fn()
    const fail = vi.fn()
    items.proLoad({ page: 1 }, ok, fail)
    // No time passes here, so the failure is not held for the 500 ms that a success waits, and it
    // arrives without arguments.
    await vi.advanceTimersByTimeAsync(0)
    expect(fail).toHaveBeenCalledTimes(1)
    expect(fail).toHaveBeenCalledWith()
    expect(ok).not.toHaveBeenCalled()
    expect(t.tips).toHaveLength(1)
  })

  it('outside the shell an allowed repeat is answered from this run\'s replies, as a fresh copy, still after the delay', async () => {
    const { t, items } = setup(false)
    const first = vi.fn()
    items.proLoad({ tag: 'hot', page: 1 }, first)
    await vi.advanceTimersByTimeAsync(500)
    // Changes the reply the first caller received. If the kept reply shared this object, the
    // second caller would get the extra entry with id 666.
    first.mock.calls[0][0].data.push({ id: 666 })

    const again = vi.fn()
    items.proLoad({ tag: 'hot', page: 1 }, again, undefined, false, true)
    await vi.advanceTimersByTimeAsync(499)
    expect(again).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(again).toHaveBeenCalledWith(page)
    expect(t.wire).toHaveLength(1)
  })

  // Each row breaks one condition for reuse: being outside the shell, having the allow flag, or
  // asking with the same fields.
  it.each([
    ['inside the shell', true, { tag: 'hot', page: 1 }, true],
    ['without the allow flag', false, { tag: 'hot', page: 1 }, false],
    ['with other fields', false, { tag: 'hot', page: 2 }, true],
  ])('%s a repeat goes to the server', async (_n, inApp, second, allow) => {
    const { t, items } = setup(inApp)
    items.proLoad({ tag: 'hot', page: 1 })
    // Lets the first request finish before the repeat, so a reply is there to be reused and the
    // count of two shows that it was not.
    await vi.advanceTimersByTimeAsync(500)
    items.proLoad(second, undefined, undefined, false, allow)
    await vi.advanceTimersByTimeAsync(500)
    expect(t.wire).toHaveLength(2)
  })
})

describe('ItemCats.proLoad', () => {
  it('drops entries whose id is 0 or missing, keeps the server order, maps by id', async () => {
    const { t, cats } = setup(true)
    t.answer({ body: [
      { id: 3, pid: 0, name: '女装', weight: 2 },
      { id: 0, pid: 0, name: '全部' },
      { pid: 0, name: '无编号' },
      { id: 1, pid: 3, name: '连衣裙', weight: 1 },
    ] })
    const ok = vi.fn()
    cats.proLoad(ok)
    // Needs no 500 ms wait, unlike the item list: the categories are handed over as soon as the
    // reply is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.wire[0]).toMatchObject({ method: 'GET', path: 'itemCats' })
    const table = ok.mock.calls[0][0]
    // Id 3 stays ahead of id 1, so the list is not sorted by id.
    expect(table.list.map((c: { name: string }) => c.name)).toEqual(['女装', '连衣裙'])
    expect(Object.keys(table.map).sort()).toEqual(['1', '3'])
    expect(table.map[1].name).toBe('连衣裙')
  })

  // A record that merely wraps a list, as in the last row, counts as no list. The success callback
  // must stay silent in all three cases, even a full second later.
  it.each([
    ['a failed request', true, { fail: true }],
    ['a reply that is not a list (DS)', true, { body: { err: true } }],
    ['a reply that is not a list (resource client)', false, { body: { data: [] } }],
  ] as [string, boolean, FakeAnswer][])('%s calls nothing', async (_n, inApp, answer) => {
    const { t, cats } = setup(inApp)
    t.answer(answer)
    const ok = vi.fn()
    cats.proLoad(ok)
    await vi.advanceTimersByTimeAsync(1000)
    expect(ok).not.toHaveBeenCalled()
  })
})
