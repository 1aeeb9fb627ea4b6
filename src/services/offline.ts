/**
 * Offline reading: the home feed (its configuration and first page) and the last opened posts are
 * kept in the app's key/value store with the time they were fetched. When the network fails, the
 * kept copy is handed over instead, and `state` says since when the screen shows offline content
 * ("离线内容"); the next fresh reply clears the mark. Once the device is back online, the screens'
 * refreshers run.
 *
 * The kept copy stands in for a start without network, never for a failed refresh: a pull to
 * refresh fails as it came (the list keeps what it shows and offers the retry), and once this run
 * has had a fresh configuration, a failed reload of it fails too. A post or page is kept up
 * to `KEEP_MAX_CHARS` of its JSON text; a bigger one is not kept.
 */
import { reactive } from 'vue'
import type { Cache } from './cache'
import type { Article, Articles, ArticlesQuery, IndexMoving, PostRecord } from './articles'

export const OFFLINE_LABEL = '离线内容'
/** How many opened posts are kept for reading offline. */
export const KEEP_POSTS = 10

/** The most JSON text kept of one post or page (256 KB as UTF-16): a bigger reply is shown, not kept. */
export const KEEP_MAX_CHARS = 128 * 1024

/** How long a read of the store may take before it counts as nothing kept. */
const KEPT_WAIT_MS = 1000
/**
 * The same for the start copy: read while the first requests are out, it is of use whenever it
 * comes before their answers (the shell's database may still be opening), and changes nothing after.
 */
const START_COPY_WAIT_MS = 10_000
const INDEX_KEY = 'offline:index'
const FEED_KEY = 'offline:feed'
const POSTS_KEY = 'offline:posts'
const postKey = (id: string) => 'offline:post:' + id

interface Kept { at: number; data: unknown }

/** The home feed as the last run left it: its configuration, its first page and when they were fetched (the older of the two). */
export interface StartCopy { index: unknown; feed: unknown; at: number }

export const START_COPY_MAX_AGE_MS = 24 * 3600_000

export interface OfflineDeps {
  cache: Cache
  now?: () => number
  /** Kept home feed older than this is not drawn at start as current (ms; default a day). */
  startCopyMaxAgeMs?: number
  /** Calls `fn` each time the device comes back online. */
  onOnline?: (fn: () => void) => void
}

/** The home feed's own first page: no search, no category, the "all" tag, page one or a refresh. */
export function isHomeFirstPage(q: ArticlesQuery): boolean {
  const tag = q.tag ?? 'all'
  return tag === 'all' && !q.q && !q.cat && (q.refresh === 'true' || Number(q.page ?? 1) === 1)
}

