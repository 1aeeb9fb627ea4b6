/**
 * The screen services over Vant: tips and the loading indicator share Vant's single toast, so a
 * new tip replaces the one on screen and hiding the indicator hides a tip too.
 */
import { reactive } from 'vue'
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ActionSheetChoice, ActionSheetOptions, Ui } from '../services/ui'

/** The one action sheet on screen; App.vue draws it. */
export const sheet = reactive({
  show: false,
  title: '',
  actions: [] as { name: string; color?: string; index: number | 'destructive' }[],
  cancelText: '取消',
  resolve: null as ((c: ActionSheetChoice) => void) | null,
})

export function chooseSheet(choice: ActionSheetChoice) {
  const r = sheet.resolve
  sheet.resolve = null
  sheet.show = false
  r?.(choice)
}

export function createVantUi(): Ui {
  return {
    tips(text, ms) {
      showToast({ message: text, duration: ms, forbidClick: false, className: 'app-tip' })
    },
    showLoading(text) {
      showLoadingToast({ message: text ?? '', duration: 0, forbidClick: true, loadingType: 'spinner' })
    },
    hideLoading() {
      closeToast()
    },
    alert(title, text) {
      return showDialog({ title, message: text, confirmButtonText: '确定' }).then(() => undefined, () => undefined)
    },
    confirm(opts) {
      return showConfirmDialog({
        title: opts.title ?? '',
        message: opts.text,
        cancelButtonText: opts.cancelText ?? '取消',
        confirmButtonText: opts.okText ?? '确定',
      }).then(() => true, () => false)
    },
    actionSheet(opts: ActionSheetOptions) {
      if (sheet.resolve) chooseSheet(null)
      return new Promise<ActionSheetChoice>((resolve) => {
        sheet.title = opts.title ?? ''
        sheet.actions = [
          ...(opts.destructiveText ? [{ name: opts.destructiveText, color: '#ee0a24', index: 'destructive' as const }] : []),
          ...opts.buttons.map((name, index) => ({ name, index })),
        ]
        sheet.cancelText = opts.cancelText ?? '取消'
        sheet.resolve = resolve
        sheet.show = true
      })
    },
  }
}
