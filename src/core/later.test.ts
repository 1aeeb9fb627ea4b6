import { describe, expect, it, vi } from 'vitest'
import { createChunk, deferred } from './later'

/**
 * A promise settled from outside. The executor runs during construction, so both functions are
 * assigned before the return, which is what the `!` marks promise the type checker.
 */
function gate<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

describe('a chunk', () => {
  it('runs waiting calls in the order made, a call made by one of them after them, and later calls at once', async () => {
    const d = gate<string>()
    const load = vi.fn(() => d.promise)
    const seen: string[] = []
    const c = createChunk('x', load, 'use', () => {})
    // The inner call is made while the queue is being run. It has to land behind 'b', which was
    // already waiting, so the order is a, b, c and not a, c, b.
    c.use((v) => { seen.push('a ' + v); c.use(() => seen.push('c')) })
    c.use(() => seen.push('b'))
    expect(seen).toEqual([])
    expect(c.value).toBeUndefined()
    d.resolve('in')
    await vi.waitFor(() => expect(seen).toEqual(['a in', 'b', 'c']))
    c.use(() => seen.push('d'))
    // No waiting here: once the value is in, `use` runs the function before it returns.
    expect(seen.at(-1)).toBe('d')
    expect(c.value).toBe('in')
    await expect(c.load()).resolves.toBe('in')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a call that throws is logged and the calls after it still run', async () => {
    const logged: unknown[][] = []
    const c = createChunk('x', () => Promise.resolve(1), 'use', (...a) => logged.push(a))
    const after = vi.fn()
    c.use(() => { throw new Error('boom') })
    c.use(after)
    await vi.waitFor(() => expect(after).toHaveBeenCalledWith(1))
    expect(logged).toEqual([['x err - call', new Error('boom')]])
    // With the value already in, the function runs inside `use` itself, so without a catch there
    // the error would reach the caller.
    expect(() => c.use(() => { throw new Error('again') })).not.toThrow()
  })

  it('a failed fetch is logged once, each waiting call\'s failure hears the reason, and the next call fetches again', async () => {
    // One gate for each expected fetch, picked by `n`: the first is rejected, the second resolved.
    // A third fetch would find no gate and throw.
    const loads = [gate<string>(), gate<string>()]
    let n = 0
    const logged: unknown[][] = []
    const c = createChunk('x', () => loads[n++].promise, 'use', (...a) => logged.push(a))
    const built = c.map((v) => v.toUpperCase())
    const failed = [vi.fn(), vi.fn(), vi.fn()]
    const ran = vi.fn()
    c.use(ran, failed[0])
    c.use(ran, failed[1])
    built.use(ran, failed[2])
    const reason = new Error('offline')
    loads[0].reject(reason)
    // Waits on the built chunk's callback, since its failure has to pass through the chunk below
    // it first.
    await vi.waitFor(() => expect(failed[2]).toHaveBeenCalledWith(reason))
    expect(failed[0]).toHaveBeenCalledWith(reason)
    expect(failed[1]).toHaveBeenCalledWith(reason)
    // The chunk built on it met the same failure: one line for both.
    expect(logged).toEqual([['x err - load', reason]])
    expect(ran).not.toHaveBeenCalled()
    // Asking the built chunk is enough to start the second fetch of the one below; 'in' then
    // passes through the build and arrives as 'IN'.
    built.use(ran)
    loads[1].resolve('in')
    await vi.waitFor(() => expect(ran).toHaveBeenCalledWith('IN'))
    expect(n).toBe(2)
  })

  it('what a chunk builds is built once, on the one fetch; a build that throws is logged and tried again', async () => {
    const load = vi.fn(() => Promise.resolve(2))
    const logged: string[] = []
    let fail = true
    // Fails on the first call only, so the retry can be told apart from a repeated failure.
    const build = vi.fn((v: number) => {
      if (fail) { fail = false; throw new Error('bad build') }
      return { twice: v * 2 }
    })
    const c = createChunk('x', load, 'drawn', (line) => logged.push(line))
    const b = c.map(build)
    await expect(b.load()).rejects.toThrow('bad build')
    expect(logged).toEqual(['x err - load'])
    const first = await b.load()
    // The same object, not just an equal one: callers share a single built value.
    expect(await b.load()).toBe(first)
    expect(first).toEqual({ twice: 4 })
    // Two builds but one fetch: the failed build did not throw away the value already fetched, and
    // 2 became { twice: 4 } on the second try.
    expect(build).toHaveBeenCalledTimes(2)
    expect(load).toHaveBeenCalledTimes(1)
  })
})

