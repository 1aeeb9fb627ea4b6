/**
 * The action sheet: its state, Vant's component with its style, and the host that root.vue draws
 * once the first sheet is asked for. Loaded then, not at start-up (see `./vantUi`).
 */
import { defineComponent, h, reactive } from 'vue'
import { ActionSheet } from 'vant/es/action-sheet'
import 'vant/es/action-sheet/style'
import type { ActionSheetChoice, ActionSheetOptions } from '../services/ui'
import wxFriendIcon from './img/share-wx-friend.svg'
import wxQuanIcon from './img/share-wx-quan.svg'
import posterIcon from './img/share-poster.svg'

/** The sheet's button icons by the names controllers give. */
const sheetIcons: Record<string, string> = { 'wx-friend': wxFriendIcon, 'wx-quan': wxQuanIcon, poster: posterIcon }

interface SheetAction {
  name: string
  color?: string
  icon?: string
  index: number | 'destructive'
}

/** The one action sheet on screen. */
export const sheet = reactive({
  show: false,
  title: '',
  actions: [] as SheetAction[],
  cancelText: '取消',
  resolve: null as ((c: ActionSheetChoice) => void) | null,
})

export function chooseSheet(choice: ActionSheetChoice) {
  const r = sheet.resolve
  sheet.resolve = null
  sheet.show = false
  r?.(choice)
}

/** Shows a sheet (a sheet still open answers as cancelled); answers with the tapped row. */
export function openSheet(opts: ActionSheetOptions): Promise<ActionSheetChoice> {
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
}

/** Vant's sheet over the state above. */
export const SheetHost = defineComponent({
  name: 'SheetHost',
  setup() {
    return () => h(ActionSheet, {
      show: sheet.show,
      title: sheet.title || undefined,
      actions: sheet.actions,
      cancelText: sheet.cancelText,
      closeOnClickAction: true,
      onSelect: (action: SheetAction) => chooseSheet(action.index),
      onCancel: () => chooseSheet(null),
      onClickOverlay: () => chooseSheet(null),
    })
  },
})
