/**
 * Infinite loading of a paged server list (points log, messages): one page request at a time,
 * pages numbered from 1, the end line once the server says there is no further page, and the
 * mark of the newest entry (`top`) taken from the first page that brings entries.
 */
import { nextTick, reactive } from 'vue'

export interface Page<T> {
  data?: T[]
  toEnd?: boolean
}

export interface PagedListOptions<T> {
  load(page: number, ok: (p: Page<T>) => void, fail: () => void): void
  /** The field of the first entry that becomes `top`. */
  topOf(entry: T): unknown
  /** Runs once, when `top` is first set. */
  onTop?(top: unknown): void
}

export function createPagedList<T>(opts: PagedListOptions<T>) {
  const state = reactive({
    items: [] as T[],
    downPage: 1,
    top: 0 as unknown,
    /** `failed`: the last page request failed; the list waits for the next scroll to try again. */
    is: { loading: false, toEnd: false, showEnd: false, failed: false },
  })

  function loadMore() {
    const is = state.is
    if (is.toEnd || is.loading) return
    is.loading = true
    is.failed = false
    opts.load(state.downPage, (page) => {
      const data = Array.isArray(page?.data) ? page.data : []
      if (data.length) {
        state.downPage += 1
        ;(state.items as T[]).push(...data)
        if (!state.top) {
          state.top = opts.topOf(data[0])
          if (state.top) opts.onTop?.(state.top)
        }
      }
      if (page?.toEnd === true) {
        is.toEnd = true
        // The end line comes with the next screen update, after the page's entries are drawn.
        void nextTick(() => { is.showEnd = true })
      }
      is.loading = false
    }, () => {
      is.failed = true
      is.loading = false
    })
  }

  /** The person scrolled: a failed page may be asked for again. */
  function resume() {
    state.is.failed = false
  }

  return { state, loadMore, resume }
}
