/**
 * Share posters in real Chromium: the picture drawn from the demo service's own cover, read back
 * pixel by pixel (so the canvas was never tainted), and its QR code decoded by an independent
 * decoder to the very link the link share sends. In a browser it is shown to be long-pressed; in
 * the simulated shell it goes to WeChat as an image and into the album.
 */
import { test, expect, openShell, PORT } from '../fixtures'
import { choosePoster, readPoster } from '../poster'

const SHOTS = 'test-results/shots/poster/'
const SITE = `http://m.vantilo.localhost:${PORT}/`

type Sim = { simDevice: { weixin: { images: string[] }; album: { saved: { name: string; base64: string }[] }; log: { kind: string }[] } }

async function firstPost(api: { api: (m: 'GET', p: string) => Promise<{ json: unknown }> }) {
  const posts = (await api.api('GET', 'articles?tag=all&page=1')).json as { data: { id: number; is_album: number; cover: string; title: string }[] }
  return posts.data.find((p) => !p.is_album && p.cover)!
}

for (const width of [375, 414]) {
  test.describe(`share posters at ${width} px`, () => {
    test.use({ viewport: { width, height: width === 414 ? 896 : 667 } })

    test('in a browser: an item\'s sheet offers only the poster; its QR code is the item\'s share link; a long press keeps it', async ({ page, api }) => {
      const items = (await api.api('GET', 'items?page=1&tab=weekly')).json as { data: { id: number; name: string; price: number }[] }
      const item = items.data[0]
      await page.goto(`/#/item/${item.id}`)
      await expect(page.getByTestId('item-pic')).toBeVisible()
      const poster = await choosePoster(page, page.locator('.item__share'), ['生成海报'])
      await expect(page.getByTestId('poster-hint')).toHaveText('长按图片保存到手机')
      await expect(page.getByTestId('poster-save')).toHaveCount(0)
      // A long press keeps the picture the browser's way: the finger lands on the image itself (a
      // PNG address), not on a drawing surface or a layer above it.
      // (once the poster's screen has slid in).
      await expect.poll(() => poster.evaluate((e) => {
        const r = e.getBoundingClientRect()
        const hit = e.ownerDocument.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        return [e.tagName, hit === e, getComputedStyle(e).pointerEvents, (e as HTMLImageElement).src.slice(0, 22)]
      })).toEqual(['IMG', true, 'auto', 'data:image/png;base64,'])
      const { text, coverDrawn } = await readPoster(page, (await poster.getAttribute('src'))!)
      expect(text).toBe(`${SITE}#/item/${item.id}`)
      expect(coverDrawn).toBe(true)
      await page.screenshot({ path: `${SHOTS}item-browser-${width}.png` })
      await page.getByTestId('poster-close').click()
      await expect(page.getByTestId('poster')).toBeHidden()
    })

    test('in the simulated shell: a post\'s poster goes to Moments as an image without a points request, and into the album', async ({ page, api }) => {
      const post = await firstPost(api)
      await api.user({ openId: 'sim-tb-openid-0001', nick: '模拟淘宝用户', jifen: 0, has_phone: true })
      await openShell(page, 'ios', {}, `#/article/${post.id}`)
      await expect(page.getByTestId('article-share')).toBeVisible()
      const poster = await choosePoster(page, page.getByTestId('article-share'), ['微信好友', '微信朋友圈', '生成海报'])
      await expect.poll(async () => Math.round((await page.getByTestId('poster').boundingBox())?.x ?? -1)).toBe(0)
      await page.screenshot({ path: `${SHOTS}post-shell-${width}.png` })
      const shown = await readPoster(page, (await poster.getAttribute('src'))!)
      expect(shown.text).toBe(`${SITE}#/article/${post.id}`)
      expect(shown.coverDrawn).toBe(true)

      await api.clearRequests()
      await page.getByTestId('poster-moments').click()
      await expect(page.getByText('分享成功')).toBeVisible()
      const sent = await page.evaluate(() => (window as unknown as Sim).simDevice.weixin.images)
      expect(sent).toHaveLength(1)
      expect((await readPoster(page, 'data:image/png;base64,' + sent[0])).text).toBe(`${SITE}#/article/${post.id}`)
      expect((await api.requests('api')).filter((r) => r.path.includes('shareArticle'))).toEqual([])
      expect(await page.evaluate(() => (window as unknown as Sim).simDevice.log.filter((e) => e.kind === 'weixin.share').length)).toBe(0)

      await page.getByTestId('poster-save').click()
      await expect(page.getByText('已保存到相册')).toBeVisible()
      const saved = await page.evaluate(() => (window as unknown as Sim).simDevice.album.saved)
      expect(saved.map((s) => s.name)).toEqual([`vantilo-article-${post.id}.png`])
      expect(saved[0].base64).toBe(sent[0])
    })
  })
}

test('a cover from another host is not drawn (the canvas stays readable) and the poster still comes', async ({ page, api, watch }) => {
  // The post screen's own picture of it is refused by the page's policy, as any foreign picture is.
  watch.allow('elsewhere.example')
  const post = await firstPost(api)
  await page.route(new RegExp(`/articles/${post.id}(\\?|$)`), async (route) => {
    const req = route.request()
    const headers = { 'access-control-allow-origin': req.headers().origin ?? '*', 'access-control-allow-headers': 'X-Auth-Token, Content-Type' }
    if (req.method() === 'OPTIONS') return route.fulfill({ status: 204, headers })
    const body = (await api.api('GET', `articles/${post.id}`)).json as Record<string, unknown>
    const rec = (body.article ?? body) as Record<string, unknown>
    rec.cover = 'https://elsewhere.example/cover.jpg'
    await route.fulfill({ headers, json: body })
  })
  await page.goto(`/#/article/${post.id}`)
  const poster = await choosePoster(page, page.getByTestId('article-share'), ['生成海报'])
  const { text, coverDrawn } = await readPoster(page, (await poster.getAttribute('src'))!)
  expect(text).toBe(`${SITE}#/article/${post.id}`)
  expect(coverDrawn).toBe(false)
})
