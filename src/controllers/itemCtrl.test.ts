import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestClients, type FakeAnswer, type WireEntry } from '../services/testClients'
import { createItem } from '../services/item'
import { createFav } from '../services/fav'
import type { ItemRecord } from '../services/items'
import { buyText, createItemCtrl } from './itemCtrl'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const shirt: ItemRecord = { id: 42, name: '条纹衬衫', price: 59, source: 1, source2: 2, source_id: '5501', detail: { desc: '<p>好</p>', up_reason: '显瘦', is_fav: false } }

function setup(opts: { itemId?: string | null; detail?: FakeAnswer; fav?: (e: WireEntry) => FakeAnswer | undefined; loggedIn?: boolean; inApp?: boolean } = {}) {
  const t = createTestClients({
    inApp: opts.inApp ?? true,
    route: (e) => (e.path.startsWith('item/detail/') ? opts.detail ?? { body: shirt } : opts.fav?.(e) ?? { body: { ok: true } }),
  })
  const item = createItem({ clients: t.clients, outLink: { open: vi.fn() } })
  const fav = createFav({ clients: t.clients })
  const events: unknown[] = []
  const needLogin = vi.fn(() => opts.loggedIn === false)
  const errBack = vi.fn()
  const ctrl = createItemCtrl({
    itemId: opts.itemId === undefined ? '42' : opts.itemId,
    item,
    fav,
    main: { needLogin },
    appCtrl: { errBack },
    tracker: () => ({ trackEvent: (e) => { events.push(e) } }),
  })
  const favWire = () => t.wire.filter((w) => w.path.startsWith('fav/'))
  return { t, ctrl, events, needLogin, errBack, favWire }
}

async function loaded(s: ReturnType<typeof setup>) {
  await vi.advanceTimersByTimeAsync(500)
  expect(s.ctrl.state.loaded).toBe(true)
  return s
}

describe('ItemCtrl opening', () => {
  it.each([true, false])('asks for the item with base 1 through the resource client (inside the shell: %s) and shows it after the minimum delay', async (inApp) => {
    const { t, ctrl } = setup({ inApp })
    expect(t.wire).toHaveLength(1)
    expect(t.wire[0]).toMatchObject({ client: 'resource', method: 'GET', path: 'item/detail/42', query: { base: '1' } })
    await vi.advanceTimersByTimeAsync(499)
    expect(ctrl.state.loaded).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(ctrl.state).toMatchObject({ loaded: true, faving: false, title: '条纹衬衫' })
    expect(ctrl.state.item).toMatchObject({ id: 42, is_fav: false, detail: { desc: '<p>好</p>' } })
  })

  it('takes the favourite mark from the detail', async () => {
    const { ctrl } = await loaded(setup({ detail: { body: { ...shirt, detail: { desc: '', is_fav: true } } } }))
    expect(ctrl.state.item?.is_fav).toBe(true)
  })

  it.each([null, ''])('without an item id (%j) makes the items tab the new root and asks for nothing', (itemId) => {
    const { t, errBack } = setup({ itemId })
    expect(errBack).toHaveBeenCalledWith('app.items')
    expect(t.wire).toEqual([])
  })

  it.each([
    ['a failed request', { fail: true }],
    ['an error status', { status: 500, text: 'down' }],
    ['a refusal record', { body: { err: true, msg: '商品不存在' } }],
  ])('%s leaves the screen empty and the toggle inert', async (_n, detail) => {
    const { t, ctrl, favWire } = setup({ detail })
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctrl.state).toMatchObject({ loaded: false, item: null, faving: true, title: '' })
    ctrl.addFav()
    expect(favWire()).toEqual([])
    expect(t.tips).toEqual([])
  })
})

