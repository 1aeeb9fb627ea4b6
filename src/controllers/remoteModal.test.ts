import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { rewardsBench } from './testRewards'
import { createModal } from '../services/modal'
import { createRemoteModalCtrl, checkInPercent, LOAD_FAILED } from './remoteModal'
import type { Route } from '../services/testClients'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const ME = { code: 'AB12', name: '小明', jifen: 100 }
const TASTE = { id: 7005, act: { type: 'taste' }, act_info: { step: 0 }, share_info: { title: '试用', desc: 'd', thumb: 't', url: 'http://m.x/#/a' }, text: { text: '<p>x</p>' } }
const CODE = { id: 229, act: { type: 'activation' }, modal_info: { step: 0 }, checkInLastDays: 3, need_checkin: 7, share_info: { title: '签到' }, text: { text: '<p>y</p>' } }

/** The page over the real Modal service and the recording transport; `posts` answers POSTs in order. */
function page(record: object, opts: { me?: typeof ME | null; posts?: object[]; getDelayMs?: number } = {}) {
  const posts = [...(opts.posts ?? [])]
  const route: Route = (w) => {
    if (w.method === 'GET' && w.path.startsWith('modals/')) return { body: record, delayMs: opts.getDelayMs }
    if (w.method === 'POST' && w.path.startsWith('modals/')) return { body: posts.shift() ?? { err: false } }
    return undefined
  }
  const b = rewardsBench({ me: opts.me === undefined ? { ...ME } : opts.me, route })
  const ctrl = createRemoteModalCtrl({
    id: (record as { id: number }).id,
    modal: createModal({ clients: b.t.clients }),
    main: { needLogin: b.main.needLogin, checkDeliverInfo: b.main.checkDeliverInfo, openShare: b.share.openShare },
    ui: b.ui,
    tips: b.main.tips,
  })
  const modalPosts = () => b.wire.filter((w) => w.method === 'POST' && w.path.startsWith('modals/')).map((w) => ({ path: w.path, body: w.body }))
  return { b, ctrl, state: ctrl.state, modalPosts }
}

