/* eslint-disable no-restricted-globals -- a DOM test reads the page's focus and attaches to its body directly */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives, type Directive, type Ref } from 'vue'
import { mount } from '@vue/test-utils'
import { settings } from '../../core/settings'
import { createImgSize } from '../../core/imgSize'
import type { ProbeImage } from '../../platform/ports'
import { behaviourNames, createBehaviours, type BehaviourDeps } from './index'
import { stopTimerText } from './stopTimer'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** One behaviour, built with the test's values over plain defaults. */
function make(name: string, over: Partial<BehaviourDeps> = {}): Directive {
  return createBehaviours({
    screen: { width: 375, isAndroid: false },
    settings,
    inApp: false,
    tips: () => {},
    markupActions: { openTaoLink: () => {}, alertExpire: () => {} },
    ...over,
  })[name]
}
const wide = { width: 414, isAndroid: false }

/** Mounts one element carrying the directive; `scope` is what the screen exposes by name. */
function mountWith(dir: Directive, value: Ref<unknown>, opts: { scope?: Record<string, unknown>; tag?: string; children?: () => unknown[] } = {}) {
  const Comp = defineComponent({
    setup() { return { value, ...opts.scope } },
    render() { return withDirectives(h(opts.tag ?? 'div', { class: 'target' }, opts.children?.() as never), [[dir, value.value]]) },
  })
  const wrapper = mount(Comp, { attachTo: document.body })
  return { wrapper, el: wrapper.find('.target').element as HTMLElement }
}

/** Images that report their size only when the test says so, like a slow 20x20 probe. */
function probeImages() {
  const images = new Map<string, ProbeImage & { width: number; height: number }>()
  const imgSize = createImgSize((src) => {
    const img = { complete: false, width: 0, height: 0, onload: null, onerror: null }
    images.set(src, img)
    return img
  })
  const arrive = (src: string, w: number, h: number) => {
    const img = images.get(src)!
    img.width = w
    img.height = h
  }
  return { imgSize, images, arrive }
}

const bg = (el: HTMLElement) => el.style.backgroundImage

describe('registry', () => {
  it('registers each behaviour under its name; the sanitizing one is "safeHtml", "compile" stays free', () => {
    const built = createBehaviours({ screen: wide, settings, inApp: false, tips: () => {}, markupActions: { openTaoLink: () => {}, alertExpire: () => {} } })
    for (const name of ['bgImageOnce', 'indexTopSlides', 'catIcon', 'squareBlock', 'stopTimer', 'itemGridCover', 'copyable', 'searchClear', 'focusMe', 'safeHtml', 'outLink']) {
      expect(built[name], name).toBeTypeOf('object')
    }
    expect(behaviourNames).not.toContain('compile')
  })
})

