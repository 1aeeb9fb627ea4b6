/**
 * The scope chain of a live page, nearest first: the page itself, then MainCtrl's operations and
 * values, then the app-wide screen services, then the display filters. Each level is a table
 * of its own, listing by name what markup may reach; nothing else of the controllers is in it.
 */
import { filters } from '../filters'

/** MainCtrl operations a page may call. */
export const MAIN_OPERATIONS = [
  'go', 'needLogin', 'openLogin', 'openTaoLink', 'checkDeliverInfo', 'openShare', 'openInvite',
  'openRemoteModal', 'alertExpire', 'updateMe', 'checkMe', 'shareArticle', 'shareItem',
] as const
/** MainCtrl values a page may read. */
export const MAIN_VALUES = ['me', 'JifenRules', 'IMG_URL'] as const

export interface LiveApp {
  tips(text: string, ms?: number): void
  wait(): void
  goBack(): void
}

type Fn = (...args: unknown[]) => unknown

export function liveLevels(page: object, main: object, app: LiveApp, closeModal: () => void): readonly object[] {
  const m = main as Record<string, unknown>
  const mainLevel: Record<string, unknown> = {}
  for (const name of MAIN_OPERATIONS) {
    if (typeof m[name] === 'function') mainLevel[name] = (...args: unknown[]) => (m[name] as Fn)(...args)
  }
  for (const name of MAIN_VALUES) Object.defineProperty(mainLevel, name, { get: () => m[name], enumerable: true })
  const appLevel = {
    closeModal: () => closeModal(),
    tips: (text: unknown, ms?: unknown) => app.tips(text === undefined || text === null ? '' : String(text), Number(ms) || undefined),
    wait: () => app.wait(),
    goBack: () => app.goBack(),
  }
  return [page, mainLevel, appLevel, filters]
}
