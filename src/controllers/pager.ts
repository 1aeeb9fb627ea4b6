/**
 * The one pager behind every paged list (posts, items, the points log, messages): pages numbered
 * from 1, one page request at a time, explicit states, and a generation token so a reply that a
 * category switch, a refresh or `dispose` has overtaken changes nothing.
 *
 * Replies are read at the edge: a reply that is not a page is a failure, and the server's refusal
 * (`err` with its `msg`) is one too, never an empty page; entries that are not records, and entries
 * without an id, are skipped and logged; entries whose id the list already shows are dropped (new
 * posts going live between two loads shift page numbers), keeping the server's order.
 *
 * A refusal stops the list: a scroll does not ask again (`clearError` keeps it), only the person's
 * retry does (`retry`, `clearError(true)`).
 */
import { nextTick as vueNextTick, reactive } from 'vue'

export type PagerStatus = 'idle' | 'loading' | 'done' | 'error'

/** A reply read: the page's entries and whether it is the last, or the server's refusal. */
export type PageRead<T> = { entries: T[]; end: boolean } | { refused: string }

export interface PagerOptions<T> {
  /** Asks for a page; exactly one of the callbacks runs (or none, for a request that never ends). */
  fetch(page: number, ok: (reply: unknown) => void, fail: () => void): void
  /** Reads a reply (default: `{ data: [...], toEnd }`). */
  read?(reply: unknown): PageRead<T> | null
  /** An entry's id, for dropping repeats (and for `top`, unless `topOf` says otherwise). */
  idOf?(entry: T): unknown
  /** Entries without an id are skipped (default); false for lists whose entries carry none. */
  requireId?: boolean
  /** The mark of the newest entry, taken from the first entry of the first page that brings any. */
  topOf?(entry: T): unknown
  /**
   * Every applied page with its new entries (maybe none), after they were added; `replaced` when
   * the page took the place of a stand-in first page (the list is then exactly `entries`).
   */
  onPage?(entries: T[], first: boolean, replaced: boolean): void
  /** A stand-in first page was put in (`standIn`). */
  onStandIn?(entries: T[]): void
  /** A request was overtaken while it was the latest: what waits for it may stop waiting. */
  onDropped?(): void
  logError?(line: string): void
  /** "At the next screen update": the end line shows after the last page's entries are drawn. */
  nextTick?(fn: () => void): void
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The server refused (`err`): its `msg` is for the user (empty when it gave none). */
export function refusalOf(reply: unknown): string | null {
  if (!isRecord(reply) || !reply.err) return null
  return typeof reply.msg === 'string' ? reply.msg : ''
}

/** The usual page shape `{ data: [...], toEnd }`, or the server's refusal; anything else is no page. */
export function readPage<T>(reply: unknown, logError?: (line: string) => void): PageRead<T> | null {
  if (!isRecord(reply)) return null
  const refused = refusalOf(reply)
  if (refused !== null) return { refused }
  const data = reply.data === undefined || reply.data === null ? [] : reply.data
  if (!Array.isArray(data)) return null
  const entries = data.filter(isRecord) as T[]
  if (entries.length !== data.length) logError?.(`page: ${data.length - entries.length} entries that are not records skipped`)
  return { entries, end: reply.toEnd === true }
}

export function createPager<T>(opts: PagerOptions<T>) {
  const log = opts.logError ?? (() => {})
  const tick = opts.nextTick ?? ((fn: () => void) => { void vueNextTick(fn) })
  const read = opts.read ?? ((reply: unknown) => readPage<T>(reply, log))
  const idOf = opts.idOf ?? ((e: T) => (e as { id?: unknown }).id)
  const topOf = opts.topOf ?? idOf
  const requireId = opts.requireId ?? true
  const hasId = (id: unknown) => id !== undefined && id !== null && id !== ''

  const state = reactive({
    status: 'idle' as PagerStatus,
    items: [] as T[],
    /** The next page to ask for. */
    page: 1,
    /** Id of the first entry once the list holds entries, else 0. */
    top: 0 as unknown,
    /** The end line (after the last page is drawn). */
    showEnd: false,
    /** The server's refusal text of the last failed page, when it gave one. */
    refusal: '',
    /** The last page was refused by the server (not lost on the way): only a retry asks again. */
    refused: false,
  })
  const shown = new Set<unknown>()
  let generation = 0
  let requests = 0
  let disposed = false
  /** The entries shown are a stand-in for the first page (a kept copy), until a first page applies. */
  let standIn = false

  function add(entries: T[], replace: boolean): T[] {
    if (replace) {
      shown.clear()
      state.items = []
      state.top = 0
    }
    const fresh: T[] = []
    let idless = 0
    for (const e of entries) {
      const id = idOf(e)
      if (!hasId(id)) {
        if (requireId) {
          idless += 1
          continue
        }
      } else if (shown.has(String(id))) continue
      else shown.add(String(id))
      fresh.push(e)
    }
    if (idless) log(`page: ${idless} entries without an id skipped`)
    ;(state.items as T[]).push(...fresh)
    if (!state.top && fresh.length) state.top = topOf(fresh[0]) ?? 0
    return fresh
  }

  function markEnd(end: boolean, at = tick) {
    if (!end) {
      state.showEnd = false
      return
    }
    state.status = 'done'
    const g = generation
    at(() => { if (g === generation && state.status === 'done') state.showEnd = true })
  }

  /** Runs one request; `apply` gets the read page only while it is still current. */
  function request(page: number, apply: (p: { entries: T[]; end: boolean }) => void, failed: (refusal: string, refused: boolean) => void) {
    const g = generation
    const mine = ++requests
    const current = () => {
      if (disposed) return false
      if (g === generation) return true
      if (mine === requests) {
        // Overtaken without a new request since: the list is no longer loading.
        if (state.status === 'loading') state.status = 'idle'
        opts.onDropped?.()
      }
      return false
    }
    opts.fetch(page, (reply) => {
      if (!current()) return
      const r = read(reply)
      if (!r) {
        log('page: a reply that is not a page')
        failed('', false)
      } else if ('refused' in r) failed(r.refused, true)
      else apply(r)
    }, () => {
      if (current()) failed('', false)
    })
  }

  const pager = {
    state,

    /** The next page, unless one is under way or the end is reached. */
    loadMore(): boolean {
      if (disposed || state.status === 'loading' || state.status === 'done') return false
      state.status = 'loading'
      state.refusal = ''
      state.refused = false
      request(state.page, (p) => {
        const replaced = standIn
        standIn = false
        const fresh = add(p.entries, replaced)
        if (p.entries.length) state.page += 1
        state.status = 'idle'
        markEnd(p.end)
        opts.onPage?.(fresh, state.page === 2 && fresh.length > 0, replaced)
      }, (refusal, refused) => {
        state.refusal = refusal
        state.refused = refused
        state.status = 'error'
      })
      return true
    },

    /**
     * Shows `entries` (a kept copy of the first page) while the first page's request is out; its
     * reply replaces them, entry for entry, when it comes (a failed one leaves them, and the
     * retry's reply replaces them). Only for an empty list waiting for its first page.
     */
    standIn(entries: T[]): boolean {
      if (disposed || standIn || state.status !== 'loading' || state.page !== 1 || state.items.length || !entries.length) return false
      standIn = true
      const fresh = add(entries, false)
      opts.onStandIn?.(fresh)
      return true
    },

    /**
     * The first page again, replacing the list when it brings entries. Page requests under way
     * are overtaken once it applies. `done` runs with the outcome (also for an empty page); on
     * "applied" the caller redraws from `state.items`.
     */
    refresh(fetchFirst: PagerOptions<T>['fetch'], done?: (outcome: 'applied' | 'empty' | 'failed' | 'overtaken', refusal?: string) => void, unchanged?: (entries: T[]) => boolean) {
      const g = generation
      fetchFirst(1, (reply) => {
        if (disposed) return
        if (g !== generation) {
          done?.('overtaken')
          return
        }
        const r = read(reply)
        if (!r || 'refused' in r) {
          done?.('failed', r && 'refused' in r ? r.refused : '')
          return
        }
        if (!r.entries.length || unchanged?.(r.entries)) {
          done?.('empty')
          return
        }
        generation += 1
        standIn = false
        add(r.entries, true)
        state.page = 2
        // A page request under way stays "loading" until its (dropped) reply is in.
        if (state.status !== 'loading') state.status = 'idle'
        state.refusal = ''
        state.refused = false
        // The refreshed page is drawn at once: its end line with it.
        markEnd(r.end, (fn) => fn())
        done?.('applied')
      }, () => {
        if (!disposed && g === generation) done?.('failed', '')
      })
    },

    /** Requests under way are overtaken (a refresh was sent); the list stays as it is. */
    overtake() {
      generation += 1
    },

    /** Starts over (a category switch): requests under way are overtaken. */
    reset() {
      generation += 1
      standIn = false
      shown.clear()
      state.items = []
      state.page = 1
      state.top = 0
      state.status = 'idle'
      state.showEnd = false
      state.refusal = ''
      state.refused = false
    },

    /** A list that is complete from the start (nothing to page). */
    markComplete() {
      state.status = 'done'
      state.showEnd = true
    },

    /**
     * After a failure the list may ask again: on a scroll (a refusal stays until the person's
     * tap), or on the tap of the retry row (`tapped`).
     */
    clearError(tapped = false) {
      if (state.status === 'error' && (tapped || !state.refused)) state.status = 'idle'
    },

    /** The person asked again after a failure. */
    retry(): boolean {
      if (state.status === 'error') state.status = 'idle'
      return pager.loadMore()
    },

    /** The screen is gone: late replies change nothing, nothing more is asked for. */
    dispose() {
      disposed = true
      generation += 1
    },
  }
  return pager
}
