import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TestLayout from './testModal.vue'

const RECORD = {
  id: 230, cover: '/upload/act/invite_cup.jpg', invite_cup_code: 'CUP1', invite_num: 12, tt: 'a b&c',
  invite_users: [{ nickname: '甲', avatar: '/upload/avatar/1.jpg', invited_at: 0 }],
  invite_rank: [1, 2, 3, 4].map((i) => ({ nickname: 'n' + i, invite_num: 10 - i })),
  text: { modal_text: '' },
}

function layout(record: object, me: unknown = { code: 'A' }) {
  return mount(TestLayout, { props: { record: { ...RECORD, ...record }, me, actUrl: 'https://act.example.cn/', levels: [], behaviours: {} } })
}

describe('the local layout of the invitation contest', () => {
  it.each([[9, false], [10, true], [11, true]])('%s completed invitations: withdrawal button %s', (done, shown) => {
    const w = layout({ invite_done_num: done })
    expect(w.find('[data-testid="cash-line"]').text()).toBe(`已邀请 12 人，预计 24 元，完成 ${done * 2} 元`)
    expect(w.find('[data-testid="withdraw"]').exists()).toBe(shown)
  })

  it('the withdrawal opens the activity host with the record\'s tt; the first three places are red', async () => {
    const w = layout({ invite_done_num: 10 })
    await w.find('[data-testid="withdraw"]').trigger('click')
    expect(w.emitted('open')).toEqual([['https://act.example.cn/act/invite_cup?t=a%20b%26c']])
    expect(w.findAll('.tm__place').map((p) => [p.text(), p.classes('tm__place--top')])).toEqual([['1', true], ['2', true], ['3', true], ['4', false]])
  })

  it('with a user: the code and the share button; without: the login button', async () => {
    const w = layout({})
    expect(w.find('[data-testid="cup-code"]').text()).toBe('CUP1')
    await w.find('.tm__btn').trigger('click')
    expect(w.emitted('share')).toHaveLength(1)
    const guest = layout({}, null)
    expect(guest.find('[data-testid="cup-code"]').exists()).toBe(false)
    await guest.find('.tm__btn').trigger('click')
    expect(guest.emitted('login')).toHaveLength(1)
  })
})