describe('itemGridCover', () => {
  const cover = 'https://img.alicdn.com/bao/x.jpg'

  it.each([
    ['a 20x12 probe (ratio 1.67) shows the full picture', 20, 12, `url("${cover}")`],
    ['a 20x18 probe (ratio 1.11) keeps the square version', 20, 18, `url("${cover}_600x600.jpg")`],
    ['a 12x20 probe (ratio 0.6) shows the full picture', 12, 20, `url("${cover}")`],
  ])('%s', async (_n, w, h, background) => {
    const { imgSize, images, arrive } = probeImages()
    const { el } = mountWith(make('itemGridCover', { screen: wide, imgSize }), ref(cover))
    expect(el.style.width).toBe('192px')
    expect(el.style.height).toBe('192px')
    expect(bg(el)).toBe(`url("${cover}_600x600.jpg")`)
    expect([...images.keys()]).toEqual([cover + '_20x20.jpg'])
    arrive(cover + '_20x20.jpg', w, h)
    await vi.advanceTimersByTimeAsync(40)
    expect(bg(el)).toBe(background)
  })

  it('a CDN picture needs no probe and takes the square version by the screen width', () => {
    const { imgSize, images } = probeImages()
    const { el } = mountWith(make('itemGridCover', { imgSize }), ref('/upload/a.jpg'))
    expect(images.size).toBe(0)
    expect(el.style.width).toBe('172.5px')
    expect(bg(el)).toBe(`url("${settings.IMG_URL}a.jpg_400x400.jpg")`)
  })

  it('follows a new cover, and a probe of the old one that answers late changes nothing', async () => {
    const { imgSize, arrive } = probeImages()
    const value = ref<unknown>('https://img.alicdn.com/old.jpg')
    const { el } = mountWith(make('itemGridCover', { screen: wide, imgSize }), value)
    value.value = 'https://img.alicdn.com/new.jpg'
    await nextTick()
    expect(bg(el)).toBe('url("https://img.alicdn.com/new.jpg_600x600.jpg")')
    arrive('https://img.alicdn.com/old.jpg_20x20.jpg', 20, 10)
    await vi.advanceTimersByTimeAsync(40)
    expect(bg(el)).toBe('url("https://img.alicdn.com/new.jpg_600x600.jpg")')
  })

  it('keeps a quote in the address from ending the picture\'s url', () => {
    const { el } = mountWith(make('itemGridCover', { imgSize: () => {} }), ref('https://img.alicdn.com/a".jpg'))
    expect(bg(el)).toContain('a\\".jpg_')
  })
})

