import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createContainer, loadShellServices } from './container'
import { buildServices } from './services'
import { CHUNK_TABLE, createChunks } from './chunks'
import { createSimPlatform, type SimDevice } from '../platform/sim'
import { createWebPlatform } from '../platform/web'
import { createRecordingUi } from '../services/ui'
import { createTestClients, type WireEntry } from '../services/testClients'
import type { RunRecord } from '../core/settings'

beforeAll(async () => { await loadShellServices() })
// vi.waitFor advances fake timers itself while it polls, so the waits below still make progress.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => {
  vi.useRealTimers()
  chunk.built = 0
  chunk.failures = 0
})

// Counts the fetches of the later services' chunk; `failures` makes the next ones fail as a chunk
// that cannot be fetched does.
const chunk = { built: 0, failures: 0 }
/**
 * Only the load of the services entry is replaced; the other entries and the real module behind it
 * stay as they are.
 */
const countedChunks = () => createChunks((line, e) => console.error(line, e ?? ''), {
  ...CHUNK_TABLE,
  services: {
    ...CHUNK_TABLE.services,
    load: () => {
      chunk.built++
      // Counts down per fetch: with failures at 1, the first fetch is rejected and the second one
      // reaches the real chunk.
      if (chunk.failures > 0) {
        chunk.failures--
        return Promise.reject(new Error('chunk missing'))
      }
      return CHUNK_TABLE.services.load()
    },
  },
})

/** The browser's services over a recording transport. */
function browser() {
  // Answers are looked up by request path; a path not listed here, such as fav/save/item, gets
  // undefined from the route.
  const t = createTestClients({
    route: (e) => ({
      items: { body: { data: [{ id: 7, name: '连衣裙' }], toEnd: false } },
      itemCats: { body: [{ id: 3, pid: 0, name: '女装' }] },
      'jifen/gifts': { body: [{ id: 1, name: '水杯', jifen: 100 }] },
    } as Record<string, { body: unknown }>)[e.path],
  })
  // The clients are swapped before buildServices reads them, so both the services built at once
  // and the later ones send over the recording transport.
  const c = { ...createContainer(createWebPlatform(), createRecordingUi(), undefined, undefined, countedChunks()), clients: t.clients }
  return { t, services: buildServices(c) }
}

const sent = (wire: WireEntry[]) => wire.map((w) => [w.method, w.path])

describe('the services no start-up step calls come in a later chunk', () => {
  it('nothing of it is built at start; calls made before it is in go out in the order made and answer as before', async () => {
    const { t, services } = browser()
    // Lets pending promises and zero-delay timers run first, so a fetch started by building the
    // services would show in the count.
    await vi.advanceTimersByTimeAsync(0)
    expect(chunk.built).toBe(0)
    const page = vi.fn()
    const cats = vi.fn()
    const gifts = vi.fn()
    services.items.proLoad({ tab: 'todayTen', page: 1 }, page, undefined, true)
    services.itemCats.proLoad(cats)
    services.jifen.getGifts(gifts)
    services.fav.save(7)
    services.modal.post({ id: 3, step: 1 })
    expect(t.wire).toEqual([])
    await vi.waitFor(() => expect(t.wire).toHaveLength(5))
    expect(sent(t.wire)).toEqual([['GET', 'items'], ['GET', 'itemCats'], ['GET', 'jifen/gifts'], ['POST', 'fav/save/item'], ['POST', 'modals/3']])
    expect(t.wire[4].body).toEqual({ id: 3, step: 1 })
    // Requests being out does not mean they are answered; the gifts call is the last of the three
    // with a callback, so its answer is awaited before the others are checked.
    await vi.waitFor(() => expect(gifts).toHaveBeenCalled())
    expect(page).toHaveBeenCalledWith({ data: [{ id: 7, name: '连衣裙' }], toEnd: false })
    // Categories are handed over both as the list and as a map keyed by id, here 3.
    expect(cats).toHaveBeenCalledWith({ list: [{ id: 3, pid: 0, name: '女装' }], map: { 3: { id: 3, pid: 0, name: '女装' } } })
    expect(gifts).toHaveBeenCalledWith([{ id: 1, name: '水杯', jifen: 100 }])
    // Five calls to five services shared a single fetch.
    expect(chunk.built).toBe(1)
    // Once it is in, a call goes out at once.
    services.jifen.getLogs({ page: 2 })
    expect(sent(t.wire).at(-1)).toEqual(['GET', 'jifen/log'])
  })

  it('a chunk that cannot be fetched is logged once, the waiting calls\' failure callbacks hear of it, and the next call asks again', async () => {
    chunk.failures = 1
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { t, services } = browser()
    const failed = { items: vi.fn(), gifts: vi.fn(), logs: vi.fn(), login: vi.fn(), share: vi.fn() }
    const done = vi.fn()
    services.items.proLoad({ page: 1 }, undefined, failed.items)
    services.jifen.getGifts(undefined, failed.gifts)
    services.jifen.getLogs({ page: 1 }, undefined, failed.logs)
    services.weixin.login(undefined, failed.login)
    services.weixin.share({ title: '好物' }, 1, undefined, undefined, failed.share)
    services.fav.save(7, done)
    await vi.waitFor(() => expect(failed.share).toHaveBeenCalled())
    for (const f of Object.values(failed)) expect(f).toHaveBeenCalledTimes(1)
    expect(done).not.toHaveBeenCalled()
    expect(t.wire).toEqual([])
    // Six calls were waiting on the one failed fetch, yet it is logged once, not per call.
    expect(errors.mock.calls.filter((c) => c[0] === 'services err - load')).toHaveLength(1)
    const page = vi.fn()
    services.items.proLoad({ page: 1 }, page, undefined, true)
    await vi.waitFor(() => expect(page).toHaveBeenCalled())
    expect(sent(t.wire)).toEqual([['GET', 'items']])
    // One failed fetch and one that succeeded: a failure is not kept, so the next call starts a
    // new fetch.
    expect(chunk.built).toBe(2)
  })

  it('inside the shell WeChat\'s installed check answers without the chunk; the share goes through it', async () => {
    const platform = createSimPlatform({ os: 'ios', config: { online: false } })
    // Read after createSimPlatform has run, since the simulated device is found on the global
    // object.
    const dev = (globalThis as { simDevice?: SimDevice }).simDevice!
    const services = buildServices(createContainer(platform, createRecordingUi(), undefined, undefined, countedChunks()))
    const X: RunRecord = {}
    services.weixin.checkInstall(X)
    await vi.waitFor(() => expect(X.isWeixinInstalled).toBe(true))
    // weixin.isInstalled is a getter over the install check, so it shows the result found after
    // the services were built.
    expect(services.weixin.isInstalled).toBe(true)
    expect(chunk.built).toBe(0)
    const ok = vi.fn()
    services.weixin.share({ title: '好物', desc: '今日好价', url: 'https://m.vantilo.localhost/a/1' }, 1, undefined, ok)
    await vi.waitFor(() => expect(ok).toHaveBeenCalled())
    // Scene 1 arrives at the device as the timeline, with desc and url carried as description and
    // webpageUrl.
    expect(dev.log.filter((e) => e.kind === 'weixin.share')).toMatchObject([{ scene: 'timeline', message: { title: '好物', description: '今日好价', webpageUrl: 'https://m.vantilo.localhost/a/1' } }])
    expect(chunk.built).toBe(1)
  })
})
