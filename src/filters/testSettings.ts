/** Fixed settings and screen values for filter tests, restored after each test. */
import { afterEach, beforeEach } from 'vitest'
import { screen, settings } from '../core/settings'

export const IMG = 'https://img.example.cn/'
export const API = 'https://api.example.cn/'

export function useTestSettings(): void {
  let savedSettings: typeof settings
  let savedScreen: typeof screen
  beforeEach(() => {
    savedSettings = { ...settings }
    savedScreen = { ...screen }
    Object.assign(settings, { IMG_URL: IMG, API_URL: API, WX_AVATAR_HOST: 'wx.qlogo.cn', TAOBAO_DOMAIN: 'taobao.com', TMALL_DOMAIN: 'tmall.com' })
    Object.assign(screen, { width: 375, isPhone: false })
  })
  afterEach(() => {
    Object.assign(settings, savedSettings)
    Object.assign(screen, savedScreen)
  })
}
