/*
 * Tests the live-page renderer without a DOM: markup is parsed and rendered to plain vnodes, and
 * the tests read props from them or call their handlers directly. The page helper parses once and
 * gives back a render function, so a test can redraw as often as it needs while the scope, the log
 * and the write budget carry over. Handlers get hand-made event objects whose trusted flag tells a
 * person's action from one the page fires itself. Refusals are checked twice over, by the prop
 * that is missing and by the line that was logged.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive, type VNode, type VNodeChild } from 'vue'
import { parseMarkup, renderPage, type LiveContext } from './render'
import { userAction, MAX_TEXT_LENGTH, MAX_UNPROMPTED_WRITES } from './expr'
import { provideFilterEnv, buildSettings, screen } from '../../core/settings'

/**
 * Passed to the renderer explicitly, so results do not depend on the settings; the last test
 * overrides this to reach the fallback.
 */
const HOSTS = ['img.example.cn', 'api.example.cn', 'wx.qlogo.cn']

/** Every element vnode of a rendering, depth first. */
function elements(list: VNodeChild[]): VNode[] {
  const out: VNode[] = []
  const walk = (c: VNodeChild) => {
    if (Array.isArray(c)) { c.forEach(walk); return }
    if (!c || typeof c !== 'object') return
    const v = c as VNode
    // Fragments, which v-for and template produce, have a symbol as type: they are not collected,
    // but the next line still descends into their children.
    if (typeof v.type === 'string') out.push(v)
    if (Array.isArray(v.children)) (v.children as VNodeChild[]).forEach(walk)
  }
  list.forEach(walk)
  return out
}

/**
 * Parse and render messages land in the same logs array. The context is built once per call
 * because renderPage keys its write budget on the identity of the levels array: a new array for
 * each rendering would start a fresh budget. The extra fields are spread last, so they replace the
 * defaults, even with undefined.
 */
function page(markup: string, levels: object[], extra: Partial<LiveContext> = {}) {
  const logs: string[] = []
  const parsed = parseMarkup(markup, (m) => logs.push(m))
  const ctx: LiveContext = { levels, behaviours: {}, log: (m) => logs.push(m), pictureHosts: HOSTS, ...extra }
  return { logs, render: () => elements(renderPage(parsed, ctx)) }
}

/**
 * A plain object stands in for the event because isTrusted is false on any real Event that script
 * creates, so a person's tap could not be imitated with one.
 */
const event = (type: string, trusted: boolean, target: Record<string, unknown> = {}) =>
  ({ type, isTrusted: trusted, target, currentTarget: target, stopPropagation() {}, preventDefault() {} }) as unknown as Event
/**
 * Gives undefined when the renderer left the handler out, which is what the wiring test looks for.
 */
const handler = (v: VNode, name: string) => (v.props ?? {})[name] as ((e: Event) => void) | undefined

