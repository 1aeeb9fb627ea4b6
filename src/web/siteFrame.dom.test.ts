import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, type PropType } from 'vue'
import { configureSiteTemplates, siteFrame } from './siteTemplates'

/** A copy of the frame: a header above the element where the carried frame goes. */
const copy = defineComponent({
  props: { onOutlet: { type: Function as PropType<(el: unknown) => void>, required: true } },
  setup: (props) => () => h('div', { class: 'copy' }, [h('header', 'site'), h('div', { class: 'outlet', ref: (el) => props.onOutlet(el) })]),
})

function frame() {
  let starts = 0
  const carried = defineComponent({
    setup() {
      starts++
      return () => h('div', { class: 'views', }, 'feed')
    },
  })
  let open = () => {}
  const frameAfter = new Promise<void>((r) => { open = r })
  const fetchText = vi.fn(async () => '<div>frame</div>')
  configureSiteTemplates({ fetchText, base: 'http://m.site/', render: () => copy, frameAfter })
  const wrapper = mount(siteFrame(carried))
  const find = (selector: string) => { const w = wrapper.find(selector); return w.exists() ? w.element : null }
  return { find, fetchText, open, starts: () => starts }
}

const settle = async () => {
  for (let i = 0; i < 5; i++) { await Promise.resolve(); await nextTick() }
}

describe("the site's frame copy", () => {
  afterEach(() => { configureSiteTemplates(null) })

  it('is not asked for before the first screen is drawn; the carried frame shows meanwhile', async () => {
    const f = frame()
    await settle()
    expect(f.fetchText).not.toHaveBeenCalled()
    expect(f.find('.site-holder > .views')).not.toBeNull()
    expect(f.find('.copy')).toBeNull()
  })

  it('then the carried frame moves into its outlet without starting again', async () => {
    const f = frame()
    await settle()
    const views = f.find('.views')
    expect(views).not.toBeNull()
    f.open()
    await settle()
    expect(f.fetchText).toHaveBeenCalledWith('http://m.site/views/main.html')
    expect(f.find('.copy .outlet > .views')).toBe(views)
    expect(f.starts()).toBe(1)
  })
})
