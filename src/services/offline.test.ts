import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestClients, memoryStorage, type WireEntry } from './testClients'
import { createCache } from './cache'
import { createArticle, createArticles, createIndexMoving } from './articles'
import { createOfflineReading, isHomeFirstPage, KEEP_MAX_CHARS, KEEP_POSTS, offlineNote } from './offline'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/** Real services over a fake transport that is up or down as the test says; the store is local storage. */
function setup(big = 0) {
  let up = true
  const storage = memoryStorage()
  const t = createTestClients({
    inApp: false,
    route: (e: WireEntry) => {
      if (!up) return { fail: true }
      if (e.path === 'indexMoving') return { body: { slides: [{ id: 1 }], articleCat: ['女装'] } }
      if (e.path === 'articles') return { body: { data: [{ id: 10 + Number(e.query.page ?? 0), title: 'p' }], toEnd: false } }
      const post = /^articles\/(\d+)$/.exec(e.path)
      if (post) return { body: { id: Number(post[1]), title: 'post ' + post[1], ...(big && Number(post[1]) === big ? { text: '长'.repeat(KEEP_MAX_CHARS) } : {}) } }
      return { status: 404 }
    },
  })
  const online: (() => void)[] = []
  const logged: string[] = []
  let clock = Date.UTC(2026, 11, 24, 7, 20)
  const clients = t.clients
  const run = () => {
    const cache = createCache({ inApp: false, storage, logError: (line, e) => { logged.push(`${line}: ${e instanceof Error ? e.name : ''}`) } })
    const offline = createOfflineReading({ cache, now: () => clock, onOnline: (fn) => online.push(fn) })
    const s = {
      index: offline.indexMoving(createIndexMoving({ clients, inApp: false })),
      feed: offline.articles(createArticles({ clients, inApp: false })),
      post: offline.article(createArticle({ clients, inApp: false, uuid: () => '' })),
    }
    return { offline, s }
  }
  const x = {
    ...run(),
    t, storage, logged,
    /** The app starts again over the same store. */
    restart: () => {
      online.length = 0
      Object.assign(x, run())
    },
    goOffline: () => { up = false },
    comeBack: () => { up = true; online.forEach((f) => f()) },
    later: (ms: number) => { clock += ms },
  }
  return x
}

const got = () => {
  const seen: { ok: unknown[]; fail: number } = { ok: [], fail: 0 }
  return { seen, ok: (v: unknown) => { seen.ok.push(v) }, fail: () => { seen.fail += 1 } }
}