describe('live-page renderer', () => {
  it('wires handlers only for events a person makes; the others are left out with a log line', () => {
    const cases: [string, string, boolean][] = [
      ['click', 'onClick', true],
      ['input', 'onInput', true],
      ['change', 'onChange', true],
      ['submit', 'onSubmit', true],
      ['keyup.enter', 'onKeyup', true],
      ['error', 'onError', false],
      ['load', 'onLoad', false],
      ['animationend', 'onAnimationend', false],
      ['transitionend', 'onTransitionend', false],
      ['mouseover', 'onMouseover', false],
      ['focus', 'onFocus', false],
      ['scroll', 'onScroll', false],
      ['toggle', 'onToggle', false],
    ]
    for (const [ev, prop, wired] of cases) {
      const p = page(`<img src="/x.png" @${ev}="go('a')">`, [{ go: () => {} }])
      const [img] = p.render()
      // The event name is passed as the message so that a failure names the case. For keyup.enter
      // the modifier is not part of the prop name; it is checked inside the handler when the event
      // arrives.
      expect(!!handler(img, prop), ev).toBe(wired)
      if (!wired) expect(p.logs.join('\n'), ev).toMatch(/left out: pages act only on taps and typing/)
    }
  })

  it('a leaving operation runs on a person\'s tap and never on an event the page fires by itself', () => {
    const opened: unknown[] = []
    const main = { openTaoLink: userAction((l: unknown) => { opened.push(l) }) }
    const postData = reactive<Record<string, unknown>>({})
    // The scope levels are searched nearest first: postData is found in the first, openTaoLink in
    // the second.
    const p = page(`<button @click="postData.tapped = 1; openTaoLink('123')">领</button><input @keyup.enter="openTaoLink('456')">`, [{ postData }, main])
    const [button, input] = p.render()
    // Both statements of the handler run with an untrusted event: the write goes through, while
    // the operation wrapped in userAction is refused and logged.
    handler(button, 'onClick')!(event('click', false))
    expect(opened).toEqual([])
    // The write of the same handler is a page's own, within its budget.
    expect(postData.tapped).toBe(1)
    expect(p.logs).toContain('"openTaoLink" runs only on a tap')
    handler(button, 'onClick')!(event('click', true))
    const keyup = handler(input, 'onKeyup')!
    // Key "a" does not match the enter modifier, so the handler returns before evaluating its
    // expression; only the next call opens 456.
    keyup({ ...event('keyup', true), key: 'a' } as unknown as Event)
    keyup({ ...event('keyup', true), key: 'Enter' } as unknown as Event)
    expect(opened).toEqual(['123', '456'])
  })

  it('a write loop that no one drives stops after the page\'s budget, across redraws', () => {
    const postData = reactive<Record<string, unknown>>({})
    // A picture that counts its own reloads: the shape of a request loop.
    const p = page(`<img :src="'/loop.png?n=' + (postData.n || 0)" @click="postData.n = (postData.n || 0) + 1">`, [{ postData }])
    const sources = new Set<unknown>()
    // The number of passes has to exceed MAX_UNPROMPTED_WRITES, otherwise the limit would not be
    // reached. Each pass renders again, which shows that a redraw does not refill the budget.
    for (let i = 0; i < 500; i++) {
      const [img] = p.render()
      sources.add(img.props?.src)
      handler(img, 'onClick')!(event('click', false))
    }
    expect(postData.n).toBe(MAX_UNPROMPTED_WRITES)
    // One more address than writes, because the first rendering already shows n=0 before anything
    // is written.
    expect(sources.size).toBe(MAX_UNPROMPTED_WRITES + 1)
    // A person's taps still count.
    handler(p.render()[0], 'onClick')!(event('click', true))
    // The budget is used up by now, yet a trusted event still writes.
    expect(postData.n).toBe(MAX_UNPROMPTED_WRITES + 1)
  })

  it('a text doubled on every tap stops at the length limit and the page goes on', () => {
    const postData = reactive<Record<string, unknown>>({})
    const p = page(`<button @click="postData.s = (postData.s || 'xxxxxxxxxx') + (postData.s || 'xxxxxxxxxx')">双</button><i>{{ (postData.s || '').length }}</i>`, [{ postData }])
    for (let i = 0; i < 20; i++) handler(p.render()[0], 'onClick')!(event('click', true))
    expect(String(postData.s).length).toBeLessThanOrEqual(MAX_TEXT_LENGTH)
    // The first tap joins two texts of 10 characters into 20, and each later tap doubles that:
    // after nine taps 10 × 2^9 = 5120. The tenth would make 10240 and is refused, so the remaining
    // taps leave the value as it was.
    expect(String(postData.s).length).toBe(5120)
    expect(p.logs.join('\n')).toMatch(/refused a text of 10240 characters/)
  })

  // The refused cases include a trusted name used as a prefix of another host or placed before an
  // @, an added port, a missing scheme, a backslash, and schemes other than http and https.
  it('pictures come only from the app\'s paths and the trusted hosts', () => {
    const cases: [string, boolean][] = [
      ['/upload/a.png', true],
      ['img/game/bg.jpg', true],
      ['https://img.example.cn/a.jpg', true],
      ['http://img.example.cn/a.jpg', true],
      ['https://api.example.cn/thumb?id=1', true],
      ['https://wx.qlogo.cn/mmopen/1/132', true],
      ['https://evil.example/a.png', false],
      ['//evil.example/a.png', false],
      ['/\\evil.example/a.png', false],
      ['https://img.example.cn.evil.example/a.png', false],
      ['https://img.example.cn@evil.example/a.png', false],
      ['https://img.example.cn:8443/a.png', false],
      ['javascript:alert(1)', false],
      [' java\tscript:alert(1)', false],
      ['data:image/png;base64,AAAA', false],
      ['ftp://img.example.cn/a.png', false],
    ]
    for (const [address, kept] of cases) {
      // The same address takes three routes: a bound src, a bound data-lazy-src, which the
      // renderer turns into src, and a static attribute. Quotes are escaped so the address cannot
      // end the static attribute early.
      const p = page(`<img :src="a"><img :data-lazy-src="a"><img src="${address.replace(/"/g, '&quot;')}">`, [{ a: address }])
      const found = p.render().map((v) => v.props?.src)
      expect(found, address).toEqual(kept ? [address.trim(), address.trim(), address.trim()] : [undefined, undefined, undefined])
    }
  })

  it('styles keep a url() only for a trusted picture; v-bg-image takes only a trusted address', () => {
    const cases: [string, boolean][] = [
      ['background:url(/a.png)', true],
      ['background:url("https://img.example.cn/a.png") no-repeat', true],
      ['background:url(https://evil.example/a.png)', false],
      ["background:url('//evil.example/a.png')", false],
      ["background:url('java\\73 cript:x')", false],
      ['background:image-set("https://evil.example/a.png" 1x)', false],
      ['color:red', true],
    ]
    for (const [style, kept] of cases) {
      const p = page(`<div :style="s">a</div>`, [{ s: style }])
      const [plain] = p.render()
      // A style string is kept or dropped as a whole; a dropped one leaves no style prop, which
      // becomes null here.
      expect(plain.props?.style ?? null, style).toEqual(kept ? style : null)
    }
    const objects = page(`<div :style="{ backgroundImage: 'url(https://evil.example/x.png)', color: 'red' }">a</div><div style="background:url(//evil.example/b.png)">b</div>`, [{}]).render()
    // Style objects are checked entry by entry, so color survives although the background beside
    // it is refused.
    expect(objects[0].props?.style).toEqual({ color: 'red' })
    expect(objects[1].props?.style).toBeUndefined()

    // The behaviour itself is checked in Chromium; here, which values reach it.
    const bgRefused = (value: string) => {
      // An empty directive is enough: the renderer only has to find the name bgImage to go on and
      // check the value.
      const p = page(`<div v-bg-image="v">c</div>`, [{ v: value }], { behaviours: { bgImage: {} } })
      p.render()
      return p.logs.includes('address of v-bg-image refused')
    }
    // Rendered here outside a component, Vue notes the one behaviour that was wired (the trusted address).
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(['javascript:alert(1)', 'https://evil.example/bg.png', '//evil.example/bg.png', '/upload/bg.png'].map(bgRefused)).toEqual([true, true, true, false])
    // Exactly one warning for four values shows that the three refused ones never got as far as
    // withDirectives.
    expect(warned.mock.calls.map((c) => String(c[0]))).toEqual(['[Vue warn]: withDirectives can only be used inside render functions.'])
  })

  it('without hosts of its own, the renderer trusts the image CDN, the API and the avatar host of the settings', () => {
    const restore = provideFilterEnv({ settings: { ...buildSettings(), IMG_URL: 'https://cdn.deals.example/', API_URL: 'https://api.deals.example/' }, screen })
    try {
      // The explicit undefined overrides the helper's host list, so renderPage takes its hosts
      // from the settings. The third picture is on a host from that list and is now refused.
      const p = page(`<img :src="a"><img :src="b"><img :src="c">`, [{ a: 'https://cdn.deals.example/x.png', b: 'https://api.deals.example/thumb', c: 'https://img.example.cn/x.png' }], { pictureHosts: undefined })
      expect(p.render().map((v) => v.props?.src)).toEqual(['https://cdn.deals.example/x.png', 'https://api.deals.example/thumb', undefined])
    } finally {
      // In a finally block so that it runs even when the expectation throws. The rendering has to
      // come before it, since renderPage reads the settings each time it is called.
      restore()
    }
  })
})
