/*
 * Runs the warm-up on fake timers with chunks whose loaders only record that they were asked for,
 * so what is checked is which fetches start, when and in what order. The early tests drive
 * `warmUp` with a bare `made()` list or with the real chunk table whose loaders were swapped for
 * recorders; the last one goes through `warmEdition` with a stub router. In each, a promise stands
 * for the first screen being drawn, and moving the clock past the quiet time lets the queue run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WARM_AT_ONCE, warmEdition, warmUp } from './warmUp'
import { CHUNK_TABLE, createChunks } from './chunks'
import { createChunk, type ChunkWhen } from '../core/later'
import { createVantUi } from '../views/vantUi'

/** Chunks of each kind whose fetches are counted; `failing` ones cannot be fetched. */
function counted(kinds: [string, ChunkWhen, boolean?][]) {
  // A name appears here only once its loader has run, so comparing with `{}` proves that nothing
  // was fetched.
  const loads: Record<string, number> = {}
  const chunks = kinds.map(([name, when, failing]) => createChunk(name, () => {
    loads[name] = (loads[name] ?? 0) + 1
    return failing ? Promise.reject(new Error('offline')) : Promise.resolve(name)
  }, when, () => {}))
  return { loads, made: () => chunks }
}

describe('warming the later code', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    ['outside the shell', false, {}, { drawn: 1, failing: 1 }],
    ['inside the shell', true, { shell: 1 }, { shell: 1, drawn: 1, failing: 1 }],
  ] as const)('%s: shell chunks at start, drawn ones once the first screen is drawn and the page was quiet, first-use ones never', async (_where, inShell, atStart, atEnd) => {
    // With `drawn` pending, 5000 ms bring only the shell chunk, and that only inside the shell.
    // The quiet time counts from `drawn()`: 1900 ms later nothing has changed, and the next 100 ms
    // complete the 2000. The failing chunk still counts 1 after another 10 s, because the warm-up
    // swallows the error and does not retry.
    vi.useFakeTimers()
    const c = counted([['shell', 'shell'], ['drawn', 'drawn'], ['failing', 'drawn', true], ['use', 'use']])
    let drawn = () => {}
    warmUp(c, { drawn: new Promise<void>((resolve) => { drawn = resolve }), inShell, quietMs: 2000 })
    await vi.advanceTimersByTimeAsync(5000)
    expect(c.loads).toEqual(atStart)
    drawn()
    await vi.advanceTimersByTimeAsync(1900)
    expect(c.loads).toEqual(atStart)
    await vi.advanceTimersByTimeAsync(100)
    expect(c.loads).toEqual(atEnd)
    await vi.advanceTimersByTimeAsync(10000)
    expect(c.loads).toEqual(atEnd)
  })

  it('warms only the table\'s chunks the edition has put code behind', async () => {
    vi.useFakeTimers()
    const fetched: string[] = []
    // The real names and `when` kinds stay, only the loaders are replaced, so a change of kind in
    // the table shows up here.
    const table = Object.fromEntries(Object.entries(CHUNK_TABLE).map(([name, e]) => [name, { ...e, load: async () => { fetched.push(name) } }])) as unknown as typeof CHUNK_TABLE
    const chunks = createChunks(() => {}, table)
    // This edition uses the later services and the tips; the update overlay only on first use.
    void chunks.services
    void chunks.toast
    void chunks.updateOverlay
    warmUp(chunks, { drawn: Promise.resolve(), inShell: false, quietMs: 0 })
    // 3000 ms also covers the longest wait for an idle moment. `updateOverlay` was touched as
    // well, but its kind is `use`, so the queue's filter leaves it out.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fetched.sort()).toEqual(['services', 'toast'])
  })
})

