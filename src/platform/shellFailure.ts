/**
 * The screen a phone shell shows when its native adapter set cannot be loaded: the app must not
 * go on as a plain web page inside the shell (no protected store, no native HTTP, no bridges).
 */
export const SHELL_FAILURE_TITLE = '应用启动失败'
export const SHELL_FAILURE_HINT = '请退出后重新打开，或安装最新版本的应用。'

export function showShellFailure(root: HTMLElement, error: unknown): void {
  const box = document.createElement('div')
  box.setAttribute('role', 'alert')
  box.dataset.shellFailure = ''
  box.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:24px;text-align:center;background:#f5f5f5;color:#333;font:15px/1.5 -apple-system,"PingFang SC","Helvetica Neue",sans-serif'
  const title = document.createElement('h1')
  title.style.cssText = 'margin:0 0 8px;font-size:18px'
  title.textContent = SHELL_FAILURE_TITLE
  const hint = document.createElement('p')
  hint.style.cssText = 'margin:0 0 16px;color:#666'
  hint.textContent = SHELL_FAILURE_HINT
  const detail = document.createElement('p')
  detail.style.cssText = 'margin:0;color:#999;font-size:12px;word-break:break-all'
  detail.textContent = error instanceof Error ? error.message : String(error)
  box.append(title, hint, detail)
  root.replaceChildren(box)
  hideLaunchScreen()
}

/**
 * The app hides the launch screen itself, so a shell that failed to load would keep it over this
 * screen. The bridge's own plugin table still reaches it when the adapter set did not load.
 */
function hideLaunchScreen(): void {
  const plugins = (window as { Capacitor?: { Plugins?: Record<string, { hide?: () => Promise<void> } | undefined> } }).Capacitor?.Plugins
  try {
    plugins?.SplashScreen?.hide?.()?.catch?.(() => {})
  } catch {
    // Nothing more to do: the message is on the page either way.
  }
}