describe('ItemCtrl.addFav', () => {
  it.each([
    ['adds an item that is not a favourite', false, true, 'fav/save/item', true],
    ['removes a favourite', true, true, 'fav/remove/item', false],
    ['keeps the heart when the server says ok false (add)', false, false, 'fav/save/item', false],
    ['keeps the heart when the server says ok false (remove)', true, false, 'fav/remove/item', true],
  ])('%s', async (_n, isFav, ok, path, after) => {
    const s = await loaded(setup({ detail: { body: { ...shirt, detail: { is_fav: isFav } } }, fav: () => ({ body: { ok } }) }))
    s.ctrl.addFav()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.favWire()).toEqual([expect.objectContaining({ client: 'resource', method: 'POST', path, body: { id: 42 } })])
    expect(s.ctrl.state.item?.is_fav).toBe(after)
    expect(s.ctrl.state.faving).toBe(false)
    expect(s.events).toEqual([{ a: 'add-fav', o: 42 }])
  })

  it('two quick taps send one request and one usage event; a later tap toggles back', async () => {
    const s = await loaded(setup({ fav: () => ({ body: { ok: true }, delayMs: 300 }) }))
    s.ctrl.addFav()
    s.ctrl.addFav()
    await vi.advanceTimersByTimeAsync(300)
    expect(s.favWire()).toHaveLength(1)
    expect(s.events).toHaveLength(1)
    s.ctrl.addFav()
    await vi.advanceTimersByTimeAsync(300)
    expect(s.favWire().map((w) => w.path)).toEqual(['fav/save/item', 'fav/remove/item'])
    expect(s.events).toHaveLength(2)
    expect(s.ctrl.state.item?.is_fav).toBe(false)
  })

  it('a request that fails leaves the toggle inert until the screen opens again', async () => {
    const s = await loaded(setup({ fav: () => ({ fail: true }) }))
    s.ctrl.addFav()
    await vi.advanceTimersByTimeAsync(1000)
    s.ctrl.addFav()
    expect(s.favWire()).toHaveLength(1)
    expect(s.ctrl.state.faving).toBe(true)
    expect(s.ctrl.state.item?.is_fav).toBe(false)
    expect(s.events).toHaveLength(1)
  })

  it('asks for a login first and sends nothing while nobody is logged in', async () => {
    const s = await loaded(setup({ loggedIn: false }))
    s.ctrl.addFav()
    expect(s.needLogin).toHaveBeenCalledTimes(1)
    expect(s.favWire()).toEqual([])
    expect(s.events).toEqual([])
  })
})

describe('buyText', () => {
  it.each([
    [{ id: 1, source: 1, source2: 2 }, '去天猫购买'],
    [{ id: 1, source: '1', source2: '2' }, '去天猫购买'],
    [{ id: 1, source: 1, source2: 1 }, '去淘宝购买'],
    [{ id: 1, source: 1 }, '去淘宝购买'],
    [{ id: 1, source: 3, source2: 2 }, '去购买'],
    [{ id: 1, source: 1, source2: 2, is_expired: true }, '抢光了'],
  ] as [ItemRecord, string][])('%j reads %s', (item, text) => {
    expect(buyText(item)).toBe(text)
  })
})

describe('ItemCtrl when the item does not come', () => {
  it.each([
    ['500', { status: 500, body: { err: 1 } }],
    ['404', { status: 404, body: {} }],
    ['malformed JSON', { text: '{"id": 4' }],
    ['null', { body: null }],
    ['an array', { body: [shirt] }],
    ['a record without id', { body: { err: true, msg: 'gone' } }],
    ['no answer at all', { fail: true }],
  ] as [string, FakeAnswer][])('%s: the screen offers the retry, which asks again and shows the item', async (_n, bad) => {
    const s = setup({ detail: bad })
    await vi.advanceTimersByTimeAsync(500)
    expect([s.ctrl.state.failed, s.ctrl.state.loaded]).toEqual([true, false])
    expect(s.errBack).not.toHaveBeenCalled()
    s.t.answer({ body: shirt })
    s.ctrl.retry()
    expect(s.ctrl.state.failed).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    expect([s.ctrl.state.failed, s.ctrl.state.loaded, s.ctrl.state.title]).toEqual([false, true, '条纹衬衫'])
  })

  it('the detail request has a time limit, so one that hangs ends as a failure', () => {
    const s = setup()
    expect(s.t.wire[0].timeoutMs).toBe(10000)
  })
})
