/**
 * The screen services that services and controllers may call: tips, loading indicator, alerts,
 * confirms, action sheets. The view layer installs the real ones (Vant) at start; tests use
 * `createRecordingUi`, which keeps what a person would have seen.
 */

export interface ConfirmOptions {
  title?: string
  text: string
  cancelText?: string
  okText?: string
}

export interface ActionSheetOptions {
  title?: string
  buttons: string[]
  cancelText?: string
  destructiveText?: string
  /** Icon names of the buttons, in button order (the screen toolkit draws them). */
  icons?: string[]
}

/** Index of the tapped button, 'destructive', or null for cancel. */
export type ActionSheetChoice = number | 'destructive' | null

export interface Ui {
  /** A short message without a backdrop; replaces the one on screen. */
  tips(text: string, ms: number): void
  /**
   * The loading indicator shares the tips overlay; hiding it hides a tip too. It blocks every tap
   * unless `passTaps` is set (an indicator without backdrop: the screen beneath stays usable).
   */
  showLoading(text?: string, opts?: LoadingOptions): void
  hideLoading(): void
  alert(title: string, text: string): Promise<void>
  confirm(opts: ConfirmOptions): Promise<boolean>
  actionSheet(opts: ActionSheetOptions): Promise<ActionSheetChoice>
}

export interface LoadingOptions {
  passTaps?: boolean
}

export interface UiRecord {
  kind: 'tips' | 'loading' | 'hideLoading' | 'alert' | 'confirm' | 'actionSheet'
  text?: string
  title?: string
  ms?: number
  buttons?: string[]
  icons?: string[]
  /** A loading indicator that lets taps through. */
  passTaps?: boolean
}

/** A Ui for tests: records every call; confirms and sheets answer from queues (default: cancel). */
export function createRecordingUi() {
  const seen: UiRecord[] = []
  const confirmAnswers: boolean[] = []
  const sheetAnswers: ActionSheetChoice[] = []
  const ui: Ui & {
    seen: UiRecord[]
    answerConfirm(v: boolean): void
    answerSheet(v: ActionSheetChoice): void
    texts(kind?: UiRecord['kind']): string[]
  } = {
    seen,
    tips(text, ms) { seen.push({ kind: 'tips', text, ms }) },
    showLoading(text, opts) { seen.push({ kind: 'loading', text, ...(opts?.passTaps ? { passTaps: true } : {}) }) },
    hideLoading() { seen.push({ kind: 'hideLoading' }) },
    alert(title, text) { seen.push({ kind: 'alert', title, text }); return Promise.resolve() },
    confirm(opts) {
      seen.push({ kind: 'confirm', title: opts.title, text: opts.text, buttons: [opts.cancelText ?? '', opts.okText ?? ''] })
      return Promise.resolve(confirmAnswers.shift() ?? false)
    },
    actionSheet(opts) {
      seen.push({ kind: 'actionSheet', title: opts.title, buttons: opts.buttons, ...(opts.icons ? { icons: opts.icons } : {}) })
      return Promise.resolve(sheetAnswers.length ? sheetAnswers.shift()! : null)
    },
    answerConfirm(v) { confirmAnswers.push(v) },
    answerSheet(v) { sheetAnswers.push(v) },
    texts(kind) { return seen.filter((r) => !kind || r.kind === kind).map((r) => r.text ?? '') },
  }
  return ui
}
