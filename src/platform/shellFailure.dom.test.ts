import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SHELL_FAILURE_HINT, SHELL_FAILURE_TITLE, showShellFailure } from './shellFailure'

type Layout = typeof import('./shellFailureScreen')

/** The layout chunk's loader, held until the test lets it through or fails it. */
function gatedLayout() {
  let open!: () => void
  let fail!: () => void
  // The executor sets `open` and `fail` only when `load` is called, so a test must call
  // `showShellFailure` before either. The real layout module is imported only after the gate
  // opens.
  const load = vi.fn(() => new Promise<void>((resolve, reject) => { open = resolve; fail = () => reject(new Error('chunk unreachable')) }).then((): Promise<Layout> => import('./shellFailureScreen')))
  return { load, open: () => open(), fail: () => fail() }
}

let root: HTMLElement
let hidden: number

beforeEach(() => {
  root = document.createElement('div')
  root.innerHTML = '<div class="app-shell">the app</div>'
  document.body.append(root)
  hidden = 0
  ;(window as { Capacitor?: unknown }).Capacitor = { Plugins: { SplashScreen: { hide: async () => { hidden++ } } } }
})
afterEach(() => {
  delete (window as { Capacitor?: unknown }).Capacitor
  document.body.innerHTML = ''
})

const alerts = () => root.querySelectorAll('[role="alert"]')

describe('the shell-failure screen', () => {
  it('puts its words on the page at once, in place of the app, and hides the launch screen once', async () => {
    const { load, open } = gatedLayout()
    showShellFailure(root, new Error('not a native platform'), load)
    expect(root.querySelector('.app-shell')).toBeNull()
    expect(alerts()).toHaveLength(1)
    const text = alerts()[0].textContent
    for (const words of [SHELL_FAILURE_TITLE, SHELL_FAILURE_HINT, 'not a native platform']) expect(text).toContain(words)
    // No await is needed: the fake `hide` raises the counter synchronously, before its promise is
    // returned.
    expect(hidden).toBe(1)
    expect(load).toHaveBeenCalledTimes(1)

    const box = alerts()[0] as HTMLElement
    open()
    await vi.waitFor(() => expect(box.querySelector('h1')).not.toBeNull())
    // Laid out in the same box: one alert, title as a heading, the launch screen not asked again.
    expect(alerts()).toHaveLength(1)
    expect(alerts()[0]).toBe(box)
    expect(box.querySelector('h1')?.textContent).toBe(SHELL_FAILURE_TITLE)
    expect([...box.querySelectorAll('p')].map((p) => p.textContent)).toEqual([SHELL_FAILURE_HINT, 'not a native platform'])
    expect(box.style.position).toBe('fixed')
    expect(hidden).toBe(1)
  })

  it('keeps the plain words when the layout cannot be fetched either, and logs it', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { load, fail } = gatedLayout()
    showShellFailure(root, 'bridge gone', load)
    fail()
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('shell err - failure screen', expect.any(Error)))
    expect(alerts()).toHaveLength(1)
    // An exact match, so it also proves that a thrown string is shown as it is, without an `Error`
    // around it.
    expect(alerts()[0].textContent).toBe(SHELL_FAILURE_TITLE + '\n' + SHELL_FAILURE_HINT + '\n' + 'bridge gone')
    // The launch screen is gone all the same: it would cover the words.
    expect(hidden).toBe(1)
  })

  it('shows even when the bridge has no launch-screen plugin or its hide throws', () => {
    // In turn: no bridge, a bridge with an empty plugin table, and a `hide` that throws
    // synchronously instead of rejecting.
    for (const capacitor of [undefined, { Plugins: {} }, { Plugins: { SplashScreen: { hide: () => { throw new Error('gone') } } } }]) {
      ;(window as { Capacitor?: unknown }).Capacitor = capacitor
      // This loader never settles, so only the plain words are tested. Each round replaces the
      // previous box in the same root, which keeps the count at one.
      showShellFailure(root, new Error('x'), () => new Promise<Layout>(() => {}))
      expect(alerts()).toHaveLength(1)
    }
  })
})
