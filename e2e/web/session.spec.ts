/**
 * The web edition's session on m.<domain>: a guarded screen opened by address decides as soon as
 * the stored login's renewal has answered, whatever the answer.
 */
import type { Page } from '@playwright/test'
import { test, expect } from '../fixtures'

/** The points mall's screen, signed out (its gifts) or signed in (the user's balance). */
const mall = (page: Page) => page.locator('.screen.jifen')

test.describe('a guarded screen opened by address with a stored login', () => {
  // Well under the guard's bound on the restore (10 s): the screen follows the renewal's answer.
  const PROMPT_MS = 4000
  const stored = (page: Page, token: string) => page.addInitScript((t) => {
    localStorage.setItem('me', JSON.stringify({ token: t, code: 'C0', nickname: '旧会话' }))
  }, token)

  test('a token the service refuses: the points mall shows promptly, signed out', async ({ page, api }) => {
    await stored(page, 'refused-token-0000')
    await page.goto('/#/jifen')
    await expect(mall(page)).toBeVisible({ timeout: PROMPT_MS })
    await expect(page.getByTestId('jifen-user')).toHaveCount(0)
    expect((await api.requests('api')).filter((r) => r.method === 'POST' && r.path === 'remember')).toHaveLength(1)
  })

  test('a renewal that fails (500): the points mall shows promptly, signed out', async ({ page, api }) => {
    const user = await api.user({ nick: '失败续期' })
    await api.fail({ path: 'remember', status: 500 })
    await stored(page, user.token)
    await page.goto('/#/jifen')
    await expect(mall(page)).toBeVisible({ timeout: PROMPT_MS })
    await expect(page.getByTestId('jifen-user')).toHaveCount(0)
  })

  test('a token the service accepts: the points mall shows the user and the balance', async ({ page, api }) => {
    const user = await api.user({ nick: '积分用户', jifen: 120 })
    await stored(page, user.token)
    await page.goto('/#/jifen')
    await expect(page.getByTestId('jifen-balance')).toHaveText('积分：120', { timeout: PROMPT_MS })
    await expect(page.getByTestId('jifen-user')).toContainText('积分用户')
  })
})