describe('offline reading', () => {
  it('the home feed fetched once is shown offline from the store, marked with its fetch time; a fresh reply clears the mark', async () => {
    const x = setup()
    const fetchedAt = Date.UTC(2026, 11, 24, 7, 20)
    x.s.index.proLoad(() => {})
    x.s.feed.proLoad({ tag: 'all', page: 1 }, () => {}, () => {}, true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(x.offline.state.feed).toBeNull()

    x.later(3_600_000)
    x.goOffline()
    x.restart()
    const cfg = got()
    const page = got()
    x.s.index.proLoad(cfg.ok, cfg.fail)
    x.s.feed.proLoad({ tag: 'all', page: 1 }, page.ok, page.fail, true)
    await vi.advanceTimersByTimeAsync(6000)
    expect(cfg.seen).toEqual({ ok: [{ slides: [{ id: 1 }], articleCat: ['女装'] }], fail: 0 })
    expect(page.seen.ok).toEqual([{ data: [{ id: 11, title: 'p', is_today: false }], toEnd: false }])
    expect(x.offline.state.feed).toBe(fetchedAt)
    expect(offlineNote(fetchedAt)).toMatch(/^离线内容 · 12月24日 \d\d:20 更新$/)

    // Back online: the screens' refreshers run, and the fresh first page clears the mark.
    const refresh = vi.fn(() => x.s.feed.proLoad({ tag: 'all', refresh: 'true' }, () => {}, () => {}, true))
    const stop = x.offline.onBackOnline(refresh)
    x.comeBack()
    await vi.advanceTimersByTimeAsync(1000)
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(x.offline.state.feed).toBeNull()
    stop()
    x.comeBack()
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  it('other lists are never answered from the store; a feed never fetched fails as before', async () => {
    const x = setup()
    x.s.feed.proLoad({ tag: 'all', page: 1 }, () => {}, () => {}, true)
    await vi.advanceTimersByTimeAsync(1000)
    x.goOffline()
    for (const q of [{ tag: '女装', page: 1 }, { tag: 'all', page: 2 }, { q: '裙', page: 1 }]) {
      const r = got()
      x.s.feed.proLoad(q, r.ok, r.fail, true)
      await vi.advanceTimersByTimeAsync(6000)
      expect(r.seen).toEqual({ ok: [], fail: 1 })
    }
    const fresh = setup()
    fresh.goOffline()
    const r = got()
    fresh.s.index.proLoad(r.ok, r.fail)
    await vi.advanceTimersByTimeAsync(6000)
    expect(r.seen).toEqual({ ok: [], fail: 1 })
    expect(fresh.offline.state.feed).toBeNull()
  })

  it(`keeps the last ${KEEP_POSTS} opened posts: an older one is gone from the store, a kept one opens offline with its mark`, async () => {
    const x = setup()
    for (let id = 1; id <= KEEP_POSTS + 1; id++) {
      x.s.post.proLoad(id, () => {})
      await vi.advanceTimersByTimeAsync(1000)
    }
    x.goOffline()
    const old = got()
    x.s.post.proLoad(1, old.ok, old.fail)
    const last = got()
    x.s.post.proLoad(KEEP_POSTS + 1, last.ok, last.fail)
    await vi.advanceTimersByTimeAsync(6000)
    expect(old.seen).toEqual({ ok: [], fail: 1 })
    expect(last.seen.ok).toEqual([{ id: KEEP_POSTS + 1, title: `post ${KEEP_POSTS + 1}` }])
    expect(Object.keys(x.offline.state.posts)).toEqual([String(KEEP_POSTS + 1)])
    expect([...x.storage.data.keys()].filter((k) => k.startsWith('offline:post:'))).toHaveLength(KEEP_POSTS)
  })

  it('a failed refresh fails as it came, with the feed kept in the store; only a plain first page is answered from it', async () => {
    const x = setup()
    x.s.index.proLoad(() => {})
    x.s.feed.proLoad({ tag: 'all', page: 1 }, () => {}, () => {}, true)
    await vi.advanceTimersByTimeAsync(1000)
    x.goOffline()
    const pull = got()
    x.s.feed.proLoad({ tag: 'all', refresh: 'true' }, pull.ok, pull.fail, true)
    // The configuration had a fresh copy in this run: its reload fails too, no offline mark.
    const cfg = got()
    x.s.index.proLoad(cfg.ok, cfg.fail)
    await vi.advanceTimersByTimeAsync(6000)
    expect([pull.seen, cfg.seen]).toEqual([{ ok: [], fail: 1 }, { ok: [], fail: 1 }])
    expect(x.offline.state.feed).toBeNull()
    // Back to the first page of "all" with nothing shown (a category switch): the kept page.
    const first = got()
    x.s.feed.proLoad({ tag: 'all', page: 1 }, first.ok, first.fail, true)
    await vi.advanceTimersByTimeAsync(6000)
    expect(first.seen.ok).toHaveLength(1)
    expect(x.offline.state.feed).not.toBeNull()
  })

  it('a post bigger than the bound is shown but not kept, and its older copy goes', async () => {
    const x = setup(7)
    x.s.post.proLoad(8, () => {})
    await vi.advanceTimersByTimeAsync(1000)
    const seen = got()
    x.s.post.proLoad(7, seen.ok, seen.fail)
    await vi.advanceTimersByTimeAsync(1000)
    expect((seen.seen.ok[0] as { text: string }).text).toHaveLength(KEEP_MAX_CHARS)
    expect([...x.storage.data.keys()].filter((k) => k.startsWith('offline:post:'))).toEqual(['offline:post:8'])
    expect(Math.max(...[...x.storage.data.values()].map((v) => String(v).length))).toBeLessThan(KEEP_MAX_CHARS)
    x.goOffline()
    const off = got()
    x.s.post.proLoad(7, off.ok, off.fail)
    await vi.advanceTimersByTimeAsync(6000)
    expect(off.seen).toEqual({ ok: [], fail: 1 })
  })

  it('a broken stored copy counts as nothing kept', async () => {
    const x = setup()
    x.storage.setItem('offline:index', '{not json')
    x.goOffline()
    const r = got()
    x.s.index.proLoad(r.ok, r.fail)
    await vi.advanceTimersByTimeAsync(7000)
    expect(r.seen).toEqual({ ok: [], fail: 1 })
    expect(x.logged).toEqual(['cache err - parse: SyntaxError'])
  })

  it.each([
    [{ tag: 'all', page: 1 }, true],
    [{ page: 1 }, true],
    [{ tag: 'all', refresh: 'true' }, true],
    [{ tag: 'all', page: 2 }, false],
    [{ tag: 'all', page: 1, q: 'x' }, false],
    [{ tag: 'all', page: 1, cat: '3' }, false],
    [{ tag: '9.9', page: 1 }, false],
  ])('isHomeFirstPage(%j) is %s', (q, want) => {
    expect(isHomeFirstPage(q)).toBe(want)
  })
})