describe('stopTimer', () => {
  const now = 1_700_000_000
  it.each([
    [now + 86400 + 3600 + 60 + 1, '剩1天1小时1分1秒'],
    [now + 2 * 86400, '剩2天'],
    [now + 3600 + 5, '剩1小时5秒'],
    [now + 59.5, '剩59秒'],
    [now, '已过期'],
    [now - 10, '已过期'],
    ['', '已过期'],
  ])('%s gives %s', (end, text) => {
    expect(stopTimerText(end, now)).toBe(text)
  })

  it('shows the time left when created, then every 1000 ms while the screen runs its timers', async () => {
    vi.setSystemTime(now * 1000)
    const run = ref(false)
    const { el, wrapper } = mountWith(make('stopTimer'), ref(now + 65), { scope: { runStopTimer: run } })
    expect(el.textContent).toBe('剩1分5秒')
    await vi.advanceTimersByTimeAsync(3000)
    expect(el.textContent).toBe('剩1分5秒')
    run.value = true
    await vi.advanceTimersByTimeAsync(1000)
    expect(el.textContent).toBe('剩1分1秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(el.textContent).toBe('剩1分')
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('finds runStopTimer on an enclosing screen', async () => {
    vi.setSystemTime(now * 1000)
    const Inner = defineComponent({ render: () => withDirectives(h('span', { class: 'target' }), [[make('stopTimer'), now + 3]]) })
    const Page = defineComponent({ setup: () => ({ runStopTimer: ref(true) }), render: () => h('div', [h(Inner)]) })
    const wrapper = mount(Page)
    await vi.advanceTimersByTimeAsync(3000)
    expect(wrapper.find('.target').text()).toBe('已过期')
  })
})

describe('copyable', () => {
  function setup(copy: (text: string) => Promise<void>, text: unknown) {
    const tips = vi.fn()
    const clipboard = { copy: vi.fn(copy) }
    const { el } = mountWith(make('copyable', { clipboard, tips }), ref(text))
    return { el, tips, clipboard }
  }

  it('copies on touch start and says "复制成功"', async () => {
    const { el, tips, clipboard } = setup(async () => {}, 'vantilo_gzh')
    el.dispatchEvent(new Event('touchstart'))
    await vi.advanceTimersByTimeAsync(0)
    expect(clipboard.copy).toHaveBeenCalledWith('vantilo_gzh')
    expect(tips).toHaveBeenCalledWith('复制成功')
  })

  it.each([
    ['an empty text copies nothing', async () => {}, '', false],
    ['a refused copy says nothing', () => Promise.reject(new Error('denied')), 'abc', true],
  ])('%s', async (_n, copy, text, tried) => {
    const { el, tips, clipboard } = setup(copy, text)
    el.dispatchEvent(new Event('touchstart'))
    await vi.advanceTimersByTimeAsync(0)
    expect(clipboard.copy).toHaveBeenCalledTimes(tried ? 1 : 0)
    expect(tips).not.toHaveBeenCalled()
  })
})

describe('focusMe', () => {
  it.each([
    ['android', true, 1],
    ['android', false, 0],
    ['ios', true, 0],
  ])('focuses the element 600 ms after it appears (%s, inside the shell %s) and opens the keyboard only on Android in the shell', async (os, inApp, shows) => {
    const show = vi.fn()
    const { el } = mountWith(make('focusMe', { screen: { width: 375, isAndroid: os === 'android' }, inApp, keyboard: { show } }), ref(undefined), { tag: 'input' })
    await vi.advanceTimersByTimeAsync(599)
    expect(document.activeElement).not.toBe(el)
    await vi.advanceTimersByTimeAsync(1)
    expect(document.activeElement).toBe(el)
    expect(show).toHaveBeenCalledTimes(shows)
  })
})

describe('focusMe on a field component', () => {
  it('focuses the input inside the wrapper it sits on', async () => {
    const { wrapper } = mountWith(make('focusMe'), ref(undefined), { children: () => [h('label', 'x'), h('input', { class: 'inner' })] })
    await vi.advanceTimersByTimeAsync(600)
    expect(document.activeElement).toBe(wrapper.find('.inner').element)
  })
})

describe('searchClear', () => {
  it('a touch puts the focus into the first field beside it 100 ms later', async () => {
    const Comp = defineComponent({
      render: () => h('form', [h('input', { class: 'q' }), h('input', { class: 'other' }), withDirectives(h('i', { class: 'clear' }), [[make('searchClear')]])]),
    })
    const wrapper = mount(Comp, { attachTo: document.body })
    wrapper.find('.clear').element.dispatchEvent(new Event('touchstart'))
    await vi.advanceTimersByTimeAsync(99)
    expect(document.activeElement).not.toBe(wrapper.find('.q').element)
    await vi.advanceTimersByTimeAsync(1)
    expect(document.activeElement).toBe(wrapper.find('.q').element)
  })
})

describe('catIcon', () => {
  it('shows the icon while the chosen top-level category is the category or its parent', async () => {
    const catId = ref(0)
    const cat = ref({ id: 6, pid: 5, icon: '/upload/dress.png' })
    const { el } = mountWith(make('catIcon'), cat, { scope: { catId } })
    const icon = `url("${settings.IMG_URL}dress.png")`
    const seen: string[] = []
    for (const id of [5, 7, 6]) {
      catId.value = id
      await nextTick()
      seen.push(bg(el))
    }
    expect(bg(el)).toBe(icon)
    expect(seen).toEqual([icon, '', icon])
  })

  it('shows nothing where no screen chooses a category', () => {
    const { el } = mountWith(make('catIcon'), ref({ id: 5, pid: 0, icon: '/upload/a.png' }))
    expect(bg(el)).toBe('')
  })
})

describe('box sizes and backgrounds', () => {
  it('squareBlock makes the height the width', () => {
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(123)
    const { el } = mountWith(make('squareBlock'), ref(undefined))
    expect(el.style.height).toBe('123px')
  })

  it('indexTopSlides makes the box half as high as the screen is wide', () => {
    const { el } = mountWith(make('indexTopSlides', { screen: wide }), ref(undefined))
    expect(el.style.height).toBe('207px')
  })

  it('bgImageOnce sets the picture once and ignores later values', async () => {
    const value = ref<unknown>('http://img.example/a.png')
    const { el } = mountWith(make('bgImageOnce'), value)
    value.value = 'http://img.example/b.png'
    await nextTick()
    expect(bg(el)).toBe('url("http://img.example/a.png")')
  })
})