export function createOfflineReading(deps: OfflineDeps) {
  const now = deps.now ?? (() => Date.now())
  const state = reactive({
    /** Since when the home feed shows kept content (ms), or null while it is current. */
    feed: null as number | null,
    /** The same for posts, by id. */
    posts: {} as Record<string, number>,
    /** The home feed shows the copy kept from the last run (drawn at start while the first requests were out). */
    startCopy: false,
  })
  const refreshers = new Set<() => void>()
  deps.onOnline?.(() => {
    if (state.feed === null && Object.keys(state.posts).length === 0) return
    for (const fn of [...refreshers]) fn()
  })

  /** Keeps a copy unless it is too big; then an older copy goes too (it would be stale). */
  const keep = (key: string, data: unknown): boolean => {
    let size = Infinity
    try {
      size = JSON.stringify(data).length
    } catch { /* not kept */ }
    if (size > KEEP_MAX_CHARS) {
      deps.cache.rm(key)
      return false
    }
    deps.cache.set(key, { at: now(), data } satisfies Kept)
    return true
  }
  const kept = (key: string, cb: (k: Kept | null) => void, waitMs = KEPT_WAIT_MS) => {
    let answered = false
    const answer = (k: Kept | null) => {
      if (answered) return
      answered = true
      cb(k)
    }
    deps.cache.get(key, (v) => {
      const k = v as Kept | undefined
      answer(k && typeof k === 'object' && typeof k.at === 'number' && k.data !== undefined && k.data !== null ? k : null)
    })
    // A stored value that does not parse gives no callback: after a moment it counts as nothing kept.
    if (!answered) setTimeout(() => answer(null), waitMs)
  }

  function rememberPost(id: string, post: unknown) {
    if (!keep(postKey(id), post)) return
    deps.cache.get(POSTS_KEY, (v) => {
      const ids = (Array.isArray(v) ? v.map(String) : []).filter((x) => x !== id)
      ids.unshift(id)
      for (const old of ids.splice(KEEP_POSTS)) deps.cache.rm(postKey(old))
      deps.cache.set(POSTS_KEY, ids)
    })
  }

  // Read once per run, on the first ask; later asks get the same answer (at once once it is in).
  let startCopy: { copy: StartCopy | null } | undefined
  let startWaiting: ((c: StartCopy | null) => void)[] | undefined
  const maxAge = deps.startCopyMaxAgeMs ?? START_COPY_MAX_AGE_MS
  function readStartCopy(done: (c: StartCopy | null) => void) {
    kept(INDEX_KEY, (i) => {
      if (!i || typeof i.data !== 'object') return done(null)
      kept(FEED_KEY, (f) => {
        const page = f?.data as { data?: unknown } | undefined
        if (!f || !Array.isArray(page?.data) || !page.data.length) return done(null)
        const at = Math.min(i.at, f.at)
        const age = now() - at
        // Older than the limit (or from a clock that has since gone back): not shown as current.
        done(age >= 0 && age <= maxAge ? { index: i.data, feed: f.data, at } : null)
      }, START_COPY_WAIT_MS)
    }, START_COPY_WAIT_MS)
  }

  return {
    state,
    /**
     * The home feed kept from the last run, when both its configuration and its first page are
     * kept and younger than the limit; else null. For drawing at once at start, while the first
     * requests are out: their replies replace it.
     */
    startCopy(cb: (copy: StartCopy | null) => void) {
      if (startCopy) return cb(startCopy.copy)
      if (startWaiting) return void startWaiting.push(cb)
      const waiting = [cb]
      startWaiting = waiting
      readStartCopy((copy) => {
        startCopy = { copy }
        startWaiting = undefined
        for (const w of waiting) w(copy)
      })
    },
    /** The home feed drew the start copy. */
    startCopyDrawn() { state.startCopy = true },
    /** Registers a screen's refresher for when the device is back online; returns its removal. */
    onBackOnline(fn: () => void): () => void {
      refreshers.add(fn)
      return () => { refreshers.delete(fn) }
    },

    indexMoving(inner: IndexMoving): IndexMoving {
      let fresh = false
      return {
        proLoad(ok, fail) {
          inner.proLoad((c) => {
            if (c && typeof c === 'object') {
              keep(INDEX_KEY, c)
              fresh = true
            }
            ok?.(c)
          }, () => fresh ? fail?.() : kept(INDEX_KEY, (k) => {
            if (!k) return fail?.()
            state.feed = Math.min(state.feed ?? k.at, k.at)
            ok?.(k.data as never)
          }))
        },
      }
    },

    articles(inner: Articles): Articles {
      return {
        proLoad(query, ok, fail, noDelay) {
          if (!isHomeFirstPage(query)) return inner.proLoad(query, ok, fail, noDelay)
          inner.proLoad(query, (page) => {
            if (Array.isArray(page?.data)) {
              keep(FEED_KEY, page)
              state.feed = null
            }
            ok?.(page)
          }, () => query.refresh === 'true' ? fail?.() : kept(FEED_KEY, (k) => {
            if (!k) return fail?.()
            state.feed = Math.min(state.feed ?? k.at, k.at)
            ok?.(k.data as never)
          }), noDelay)
        },
      }
    },

    article(inner: Article): Article {
      return {
        viewAdd: (id, done) => inner.viewAdd(id, done),
        proLoad(id, ok, fail) {
          const key = String(id)
          inner.proLoad(id, (post: PostRecord) => {
            if (post && typeof post === 'object' && post.id) {
              rememberPost(key, post)
              delete state.posts[key]
            }
            ok?.(post)
          }, () => kept(postKey(key), (k) => {
            if (!k) return fail?.()
            state.posts[key] = k.at
            ok?.(k.data as PostRecord)
          }))
        },
      }
    },
  }
}

export type OfflineReading = ReturnType<typeof createOfflineReading>

/** "离线内容 · 12月24日 15:20 更新": the mark of kept content, in the phone's local time. */
export function offlineNote(at: number): string {
  const d = new Date(at)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${OFFLINE_LABEL} · ${d.getMonth() + 1}月${d.getDate()}日 ${two(d.getHours())}:${two(d.getMinutes())} 更新`
}
