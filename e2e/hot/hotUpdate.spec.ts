/**
 * Hot code update in the simulated iOS shell, against the demo service of the "hot" project
 * (a build with DEBUG off, pinned to that service's signing key).
 */
import type { Page } from '@playwright/test'
import { test, expect, openShell, mainViewShown, PORT } from '../fixtures'
import { control } from '../control'

const HOT_PORT = PORT + 2
const hot = control(HOT_PORT)

test.beforeEach(async () => { await hot.reset() })

const HOT_PAGE = /\/Library\/NoCloud\/hot_www\/main\.html\?shell=ios/

/** The bundle version the running page shows on the about screen. */
async function runningBundle(page: Page) {
  await page.evaluate(() => { location.hash = '#/setting' })
  await page.getByText('关于Vantilo').click()
  await expect(page.getByTestId('hot-ver')).toBeVisible()
  await expect.poll(() => page.evaluate(() => (window as unknown as { simDevice: { launchScreenVisible: boolean } }).simDevice.launchScreenVisible)).toBe(false)
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  const v = (await page.getByTestId('hot-ver').textContent()) ?? ''
  await page.screenshot({ path: `test-results/shots/hot-about-${v.replace(/\D/g, '')}-${page.viewportSize()?.width}.png` })
  // The modal's own back button: the newest one.
  await page.getByRole('button', { name: '返回' }).last().click()
  await expect(page.getByTestId('hot-ver')).toHaveCount(0)
  await page.evaluate(() => { location.hash = '#/' })
  return Number(v.replace(/\D/g, ''))
}

async function publishAndResume(page: Page, bundle: Record<string, unknown>) {
  const r = await hot.api('POST', '__test/hotBundle', bundle)
  expect(r.status).toBe(200)
  await page.evaluate(() => (window as unknown as { simDevice: { resume(): void } }).simDevice.resume())
}

/** Notes, for every page of the tab, when its main view was drawn and when its launch screen began to go. */
async function watchFirstDraws(page: Page) {
  await page.addInitScript(() => {
    const note = (what: string) => {
      const seen = JSON.parse(sessionStorage.getItem('__draws') ?? '[]') as string[]
      seen.push(what + ' ' + location.pathname)
      sessionStorage.setItem('__draws', JSON.stringify(seen))
    }
    const noted = new Set<string>()
    new MutationObserver(() => {
      const launch = document.querySelector<HTMLElement>('[data-sim="launch-screen"]')
      if (launch && launch.style.opacity === '0' && !noted.has('launch')) { noted.add('launch'); note('launch screen hidden') }
      if (document.querySelector('[data-testid="tabbar"]') && !noted.has('main')) { noted.add('main'); note('main view') }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] })
  })
}

test.describe('hot code update (simulated iOS shell)', () => {
  test('the first start decides the move before anything is drawn: the installed bundle shows no main view and keeps the launch screen', async ({ page }) => {
    await watchFirstDraws(page)
    // The start-up ad's refusal comes at once, before the copy of the bundle is done.
    await page.route(/ad-app-request/, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"err":true}' }))
    await openShell(page, 'ios')
    await expect(page).toHaveURL(HOT_PAGE)
    await mainViewShown(page)
    const draws = await page.evaluate(() => JSON.parse(sessionStorage.getItem('__draws') ?? '[]') as string[])
    expect(draws.length).toBeGreaterThanOrEqual(2)
    expect(draws.filter((d) => !d.includes('/hot_www/'))).toEqual([])
  })

  test('the first start copies the installed bundle and runs from it; a signed newer bundle is installed and runs', async ({ page }) => {
    await openShell(page, 'ios')
    // The whole start-up chain ran again from the copy the device's storage serves.
    await expect(page).toHaveURL(HOT_PAGE)
    await mainViewShown(page)
    expect(await page.evaluate(() => (window as unknown as { simDevice: { serverBasePath: string } }).simDevice.serverBasePath)).toBe('/Library/NoCloud/hot_www/')
    expect(await runningBundle(page)).toBe(10000)

    await page.evaluate(() => { (window as unknown as { beforeUpdate: boolean }).beforeUpdate = true })
    await publishAndResume(page, { ver: 10001 })
    // The page reloads into the new bundle.
    // The reload may come in the middle of a look: that look sees nothing and the next one asks again.
    await expect.poll(() => page.evaluate(() => !('beforeUpdate' in window) && (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.type).catch(() => undefined), { timeout: 15000 }).toBe('reload')
    await expect(page).toHaveURL(HOT_PAGE)
    await mainViewShown(page)
    expect(await runningBundle(page)).toBe(10001)
    // A cold start of the shell opens the new bundle.
    await page.goto('/?shell=ios')
    await expect(page).toHaveURL(HOT_PAGE)
    await mainViewShown(page)
    expect(await runningBundle(page)).toBe(10001)
    const sent = await hot.requests('api')
    expect(sent.filter((r) => r.path === 'hotVer').map((r) => r.body)).toContainEqual({ ver: '1.1.9' })
  })

  for (const hostile of ['zip-slip', 'unsigned'] as const) {
    test(`a ${hostile} archive is refused and the app runs on as it was`, async ({ page }) => {
      const refused = new Promise<string>((resolve) => page.on('console', (m) => { if (m.text().startsWith('hot update err')) resolve(m.text()) }))
      await openShell(page, 'ios')
      await expect(page).toHaveURL(HOT_PAGE)
      await mainViewShown(page)
      await publishAndResume(page, { ver: 10001, hostile })
      expect(await refused).toMatch(hostile === 'unsigned' ? /download/ : /unzip/)
      expect(await runningBundle(page)).toBe(10000)
    })
  }

  test('a bundle that never reaches the main view gets a second launch, then is rolled back and marked bad', async ({ page }) => {
    await page.setViewportSize({ width: 414, height: 896 })
    await openShell(page, 'ios')
    await expect(page).toHaveURL(HOT_PAGE)
    await mainViewShown(page)
    await publishAndResume(page, { ver: 10001, broken: true })
    await expect(page.getByTestId('broken-bundle')).toBeVisible({ timeout: 15000 })

    // The next start, from the shell: one launch that did not get far bans nothing.
    await page.goto('/?shell=ios')
    await expect(page.getByTestId('broken-bundle')).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('hotBad'))).toBeNull()

    // The start after two such launches.
    await page.goto('/?shell=ios')
    await expect(page).toHaveURL(HOT_PAGE)
    await mainViewShown(page)
    expect(await runningBundle(page)).toBe(10000)
    expect(await page.evaluate(() => localStorage.getItem('hotBad'))).toBe('[10001]')
    await page.screenshot({ path: 'test-results/shots/hot-rolled-back.png' })
  })
})
