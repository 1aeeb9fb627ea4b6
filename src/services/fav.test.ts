/*
 * Runs the favourites service against the recording clients of `createTestClients` and checks both
 * the request that goes out and what the caller's callback hears. Answers are set before the call,
 * and the assertions follow one turn of the timer queue.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestClients, type FakeAnswer } from './testClients'
import { createFav } from './fav'

/**
 * A zero timeout fires after the promise callbacks already queued, so the fake answer can reach
 * `done` first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('Fav', () => {
  it.each([
    ['save', 'fav/save/item'],
    ['remove', 'fav/remove/item'],
  ] as const)('%s posts the id through the resource client, even offline inside the shell', async (op, path) => {
    const t = createTestClients({ inApp: true, route: () => ({ body: { ok: true } }) })
    t.setOnline(false)
    const done = vi.fn()
    createFav({ clients: t.clients })[op](31, done)
    await settle()
    expect(t.wire).toHaveLength(1)
    expect(t.wire[0]).toMatchObject({ client: 'resource', method: 'POST', path, body: { id: 31 } })
    expect(t.wire[0].headers['Content-Type']).toBe('application/json')
    expect(done).toHaveBeenCalledWith(true)
  })

  it.each([
    [{ body: { ok: true } }, [true]],
    [{ body: { ok: false } }, [false]],
    [{ body: { err: true, msg: '未登录' } }, [false]],
    [{ fail: true }, []],
    [{ status: 500, body: { ok: true } }, []],
  ] as [FakeAnswer, boolean[]][])('an answer %j reports %j', async (answer, expected) => {
    const t = createTestClients({ inApp: false })
    t.answer(answer)
    // An array tells "called with false" (`[false]`) from "not called" (`[]`), which is how the
    // failed request and the status 500 rows differ from the refusals.
    const got: boolean[] = []
    createFav({ clients: t.clients }).save(31, (ok) => got.push(ok))
    await settle()
    expect(got).toEqual(expected)
  })
})
