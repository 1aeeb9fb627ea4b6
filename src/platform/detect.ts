/** Which adapter set this page runs on: the native shell, the simulated shell (?shell=ios|android), or the browser. */
export type Setting = { kind: 'sim'; os: 'ios' | 'android' } | { kind: 'native' } | { kind: 'web' }

interface CapacitorGlobal {
  isNativePlatform?: () => boolean
}

/**
 * The native shell is asked first: Capacitor's bridge script defines `window.Capacitor` before any
 * page script runs, so a phone app never takes a "?shell=" query for the simulator, and never runs
 * as a plain page. Read from the global so that the browser's first screen carries no Capacitor code.
 */
export function detectSetting(win: { Capacitor?: CapacitorGlobal; location: { search: string } } = window as never): Setting {
  if (win.Capacitor?.isNativePlatform?.() === true) return { kind: 'native' }
  const shell = new URLSearchParams(win.location.search).get('shell')
  if (shell === 'ios' || shell === 'android') return { kind: 'sim', os: shell }
  return { kind: 'web' }
}
