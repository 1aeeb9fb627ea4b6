/**
 * What element behaviours reach besides their element and value, handed to them once when they
 * are installed (`createBehaviours`), so a test builds them with its own values.
 */
import type { Directive } from 'vue'
import type { ClipboardPort, KeyboardPort } from '../../../platform/ports'
import type { MarkupActions } from '../../../markup/actions'
import type { Settings } from '../../../core/settings'

/** Read-only screen metrics. */
export interface BehaviourScreen {
  readonly width: number
  readonly isAndroid: boolean
}

export type ImgSizeProbe = (src: string, ready: (w: number, h: number) => void) => void

export interface BehaviourDeps {
  screen: BehaviourScreen
  settings: Pick<Settings, 'aspect_ratio'>
  inApp: boolean
  clipboard?: Pick<ClipboardPort, 'copy'>
  keyboard?: Pick<KeyboardPort, 'show'>
  /** A tip as the app shows it. */
  tips(text: string): void
  imgSize?: ImgSizeProbe
  /** What taps in server markup reach (coupon links, the expiry alert). */
  markupActions: MarkupActions
}

/** Every behaviour file default-exports one of these, named after the file. */
export type BehaviourFactory = (deps: BehaviourDeps) => Directive
