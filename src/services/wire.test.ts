import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestClients } from './testClients'
import { endpoints, type EndpointName } from './endpoints'
import { call } from './wire'
import { ReplyShapeError } from './resource'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })
const flush = () => vi.advanceTimersByTimeAsync(0)

describe('the typed wire', () => {
  it.each(['ds', 'resource'] as const)('%s: every endpoint goes out with the method of the table', async (client) => {
    const t = createTestClients({ inApp: true })
    const names = Object.keys(endpoints) as EndpointName[]
    for (const name of names) call(t.clients[client], name, { id: 1, articleId: 2, itemId: 3 })
    await flush()
    expect(t.wire.map((w) => w.method)).toEqual(names.map((n) => endpoints[n].method))
  })

  it.each([
    ['articles', { data: 'x' }],
    ['articles', null],
    ['items', [{ id: 1 }]],
    ['itemDetail', 'text'],
    ['indexMoving', 7],
    ['itemCats', { id: 1 }],
  ] as const)('%s answered %j in the shell: the failure callback, not the success one', async (name, body) => {
    const t = createTestClients({ inApp: true })
    t.answer({ body })
    const seen: unknown[] = []
    call(t.clients.ds, name, null, (r) => seen.push(['ok', r]), (e) => seen.push(e))
    await flush()
    expect(seen).toHaveLength(1)
    expect(seen[0]).toBeInstanceOf(ReplyShapeError)
  })

  it('a reply of the right shape reaches the success callback as it came', async () => {
    const t = createTestClients({ inApp: true })
    const reply = { data: [{ id: 1 }, null], toEnd: true, extra: 'kept' }
    t.answer({ body: reply })
    const seen: unknown[] = []
    call(t.clients.ds, 'articles', { page: 1 }, (r) => seen.push(r), (e) => seen.push(e))
    await flush()
    expect(seen).toEqual([reply])
  })
})
