/**
 * The screen services over Vant: tips and the loading indicator share Vant's single toast, so a
 * new tip replaces the one on screen and hiding the indicator hides a tip too.
 */
import { reactive } from 'vue'
import type { ActionSheetChoice, ActionSheetOptions, Ui } from '../services/ui'
import wxFriendIcon from './img/share-wx-friend.svg'
import wxQuanIcon from './img/share-wx-quan.svg'

/** The sheet's button icons by the names controllers give. */
const sheetIcons: Record<string, string> = { 'wx-friend': wxFriendIcon, 'wx-quan': wxQuanIcon }

/** The one action sheet on screen; App.vue draws it. */
export const sheet = reactive({
  show: false,
  title: '',
  actions: [] as { name: string; color?: string; icon?: string; index: number | 'destructive' }[],
  cancelText: '取消',
  resolve: null as ((c: ActionSheetChoice) => void) | null,
})

export function chooseSheet(choice: ActionSheetChoice) {
  const r = sheet.resolve
  sheet.resolve = null
  sheet.show = false
  r?.(choice)
}

let toast: Promise<typeof import('./vantToast')> | null = null
const vant = () => (toast ??= import('./vantToast'))

export function createVantUi(): Ui {
  // Calls keep their order: each waits for the same module load.
  return {
    tips(text, ms) {
      void vant().then((v) => v.showToast({ message: text, duration: ms, forbidClick: false, className: 'app-tip' }))
    },
    showLoading(text) {
      void vant().then((v) => v.showLoadingToast({ message: text ?? '', duration: 0, forbidClick: true, loadingType: 'spinner' }))
    },
    hideLoading() {
      void vant().then((v) => v.closeToast())
    },
    async alert(title, text) {
      const v = await vant()
      return v.showDialog({ title, message: text, confirmButtonText: '确定' }).then(() => undefined, () => undefined)
    },
    async confirm(opts) {
      const v = await vant()
      return v.showConfirmDialog({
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
          ...opts.buttons.map((name, index) => ({ name, index, ...(opts.icons?.[index] && sheetIcons[opts.icons[index]] ? { icon: sheetIcons[opts.icons[index]] } : {}) })),
        ]
        sheet.cancelText = opts.cancelText ?? '取消'
        sheet.resolve = resolve
        sheet.show = true
      })
    },
  }
}
