import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestClients, type FakeAnswer } from './testClients'
import { createJifen } from './jifen'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

function setup(inApp: boolean) {
  const t = createTestClients({ inApp, os: inApp ? 'android' : 'web' })
  return { t, jifen: createJifen({ clients: t.clients }) }
}

describe('Jifen.getLogs', () => {
  it('names every entry by its action code; unknown codes get no name', async () => {
    const { t, jifen } = setup(true)
    const codes = ['checkin', 'invite', 'invited', 'exchange', 'share_article', 'gongzhonghao', 'lottery', 'toString']
    t.answer({ body: { data: codes.map((action, i) => ({ id: i + 1, action, jifen: 10, actionName: 'server text' })), toEnd: false } })
    const cb = vi.fn()
    jifen.getLogs({ page: 3 }, cb)
    await vi.advanceTimersByTimeAsync(500)
    expect(t.wire[0]).toMatchObject({ client: 'ds', method: 'GET', path: 'jifen/log', query: { page: '3' } })
    expect(cb.mock.calls[0][0].data.map((e: { actionName?: string }) => e.actionName)).toEqual([
      '签到', '邀请好友', '被邀请', '兑换礼物', '分享专辑', '关注公众号', undefined, undefined,
    ])
  })

  it('hands the page over no earlier than 500 ms after sending; a failure goes to the error callback at once', async () => {
    const { t, jifen } = setup(false)
    t.answer({ body: { data: [], toEnd: true }, delayMs: 100 }, { fail: true })
    const cb = vi.fn()
    const err = vi.fn()
    jifen.getLogs({ page: 1 }, cb, err)
    jifen.getLogs({ page: 2 }, cb, err)
    await vi.advanceTimersByTimeAsync(1)
    expect(err).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(498)
    expect(cb).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(cb).toHaveBeenCalledWith({ data: [], toEnd: true })
  })
})

describe('Jifen gifts and exchange', () => {
  it.each([true, false])('getGifts (inApp %s) hands over the list; a failure or a non-list gives nothing', async (inApp) => {
    const { t, jifen } = setup(inApp)
    const gifts = [{ id: 1, name: '抱枕', pic: '/upload/a.jpg', jifen: 500, price: '39.00' }]
    t.answer({ body: gifts }, { fail: true }, { body: { err: true } })
    const cb = vi.fn()
    jifen.getGifts(cb)
    jifen.getGifts(cb)
    jifen.getGifts(cb)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.wire.map((w) => [w.method, w.path])).toEqual([['GET', 'jifen/gifts'], ['GET', 'jifen/gifts'], ['GET', 'jifen/gifts']])
    expect(cb.mock.calls).toEqual([[gifts]])
  })

  it.each([
    [{ body: { err: true, msg: '库存不足' } }, [{ err: true, msg: '库存不足' }]],
    [{ body: { ok: 1 } }, [{ ok: 1 }]],
    [{ fail: true }, []],
  ] as [FakeAnswer, unknown[]][])('exchange answered %j gives %j', async (answer, expected) => {
    const { t, jifen } = setup(true)
    t.answer(answer)
    const got: unknown[] = []
    jifen.exchange({ id: 4 }, (r) => got.push(r))
    await vi.advanceTimersByTimeAsync(0)
    expect(t.wire[0]).toMatchObject({ method: 'POST', path: 'jifen/exchange', body: { id: 4, key: expect.stringMatching(/^[0-9a-f]{32}$/) } })
    expect(got).toEqual(expected)
  })

  it('sends a fresh key with every exchange asked for after the last one was answered', async () => {
    const { t, jifen } = setup(false)
    t.answer({ body: { err: false } }, { body: { err: false } })
    jifen.exchange({ id: 4 })
    await vi.advanceTimersByTimeAsync(0)
    jifen.exchange({ id: 4 })
    await vi.advanceTimersByTimeAsync(0)
    const keys = t.wire.map((w) => (w.body as { key: string }).key)
    expect(keys).toHaveLength(2)
    expect(keys[0]).not.toBe(keys[1])
  })

  it('keeps one key for an exchange until it has an answer: asked again while out or after no answer, the same key goes', async () => {
    const { t, jifen } = setup(true)
    const failed = vi.fn()
    t.answer({ fail: true, delayMs: 100 }, { text: 'not json', delayMs: 100 }, { body: { err: true, msg: '库存不足' } }, { body: { err: false } })
    jifen.exchange({ id: 4 }, undefined, failed)
    jifen.exchange({ id: 4 }, undefined, failed)
    await vi.advanceTimersByTimeAsync(100)
    expect(failed).toHaveBeenCalledTimes(2)
    const got: unknown[] = []
    jifen.exchange({ id: 4 }, (r) => got.push(r))
    await vi.advanceTimersByTimeAsync(0)
    // A refusal is an answer: the next exchange is another one.
    jifen.exchange({ id: 4 }, (r) => got.push(r))
    await vi.advanceTimersByTimeAsync(0)
    const keys = t.wire.map((w) => (w.body as { key: string }).key)
    expect(keys.slice(0, 3)).toEqual([keys[0], keys[0], keys[0]])
    expect(keys[3]).not.toBe(keys[0])
    expect(got).toEqual([{ err: true, msg: '库存不足' }, { err: false }])
  })

  it('gifts have keys of their own', async () => {
    const { t, jifen } = setup(true)
    t.answer({ fail: true }, { fail: true })
    jifen.exchange({ id: 4 })
    jifen.exchange({ id: 5 })
    await vi.advanceTimersByTimeAsync(0)
    const [a, b] = t.wire.map((w) => (w.body as { key: string }).key)
    expect(a).not.toBe(b)
  })
})
