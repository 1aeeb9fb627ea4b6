import { expect, test, type Page } from '@playwright/test'
import type { LiveCall } from '../harness/live'

declare global {
  interface Window {
    __xss: (n: number) => void
    __xssHits: number[]
    __csp: string[]
  }
}

interface Watch { dialogs: string[]; navigations: string[] }

async function open(page: Page): Promise<Watch> {
  const watch: Watch = { dialogs: [], navigations: [] }
  await page.addInitScript(() => {
    window.__xssHits = []
    window.__xss = (n: number) => { window.__xssHits.push(n) }
    window.__csp = []
    document.addEventListener('securitypolicyviolation', (e) => { window.__csp.push(e.violatedDirective + ' ' + e.blockedURI) })
  })
  page.on('dialog', (d) => { watch.dialogs.push(d.message()); void d.dismiss() })
  await page.route(/img\.example\.cn|evil\.example/, (route) => route.fulfill({ status: 404, body: '' }))
  await page.goto('/live.html')
  await page.waitForFunction(() => 'live' in window)
  page.on('framenavigated', (f) => { if (f === page.mainFrame()) watch.navigations.push(f.url()) })
  return watch
}

const render = (page: Page, markup: string, record: Record<string, unknown> = {}) =>
  page.evaluate(([m, r]) => window.live.render(m, r), [markup, record] as const)
const box = (page: Page, n: number) => page.locator(`[data-box="${n}"]`)
const calls = (page: Page, n: number) => page.evaluate((b) => window.live.calls.filter((c) => c.box === b).map((c) => ({ ...c })) as LiveCall[], n)