describe('loading the page', () => {
  it('runs its three timers and shows the record as it arrived', async () => {
    const { b, ctrl, state } = page(TASTE)
    ctrl.start()
    expect(b.wire.map((w) => `${w.method} ${w.path}`)).toEqual(['GET modals/7005'])
    await vi.advanceTimersByTimeAsync(299)
    expect(b.ui.seen).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // An indicator without backdrop: the header's back button stays usable.
    expect(b.ui.seen).toEqual([{ kind: 'loading', passTaps: true }])
    await vi.advanceTimersByTimeAsync(199)
    expect(state.loaded).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect([state.loaded, state.compiled, state.postData]).toEqual([true, false, { id: 7005 }])
    await vi.advanceTimersByTimeAsync(50)
    expect(state.compiled).toBe(true)
    expect(b.ui.seen.map((s) => s.kind)).toEqual(['loading', 'hideLoading'])
    await vi.advanceTimersByTimeAsync(20000)
    expect(b.tipsShown()).toEqual([])
  })

  it('tells of a record that has not come in 15000 ms, and still shows one that comes later', async () => {
    const { b, ctrl, state } = page(CODE, { getDelayMs: 16000 })
    ctrl.start()
    await vi.advanceTimersByTimeAsync(15000)
    expect(b.tipsShown()).toEqual([LOAD_FAILED])
    expect(b.ui.seen.map((s) => s.kind)).toEqual(['loading', 'hideLoading', 'tips'])
    expect(state.loaded).toBe(false)
    await vi.advanceTimersByTimeAsync(1050)
    expect([state.loaded, state.compiled, state.modal?.id, state.checkInPercent]).toEqual([true, true, 229, 42])
  })

  it.each([
    ['its msg', { err: true, msg: '活动已结束' }, '活动已结束', 2000],
    ['the failure tip when it says nothing', { err: true }, LOAD_FAILED, 0],
  ])('a refused record shows %s at once, and the 15 s guard tells nothing more', async (_n, answer, tip, delayMs) => {
    const { b, ctrl, state } = page({ id: 7, ...answer }, { getDelayMs: delayMs })
    ctrl.start()
    // Handed over no earlier than the minimum answer delay.
    await vi.advanceTimersByTimeAsync(Math.max(500, delayMs) - 1)
    expect(b.tipsShown()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(b.tipsShown()).toEqual([tip])
    await vi.advanceTimersByTimeAsync(20000)
    expect(b.tipsShown()).toEqual([tip])
    expect(b.ui.seen.map((s) => s.kind)).toEqual(['loading', 'hideLoading', 'tips'])
    expect([state.loaded, state.compiled, state.modal]).toEqual([false, false, null])
  })

  it('closed before the record came: nothing more is shown', async () => {
    const { b, ctrl, state } = page(TASTE, { getDelayMs: 1000 })
    ctrl.start()
    await vi.advanceTimersByTimeAsync(400)
    ctrl.stop()
    await vi.advanceTimersByTimeAsync(20000)
    expect(state.loaded).toBe(false)
    expect(b.tipsShown()).toEqual([])
  })
})

it.each([[3, 7, 42], [10, 7, 100], [7, 7, 100], [0, 7, 0], [undefined, 7, 0]])('checkInPercent of %s days of %s is %s', (days, need, p) => {
  expect(checkInPercent(days, need)).toBe(p)
})

async function loaded(record: object, opts: Parameters<typeof page>[1] = {}) {
  const p = page(record, opts)
  p.ctrl.start()
  await vi.advanceTimersByTimeAsync(600)
  return p
}

describe('the trial activity', () => {
  it('btn1 with an empty phone sends nothing and says why; with one it posts step 1 and moves on', async () => {
    const { b, ctrl, state, modalPosts } = await loaded(TASTE, { posts: [{ err: false, step: 2 }] })
    for (const phone of [undefined, '', '   ']) {
      state.postData.phone = phone
      ctrl.btn1()
    }
    await vi.advanceTimersByTimeAsync(0)
    expect(modalPosts()).toEqual([])
    expect(b.tipsShown()).toEqual(['请输入手机号', '请输入手机号', '请输入手机号'])
    expect(state.postData.step).toBeUndefined()
    state.postData.phone = '13800000000'
    ctrl.btn1()
    await vi.advanceTimersByTimeAsync(0)
    expect(modalPosts()).toEqual([{ path: 'modals/7005', body: { id: 7005, phone: '13800000000', step: 1 } }])
    expect(state.modal?.act_info?.step).toBe(2)
    expect(b.tipsShown().at(-1)).toBe('提交成功')
  })

  it('btn1 without a user asks for the login and posts nothing', async () => {
    const { b, ctrl, state, modalPosts } = await loaded(TASTE, { me: null })
    state.postData.phone = '13800000000'
    ctrl.btn1()
    await vi.advanceTimersByTimeAsync(0)
    expect(b.loginPrompts).toEqual([undefined])
    expect(modalPosts()).toEqual([])
  })

  it('a refusal shows its msg and keeps the progress', async () => {
    const { b, ctrl, state } = await loaded(TASTE, { posts: [{ err: true, msg: '请输入正确的手机号' }] })
    state.postData.phone = '123'
    ctrl.btn1()
    await vi.advanceTimersByTimeAsync(0)
    expect(b.tipsShown()).toEqual(['请输入正确的手机号'])
    expect(state.modal?.act_info?.step).toBe(0)
  })

  it('a share while the step is not 2 posts nothing; at step 2 it posts step 2 and takes the new act_info', async () => {
    const { b, ctrl, state, modalPosts } = await loaded(TASTE, { posts: [{ err: false, act_info: { step: 3 } }] })
    b.ui.answerSheet(1)
    ctrl.shareModal()
    await vi.advanceTimersByTimeAsync(0)
    expect(b.bridge!.shares.map((s) => s.scene)).toEqual(['timeline'])
    expect(modalPosts()).toEqual([])
    state.modal!.act_info = { step: 2 }
    b.ui.answerSheet(1)
    ctrl.shareModal()
    await vi.advanceTimersByTimeAsync(0)
    expect(b.bridge!.shares[1].message).toMatchObject({ title: '试用', webpageUrl: 'http://m.x/#/a' })
    expect(modalPosts()).toEqual([{ path: 'modals/7005', body: { id: 7005, step: 2 } }])
    expect(state.modal?.act_info).toEqual({ step: 3 })
  })

  it('a failed share posts nothing', async () => {
    const { b, ctrl, state, modalPosts } = await loaded({ ...TASTE, act_info: { step: 2 } })
    b.bridge!.next.push({ ok: false, error: 'cancel' } as never)
    b.ui.answerSheet(0)
    ctrl.shareModal()
    await vi.advanceTimersByTimeAsync(0)
    expect(modalPosts()).toEqual([])
    expect(state.postData.step).toBeUndefined()
  })
})

describe('the activation-code activity (229)', () => {
  it('btn1 opens the code popup; cancelled it sends nothing and the step stays 1', async () => {
    const { ctrl, state, modalPosts } = await loaded(CODE)
    ctrl.btn1()
    expect([state.codePrompt, state.postData.step]).toEqual([true, 1])
    ctrl.cancelCode()
    await vi.advanceTimersByTimeAsync(0)
    expect([state.codePrompt, state.postData.step]).toEqual([false, 1])
    expect(modalPosts()).toEqual([])
  })

  it('"确定" stays open without a code; with one it posts, shows the tip and moves the step in place', async () => {
    const { b, ctrl, state, modalPosts } = await loaded(CODE, { posts: [{ err: true, msg: '兑换码无效或已被使用' }, { err: false, step: 1 }] })
    ctrl.btn1()
    expect(ctrl.confirmCode()).toBe(false)
    expect(state.codePrompt).toBe(true)
    state.postData.code = 'BAD'
    expect(ctrl.confirmCode()).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(b.tipsShown()).toEqual(['兑换码无效或已被使用'])
    expect(state.modal?.modal_info?.step).toBe(0)
    ctrl.btn1()
    state.postData.code = 'GOOD'
    ctrl.confirmCode()
    await vi.advanceTimersByTimeAsync(0)
    expect(modalPosts()[1]).toEqual({ path: 'modals/229', body: { id: 229, step: 1, code: 'GOOD' } })
    expect(state.modal?.modal_info?.step).toBe(1)
    expect(b.tipsShown()).toEqual(['兑换码无效或已被使用', '激活成功'])
  })

  it('btn2 posts step 3 only after the delivery address is confirmed', async () => {
    const { b, ctrl, state, modalPosts } = await loaded({ ...CODE, modal_info: { step: 2 } }, { posts: [{ err: false, step: 3 }] })
    b.deliverAnswers.push(false, true)
    ctrl.btn2()
    await vi.advanceTimersByTimeAsync(0)
    expect(modalPosts()).toEqual([])
    ctrl.btn2()
    await vi.advanceTimersByTimeAsync(0)
    expect(modalPosts()).toEqual([{ path: 'modals/229', body: { id: 229, step: 3 } }])
    expect(state.modal?.modal_info?.step).toBe(3)
    expect(b.tipsShown()).toEqual(['兑换成功'])
  })

  it('a record 229 of the trial kind gets the trial share with its step-2 callback and the code buttons', async () => {
    const { b, ctrl, state, modalPosts } = await loaded({ ...CODE, act: { type: 'taste' }, act_info: { step: 2 } }, { posts: [{ err: false, act_info: { step: 3 } }] })
    b.ui.answerSheet(0)
    ctrl.shareModal()
    await vi.advanceTimersByTimeAsync(0)
    expect(modalPosts()).toEqual([{ path: 'modals/229', body: { id: 229, step: 2 } }])
    ctrl.btn1()
    expect(state.codePrompt).toBe(true)
  })

  it('another activity shares its page without a callback and has no buttons', async () => {
    const { b, ctrl, state, modalPosts } = await loaded({ id: 230, act: { type: 'contest' }, share_info: { title: '邀请' } })
    b.ui.answerSheet(1)
    ctrl.shareModal()
    ctrl.btn1()
    ctrl.btn2()
    await vi.advanceTimersByTimeAsync(0)
    expect(b.bridge!.shares.map((s) => s.message.title)).toEqual(['邀请'])
    expect([modalPosts(), state.codePrompt]).toEqual([[], false])
  })
})
