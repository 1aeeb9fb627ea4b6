/**
 * Vant's toast and dialog with their styles, and the screen services over them: loaded on the
 * first tip or alert, not at start-up. Tips and the loading indicator share Vant's single toast.
 */
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
import { showConfirmDialog, showDialog } from 'vant/es/dialog'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ConfirmOptions, LoadingOptions } from '../services/ui'

export function tips(text: string, ms: number): void {
  showToast({ message: text, duration: ms, forbidClick: false, className: 'app-tip' })
}

export function showLoading(text?: string, opts?: LoadingOptions): void {
  showLoadingToast({ message: text ?? '', duration: 0, forbidClick: !opts?.passTaps, loadingType: 'spinner' })
}

export function hideLoading(): void {
  closeToast()
}

export function alert(title: string, text: string): Promise<void> {
  return showDialog({ title, message: text, confirmButtonText: '确定' }).then(() => undefined, () => undefined)
}

export function confirm(opts: ConfirmOptions): Promise<boolean> {
  return showConfirmDialog({
    title: opts.title ?? '',
    message: opts.text,
    cancelButtonText: opts.cancelText ?? '取消',
    confirmButtonText: opts.okText ?? '确定',
  }).then(() => true, () => false)
}
