import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BrowserPort, TaobaoPort } from '../platform/ports'
import { settings } from '../core/settings'
import { createTestClients } from './testClients'
import { createOutLink } from './outLink'
import { createItem } from './item'
import type { UsageTracker } from './sys'
import type { ItemRecord } from './items'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

function setup(opts: { bridge?: boolean; tracker?: boolean; inApp?: boolean } = {}) {
  const t = createTestClients({ inApp: opts.inApp ?? true, route: () => ({ body: { desc: '<p>好</p>', is_fav: true } }) })
  const opened: unknown[][] = []
  const browser: BrowserPort = {
    openInApp: (url, target) => { opened.push(['inApp', url, target]) },
    openSystem: (url) => { opened.push(['system', url]) },
  }
  const bridgeCalls: unknown[][] = []
  // The double cast lets an object with just these two methods pass as the port. Both write to one
  // list, so a page opened besides showItem would break the comparison.
  const taobao = opts.bridge ? ({
    showItem: (id: string) => { bridgeCalls.push(['showItem', id]) },
    showPage: (url: string) => { bridgeCalls.push(['showPage', url]) },
  } as unknown as TaobaoPort) : undefined
  const events: unknown[] = []
  const tracker: UsageTracker = { trackEvent: (e) => { events.push(e) } }
  const outLink = createOutLink({ browser, taobao, os: 'ios', logError: () => {} })
  const item = createItem({ clients: t.clients, outLink, taobao, tracker: () => (opts.tracker === false ? null : tracker), logError: () => {} })
  return { t, item, opened, bridgeCalls, events }
}

const taobaoItem: ItemRecord = { id: 7, name: '衬衫', source: '1', source_id: '123' }

describe('Item.getLink', () => {
  // The source may be text or a number, but a link also needs a source_id; the other rows expect
  // an empty string, which open treats as no link.
  it.each([
    ['source "1" as text', taobaoItem, settings.API_URL + 'go/item?itemId=7&sourceId=123'],
    ['source 1 as number', { id: 8, source: 1, source_id: '55' }, settings.API_URL + 'go/item?itemId=8&sourceId=55'],
    ['another shop platform', { id: 7, source: 2, source_id: '123' }, ''],
    ['no source_id', { id: 7, source: 1 }, ''],
    ['no record', null, ''],
  ] as [string, ItemRecord | null, string][])('%s', (_n, record, expected) => {
    expect(setup().item.getLink(record)).toBe(expected)
  })
})

describe('Item.getDetail', () => {
  it.each([
    [true, 1 as const],
    [false, 0 as const],
  ])('goes through the resource client even inside the shell (inApp %s, base %d), after the minimum delay', async (inApp, base) => {
    const { t, item } = setup({ inApp })
    t.setOnline(false)
    const ok = vi.fn()
    item.getDetail(42, { base }, ok)
    // The request is already on the wire at 499 ms, so the delay holds back the callback and not
    // the request; one more millisecond completes the 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(t.wire).toHaveLength(1)
    expect(t.wire[0]).toMatchObject({ client: 'resource', method: 'GET', path: 'item/detail/42', query: { base: String(base) } })
    expect(ok).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(ok).toHaveBeenCalledWith({ desc: '<p>好</p>', is_fav: true })
    expect(t.tips).toEqual([])
  })

  it('a failure calls nothing', async () => {
    const { t, item } = setup()
    t.answer({ fail: true })
    const ok = vi.fn()
    item.getDetail(42, { base: 1 }, ok)
    // Goes past the 500 ms minimum delay, so a wrongly delayed success would show up here. No
    // failure callback is passed, which getDetail has to tolerate.
    await vi.advanceTimersByTimeAsync(1000)
    expect(ok).not.toHaveBeenCalled()
  })
})

describe('Item.open', () => {
  // The last two columns are the expected browser and bridge calls. In the third row the empty
  // source_id rules out showItem and source 2 gives no link, yet the event is still expected.
  it.each([
    ['with the bridge: Taobao\'s item view by its number', true, taobaoItem, [], [['showItem', '123']]],
    ['without the bridge: the redirect in the in-app browser', false, taobaoItem, [['inApp', settings.API_URL + 'go/item?itemId=7&sourceId=123', '_blank']], []],
    ['without a link and without the bridge: nothing opens', false, { id: 9, source: 2, source_id: '' }, [], []],
  ] as [string, boolean, ItemRecord, unknown[][], unknown[][]][])('%s, and the usage event is sent', (_n, bridge, record, browserCalls, bridgeCalls) => {
    const s = setup({ bridge })
    s.item.open(record)
    expect(s.opened).toEqual(browserCalls)
    expect(s.bridgeCalls).toEqual(bridgeCalls)
    expect(s.events).toEqual([{ a: 'open-item-link', o: record.id }])
  })

  it('without a tracker the item still opens', () => {
    const s = setup({ tracker: false })
    s.item.open(taobaoItem)
    expect(s.opened).toHaveLength(1)
    expect(s.events).toEqual([])
  })
})
