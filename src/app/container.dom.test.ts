import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createContainer, loadShellServices } from './container'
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
    const shell = createContainer(createSimPlatform({ os: 'ios' }), createRecordingUi(), early)
    shell.clients.resource.get('indexMoving', null, () => {}, () => {})
    expect(taken).toEqual([])
    const web = createContainer(createWebPlatform(), createRecordingUi(), early)
    const ok = vi.fn()
    web.clients.resource.get('indexMoving', null, ok)
    await vi.advanceTimersByTimeAsync(0)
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
    expect(sim.storage.getItem('k')).toBeNull()
    const web = createWebPlatform()
    const page = createContainer(web, createRecordingUi())
    expect(await set(page.cache, 'k', { a: 1 })).toBe(true)
    expect(web.storage.getItem('k')).toBe('{"a":1}')
    expect(await new Promise((r) => page.cache.get('k', r))).toEqual({ a: 1 })
  })
})
