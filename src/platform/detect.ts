/** Which adapter set this page runs on: the simulated shell (?shell=ios|android), the native shell, or the browser. */
export type Setting = { kind: 'sim'; os: 'ios' | 'android' } | { kind: 'native' } | { kind: 'web' }

export function detectSetting(): Setting {
  const shell = new URLSearchParams(location.search).get('shell')
  if (shell === 'ios' || shell === 'android') return { kind: 'sim', os: shell }
  const cap = (window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  if (cap?.isNativePlatform?.()) return { kind: 'native' }
  return { kind: 'web' }
}
