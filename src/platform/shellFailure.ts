/**
 * The screen a phone shell shows when its native adapter set cannot be loaded: the app must not
 * go on as a plain web page inside the shell (no protected store, no native HTTP, no bridges).
 * Its words are on the page at once, plain: a shell whose code did not load may not load the
 * screen's layout either (`./shellFailureScreen`, fetched only here).
 */
export const SHELL_FAILURE_TITLE = '应用启动失败'
export const SHELL_FAILURE_HINT = '请退出后重新打开，或安装最新版本的应用。'

type Layout = typeof import('./shellFailureScreen')

export function showShellFailure(root: HTMLElement, error: unknown, layout: () => Promise<Layout> = () => import('./shellFailureScreen')): void {
  const detail = error instanceof Error ? error.message : String(error)
  const box = document.createElement('div')
  box.setAttribute('role', 'alert')
  box.dataset.shellFailure = ''
  box.style.cssText = 'padding:24px;white-space:pre-line'
  box.textContent = SHELL_FAILURE_TITLE + '\n' + SHELL_FAILURE_HINT + '\n' + detail
  root.replaceChildren(box)
  hideLaunchScreen()
  layout().then((m) => m.layOutShellFailure(box, { title: SHELL_FAILURE_TITLE, hint: SHELL_FAILURE_HINT, detail }), (e: unknown) => console.error('shell err - failure screen', e))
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
