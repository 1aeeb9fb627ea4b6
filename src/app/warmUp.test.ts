import { afterEach, describe, expect, it, vi } from 'vitest'
import { warmUp } from './warmUp'
import { CHUNK_TABLE, createChunks } from './chunks'
import { createChunk, type ChunkWhen } from '../core/later'
import { createVantUi } from '../views/vantUi'

/** Chunks of each kind whose fetches are counted; `failing` ones cannot be fetched. */
function counted(kinds: [string, ChunkWhen, boolean?][]) {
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
    const table = Object.fromEntries(Object.entries(CHUNK_TABLE).map(([name, e]) => [name, { ...e, load: async () => { fetched.push(name) } }])) as unknown as typeof CHUNK_TABLE
    const chunks = createChunks(() => {}, table)
    // This edition uses the later services and the tips; the update overlay only on first use.
    void chunks.services
    void chunks.toast
    void chunks.updateOverlay
    warmUp(chunks, { drawn: Promise.resolve(), inShell: false, quietMs: 0 })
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
    createVantUi(chunks)
    warmUp(chunks, { drawn: Promise.resolve(), inShell: false, quietMs: 0 })
    await vi.advanceTimersByTimeAsync(3000)
    expect(fetched).toEqual(['toast'])
  })
})
