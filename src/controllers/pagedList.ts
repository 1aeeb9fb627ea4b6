/**
 * Infinite loading of a paged server list (points log, messages) over the one pager: the end line
 * once the server says there is no further page, and the mark of the newest entry (`top`) taken
 * from the first page that brings entries. A page the server refuses (`err`) shows its `msg` in the
 * retry row and stops the list: a scroll does not ask again, the tap on the row does.
 */
import { computed, reactive } from 'vue'
import { createPager } from './pager'

export interface Page<T> {
  data?: T[]
  toEnd?: boolean
}

export interface PagedListOptions<T> {
  load(page: number, ok: (p: Page<T>) => void, fail: () => void): void
  /** The field of the first entry that becomes `top`. */
  topOf(entry: T): unknown
  /** The entry's id, for dropping entries already shown (none: nothing is dropped). */
  idOf?(entry: T): unknown
  /** Entries without an id are skipped (default: when `idOf` is given). */
  requireId?: boolean
  /** Runs once, when `top` is first set. */
  onTop?(top: unknown): void
  logError?(line: string): void
}

export const RETRY_TEXT = '加载失败，点击重试'

/** The retry row's text: a refusal's `msg` with the retry, else the usual "加载失败，点击重试". */
export function retryText(p: { refused: boolean; refusal: string }): string {
  return p.refused && p.refusal ? `${p.refusal}，点击重试` : RETRY_TEXT
}

export function createPagedList<T>(opts: PagedListOptions<T>) {
  let told = false
  const pager = createPager<T>({
    fetch: (page, ok, fail) => opts.load(page, ok, fail),
    topOf: opts.topOf,
    idOf: opts.idOf ?? (() => undefined),
    requireId: opts.requireId ?? !!opts.idOf,
    logError: opts.logError ?? ((line) => console.error(line)),
    onPage: () => {
      if (told || !pager.state.top) return
      told = true
      opts.onTop?.(pager.state.top)
    },
  })
  const p = pager.state
  const state = reactive({
    items: computed(() => p.items as T[]),
    downPage: computed(() => p.page),
    top: computed(() => p.top),
    /** `failed`: the last page request failed; the list asks again on the next scroll or the retry tap. */
    is: reactive({
      loading: computed(() => p.status === 'loading'),
      toEnd: computed(() => p.status === 'done'),
      showEnd: computed(() => p.showEnd),
      failed: computed(() => p.status === 'error'),
    }),
    /** What the retry row says: the server's refusal with the retry, else the usual text. */
    retryText: computed(() => retryText(p)),
  })

  return {
    state,
    loadMore: () => { pager.loadMore() },
    /** The person scrolled: a page lost on the way may be asked for again (a refusal stays). */
    resume: () => pager.clearError(),
    /** The person tapped the retry row: the failed page may be asked for again. */
    retry: () => pager.clearError(true),
    dispose: () => pager.dispose(),
  }
}