/**
 * The failure callback sits in a different place in each method: third of four in `list`, last in
 * `download`, and absent in `save` and `check`. No general rule could find it, so the answers are
 * written out by method.
 */
interface Shop {
  list(query: { page: number }, ok?: (rows: string[]) => void, fail?: (why?: unknown) => void, fresh?: boolean): void
  save(id: number, done?: (ok: boolean) => void): void
  download(url: string, progress?: (p: number) => void, ok?: () => void, fail?: () => void): void
  check(next: () => void): void
}

describe('a deferred service', () => {
  // `satisfies` checks the signatures but keeps the exact type, so `answers.list` is known to
  // exist and can be passed on its own further down.
  const answers = {
    list: (_q, _ok, fail) => fail?.(),
    download: (_u, _p, _ok, fail) => fail?.(),
    // `check` has no failure callback, but its caller waits for `next`; calling it here keeps that
    // caller from being stuck.
    check: (next) => next(),
  } satisfies Partial<Shop>
  const shop = () => {
    const calls: string[] = []
    const real: Shop = {
      list: (q, ok) => { calls.push('list ' + q.page); ok?.(['a']) },
      save: (id, done) => { calls.push('save ' + id); done?.(true) },
      download: (url, progress, ok) => { calls.push('download ' + url); progress?.(100); ok?.() },
      check: (next) => { calls.push('check'); next() },
    }
    return { real, calls }
  }

  it('hands each call on once the chunk is in, in the order made', async () => {
    const { real, calls } = shop()
    const d = gate<Shop>()
    const s = deferred(createChunk('shop', () => d.promise, 'use', () => {}), ['list', 'save', 'download', 'check'], answers)
    const rows = vi.fn()
    s.list({ page: 2 }, rows)
    s.save(7)
    s.check(() => calls.push('next'))
    expect(calls).toEqual([])
    d.resolve(real)
    // 'next' comes last because the real `check` calls it, after recording itself.
    await vi.waitFor(() => expect(calls).toEqual(['list 2', 'save 7', 'check', 'next']))
    expect(rows).toHaveBeenCalledWith(['a'])
  })

  it.each([
    ['list: its failure callback, even without a success callback', (s: Shop, f: () => void) => s.list({ page: 1 }, undefined, f, true), 1],
    ['save: a method without a failure callback hears nothing', (s: Shop, f: (ok: boolean) => void) => s.save(1, f), 0],
    ['download: the failure callback after a progress and a success callback', (s: Shop, f: () => void) => s.download('u', () => {}, () => {}, f), 1],
    ['check: its own answer lets the caller go on', (s: Shop, f: () => void) => s.check(f), 1],
  ] as const)('a chunk that cannot be fetched — %s', async (_what, call, times) => {
    const s = deferred(createChunk<Shop>('shop', () => Promise.reject(new Error('offline')), 'use', () => {}), ['list', 'save', 'download', 'check'], answers)
    const heard = vi.fn()
    call(s, heard)
    // A timer task runs after the pending promise callbacks. Waiting for a call would not do, as
    // the `save` case expects none.
    await new Promise((r) => setTimeout(r, 0))
    expect(heard).toHaveBeenCalledTimes(times)
  })

  // The checks here are made by the type checker: an expected error that does not occur is itself
  // an error. The fetch never settles, so nothing runs.
  it('a method with a failure callback cannot be deferred without saying what its call hears', () => {
    const c = createChunk<Shop>('shop', () => new Promise(() => {}), 'use', () => {})
    // @ts-expect-error list and download have failure callbacks: their answers are missing
    deferred(c, ['list', 'download'])
    // @ts-expect-error download's answer is missing
    deferred(c, ['list', 'download'], { list: answers.list })
    deferred(c, ['list', 'download'], answers)
    // Without a failure callback nothing needs saying.
    deferred(c, ['save', 'check'])
  })
})
