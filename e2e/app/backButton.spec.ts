/*
 * Presses the simulated device's back button and reads from its log how the app answered. On
 * Android a press over an open modal is handled without closing anything, and a press on the first
 * screen exits; on iOS the event gets no answer. Each test starts directly on the home route, so
 * that view is the first screen.
 */
import type { Page } from '@playwright/test'
import { test, expect, openShell, mainViewShown, settled } from '../fixtures'

interface SimEntry { kind: string; [k: string]: unknown }
type Sim = { simDevice: { log: SimEntry[]; backButton(): void } }

/**
 * Keeps the press itself and the app's answers, in order. The log is not cleared between presses,
 * so expected lists grow: two entries after the first press, four after the second.
 */
const kinds = (page: Page) => page.evaluate(() => (window as unknown as Sim).simDevice.log.filter((e) => e.kind.startsWith('backButton') || e.kind === 'event.backButton').map((e) => e.kind))
const pressBack = (page: Page) => page.evaluate(() => (window as unknown as Sim).simDevice.backButton())

test.describe('the back button in the simulated shell', () => {
  for (const width of [375, 414]) {
    test(`android: it leaves an open modal and the view beneath as they are; closed by its own button, the first screen's back leaves the app (${width} px)`, async ({ page }) => {
      await page.setViewportSize({ width, height: 740 })
      await openShell(page, 'android', { appVersion: '1.2.0' }, '#/home')
      await mainViewShown(page)
      await page.getByRole('button', { name: /^关于/ }).click()
      const about = page.locator('[data-modal="views/modal/about"]')
      await expect(about).toBeVisible()

      await pressBack(page)
      await expect.poll(() => kinds(page)).toEqual(['event.backButton', 'backButton.handled'])
      await expect(about).toBeVisible()
      await expect(page).toHaveURL(/#\/home$/)
      // Waits for the view to come to rest so that the screenshot is not taken mid-movement.
      await settled(page)
      await page.screenshot({ path: `test-results/shots/back/android-modal-stays-${width}.png` })
      await about.getByRole('button', { name: '返回' }).first().click()
      await expect(about).toHaveCount(0)

      await pressBack(page)
      await expect.poll(() => kinds(page)).toEqual(['event.backButton', 'backButton.handled', 'event.backButton', 'backButton.exit'])
      await expect(page).toHaveURL(/#\/home$/)
    })
  }

  test('ios: there is no back button to press; the modal stays', async ({ page }) => {
    await openShell(page, 'ios', { appVersion: '1.2.0' }, '#/home')
    await mainViewShown(page)
    await page.getByRole('button', { name: /^关于/ }).click()
    const about = page.locator('[data-modal="views/modal/about"]')
    await expect(about).toBeVisible()
    await pressBack(page)
    // Only the press is logged: neither a handled nor an exit entry follows it.
    expect(await kinds(page)).toEqual(['event.backButton'])
    await expect(about).toBeVisible()
  })
})
