/*
 * Checks what the usage tracker puts on the wire: `init` stores the device id and posts the device
 * report, and later events reuse that id. `init` has to come first, since events sent before it
 * would carry an empty id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTracker } from './tracker'
import { createTestClients } from './testing'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('Tracker', () => {
  it('sends the device report and usage events in their wire forms through the resource client', async () => {
    const t = createTestClients({ inApp: true })
    const desc = { uuid: 'dev-7', platform: 'android', model: 'SimPhone' }
    const tracker = createTracker({ resource: t.resource }).init(desc, 'official')
    tracker.trackEvent('pause')
    tracker.trackEvent({ a: 'add-fav', o: 42 })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.wire.map((w) => [w.client, w.method, w.path])).toEqual(Array(3).fill(['resource', 'POST', 'tracker']))
    const bodies = t.wire.map((w) => w.body as Record<string, unknown>)
    // `toEqual` on objects ignores key order, so the keys are compared as lists to pin the order
    // of the fields too.
    expect(bodies.map((b) => Object.keys(b))).toEqual([['a', 'u', 'c', 'd'], ['a', 'u', 'e'], ['a', 'u', 'e']])
    expect(bodies[0]).toEqual({ a: 0, u: 'dev-7', c: 'official', d: JSON.stringify(desc) })
    // A string event is JSON-encoded like a record, hence the inner quotes.
    expect(bodies[1]).toEqual({ a: 1, u: 'dev-7', e: '"pause"' })
    expect(bodies[2]).toEqual({ a: 1, u: 'dev-7', e: '{"a":"add-fav","o":42}' })
    expect(tracker.getUUID()).toBe('dev-7')
  })

  it('drops a failed report silently', async () => {
    const t = createTestClients({ inApp: true })
    t.answer({ fail: true }, { status: 500, body: { err: true } })
    const tracker = createTracker({ resource: t.resource }).init({ uuid: 'd' }, 'official')
    expect(() => tracker.trackEvent('resume')).not.toThrow()
    await vi.advanceTimersByTimeAsync(0)
    // One request each for `init` and `trackEvent`: neither is repeated after failing.
    expect(t.wire).toHaveLength(2)
    expect(t.tips).toEqual([])
  })
})
