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
    ['appVer', { appVer: ['1.2.0'] }],
    ['appVer', { appVer: '1.2.0', sha256: 5 }],
    ['hotVer', { ver: 3, sig: { s: 1 } }],
    ['hotVer', [{ ver: 3 }]],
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

  it.each([
    ['appVer', { appVer: '1.2.0,1.3.0', url: 'https://dl.vantilo.localhost/a.apk', sha256: 'ab', note: '新版' }],
    ['appVer', { appVer: 12 }],
    ['appVer', {}],
    ['hotVer', { ver: 3, url: 'https://dl.vantilo.localhost/h.zip', manifest: '{}', sig: 'c2ln' }],
    ['hotVer', { ver: '3' }],
  ] as const)('the update offer %s %j reaches the success callback as it came', async (name, reply) => {
    const t = createTestClients({ inApp: true })
    t.answer({ body: reply })
    const seen: unknown[] = []
    call(t.clients.resource, name, name === 'hotVer' ? { ver: '1.0.0' } : null, (r) => seen.push(r), (e) => seen.push(e))
    await flush()
    expect(seen).toEqual([reply])
  })
})
