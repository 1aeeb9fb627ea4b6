/* eslint-disable no-restricted-globals -- a DOM test attaches to the page and reads the flag hostile markup tries to set */
// @vitest-environment jsdom
// jsdom, not happy-dom: the compile behaviour runs the real sanitizer, which needs a faithful DOM.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives, type Directive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { MarkupActions } from '../../markup/actions'
import { postBody } from '../../filters/html'
import { settings } from '../../core/settings'
import { createBehaviours } from './index'

function actions() {
  return { openTaoLink: vi.fn<(l: string) => void>(), alertExpire: vi.fn<() => void>() } satisfies MarkupActions
}

/** The behaviour of that name, built with the markup actions and the screen width. */
function make(name: string, markupActions: MarkupActions = actions(), width = 375): Directive {
  return createBehaviours({ screen: { width, isAndroid: false }, settings, inApp: false, tips: () => {}, markupActions })[name]
}

/** Mounts one element with a directive whose value is a ref. */
function mountWith(dir: Directive, value: unknown, tag = 'div', children: () => unknown = () => null) {
  const v = ref(value)
  const Host = defineComponent({
    setup: () => () => withDirectives(h(tag, { href: tag === 'a' ? 'https://example.com/away' : undefined }, children() as never), [[dir, v.value]]),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, v, el: wrapper.element as HTMLElement }
}

describe('outLink', () => {
  it('a tap opens the current address through openTaoLink and does not follow the link', async () => {
    const a = actions()
    const { el, v, wrapper } = mountWith(make('outLink', a), 'https://uland.taobao.com/x', 'a', () => '领券')
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true })
    el.dispatchEvent(tap)
    expect(tap.defaultPrevented).toBe(true)
    v.value = '12345'
    await nextTick()
    el.click()
    expect(a.openTaoLink.mock.calls).toEqual([['https://uland.taobao.com/x'], ['12345']])
    wrapper.unmount()
    // Unmounted, the link is the page's own again: nothing holds the tap back (the listener below
    // notes that, then keeps the test's document where it is).
    let heldBack: boolean | undefined
    el.addEventListener('click', (e) => { heldBack = e.defaultPrevented; e.preventDefault() })
    el.click()
    expect(a.openTaoLink).toHaveBeenCalledTimes(2)
    expect(heldBack).toBe(false)
  })
})

describe('bgImage and articleCover', () => {
  it('the background follows the value; a quote in the address cannot leave the url()', async () => {
    const { el, v } = mountWith(make('bgImage'), 'http://img.x/a.jpg')
    expect(el.style.backgroundImage).toContain('http://img.x/a.jpg')
    v.value = 'http://img.x/b".jpg); color: red'
    await nextTick()
    expect(el.style.color).toBe('')
    v.value = ''
    await nextTick()
    expect(el.style.backgroundImage).toBe('')
  })

  it.each([[375, '187.5px'], [414, '207px']])('a cover on a screen %i wide is %s high, set once', async (width, height) => {
    const { el, v } = mountWith(make('articleCover', actions(), width), 'http://img.x/c.jpg')
    expect(el.style.height).toBe(height)
    v.value = 'http://img.x/d.jpg'
    await nextTick()
    expect(el.style.height).toBe(height)
    expect(el.style.backgroundImage).toContain('d.jpg')
  })
})

describe('itemCatsScroll', () => {
  function strip(mode: unknown, names: string[]) {
    const list = ref(names)
    const widths: Record<string, number> = { 最新: 40, 女装: 50, 美食: 60, 数码: 70 }
    const Host = defineComponent({
      setup: () => () => withDirectives(h('div', list.value.map((n) => h('span', { key: n }, n))), [[make('itemCatsScroll'), mode]]),
    })
    const wrapper = mount(Host, { attachTo: document.body })
    const el = wrapper.element as HTMLElement
    const sized = () => el.querySelectorAll('span').forEach((s) => Object.defineProperty(s, 'offsetWidth', { configurable: true, value: widths[s.textContent ?? ''] }))
    sized()
    return { el, list, sized }
  }

  /** As after the page's first paint with content: the strip measures at the next update. */
  const painted = () => vi.spyOn(performance, 'getEntriesByName').mockImplementation((name: string) => (name === 'first-contentful-paint' ? [{} as PerformanceEntry] : []))

  it.each([
    ['index', '213px'],
    [undefined, '153px'],
  ])('with %s: the entries plus the per-entry gap, at least the full width', async (mode, width) => {
    painted()
    const { el } = strip(mode, ['最新', '女装', '美食'])
    await nextTick()
    expect(el.style.width).toBe(width)
    expect(el.style.minWidth).toBe('100%')
  })

  it('on the first build of the page it measures only once the first frame is drawn', async () => {
    const { el } = strip('index', ['最新', '女装', '美食'])
    await nextTick()
    expect(el.style.width).toBe('')
    await vi.waitFor(() => expect(el.style.width).toBe('213px'))
  })

  it('measures again when the entries change', async () => {
    painted()
    const { el, list, sized } = strip('index', ['最新', '女装'])
    await nextTick()
    expect(el.style.width).toBe('132px')
    list.value = ['最新', '女装', '数码']
    await nextTick()
    sized()
    await nextTick()
    expect(el.style.width).toBe('223px')
  })
})

describe('safeHtml', () => {
  it('renders the sanitized body once, with its links going to openTaoLink and nothing executed', async () => {
    const a = actions()
    const w = window as unknown as { __ran?: boolean }
    const body = postBody('<p>好价</p><a href="https://s.click.taobao.com/t?e=1">领券</a><img src=x onerror="window.__ran=true"><script>window.__ran=true</script>')
    const { el, v } = mountWith(make('safeHtml', a), body, 'div', () => null)
    await flushPromises()
    await vi.waitFor(() => expect(el.querySelector('a')).not.toBeNull())
    expect(el.textContent).toContain('好价')
    expect(el.querySelector('script')).toBeNull()
    expect(el.querySelector('img')?.getAttribute('onerror')).toBeNull()
    el.querySelector('a')!.click()
    expect(a.openTaoLink.mock.calls).toEqual([['https://s.click.taobao.com/t?e=1']])
    expect(w.__ran).toBeUndefined()
    v.value = postBody('<p>changed</p>')
    await flushPromises()
    expect(el.textContent).toContain('好价')
  })
})
