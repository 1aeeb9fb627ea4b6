import { expect, test, type Page } from '@playwright/test'
import { payloads } from './xss-payloads'
import { settled } from '../fixtures'
import type { Call, Chain } from '../harness/harness'

declare global {
  interface Window {
    __xss: (n: number) => void
    __xssHits: number[]
  }
}

const IMG_URL = 'https://img.example.cn/'

interface Watch {
  dialogs: string[]
  navigations: string[]
}

async function open(page: Page): Promise<Watch> {
  const watch: Watch = { dialogs: [], navigations: [] }
  await page.addInitScript(() => {
    window.__xssHits = []
    window.__xss = (n: number) => { window.__xssHits.push(n) }
  })
  page.on('dialog', (d) => { watch.dialogs.push(d.message()); void d.dismiss() })
  // Pictures of the test addresses answer at once, so error and load handlers have fired by the checks.
  await page.route(/img\.example\.cn|localhost:1\//, (route) => route.fulfill({ status: 404, body: '' }))
  await page.goto('/')
  await page.waitForFunction(() => 'harness' in window)
  page.on('framenavigated', (f) => { if (f === page.mainFrame()) watch.navigations.push(f.url()) })
  return watch
}

const render = (page: Page, html: string, chain: Chain = 'post') =>
  page.evaluate(([h, c]) => window.harness.render(h, c as Chain), [html, chain] as const)

const box = (page: Page, n: number) => page.locator(`[data-box="${n}"]`)
const calls = (page: Page) => page.evaluate(() => window.harness.calls.map((c) => ({ ...c })) as Call[])

/** Everything in a container that could run code, load from a forbidden scheme or escape the content. */
function findDanger(boxNumber: number): string[] {
  const problems: string[] = []
  const root = document.querySelector(`[data-box="${boxNumber}"]`)!
  const forbiddenTags = new Set(['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input', 'button', 'select', 'textarea', 'base', 'meta', 'link', 'style', 'template', 'svg', 'math', 'noscript'])
  const badAddress = (v: string) => {
    const compact = v.replace(/[\u0000-\u0020\u007f-\u00a0\u2000-\u200f\ufeff]/g, '')
    return /^(javascript|vbscript):/i.test(compact) || (/^data:/i.test(compact) && !/^data:image\//i.test(compact))
  }
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const tag = el.localName
    if (forbiddenTags.has(tag)) problems.push(`<${tag}>`)
    if (el.namespaceURI !== 'http://www.w3.org/1999/xhtml') problems.push(`foreign <${tag}>`)
    for (const a of Array.from(el.attributes)) {
      const what = `<${tag} ${a.name}="${a.value}">`
      if (/^on/i.test(a.name)) problems.push('handler ' + what)
      if (['href', 'srcset', 'id', 'name', 'action', 'formaction', 'xlink:href', 'srcdoc'].includes(a.name)) problems.push('attribute ' + what)
      if (badAddress(a.value)) problems.push('address ' + what)
      if (a.name === 'style' && /javascript:|expression\(|url\(\s*["']?(?!https?:|\/|data:image\/)/i.test(a.value)) problems.push('style ' + what)
    }
  }
  return problems
}

/** Clicks everything in a container, as a user tapping around would. */
function tapAll(boxNumber: number): void {
  const root = document.querySelector(`[data-box="${boxNumber}"]`)!
  for (const el of Array.from(root.querySelectorAll('*'))) if (el instanceof HTMLElement) el.click()
}

test.describe('content renderer', () => {
  test('the detectors see a payload that runs (unsanitized control)', async ({ page }) => {
    const watch = await open(page)
    await page.evaluate(() => window.harness.unsafe('<img src=x onerror="__xss(1)"><img src=x onerror="alert(2)">'))
    await expect.poll(() => page.evaluate(() => window.__xssHits)).toEqual([1])
    await expect.poll(() => watch.dialogs).toEqual(['2'])
  })

  test('no hostile payload runs or survives, through any chain, also when tapped', async ({ page }) => {
    const watch = await open(page)
    const chains: Chain[] = ['post', 'desc', 'raw', 'lazy', 'expired']
    const rendered: { name: string; chain: Chain; box: number }[] = []
    for (const chain of chains) {
      for (const p of payloads) rendered.push({ name: p.name, chain, box: await render(page, p.html, chain) })
    }
    // Let every picture fail, every focus and frame settle, then tap everything.
    await settled(page)
    for (const r of rendered) await page.evaluate(tapAll, r.box)
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
    await settled(page)

    const problems: string[] = []
    for (const r of rendered) {
      for (const p of await page.evaluate(findDanger, r.box)) problems.push(`${r.chain} / ${r.name}: ${p}`)
    }
    expect(problems).toEqual([])
    expect(await page.evaluate(() => window.__xssHits)).toEqual([])
    expect(watch.dialogs).toEqual([])
    expect(watch.navigations).toEqual([])
    expect(await page.evaluate(() => typeof window.__xss)).toBe('function')
    // Taps reached the dispatcher only with addresses it may open.
    const linked = (await calls(page)).filter((c) => c.action === 'openTaoLink').map((c) => c.link)
    expect(linked.filter((l) => !/^(https?:\/\/|\/\/|[^:]*$)/i.test(l ?? ''))).toEqual([])
    expect(linked).toContain('https://s.click.taobao.com/ok')
  })

  test('post links reach openTaoLink with their address, also from inside the link, and never navigate', async ({ page }) => {
    const watch = await open(page)
    const n = await render(page, '<p>领券：<a href="https://s.click.taobao.com/t?e=1&amp;x=2"><img src="/upload/q.png"> 点此<b>领取</b></a> <a HREF="5201314">宝贝</a> <a class="x"\nhref="https://item.taobao.com/item.htm?id=1">换行</a></p>')
    await box(page, n).getByText('领取').click()
    await box(page, n).getByText('宝贝').click()
    await box(page, n).getByText('换行').click()
    expect(await calls(page)).toEqual([
      { action: 'openTaoLink', link: 'https://s.click.taobao.com/t?e=1&x=2', box: n },
      { action: 'openTaoLink', link: '5201314', box: n },
    ])
    await expect(box(page, n).locator('img')).toHaveAttribute('src', IMG_URL + 'q.png')
    expect(watch.navigations).toEqual([])
  })

  test('an item description shows its pictures, and its links do nothing', async ({ page }) => {
    const watch = await open(page)
    const n = await render(page, '<p style="text-indent:2em;color:red"><a href="https://shop.taobao.com/">店铺</a><img width="790" src="/upload/d.jpg"></p>', 'desc')
    await box(page, n).getByText('店铺').click()
    expect(await calls(page)).toEqual([])
    expect(watch.navigations).toEqual([])
    const img = box(page, n).locator('img')
    await expect(img).toHaveAttribute('src', IMG_URL + 'd.jpg')
    await expect(img).not.toHaveAttribute('width', /.*/)
    await expect(box(page, n).locator('p')).toHaveAttribute('style', 'color:red')
    // a seller's own link marker is dropped too; a post body keeps it
    const d = await render(page, '<p><span out-link="https://evil.example/x">卖家链接</span> <b OUT-LINK=\'123\'>大写</b></p>', 'desc')
    await box(page, d).getByText('卖家链接').click()
    await box(page, d).getByText('大写').click()
    await expect(box(page, d).locator('[out-link]')).toHaveCount(0)
    const b = await render(page, '<p><span out-link="https://uland.taobao.com/q">正文链接</span></p>')
    await box(page, b).getByText('正文链接').click()
    expect(await calls(page)).toEqual([{ action: 'openTaoLink', link: 'https://uland.taobao.com/q', box: b }])
    expect(watch.navigations).toEqual([])
  })

  test('links of an expired post show the expiry alert and open nothing', async ({ page }) => {
    await open(page)
    const n = await render(page, '<a href="https://s.click.taobao.com/t">领券</a>', 'expired')
    await box(page, n).getByText('领券').click()
    expect(await calls(page)).toEqual([{ action: 'alertExpire', box: n }])
    await expect(box(page, n).locator('a')).toHaveAttribute('link', 'https://s.click.taobao.com/t')
  })

  test('pictures keep the allowed schemes only', async ({ page }) => {
    await open(page)
    const cases: [string, string | null][] = [
      ['http://a.cn/1.png', 'http://a.cn/1.png'],
      ['https://a.cn/2.png', 'https://a.cn/2.png'],
      ['ftp://a.cn/3.png', 'ftp://a.cn/3.png'],
      ['file:///android_asset/4.png', 'file:///android_asset/4.png'],
      ['data:image/gif;base64,R0lGODlhAQABAAAAACw=', 'data:image/gif;base64,R0lGODlhAQABAAAAACw='],
      ['img/5.png', 'img/5.png'],
      ['data:text/html,x', null],
      ['blob:http://localhost/6', null],
      ['javascript:void(0)', null],
      ['chrome://settings', null],
    ]
    for (const [src, kept] of cases) {
      const n = await render(page, `<img src="${src}">`, 'raw')
      expect(await box(page, n).locator('img').getAttribute('src'), src).toBe(kept)
    }
  })

  test('link markers keep web addresses and item numbers only', async ({ page }) => {
    await open(page)
    const cases: [string, boolean][] = [
      ['https://s.click.taobao.com/t', true],
      ['http://a.cn/', true],
      ['//uland.taobao.com/c', true],
      ['5201314', true],
      ['', true],
      ['tel:10086', false],
      ['mailto:a@b.cn', false],
      ['sms:10086', false],
      ['javascript:void(0)', false],
    ]
    for (const [address, kept] of cases) {
      const n = await render(page, `<a out-link="${address}">a</a><a alert-expire link="${address}">b</a>`, 'raw')
      expect(await box(page, n).locator('a').first().getAttribute('out-link'), address).toBe(kept ? address : null)
      expect(await box(page, n).locator('a').nth(1).getAttribute('link'), address).toBe(kept ? address : null)
    }
  })

  test('content stays inside its box: no fixed overlay over the app, no restyling of the page', async ({ page }) => {
    await open(page)
    await page.evaluate(() => { document.getElementById('out')!.style.marginTop = '300px' })
    const n = await render(page, '<div class="cover" style="position:fixed;top:0;left:0;width:100%;height:100%;background:red">假的</div><style>body{display:none}</style>')
    const cover = await box(page, n).locator('.cover').boundingBox()
    const container = await box(page, n).boundingBox()
    expect(cover!.y).toBeGreaterThanOrEqual(container!.y)
    await expect(page.locator('body')).toBeVisible()
  })

  test('lazy pictures load only as they scroll into view, and can announce the new height', async ({ page }) => {
    await open(page)
    await page.route('**/lazy/*.png', (route) =>
      route.fulfill({ contentType: 'image/png', body: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64') }),
    )
    const n = await render(page, `<div style="height:3000px">长文</div><img src="/lazy/far.png"><img src="javascript:__xss(1)">`, 'lazyResize')
    const far = box(page, n).locator('img').first()
    await expect(far).toHaveAttribute('data-lazy-src', '/lazy/far.png')
    await expect(far).not.toHaveAttribute('src', /.*/)
    await expect(box(page, n).locator('img').nth(1)).not.toHaveAttribute('data-lazy-src', /.*/)
    const resized = page.evaluate((b) => new Promise<boolean>((done) => {
      document.querySelector(`[data-box="${b}"]`)!.addEventListener('content-resize', () => done(true), { once: true })
    }), n)
    await far.scrollIntoViewIfNeeded()
    await expect(far).toHaveAttribute('src', '/lazy/far.png')
    expect(await resized).toBe(true)
    expect(await page.evaluate(() => window.__xssHits)).toEqual([])
  })

  test('the component renders the post body sanitized and wires its links', async ({ page }) => {
    const watch = await open(page)
    const n = await page.evaluate(() => window.harness.mount('<p>正文<img src=x onerror="__xss(9)"><a href="https://s.click.taobao.com/c">领券</a></p>'))
    await box(page, n).getByText('领券').click()
    expect(await calls(page)).toEqual([{ action: 'openTaoLink', link: 'https://s.click.taobao.com/c', box: n }])
    expect(await page.evaluate(findDanger, n)).toEqual([])
    await settled(page)
    expect(await page.evaluate(() => window.__xssHits)).toEqual([])
    expect(watch.navigations).toEqual([])
  })
})
