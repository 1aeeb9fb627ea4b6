import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createContainer, loadShellServices } from './container'
import { buildServices, lazyChunk } from './services'
import { createSimPlatform, type SimDevice } from '../platform/sim'
import { createWebPlatform } from '../platform/web'
import { createRecordingUi } from '../services/ui'
import { createTestClients, type WireEntry } from '../services/testClients'
import type { RunRecord } from '../core/settings'

beforeAll(async () => { await loadShellServices() })
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => {
  vi.useRealTimers()
  chunk.built = 0
  chunk.failures = 0
})

// Counts the builds of the later services' chunk; `failures` makes the next ones fail as a chunk
// that cannot be fetched does.
const chunk = vi.hoisted(() => ({ built: 0, failures: 0 }))
vi.mock('./laterServices', async (original) => {
  const real = await original<typeof import('./laterServices')>()
  return {
    buildLaterServices: (...a: Parameters<typeof real.buildLaterServices>) => {
      chunk.built++
      if (chunk.failures > 0) {
        chunk.failures--
        throw new Error('chunk missing')
      }
      return real.buildLaterServices(...a)
    },
  }
})

/** The browser's services over a recording transport. */
function browser() {
  const t = createTestClients({
    route: (e) => ({
      items: { body: { data: [{ id: 7, name: '连衣裙' }], toEnd: false } },
      itemCats: { body: [{ id: 3, pid: 0, name: '女装' }] },
      'jifen/gifts': { body: [{ id: 1, name: '水杯', jifen: 100 }] },
    } as Record<string, { body: unknown }>)[e.path],
  })
  const c = { ...createContainer(createWebPlatform(), createRecordingUi()), clients: t.clients }
  return { t, services: buildServices(c) }
}

const sent = (wire: WireEntry[]) => wire.map((w) => [w.method, w.path])

describe('the services no start-up step calls come in a later chunk', () => {
  it('nothing of it is built at start; calls made before it is in go out in the order made and answer as before', async () => {
    const { t, services } = browser()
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
    await vi.waitFor(() => expect(gifts).toHaveBeenCalled())
    expect(page).toHaveBeenCalledWith({ data: [{ id: 7, name: '连衣裙' }], toEnd: false })
    expect(cats).toHaveBeenCalledWith({ list: [{ id: 3, pid: 0, name: '女装' }], map: { 3: { id: 3, pid: 0, name: '女装' } } })
    expect(gifts).toHaveBeenCalledWith([{ id: 1, name: '水杯', jifen: 100 }])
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
    expect(errors.mock.calls.filter((c) => c[0] === 'services err - load')).toHaveLength(1)
    const page = vi.fn()
    services.items.proLoad({ page: 1 }, page, undefined, true)
    await vi.waitFor(() => expect(page).toHaveBeenCalled())
    expect(sent(t.wire)).toEqual([['GET', 'items']])
    expect(chunk.built).toBe(2)
  })

  it('inside the shell WeChat\'s installed check answers without the chunk; the share goes through it', async () => {
    const platform = createSimPlatform({ os: 'ios', config: { online: false } })
    const dev = (globalThis as { simDevice?: SimDevice }).simDevice!
    const services = buildServices(createContainer(platform, createRecordingUi()))
    const X: RunRecord = {}
    services.weixin.checkInstall(X)
    await vi.waitFor(() => expect(X.isWeixinInstalled).toBe(true))
    expect(services.weixin.isInstalled).toBe(true)
    expect(chunk.built).toBe(0)
    const ok = vi.fn()
    services.weixin.share({ title: '好物', desc: '今日好价', url: 'https://m.vantilo.localhost/a/1' }, 1, undefined, ok)
    await vi.waitFor(() => expect(ok).toHaveBeenCalled())
    expect(dev.log.filter((e) => e.kind === 'weixin.share')).toMatchObject([{ scene: 'timeline', message: { title: '好物', description: '今日好价', webpageUrl: 'https://m.vantilo.localhost/a/1' } }])
    expect(chunk.built).toBe(1)
  })
})

describe('lazyChunk', () => {
  function deferred() {
    let resolve!: (v: string) => void
    let reject!: (e: unknown) => void
    const promise = new Promise<string>((res, rej) => { resolve = res; reject = rej })
    return { promise, resolve, reject }
  }

  it('runs waiting calls in the order made, a call made by one of them after them, and later calls at once', async () => {
    const d = deferred()
    const load = vi.fn(() => d.promise)
    const seen: string[] = []
    const use = lazyChunk(load, () => {}, 'x')
    use((v) => { seen.push('a ' + v); use(() => seen.push('c')) })
    use(() => seen.push('b'))
    expect(seen).toEqual([])
    d.resolve('in')
    await vi.waitFor(() => expect(seen).toEqual(['a in', 'b', 'c']))
    use(() => seen.push('d'))
    expect(seen.at(-1)).toBe('d')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a call that throws is logged and the calls after it still run', async () => {
    const logged: unknown[][] = []
    const use = lazyChunk(() => Promise.resolve(1), (...a) => logged.push(a), 'x')
    const after = vi.fn()
    use(() => { throw new Error('boom') })
    use(after)
    await vi.waitFor(() => expect(after).toHaveBeenCalledWith(1))
    expect(logged).toEqual([['x err - call', new Error('boom')]])
    expect(() => use(() => { throw new Error('again') })).not.toThrow()
  })

  it('a failed load is logged once, each waiting call\'s failure hears the reason, and the next call loads again', async () => {
    const loads = [deferred(), deferred()]
    let n = 0
    const logged: unknown[][] = []
    const use = lazyChunk(() => loads[n++].promise, (...a) => logged.push(a), 'x')
    const failed = [vi.fn(), vi.fn()]
    const ran = vi.fn()
    use(ran, failed[0])
    use(ran, failed[1])
    use(ran)
    const reason = new Error('offline')
    loads[0].reject(reason)
    await vi.waitFor(() => expect(failed[1]).toHaveBeenCalledWith(reason))
    expect(failed[0]).toHaveBeenCalledWith(reason)
    expect(logged).toEqual([['x err - load', reason]])
    expect(ran).not.toHaveBeenCalled()
    use(ran)
    loads[1].resolve('in')
    await vi.waitFor(() => expect(ran).toHaveBeenCalledWith('in'))
    expect(n).toBe(2)
  })
})
