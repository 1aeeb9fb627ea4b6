import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { ActionSheet } from 'vant/es/action-sheet'
import { chooseSheet, openSheet, SheetHost } from './vantSheet'

// Vant's style modules are plain CSS, which node cannot import.
vi.mock('vant/es/action-sheet/style', () => ({}))

afterEach(() => {
  chooseSheet(null)
})

const rows = (w: ReturnType<typeof mount>) => w.findAll('.van-action-sheet__item').map((b) => b.text())

describe('the sheet host', () => {
  it.each([
    ['a button', (w: ReturnType<typeof mount>) => w.findAll('.van-action-sheet__item')[2].trigger('click'), 1],
    ['the destructive row', (w: ReturnType<typeof mount>) => w.findAll('.van-action-sheet__item')[0].trigger('click'), 'destructive'],
    ['cancel', (w: ReturnType<typeof mount>) => w.find('.van-action-sheet__cancel').trigger('click'), null],
    ['the overlay', (w: ReturnType<typeof mount>) => w.find('.van-overlay').trigger('click'), null],
  ] as const)('draws the sheet asked for; tapping %s answers it and closes the sheet', async (_label, tap, want) => {
    const w = mount(SheetHost)
    const choice = openSheet({ title: '退出登录？', buttons: ['确定', '换个账号'], destructiveText: '注销', cancelText: '算了' })
    await nextTick()
    expect(w.findComponent(ActionSheet).props('show')).toBe(true)
    expect(w.find('.van-action-sheet__header').text()).toBe('退出登录？')
    expect(rows(w)).toEqual(['注销', '确定', '换个账号'])
    expect(w.find('.van-action-sheet__cancel').text()).toBe('算了')
    await tap(w)
    await expect(choice).resolves.toBe(want)
    await nextTick()
    expect(w.findComponent(ActionSheet).props('show')).toBe(false)
    w.unmount()
  })
})