describe('the chunks each edition warms', () => {
  afterEach(() => vi.useRealTimers())

  it('the app\'s screen services take the tips\' chunk at start, so the warm-up fetches it before the first tap', async () => {
    vi.useFakeTimers()
    const fetched: string[] = []
    const table = Object.fromEntries(Object.entries(CHUNK_TABLE).map(([name, e]) => [name, { ...e, load: async () => { fetched.push(name) } }])) as unknown as typeof CHUNK_TABLE
    const chunks = createChunks(() => {}, table)
    // No tip is shown here: building the screen services must by itself put the tips' chunk among
    // the made ones, or the warm-up would not see it.
    createVantUi(chunks)
    warmUp(chunks, { drawn: Promise.resolve(), inShell: false, quietMs: 0 })
    await vi.advanceTimersByTimeAsync(3000)
    expect(fetched).toEqual(['toast'])
  })
})

describe('warming in order, yielding to taps', () => {
  afterEach(() => vi.useRealTimers())

  it('fetches the drawn chunks in the table\'s order, a few at a time, and starts nothing more while a navigation is under way', async () => {
    vi.useFakeTimers()
    const started: string[] = []
    // Holds each fetch's resolver, so a chunk stays on the wire until the test finishes it by
    // name.
    const finish: Record<string, () => void> = {}
    const chunks = Array.from({ length: 6 }, (_, i) => createChunk(`c${i}`, () => {
      started.push(`c${i}`)
      return new Promise<void>((r) => { finish[`c${i}`] = r })
    }, 'drawn', () => {}))
    const warm = warmUp({ made: () => chunks }, { drawn: Promise.resolve(), inShell: false, quietMs: 0 })
    await vi.advanceTimersByTimeAsync(0)
    // The slice follows a smaller WARM_AT_ONCE, but the steps below count on exactly three at
    // once.
    expect(started).toEqual(['c0', 'c1', 'c2'].slice(0, WARM_AT_ONCE))
    let navigated!: () => void
    warm.yieldTo(new Promise<void>((r) => { navigated = r }))
    // Two of three fetches end, so running falls to 1, yet the queue stands still while the
    // navigation holds it. When that settles, two free slots take c3 and c4; c2 ending then frees
    // the one for c5.
    finish.c0()
    finish.c1()
    await vi.advanceTimersByTimeAsync(1000)
    expect(started).toEqual(['c0', 'c1', 'c2'])
    navigated()
    await vi.advanceTimersByTimeAsync(0)
    expect(started).toEqual(['c0', 'c1', 'c2', 'c3', 'c4'])
    finish.c2()
    await vi.advanceTimersByTimeAsync(0)
    expect(started).toEqual(['c0', 'c1', 'c2', 'c3', 'c4', 'c5'])
  })

  it('an edition warms the one-tap screens its router has, in the table\'s order, and takes the screens\' data table once the first screen is drawn', async () => {
    vi.useFakeTimers()
    const fetched: string[] = []
    const ahead = vi.fn()
    const table = Object.fromEntries(Object.entries(CHUNK_TABLE).map(([name, e]) => [name, {
      ...e,
      load: async () => {
        fetched.push(name)
        // `warmEdition` calls `screenDataAhead` on this chunk's module, so its recorder has to
        // return one; the other modules are not looked into.
        return name === 'screenData' ? { screenDataAhead: () => ahead } : {}
      },
    }])) as unknown as typeof CHUNK_TABLE
    const chunks = createChunks(() => {}, table)
    void chunks.behaviours
    const states = new Set(['app.article', 'app.home', 'app.search'])
    // The hooks are accepted but never fired, so no navigation holds the queue back in this test.
    const router = { hasRoute: (s: string) => states.has(s), beforeEach: () => () => {}, afterEach: () => () => {}, onError: () => () => {} }
    const nav = {} as { opening?: unknown }
    let drawn!: () => void
    warmEdition(chunks, router as never, nav as never, {} as never, { drawn: new Promise<void>((r) => { drawn = r }), inShell: false })
    await vi.advanceTimersByTimeAsync(3000)
    expect(fetched).toEqual([])
    drawn()
    await vi.advanceTimersByTimeAsync(3000)
    // `content` has no route of its own in the set and comes along with the article. `screenData`
    // is filtered out because it is also asked for directly when `drawn` settles, outside the
    // queue's order.
    expect(fetched.filter((n) => n !== 'screenData')).toEqual(['behaviours', 'article', 'content', 'home', 'search'])
    expect(fetched).toContain('screenData')
    expect(nav.opening).toBe(ahead)
  })
})
