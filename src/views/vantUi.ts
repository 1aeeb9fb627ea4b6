/**
 * The screen services over Vant. Their code and styles come from two chunks fetched on first use
 * (`./vantToast`: tips, loading indicator, alerts and confirms; `./vantSheet`: the action sheet),
 * so the first screen carries only these stand-ins. Calls keep their order: each waits for the
 * same load. A chunk that cannot be fetched is logged and asked for again on the next call; what
 * waits on it answers as if dismissed (an alert closed, a confirm or sheet cancelled).
 */
import { ref } from 'vue'
import type { ActionSheetOptions, Ui } from '../services/ui'
import type { Chunk } from '../core/later'

type ToastChunk = typeof import('./vantToast')
type SheetChunk = typeof import('./vantSheet')

/** Set once the first sheet is asked for: root.vue then draws the sheet's host, from the sheet's chunk. */
export const sheetUsed = ref(false)

/** The two chunks, from the chunk table (tests hold them back or fail them). */
export interface VantUiChunks { toast: Chunk<ToastChunk>; sheet: Chunk<SheetChunk> }

export function createVantUi(chunks: VantUiChunks): Ui {
  // Taken now: the warm-up fetches the chunks the screens have taken (the tips' comes before the first tap).
  const { toast: toastChunk, sheet } = chunks
  const toast = () => toastChunk.load()
  const sheetChunk = () => sheet.load()
  const withToast = <T>(f: (v: ToastChunk) => T | Promise<T>, dismissed: T): Promise<T> => toast().then(f, () => dismissed)
  return {
    tips(text, ms) {
      void withToast((v) => v.tips(text, ms), undefined)
    },
    showLoading(text, opts) {
      void withToast((v) => v.showLoading(text, opts), undefined)
    },
    hideLoading() {
      void withToast((v) => v.hideLoading(), undefined)
    },
    alert: (title, text) => withToast((v) => v.alert(title, text), undefined),
    confirm: (opts) => withToast((v) => v.confirm(opts), false),
    actionSheet: (opts: ActionSheetOptions) => sheetChunk().then((m) => {
      sheetUsed.value = true
      return m.openSheet(opts)
    }, () => null),
  }
}
