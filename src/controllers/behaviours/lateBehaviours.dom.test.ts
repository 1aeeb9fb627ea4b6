import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives, type Directive } from 'vue'
import { mount } from '@vue/test-utils'
import { settings } from '../../core/settings'
import { behaviourNames } from './index'
import { createAppBehaviours as appBehaviours } from './support/install'
import { createChunk } from '../../core/later'
import type { BehaviourDeps } from './support/deps'

const deps: BehaviourDeps = { screen: { width: 375, isAndroid: false }, settings, inApp: false, tips: () => {}, markupActions: { openTaoLink: () => {}, alertExpire: () => {} } }

/** A loader of the later chunk that waits until the test lets it through (or fails it). */
function gatedLoad() {
  const gates: { open: () => void; fail: () => void }[] = []
  const load = vi.fn(() => new Promise<void>((open, fail) => { gates.push({ open, fail: () => fail(new Error('offline')) }) }).then(() => import('./support/later')))
  return { load, gates }
}

/** The behaviours over a chunk that this loader fetches (failures logged to `logError`). */
const createAppBehaviours = (d: BehaviourDeps, load: () => Promise<typeof import('./support/later')>, logError: (line: string, e?: unknown) => void = () => {}) =>
  appBehaviours(d, createChunk('behaviours', load, 'drawn', logError))

function mountWith(dir: Directive, value: ReturnType<typeof ref<string>>, shown = ref(true)) {
  const Comp = defineComponent({ setup: () => () => (shown.value ? withDirectives(h('div', { class: 't' }), [[dir, value.value]]) : h('span')) })
  const wrapper = mount(Comp)
  return { wrapper, shown, el: () => wrapper.find('.t').element as HTMLElement }
}

describe('the app behaviours', () => {
  it('registers every behaviour of the folder once; the first screen does not ask for the chunk', () => {
    const { load } = gatedLoad()
    const b = createAppBehaviours(deps, load)
    expect(Object.keys(b.all).sort()).toEqual([...behaviourNames].sort())
    const { el } = mountWith(b.all.articleCover, ref('https://img.example/c.jpg'))
    expect(el().style.backgroundImage).toBe('url("https://img.example/c.jpg")')
    expect(load).not.toHaveBeenCalled()
  })

  it('an element mounted before the chunk gets the behaviour with its latest value; one gone before stays untouched', async () => {
    const { load, gates } = gatedLoad()
    const b = createAppBehaviours(deps, load)
    const v = ref('https://img.example/a.jpg')
    const kept = mountWith(b.all.bgImage, v)
    const gone = mountWith(b.all.bgImage, ref('https://img.example/x.jpg'))
    const goneEl = gone.el()
    expect(kept.el().style.backgroundImage).toBe('')
    v.value = 'https://img.example/b.jpg'
    await nextTick()
    gone.shown.value = false
    await nextTick()
    expect(load).toHaveBeenCalledTimes(1)
    gates[0].open()
    await b.preload()
    expect(kept.el().style.backgroundImage).toBe('url("https://img.example/b.jpg")')
    expect(goneEl.style.backgroundImage).toBe('')
    // Once in, behaviours apply at mount and follow updates.
    const late = mountWith(b.all.bgImage, ref('https://img.example/c.jpg'))
    expect(late.el().style.backgroundImage).toBe('url("https://img.example/c.jpg")')
    v.value = 'https://img.example/d.jpg'
    await nextTick()
    expect(kept.el().style.backgroundImage).toBe('url("https://img.example/d.jpg")')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a chunk that fails to load is logged and asked for again by the next screen', async () => {
    const { load, gates } = gatedLoad()
    const logError = vi.fn()
    const b = createAppBehaviours(deps, load, logError)
    const first = b.preload()
    gates[0].fail()
    await first
    expect(logError).toHaveBeenCalledWith('behaviours err - load', expect.any(Error))
    const second = b.preload()
    expect(load).toHaveBeenCalledTimes(2)
    gates[1].open()
    await second
    const { el } = mountWith(b.all.bgImage, ref('https://img.example/e.jpg'))
    expect(el().style.backgroundImage).toBe('url("https://img.example/e.jpg")')
  })
})
