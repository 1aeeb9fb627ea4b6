import type { InjectionKey } from 'vue'

/**
 * What server markup may do when tapped. The root screen provides it (backed by MainCtrl), so
 * rendered post bodies and descriptions reach the one link dispatcher and nothing else.
 */
export interface MarkupActions {
  openTaoLink(link: string): void
  alertExpire(): void
}

export const markupActionsKey: InjectionKey<MarkupActions> = Symbol('markupActions')
