/**
 * Code that comes later, one way. A chunk is fetched once (when the chunk table says, else at its
 * first use). Calls made before it is in run once it is, in the order made; a fetch that fails is
 * logged once, heard by the waiting calls' failure callbacks, forgotten, and asked for again by
 * the next call. `deferred` puts a service or controller behind a chunk with its own methods.
 */

/** When the warm-up fetches a chunk: at start inside the shell, once the first screen is drawn, or only on first use. */
export type ChunkWhen = 'shell' | 'drawn' | 'use'

export interface Chunk<T> {
  readonly name: string
  readonly when: ChunkWhen
  /** The value once it is in: a tap that must act in the same task (a browser opens windows only there) reads it. */
  readonly value: T | undefined
  /** Runs `f` with the value once it is in (at once after that); `failed` hears of a fetch that failed. */
  use(f: (t: T) => void, failed?: (e: unknown) => void): void
  /** The value; rejects when the fetch failed (logged), and the next call asks again. */
  load(): Promise<T>
  /** The chunk of what `build` makes of this one's value, built once, on the same fetch. */
  map<U>(build: (t: T) => U): Chunk<U>
}

export function createChunk<T>(name: string, load: () => Promise<T>, when: ChunkWhen, logError: (line: string, e?: unknown) => void, quiet: (e: unknown) => boolean = () => false): Chunk<T> {
  let ready: { value: T } | undefined
  let loading: Promise<T> | undefined
  /** The last fetch failure, already logged here: a chunk built on this one stays quiet about it. */
  let failed: unknown
  type Call = [(t: T) => void, ((e: unknown) => void) | undefined]
  let waiting: Call[] | undefined
  const run = (f: (t: T) => void, t: T) => {
    try {
      f(t)
    } catch (e) {
      // One caller's fault stops neither the calls after it nor the screen.
      logError(name + ' err - call', e)
    }
  }
  const fetch = (): Promise<T> => (loading ??= load().then((value) => {
    // A call made while these run (one call making another) waits its turn behind them.
    const calls = waiting ?? []
    for (let i = 0; i < calls.length; i++) run(calls[i][0], value)
    ready = { value }
    waiting = undefined
    return value
  }, (e: unknown) => {
    const calls = waiting ?? []
    waiting = undefined
    loading = undefined
    if (!quiet(e)) logError(name + ' err - load', e)
    failed = e
    for (const [, fail] of calls) fail?.(e)
    throw e
  }))
  const chunk: Chunk<T> = {
    name,
    when,
    get value() { return ready?.value },
    use(f, failed) {
      if (ready) return run(f, ready.value)
      ;(waiting ??= []).push([f, failed])
      fetch().catch(() => { /* heard by the calls' failure callbacks */ })
    },
    // Once in, the fetch's promise stays: it answers with the value.
    load: fetch,
    // Built once: the chunk made here keeps what the build gave, and a build that threw is tried again.
    map: (build) => createChunk(name, () => chunk.load().then(build), when, logError, (e) => e === failed),
  }
  return chunk
}

// A deferred method whose signature has a failure callback (a second callback after the success
// one) must say what a call hears when the chunk cannot come: the compiler reads that from the
// method's own parameters, so a method that gains a failure callback cannot be left unanswered.
type Fn = (...a: never[]) => unknown
type Callbacks<P extends unknown[]> = P extends [infer H, ...infer R] ? ([Extract<H, Fn>] extends [never] ? Callbacks<R> : [H, ...Callbacks<R>]) : []
/** `true` when a method has a failure callback: more than one callback parameter. */
export type HasFailure<F> = F extends (...a: infer P) => unknown ? (Callbacks<Required<P>>['length'] extends 0 | 1 ? false : true) : false

type Answers<S, K extends keyof S> = { [M in K]?: S[M] } & { [M in K as HasFailure<S[M]> extends true ? M : never]: S[M] }
type NeedsAnswers<S, K extends keyof S> = true extends { [M in K]: HasFailure<S[M]> }[K] ? true : false

/**
 * A stand-in for the service `chunk` brings: each method named hands its call on once the chunk
 * is in, in the order the calls were made. When the chunk cannot be fetched, `unavailable` says
 * what a call hears instead, written against the method's own signature: its failure callback,
 * as after a failed request (so the screen offers its retry), or for a check that cannot run, the
 * caller's way on. Methods with a failure callback must have an answer; others hear nothing.
 */
export function deferred<S, K extends keyof S>(
  chunk: Chunk<S>,
  methods: readonly K[],
  ...[unavailable]: NeedsAnswers<S, K> extends true ? [Answers<S, K>] : [Answers<S, K>?]
): Pick<S, K> {
  const answers = (unavailable ?? {}) as Partial<Record<K, (...a: unknown[]) => void>>
  const s = {} as Record<K, unknown>
  for (const m of methods) {
    s[m] = (...a: unknown[]) => chunk.use((t) => (t[m] as (...a: unknown[]) => void)(...a), () => answers[m]?.(...a))
  }
  return s as Pick<S, K>
}


/** An entry of a chunk table: its loader and when the warm-up fetches it. */
export interface ChunkEntry<T = unknown> { load: () => Promise<T>; when: ChunkWhen }

/** A table's chunks by name, each made when first named, and `made()`: those named so far (the warm-up reads it). */
export type ChunkSet<T extends Record<string, ChunkEntry>> = { readonly [K in keyof T]: Chunk<Awaited<ReturnType<T[K]['load']>>> } & { made(): Chunk<unknown>[] }

export function createChunkSet<T extends Record<string, ChunkEntry>>(table: T, logError: (line: string, e?: unknown) => void): ChunkSet<T> {
  const made = new Map<keyof T, Chunk<unknown>>()
  // In the table's order, which is the warm-up's.
  const chunks = { made: () => (Object.keys(table) as (keyof T)[]).flatMap((name) => made.get(name) ?? []) } as ChunkSet<T>
  for (const name of Object.keys(table) as (keyof T & string)[]) {
    Object.defineProperty(chunks, name, {
      enumerable: true,
      get() {
        let c = made.get(name)
        if (!c) made.set(name, (c = createChunk(name, table[name].load, table[name].when, logError)))
        return c
      },
    })
  }
  return chunks
}

/**
 * The entry of a chunk an edition does not have (the other edition's code): it is never fetched,
 * so the edition's build carries none of it; a use of it hears that it could not come.
 */
export function absentChunk<T>(name: string): ChunkEntry<T> {
  return { when: 'use', load: () => Promise.reject(new Error(name + ': not part of this edition')) }
}
