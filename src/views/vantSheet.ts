/**
 * Vant's action sheet with its style, and the buttons of a sheet as it draws them: loaded when
 * the first sheet is asked for, not at start-up.
 */
import { ActionSheet } from 'vant/es/action-sheet'
import 'vant/es/action-sheet/style'
import type { ActionSheetOptions } from '../services/ui'
import wxFriendIcon from './img/share-wx-friend.svg'
import wxQuanIcon from './img/share-wx-quan.svg'

export { ActionSheet }

/** The sheet's button icons by the names controllers give. */
const sheetIcons: Record<string, string> = { 'wx-friend': wxFriendIcon, 'wx-quan': wxQuanIcon }

export interface SheetAction {
  name: string
  color?: string
  icon?: string
  index: number | 'destructive'
}

/** The sheet's rows: the destructive button first, then the buttons with their icons. */
export function sheetActions(opts: ActionSheetOptions): SheetAction[] {
  return [
    ...(opts.destructiveText ? [{ name: opts.destructiveText, color: '#ee0a24', index: 'destructive' as const }] : []),
    ...opts.buttons.map((name, index) => ({ name, index, ...(opts.icons?.[index] && sheetIcons[opts.icons[index]] ? { icon: sheetIcons[opts.icons[index]] } : {}) })),
  ]
}
