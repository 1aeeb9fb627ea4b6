import { test, expect, openShell, mainViewShown } from '../fixtures'

const nativeChunk = (url: string) => /\/assets\/native-[^/]*\.js/.test(url)

test.describe('the native adapter set', () => {
  test('is never fetched in the browser or in the simulated shell', async ({ page }) => {
    const fetched: string[] = []
    page.on('request', (r) => { if (nativeChunk(r.url())) fetched.push(r.url()) })
    await page.goto('/')
    await mainViewShown(page)
    await openShell(page, 'android')
    await mainViewShown(page)
    expect(fetched).toEqual([])
  })

  for (const width of [375, 414]) {
    test(`a phone shell whose native set cannot load shows the failure screen, not the app (${width} px)`, async ({ page, watch }) => {
      watch.allow('not a native platform')
      await page.setViewportSize({ width, height: 740 })
      const fetched: string[] = []
      page.on('request', (r) => { if (nativeChunk(r.url())) fetched.push(r.url()) })
      // A shell's bridge announces itself before any page script; here no native side answers it.
      await page.addInitScript(() => {
        const w = window as unknown as { Capacitor: unknown; splashHidden: number }
        w.splashHidden = 0
        // The bridge's plugin table entry stands for the native plugin; web code may not replace it.
        const Plugins = {}
        Object.defineProperty(Plugins, 'SplashScreen', { get: () => ({ hide: async () => { w.splashHidden++ } }), set: () => {}, enumerable: true })
        w.Capacitor = { isNativePlatform: () => true, Plugins }
      })
      await page.goto('/?shell=ios')
      const alert = page.getByRole('alert')
      await expect(alert).toContainText('应用启动失败')
      await expect(alert).toContainText('请退出后重新打开，或安装最新版本的应用。')
      expect(fetched.length).toBeGreaterThan(0)
      // The launch screen, which the app hides itself, does not cover the message.
      expect(await page.evaluate(() => (window as unknown as { splashHidden: number }).splashHidden)).toBe(1)
      // Neither the browser's screens nor the simulated device took over.
      await expect(page.getByTestId('tabbar')).toHaveCount(0)
      expect(await page.evaluate(() => 'simDevice' in window)).toBe(false)
      await page.screenshot({ path: `test-results/shots/shell-failure-${width}.png` })
    })
  }
})
