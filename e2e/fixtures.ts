/**
 * Shared fixtures of the end-to-end tests: the control surface of the demo service, and a page
 * that fails its test on any Vue warning or uncaught page error it did not expect.
 */
import { test as base, expect, type Page, type Route } from '@playwright/test'
import { control } from './control'

/** The service's port: E2E_PORT, which playwright.config.ts sets to a free one when it is not given. */
export const PORT = Number(process.env.E2E_PORT)

export interface Watch {
  /** Texts of warnings and errors the test expects (substring match). */
  allow(text: string): void
  problems: string[]
}

export const test = base.extend<{ api: ReturnType<typeof control>; watch: Watch }>({
  api: async ({}, use) => {
    const api = control(PORT)
    await api.reset()
    await use(api)
  },
  watch: [
    async ({ page }, use) => {
      const problems: string[] = []
      const allowed: string[] = []
      const note = (text: string) => { if (!allowed.some((a) => text.includes(a))) problems.push(text) }
      page.on('console', (m) => {
        const text = m.text()
        if (text.includes('[Vue warn]')) note(text)
      })
      page.on('pageerror', (e) => note('pageerror: ' + e.message))
      // Anything the pages' Content-Security-Policy refuses fails the test.
      page.on('console', (m) => { if (m.text().startsWith('[CSP]')) note(m.text()) })
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => console.error(`[CSP] ${e.violatedDirective} refused ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`))
      })
      const watch: Watch = { allow: (t) => { allowed.push(t) }, problems }
      await use(watch)
      expect(problems, 'unexpected Vue warnings or page errors').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }

/** The simulated shell: open the app with a device configuration set before it starts. */
export async function openShell(page: Page, os: 'ios' | 'android', config: Record<string, unknown> = {}, path = '') {
  await page.addInitScript((c) => { (window as unknown as { __simConfig: unknown }).__simConfig = c }, { os, ...config })
  await page.goto(`/?shell=${os}${path}`)
}

/** Waits for the main view: loading overlay gone, tab bar shown, and in the shell the launch screen away. */
export async function mainViewShown(page: Page) {
  await expect(page.getByTestId('tabbar')).toBeVisible()
  await expect(page.getByTestId('init-loading')).toHaveCount(0)
  // In the shell the screens are built under the launch screen, which goes 300 ms after the splash ends.
  await expect.poll(() => page.evaluate(() => (window as unknown as { simDevice?: { launchScreenVisible: boolean } }).simDevice?.launchScreenVisible ?? false)).toBe(false)
}

/**
 * The page has come to rest: no transition or finite animation is running (a spinner's endless
 * turn does not count), every picture has loaded or failed (its handlers have had their turn),
 * and two frames have been drawn since. (A lazy picture out of view loads only when scrolled to.)
 */
export async function settled(page: Page) {
  await expect.poll(() => page.evaluate(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)
    && [...document.images].every((i) => i.complete || i.loading === 'lazy'))).toBe(true)
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

/** Pulls the scroll area down with real touch events, as a thumb does. */
export async function pullDown(page: Page, testId: string) {
  const box = (await page.getByTestId(testId).boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const y = box.y + 30
  // The thumb lands on the scroll area itself (no launch screen, overlay or toast above it), and
  // the area is at its top, where a pull starts a refresh.
  await expect.poll(() => page.getByTestId(testId).evaluate((el, [px, py]) => {
    const hit = document.elementFromPoint(px, py)
    return !!hit && el.contains(hit) && el.scrollTop === 0
  }, [x, y])).toBe(true)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * A post list's pages (GET "articles" with the given `tag`) as the demo service gives them,
 * changed by `edit` on their way to the page.
 */
export async function editPosts(page: Page, api: { api: (m: 'GET', p: string) => Promise<{ json: unknown }> }, tag: string, edit: (posts: Record<string, unknown>[]) => void) {
  await page.route(new RegExp(`/articles\\?.*tag=${tag}(&|$)`), async (route: Route) => {
    const req = route.request()
    const headers = { 'access-control-allow-origin': req.headers().origin ?? '*', 'access-control-allow-headers': 'X-Auth-Token, Content-Type', 'access-control-allow-methods': 'GET, POST, OPTIONS' }
    if (req.method() === 'OPTIONS') return route.fulfill({ status: 204, headers })
    const body = (await api.api('GET', 'articles?' + new URL(req.url()).search.slice(1))).json as { data?: Record<string, unknown>[] }
    if (Array.isArray(body?.data)) edit(body.data)
    await route.fulfill({ headers, json: body })
  })
}

/** Sums layout shifts without recent input, from before the page's own scripts. */
export async function watchShifts(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __cls: number }
    w.__cls = 0
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.__cls += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
}