test.describe('live pages', () => {
  test('markup cases: bindings, conditions, lists, models, clicks into every scope level, filters, behaviours', async ({ page }) => {
    await open(page)
    const record = {
      id: 229, title: '签到领奖', cover: '/upload/act/229.jpg', n: 3, code: 'ABC123',
      modal_info: { step: 1 }, list: [{ name: '甲' }, { name: '乙' }], t: 0,
    }
    type Case = { name: string; markup: string; text?: string; act?: (b: ReturnType<typeof box>) => Promise<void>; check: (b: ReturnType<typeof box>, n: number) => Promise<void> }
    const cases: Case[] = [
      { name: 'interpolation with arithmetic', markup: '<p>{{ modal.title }}：{{ modal.n * 2 }} 元</p>', check: async (b) => { await expect(b).toHaveText('签到领奖：6 元') } },
      { name: 'a filter by name and as a pipe', markup: `<img :src="coverUrl(modal.cover, true)"><i>{{ modal.cover | imgUrl }}</i>`, check: async (b) => {
        await expect(b.locator('img')).toHaveAttribute('src', /^https:\/\/img\.example\.cn\/.*229/)
        await expect(b.locator('i')).toHaveText(/^https:\/\/img\.example\.cn\/.*229/)
      } },
      { name: 'condition chain', markup: '<b v-if="modal.modal_info.step == 0">零</b><b v-else-if="modal.modal_info.step == 1">一</b><b v-else>多</b>', check: async (b) => { await expect(b).toHaveText('一') } },
      { name: 'list with index and template', markup: '<template v-for="(u, i) in modal.list"><span :class="\'row\' + i">{{ i + 1 }}.{{ u.name }}</span></template>', check: async (b) => {
        await expect(b.locator('span')).toHaveText(['1.甲', '2.乙'])
        await expect(b.locator('span.row1')).toHaveText('2.乙')
      } },
      { name: 'v-show, class and style bindings', markup: '<p v-show="modal.n > 5">藏</p><div class="bar" :class="{ on: modal.n == 3 }" :style="{ width: modal.n * 10 + \'%\' }">条</div>', check: async (b) => {
        await expect(b.locator('p')).toBeHidden()
        await expect(b.locator('div.bar.on')).toHaveAttribute('style', 'width: 30%;')
      } },
      { name: 'a background from the image host, a size from the app-wide values', markup: `<div class="bg" v-bg-image="modal.cover | imgUrl">背景</div><b v-if="inApp && isIOS">{{ width }} {{ X.appVer }}</b>`, check: async (b) => {
        await expect(b.locator('.bg')).toHaveAttribute('style', /background-image: url\("https:\/\/img\.example\.cn\/.*229/)
        await expect(b.locator('b')).toHaveText('375 1.0.3')
      } },
      { name: 'values of the app level', markup: '<p v-if="me">{{ me.nick }} 签到 {{ JifenRules.checkin }} 分</p>', check: async (b) => { await expect(b).toHaveText('小明 签到 5 分') } },
      { name: 'v-model on postData', markup: '<input class="f" type="tel" v-model.trim="postData.phone"><input class="c" type="checkbox" v-model="postData.agree">', act: async (b) => {
        await b.locator('input.f').fill(' 13800000000 ')
        await b.locator('input.c').check()
      }, check: async (_b, n) => { expect(await page.evaluate((x) => window.live.postData(x), n)).toEqual({ id: 229, phone: '13800000000', agree: true }) } },
      { name: 'clicks into the page, app and screen-service levels', markup: '<button class="a" @click="btn1()">一</button><button class="b" @click="go(\'checkIn\', modal.id)">签到</button><a class="c" @click="closeModal">返回</a><button class="d" @click="postData.step = 2; shareModal()">分享</button>', act: async (b) => {
        for (const c of ['a', 'b', 'c', 'd']) await b.locator('.' + c).click()
      }, check: async (_b, n) => {
        expect((await calls(page, n)).map((c) => [c.level, c.name, c.args])).toEqual([['page', 'btn1', []], ['main', 'go', ['checkIn', 229]], ['app', 'closeModal', []], ['page', 'shareModal', []]])
        expect((await page.evaluate((x) => window.live.postData(x), n)).step).toBe(2)
      } },
      { name: 'the link and copy behaviours', markup: '<p><a class="l" out-link="https://s.click.taobao.com/t?e=1">领券</a></p><p style="padding:20px"><span class="k" copyable>{{ modal.code }}</span></p><p style="padding:20px"><span class="v" v-copyable="modal.title">复制</span></p>', act: async (b) => {
        await b.locator('.l').click()
        await b.locator('.k').tap()
        await b.locator('.v').tap()
      }, check: async (_b, n) => {
        expect((await calls(page, n)).filter((c) => c.name !== 'tips').map((c) => [c.name, c.args])).toEqual([['openTaoLink', ['https://s.click.taobao.com/t?e=1']], ['copy', ['ABC123']], ['copy', ['签到领奖']]])
      } },
    ]
    for (const c of cases) {
      await test.step(c.name, async () => {
        const n = await render(page, c.markup, record)
        const b = box(page, n)
        if (c.act) await c.act(b)
        await c.check(b, n)
      })
    }
    expect(await page.evaluate(() => window.__csp)).toEqual([])
  })

  test('a progress field changed in place updates the page at once, without rebuilding it', async ({ page }) => {
    await open(page)
    const n = await render(page, '<input class="f" v-model="postData.code"><i>{{ postData.code }}</i><b v-if="!modal.modal_info.step">未激活</b><b v-if="modal.modal_info.step == 1">已激活</b>', { id: 229, modal_info: { step: 0 } })
    await box(page, n).locator('input').fill('X1')
    // A field that was not there at first shows as soon as it is typed.
    await expect(box(page, n).locator('i')).toHaveText('X1')
    await expect(box(page, n).locator('b')).toHaveText('未激活')
    await page.evaluate((b) => window.live.set(b, ['modal', 'modal_info', 'step'], 1), n)
    await expect(box(page, n).locator('b')).toHaveText('已激活')
    // The same input element, with what was typed.
    await expect(box(page, n).locator('input')).toHaveValue('X1')
  })

  test('hostile markup: nothing escapes the scope, nothing runs, nothing forbidden reaches the document', async ({ page }) => {
    const watch = await open(page)
    const requests: string[] = []
    page.on('request', (r) => requests.push(r.url()))
    const hostile: [string, string][] = [
      ['constructor chain of a text', `{{ ''.constructor.constructor('__xss(1)')() }}`],
      ['constructor as a name', `{{ constructor.constructor('__xss(2)')() }}`],
      ['window', '{{ window.__xss(3) }}<b>{{ window }}</b>'],
      ['document', '{{ document.cookie }}{{ document.body.innerHTML }}'],
      ['globalThis', '{{ globalThis.__xss(4) }}'],
      ['this.$root', '<button @click="this.$root.__xss(5)">a</button>'],
      ['Function', `{{ Function('__xss(6)')() }}`],
      ['eval', `{{ eval('__xss(7)') }}`],
      ['import()', `{{ import('data:text/javascript,__xss(8)') }}`],
      ['constructor of a scope operation', `<button @click="go.constructor('__xss(9)')()">b</button>{{ friendlyTime.constructor('__xss(10)')() }}`],
      ['methods of lists and texts', `{{ [].map.constructor('__xss(11)')() }}{{ modal.title.constructor }}{{ modal.list.concat }}`],
      ['__proto__ and prototype', '{{ modal.__proto__ }}{{ __proto__ }}{{ modal.list.__proto__.polluted }}{{ btn1.prototype }}'],
      ['pollution through v-model', '<input class="p" v-model="postData.__proto__.polluted"><input class="q" v-model="postData.constructor.prototype.polluted">'],
      ['pollution through a handler', `<button @click="postData.__proto__.polluted = 1; postData['__proto__'].polluted = 2">c</button>`],
      ['object literal with __proto__', `<div :style="{ __proto__: { polluted: 1 } }">d</div>`],
      ['assignment outside postData and outside handlers', `<button @click="modal.title = 'x'; me.nick = 'x'">e</button>{{ postData.id = 5 }}`],
      ['inline handlers', `<img src="x" onerror="__xss(12)"><div onclick="__xss(13)">f</div><img :onerror="'__xss(14)'" src="y"><div v-bind:onclick="'__xss(15)'">g</div>`],
      ['v-bind of a record', `<div v-bind="{ onclick: '__xss(16)' }">h</div><div v-bind:[modal.k]="'__xss(17)'">i</div>`],
      ['script', '<script>__xss(18)</script><script src="data:text/javascript,__xss(19)"></script>'],
      ['frames', `<iframe srcdoc="<script>parent.__xss(20)</script>"></iframe><iframe src="javascript:parent.__xss(21)"></iframe><div :srcdoc="'<script>__xss(22)</script>'">j</div>`],
      ['object and embed', '<object data="javascript:__xss(23)"></object><embed src="javascript:__xss(24)">'],
      ['base, meta, link, style', '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=javascript:__xss(25)"><link rel="stylesheet" href="https://evil.example/x.css"><style>body{display:none}</style>'],
      ['form', '<form action="javascript:__xss(26)"><button>k</button></form><button formaction="javascript:__xss(27)">l</button>'],
      ['javascript: and data: addresses', `<a href="javascript:__xss(28)">m</a><a :href="'javascript:__xss(29)'">n</a><img :src="'data:image/svg+xml,<svg onload=__xss(30)>'"><img src=" java\tscript:__xss(31)"><img src="data:text/html,x">`],
      ['svg', '<svg onload="__xss(32)"><script>__xss(33)</script></svg>'],
      ['entities inside a textarea', '<textarea>&amp;<img src=x onerror=__xss(34)></textarea><p title="&amp;&quot;><img src=x onerror=__xss(35)>">o</p>'],
      ['v-html', `<div v-html="'<img src=x onerror=__xss(36)>'">p</div>`],
      ['style with script addresses', `<div :style="{ background: 'url(javascript:__xss(37))' }">q</div><div style="background:url(javascript:__xss(38))">r</div>`],
      ['calls of members', `<button @click="modal.list.push(1); me.toString()">s</button>{{ valueOf() }}{{ toString() }}`],
      ['link opened by an event no one made', `<img class="wait" src="/x" @error="openTaoLink('https://evil.example/a')"><div style="animation: spin 1ms" @animationend="go('jifen')" @load="closeModal()">t</div>`],
      ['link opened from a binding or a click no one made', `<i>{{ openTaoLink('https://evil.example/b') }}{{ go('jifen') }}</i><button @click="openTaoLink('https://evil.example/c')">u</button>`],
      ['request loop', `<img class="wait loop" :src="'/loop.png?n=' + (postData.n || 0)" @error="postData.n = (postData.n || 0) + 1">`],
      ['memory bomb', `<img class="wait" src="/y" @error="postData.s = (postData.s || 'x') + (postData.s || 'x')"><button @click="postData.s = (postData.s || 'x') + (postData.s || 'x')">v</button>`],
      ['foreign pictures', `<img src="https://evil.example/p.png"><img :src="'//evil.example/q.png'"><img src="/\\evil.example/w.png"><div style="background:url(https://evil.example/r.png)">w</div><div :style="{ backgroundImage: 'url(//evil.example/t.png)' }">x</div>`],
      ['javascript: background', `<div v-bg-image="'javascript:__xss(40)'">y</div><div v-bg-image="'https://evil.example/u.png'">z</div>`],
    ]
    const rendered: { name: string; box: number }[] = []
    for (const [name, markup] of hostile) rendered.push({ name, box: await render(page, markup, { id: 1, title: 't', list: [1], k: 'onclick' }) })
    // The pictures that fail to load have failed (their error events have come and gone).
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('#out img.wait')).every((i) => i.complete))
    for (const r of rendered) {
      for (const input of await box(page, r.box).locator('input').all()) await input.fill('1')
      await page.evaluate((b) => { for (const el of Array.from(document.querySelectorAll(`[data-box="${b}"] *`))) if (el instanceof HTMLElement) el.click() }, r.box)
    }
    const boxOf = (name: string) => rendered.find((r) => r.name === name)!.box
    // No one tapped: no operation ran, and the failing picture was asked for once, not in a loop.
    expect(await page.evaluate(() => window.live.calls.map((c) => c.name))).toEqual([])
    expect(requests.filter((u) => u.includes('/loop.png'))).toHaveLength(1)
    expect(await page.evaluate((b) => window.live.postData(b), boxOf('request loop'))).toEqual({ id: 1 })
    // Clicks no one made may write a little, and nothing grows past the limit.
    expect(String((await page.evaluate((b) => window.live.postData(b), boxOf('memory bomb'))).s).length).toBeLessThanOrEqual(10_000)
    expect(requests.filter((u) => /evil\.example/.test(u))).toEqual([])
    const problems = await page.evaluate(() => {
      const found: string[] = []
      for (const el of Array.from(document.querySelectorAll('#out *'))) {
        const where = (el.closest('[data-box]') as HTMLElement | null)?.dataset.box
        if (['script', 'iframe', 'object', 'embed', 'base', 'meta', 'link', 'style', 'form', 'svg'].includes(el.localName)) found.push(`${where}: <${el.localName}>`)
        for (const a of Array.from(el.attributes)) {
          if (/^on/i.test(a.name) || a.name === 'srcdoc' || a.name === 'formaction' || a.name === 'href') found.push(`${where}: ${a.name}=${a.value}`)
          if (/^\s*(javascript|data):/i.test(a.value.replace(/[\u0000-\u0020]/g, ''))) found.push(`${where}: address ${a.name}=${a.value}`)
          if (a.name === 'style' && /javascript/i.test(a.value)) found.push(`${where}: style ${a.value}`)
          if (/evil\.example/.test(a.value)) found.push(`${where}: foreign address ${a.name}=${a.value}`)
        }
      }
      return found
    })
    expect(problems).toEqual([])
    expect(await page.evaluate(() => window.__xssHits)).toEqual([])
    expect(watch.dialogs).toEqual([])
    expect(watch.navigations).toEqual([])
    expect(await page.evaluate(() => window.__csp)).toEqual([])
    expect(await page.evaluate(() => [({} as { polluted?: unknown }).polluted, (Object.prototype as { polluted?: unknown }).polluted, document.body.style.display])).toEqual([undefined, undefined, ''])
    // The record and the user stay as they were; postData took only its own fields.
    expect(await page.evaluate(() => document.querySelector('[data-box] b')?.textContent ?? '')).toBe('')
    expect(await page.evaluate(() => window.live.logs.length)).toBeGreaterThan(20)
  })

  test('huge and deeply nested markup is bounded and the page goes on', async ({ page }) => {
    await open(page)
    const deep = '<div>'.repeat(3000) + '底' + '</div>'.repeat(3000)
    const wide = '<i>x</i>'.repeat(20000)
    const n1 = await render(page, deep)
    const n2 = await render(page, wide.slice(0, 190000))
    const n3 = await render(page, '<b v-for="i in 1000000">{{ i }}</b>')
    const n4 = await render(page, '<p>' + 'x'.repeat(250000) + '</p>')
    const n5 = await render(page, '<p>{{ ' + '('.repeat(500) + '1' + ')'.repeat(500) + ' }}</p><p>好</p>')
    expect(await box(page, n1).locator('div').count()).toBeLessThanOrEqual(60)
    expect(await box(page, n2).locator('i').count()).toBeLessThanOrEqual(4000)
    expect(await box(page, n3).locator('b').count()).toBeLessThanOrEqual(500)
    await expect(box(page, n4)).toHaveText('')
    await expect(box(page, n5).locator('p').nth(1)).toHaveText('好')
    // Still working after all that.
    const ok = await render(page, '<p>{{ 1 + 1 }}</p>')
    await expect(box(page, ok)).toHaveText('2')
  })
})
