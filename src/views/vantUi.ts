/**
 * The screen services over Vant. Their code and styles come from two chunks fetched on first use
 * (`./vantToast`: tips, loading indicator, alerts and confirms; `./vantSheet`: the action sheet),
 * so the first screen carries only these stand-ins. Calls keep their order: each waits for the
 * same load. A chunk that cannot be fetched is logged and asked for again on the next call; what
 * waits on it answers as if dismissed (an alert closed, a confirm or sheet cancelled).
 */
import { ref } from 'vue'
import type { ActionSheetOptions, Ui } from '../services/ui'
import { loadOnce } from '../core/onFirstUse'

type ToastChunk = typeof import('./vantToast')
type SheetChunk = typeof import('./vantSheet')

/** Set once the first sheet is asked for: root.vue then draws the sheet's host, from the sheet's chunk. */
export const sheetUsed = ref(false)

/** A chunk fetched once it is first asked for; a failed fetch is logged, and the next call asks again. */
const onDemand = <T>(load: () => Promise<T>, name: string) => loadOnce(load, (e) => console.error(name + ' err - load', e))

/** The action sheet's chunk; root.vue draws its host from the same load. */
export const loadSheet = onDemand((): Promise<SheetChunk> => import('./vantSheet'), 'sheet')

/** `loadToast`, `loadSheetChunk`: how the chunks are fetched (tests hold them back or fail them). */
export function createVantUi(loadToast: () => Promise<ToastChunk> = () => import('./vantToast'), loadSheetChunk?: () => Promise<SheetChunk>): Ui {
  const toast = onDemand(loadToast, 'toast')
  const sheetChunk = loadSheetChunk ? onDemand(loadSheetChunk, 'sheet') : loadSheet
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
