/**
 * The host page's start on m.<domain>: the first two requests leave while the unit is still on
 * the wire, and the app takes their replies over instead of asking again.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect } from '../fixtures'

/** Holds the unit until `release` is called; `asked` once the browser has asked for it. */
async function holdUnit(page: Page) {
  let release = () => {}
  const held = new Promise<void>((r) => { release = r })
  let asked = false
  await page.route('**/web/app.js', async (route) => {
    asked = true
    await held
    await route.continue()
  })
  return { release, asked: () => asked }
}

const isApi = (path: string) => (r: Request) => new URL(r.url()).hostname.startsWith('api.') && new URL(r.url()).pathname === '/' + path && r.method() === 'GET'

test.describe('the host page sends the first requests early', () => {
  test('a guest on the home feed: configuration and first page leave before the unit is in, and are asked once', async ({ page, api }) => {
    const unit = await holdUnit(page)
    const config = page.waitForRequest(isApi('indexMoving'))
    const first = page.waitForRequest(isApi('articles'))
    await page.goto('/', { waitUntil: 'commit' })
    // Both are on their way while the unit is still held.
    const [c, f] = await Promise.all([config, first])
    expect(unit.asked()).toBe(true)
    expect(new URL(f.url()).searchParams.get('page')).toBe('1')
    expect(new URL(f.url()).searchParams.has('cat')).toBe(false)
    expect(c.headers()['x-auth-token']).toBeUndefined()
    unit.release()
    await expect(page.getByTestId('grid-card').first()).toBeVisible()
    await expect(page.getByTestId('init-loading')).toHaveCount(0)
    // The slider's code comes after the first cards; it takes the block the first slide stood in.
    const slider = page.getByTestId('slider')
    await expect(slider).toHaveClass(/van-swipe/)
    expect(Math.round((await slider.boundingBox())!.height)).toBe(Math.round(page.viewportSize()!.width / 2))
    const log = await api.requests('api')
    expect(log.filter((r) => r.method === 'GET' && r.path === 'indexMoving')).toHaveLength(1)
    expect(log.filter((r) => r.method === 'GET' && r.path === 'articles' && r.query.page === '1')).toHaveLength(1)
  })

  test('opened on another screen: only the configuration goes early', async ({ page, api }) => {
    const unit = await holdUnit(page)
    const config = page.waitForRequest(isApi('indexMoving'))
    await page.goto('/#/home', { waitUntil: 'commit' })
    await config
    unit.release()
    await expect(page.getByTestId('home-user')).toContainText('微信登录')
    const log = await api.requests('api')
    expect(log.filter((r) => r.method === 'GET' && r.path === 'indexMoving')).toHaveLength(1)
    expect(log.filter((r) => r.method === 'GET' && r.path === 'articles')).toEqual([])
  })

  test('with a stored login nothing goes early: the app asks with its token', async ({ page, api }) => {
    const user = await api.user({ nick: '早到用户' })
    await page.addInitScript((token) => { localStorage.setItem('me', JSON.stringify({ token, code: 'C1' })) }, user.token)
    const unit = await holdUnit(page)
    await page.goto('/', { waitUntil: 'commit' })
    await expect.poll(() => unit.asked()).toBe(true)
    unit.release()
    await expect(page.getByTestId('grid-card').first()).toBeVisible()
    // One configuration request, the app's own with the token: none went out before it without one.
    const configs = (await api.requests('api')).filter((r) => r.method === 'GET' && r.path === 'indexMoving')
    expect(configs.map((r) => r.hasToken)).toEqual([true])
  })
})
