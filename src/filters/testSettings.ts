/** Fixed settings and screen values for filter tests, handed to the filters for each test. */
import { afterEach, beforeEach } from 'vitest'
import { buildSettings, provideFilterEnv, type ScreenValues, type Settings } from '../core/settings'

export const IMG = 'https://img.example.cn/'
export const API = 'https://api.example.cn/'

/** The values the filters read in this test; a test may change them (they are its own). */
export function useTestSettings(): { readonly settings: Settings; readonly screen: ScreenValues } {
  let current: { settings: Settings; screen: ScreenValues }
  let restore = () => {}
  beforeEach(() => {
    current = {
      settings: { ...buildSettings(), IMG_URL: IMG, API_URL: API, WX_AVATAR_HOST: 'wx.qlogo.cn', TAOBAO_DOMAIN: 'taobao.com', TMALL_DOMAIN: 'tmall.com' },
      screen: { width: 375, height: 667, isIOS: false, isAndroid: false, isPhone: false },
    }
    restore = provideFilterEnv(current)
  })
  afterEach(() => restore())
  return {
    get settings() { return current.settings },
    get screen() { return current.screen },
  }
}
