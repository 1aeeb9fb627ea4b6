import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, markRaw } from 'vue'
import ModalScreen from './ModalScreen.vue'
import type { ModalEntry } from '../../controllers/appCtrl'

function modal() {
  const close = vi.fn()
  const entry: ModalEntry = { id: 1, template: 'views/modal/x', component: markRaw(defineComponent({ render: () => h('p', 'x') })), ctx: {}, close }
  const wrapper = mount(ModalScreen, { props: { entry } })
  const touch = async (type: string, x: number, y: number) => wrapper.trigger(type, { touches: [{ clientX: x, clientY: y }] })
  return { close, wrapper, touch }
}

describe('modal screen gestures', () => {
  it.each([
    ['a swipe to the right closes', [[20, 300], [60, 305], [140, 310]], 1],
    ['a short swipe springs back', [[20, 300], [50, 302], [80, 303]], 0],
    ['a vertical scroll never closes', [[20, 300], [30, 360], [140, 500]], 0],
    ['a swipe to the left never closes', [[200, 300], [150, 300], [40, 300]], 0],
  ] as const)('%s', async (_name, points, closes) => {
    const { close, wrapper, touch } = modal()
    const [start, ...moves] = points
    await touch('touchstart', start[0], start[1])
    for (const [x, y] of moves) await touch('touchmove', x, y)
    await wrapper.trigger('touchend')
    expect(close).toHaveBeenCalledTimes(closes)
    expect(wrapper.element.getAttribute('style') ?? '').not.toContain('translateX')
  })
})
