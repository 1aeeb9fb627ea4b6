/*
 * Builds containers on the simulated shell and on the web platform and checks the parts
 * createContainer chooses or defers: who gets the early replies, which store backs the cache, and
 * how the image-size probe behaves while its chunk is loading or has failed to load. Fake timers
 * are set before each test; those that wait on real work switch back to real ones first.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createContainer, loadShellServices } from './container'
import { CHUNK_TABLE, createChunks } from './chunks'
import { createSimPlatform } from '../platform/sim'
import { createWebPlatform } from '../platform/web'
import { createRecordingUi } from '../services/ui'
import { settings } from '../core/settings'
import type { Cache } from '../services/cache'
import type { EarlyReplies } from '../platform/boot'

beforeAll(async () => { await loadShellServices() })
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const CONFIG = { slides: [], articleCat: ['女装'] }

describe('the loader\'s early replies in the container', () => {
  it('inside the app shell the container leaves the early replies alone', async () => {
    const taken: string[] = []
    const early: EarlyReplies = { take: (req) => { taken.push(req.url); return Promise.resolve({ status: 200, text: JSON.stringify(CONFIG) }) } }
    const sim = createSimPlatform({ os: 'ios' })
    const sent: string[] = []
    // Replaced before the container is built, because createContainer hands platform.webHttp to
    // the resource client at that moment.
    sim.webHttp = { request: (req) => { sent.push(req.url); return Promise.resolve({ status: 200, text: JSON.stringify(CONFIG) }) } }
    const shell = createContainer(sim, createRecordingUi(), early)
    shell.clients.resource.get('indexMoving', null, () => {}, () => {})
    // Advancing by zero milliseconds lets the pending promise callbacks run without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0)
    // The shell's call goes to the network itself.
    expect([taken, sent]).toEqual([[], [settings.API_URL + 'indexMoving']])
    const web = createContainer(createWebPlatform(), createRecordingUi(), early)
    const ok = vi.fn()
    web.clients.resource.get('indexMoving', null, ok)
    await vi.advanceTimersByTimeAsync(0)
    // `taken` is shared by both containers, so a single entry also shows that the shell's earlier
    // call took nothing.
    expect(taken).toEqual([settings.API_URL + 'indexMoving'])
    expect(ok).toHaveBeenCalledWith(CONFIG)
  })
})

describe('the container\'s cache', () => {
  const set = (cache: Cache, key: string, value: unknown) => new Promise((r) => cache.set(key, value, r))

  it('inside the shell it is the SQL table (the write answers with its row id); outside, local storage', async () => {
    vi.useRealTimers()
    const sim = createSimPlatform({ os: 'android' })
    const shell = createContainer(sim, createRecordingUi())
    expect(typeof await set(shell.cache, 'k', { a: 1 })).toBe('number')
    // Nothing under the same key in the shell's own storage shows that the write went to the SQL
    // table alone.
    expect(sim.storage.getItem('k')).toBeNull()
    const web = createWebPlatform()
    const page = createContainer(web, createRecordingUi())
    expect(await set(page.cache, 'k', { a: 1 })).toBe(true)
    expect(web.storage.getItem('k')).toBe('{"a":1}')
    expect(await new Promise((r) => page.cache.get('k', r))).toEqual({ a: 1 })
  })
})

describe('the container\'s image-size probe', () => {
  // A web platform whose images count as loaded at once, so no load event is needed. The width is
  // ten times the length of the source name: 'a' gives 10, 'bb' 20 and 'ccc' 30, which lets each
  // answer be matched to its probe. `asked` keeps the order in which images were requested.
  const completeImages = () => {
    const platform = createWebPlatform()
    const asked: string[] = []
    platform.screen = { ...platform.screen, loadImage: (src) => { asked.push(src); return { complete: true, width: src.length * 10, height: 20 } as ReturnType<typeof platform.screen.loadImage> } }
    return { platform, asked }
  }

  it('probes asked for before its code is in run once it is, in order, with the sizes read', async () => {
    vi.useRealTimers()
    const { platform, asked } = completeImages()
    const c = createContainer(platform, createRecordingUi())
    const told: string[] = []
    c.imgSize('a', (w, h) => told.push(`a ${w}x${h}`))
    c.imgSize('bb', (w, h) => told.push(`bb ${w}x${h}`), (w) => told.push(`bb loaded ${w}`))
    // Even with complete images nothing is told yet, since both probes are queued behind the
    // chunk's import.
    expect(told).toEqual([])
    // The chunk's first import can take a while on a loaded machine.
    await vi.waitFor(() => expect(told).toHaveLength(3), { timeout: 10_000 })
    expect(asked).toEqual(['a', 'bb'])
    expect(told).toEqual(['a 10x20', 'bb 20x20', 'bb loaded 20'])
    // Once in, a probe of a loaded image answers at once.
    c.imgSize('ccc', (w) => told.push(`ccc ${w}`))
    expect(told.at(-1)).toBe('ccc 30')
  })

  it('a failed fetch of its code is logged, nothing is told, and the next probe asks again', async () => {
    vi.useRealTimers()
    const { platform } = completeImages()
    const errors: unknown[][] = []
    // Counts down with each load: the first sees 1 and is rejected, the next sees 0 and imports
    // the real module.
    let failures = 1
    const chunks = createChunks((...a: unknown[]) => { errors.push(a) }, {
      ...CHUNK_TABLE,
      services: { ...CHUNK_TABLE.services, load: () => (failures-- > 0 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : CHUNK_TABLE.services.load()) },
    })
    // The chunk set is passed in ready-made, so load errors reach the `errors` list and not the
    // container's own logError.
    const c = createContainer(platform, createRecordingUi(), undefined, undefined, chunks)
    const told: string[] = []
    c.imgSize('a', (w) => told.push(`a ${w}`))
    await vi.waitFor(() => expect(errors.map((e) => e[0])).toContain('services err - load'), { timeout: 10_000 })
    expect(told).toEqual([])
    c.imgSize('bb', (w) => told.push(`bb ${w}`))
    // The exact list matters: the probe for 'a' was dropped with the failed load and is not
    // replayed when the second one succeeds.
    await vi.waitFor(() => expect(told).toEqual(['bb 20']), { timeout: 10_000 })
  })
})
