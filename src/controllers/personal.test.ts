import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeAnswer } from '../services/testClients'
import { rewardsBench } from './testRewards'
import { createMsgCtrl } from './msgCtrl'
import { createHomeCtrl, REFRESH_GUARD_MS } from './homeCtrl'
import { createInviteCtrl, createInviteEntry } from './inviteCtrl'
import { createGzhCtrl } from './gzhCtrl'
import { createSuggestionCtrl } from './suggestionCtrl'

/** The clock moves on; code that a call asks for meanwhile lands too (the account calls load theirs on first use). */
const wait = async (ms: number) => {
  await vi.dynamicImportSettled()
  await vi.advanceTimersByTimeAsync(ms)
  await vi.dynamicImportSettled()
  await vi.advanceTimersByTimeAsync(0)
}

const ME = { code: 'AB12', name: '小明', jifen: 50, invited: false, gzh: false }

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const msg = (t: number, type = 'commentReplied') => ({ t, aid: t * 10, type, typeName: '回复了你', fromUser: { nickname: 'a', avatar: '' }, comment: 'c', created_at: 1 })

describe('the messages page', () => {
  function page(pages: FakeAnswer[], unread: unknown = [0]) {
    const b = rewardsBench({
      me: { ...ME },
      route: (w) => (w.path === 'msgs' ? pages.shift() : w.path === 'recvMsg' ? { body: unread } : undefined),
    })
    b.state.msgBadge = true
    return { b, ctrl: createMsgCtrl({ main: b.main, user: b.user }) }
  }

  it('an empty first page sends no checkMsg; the first page with entries sends its first t once, then the badges are asked for', async () => {
    const { b, ctrl } = page([
      { body: { data: [], toEnd: false } },
      { body: { data: [msg(300), msg(200)], toEnd: false } },
      { body: { data: [msg(100)], toEnd: true } },
    ])
    ctrl.loadMore()
    await wait(500)
    expect(b.sent()).toEqual(['GET msgs'])
    ctrl.loadMore()
    await wait(500)
    expect(b.sent()).toEqual(['GET msgs', 'GET msgs', 'POST checkMsg', 'POST recvMsg'])
    expect(b.wire[2].body).toEqual({ t: 300 })
    expect(b.state.msgBadge).toBe(false)
    ctrl.loadMore()
    await wait(500)
    expect(b.sent().filter((s) => s === 'POST checkMsg')).toHaveLength(1)
    expect(ctrl.state.items.map((m) => m.t)).toEqual([300, 200, 100])
    expect(b.wire.filter((w) => w.path === 'msgs').map((w) => w.query.page)).toEqual(['1', '1', '2'])
  })

  it('badges stay when messages remain unread after the marking', async () => {
    const { b, ctrl } = page([{ body: { data: [msg(5)] } }], [2])
    ctrl.loadMore()
    await wait(500)
    expect(b.state.msgBadge).toBe(true)
  })

  it('a failed page clears loading and the next scroll retries', async () => {
    const { b, ctrl } = page([{ fail: true }, { body: { data: [msg(1)] } }])
    ctrl.loadMore()
    await wait(0)
    expect(ctrl.state.is).toMatchObject({ loading: false, failed: true })
    ctrl.resume()
    ctrl.loadMore()
    await wait(500)
    expect(ctrl.state.is.failed).toBe(false)
    expect(b.wire.filter((w) => w.path === 'msgs')).toHaveLength(2)
    expect(ctrl.state.items).toHaveLength(1)
  })

  it('a refused page shows its msg with the retry; a scroll does not ask again, the tap does', async () => {
    const { b, ctrl } = page([{ body: { err: true, msg: '请先登录' } }, { body: { data: [msg(1)], toEnd: true } }])
    ctrl.loadMore()
    await wait(500)
    expect([ctrl.state.is.failed, ctrl.state.retryText]).toEqual([true, '请先登录，点击重试'])
    ctrl.resume()
    expect(ctrl.state.is.failed).toBe(true)
    ctrl.retry()
    ctrl.loadMore()
    await wait(500)
    expect(b.wire.filter((w) => w.path === 'msgs')).toHaveLength(2)
    expect([ctrl.state.is.failed, ctrl.state.retryText, ctrl.state.items]).toEqual([false, '加载失败，点击重试', [msg(1)]])
  })

  it.each([
    ['commentLiked', [{ type: 'article', arg: 70 }]],
    ['commentReplied', [{ type: 'article', arg: 70 }]],
    ['system', []],
  ])('a tap on a %s message goes to %j', (type, went) => {
    const { b, ctrl } = page([])
    ctrl.open(msg(7, type))
    expect(b.went).toEqual(went)
  })
})

describe('the personal page', () => {
  function home(me: typeof ME | null, me2: FakeAnswer) {
    const b = rewardsBench({ me, route: (w) => (w.path === 'me' ? me2 : undefined) })
    const ads: number[] = []
    const ctrl = createHomeCtrl({ me: () => b.state.me, main: b.main, loadChapingAd: () => ads.push(1) })
    return { b, ctrl, ads }
  }

  it('loads the interstitial when created and on each refresh', () => {
    const { ctrl, ads } = home(null, {})
    ctrl.start()
    ctrl.doRefresh(() => {})
    ctrl.doRefresh(() => {})
    expect(ads).toHaveLength(3)
  })

  it('a refresh with a user reloads the user and ends when it is in', async () => {
    const { b, ctrl } = home({ ...ME }, { body: { ...ME, jifen: 80 }, delayMs: 200 })
    const done = vi.fn()
    ctrl.doRefresh(done)
    await wait(199)
    expect(done).not.toHaveBeenCalled()
    await wait(1)
    expect(done).toHaveBeenCalledTimes(1)
    expect(b.state.me?.jifen).toBe(80)
    await wait(REFRESH_GUARD_MS)
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('a refresh whose reload fails still ends, once', async () => {
    const { ctrl } = home({ ...ME }, { fail: true })
    const done = vi.fn()
    ctrl.doRefresh(done)
    await wait(REFRESH_GUARD_MS - 1)
    expect(done).not.toHaveBeenCalled()
    await wait(1)
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('a refresh without a user ends at once and sends nothing', () => {
    const { b, ctrl } = home(null, {})
    const done = vi.fn()
    ctrl.doRefresh(done)
    expect(done).toHaveBeenCalledTimes(1)
    expect(b.wire).toEqual([])
  })
})

describe('the invitation entry', () => {
  function entry(me: typeof ME | null) {
    const b = rewardsBench({ me })
    const opened: string[] = []
    const openInvite = createInviteEntry({
      me: () => b.state.me,
      ui: b.ui,
      openInviteModal: () => opened.push('invite'),
      openShare: () => b.share.openShare(),
      openLogin: (cb) => b.main.openLogin(cb),
    })
    return { b, opened, openInvite }
  }

  it('with a user opens the invitation modal', () => {
    const { b, opened, openInvite } = entry({ ...ME })
    openInvite()
    expect(opened).toEqual(['invite'])
    expect(b.ui.seen).toEqual([])
  })

  it('"直接邀请" shares the default content', async () => {
    const { b, openInvite } = entry(null)
    b.ui.answerConfirm(false)
    b.ui.answerSheet(0)
    openInvite()
    await wait(0)
    expect(b.ui.seen[0]).toMatchObject({ kind: 'confirm', title: '登录后邀请好友，可获得30积分奖励哦~', buttons: ['直接邀请', '登录'] })
    expect(b.bridge!.shares[0].message.title).toBe('推荐你下载Vantilo')
  })

  it('"登录" logs in and then opens the invitation modal', async () => {
    const { b, opened, openInvite } = entry(null)
    b.ui.answerConfirm(true)
    openInvite()
    await wait(0)
    expect(opened).toEqual([])
    b.state.me = { ...ME }
    b.loginPrompts[0]!()
    expect(opened).toEqual(['invite'])
  })
})

describe('the invitation code', () => {
  function modal(me: typeof ME | null, answers: FakeAnswer[]) {
    const b = rewardsBench({ me, route: (w) => (w.path === 'invite' ? answers.shift() : w.path === 'me' ? { body: { ...ME, invited: true, jifen: 80 } } : undefined) })
    const close = vi.fn()
    return { b, close, ctrl: createInviteCtrl({ main: b.main, user: b.user, tips: b.main.tips, close }) }
  }

  it('sends the code once while under way, tips, refreshes the user and closes on the next turn', async () => {
    const { b, close, ctrl } = modal({ ...ME }, [{ body: {}, delayMs: 100 }])
    ctrl.state.invited.code = 'XY99'
    ctrl.send()
    ctrl.send()
    await wait(100)
    expect(b.wire.filter((w) => w.path === 'invite')).toEqual([expect.objectContaining({ method: 'POST', body: { code: 'XY99', u: 'dev-1' } })])
    expect(b.tipsShown()).toEqual(['您已成功被邀请，双方各获得30积分。'])
    expect(b.sent()).toContain('GET me')
    expect(close).not.toHaveBeenCalled()
    await wait(1)
    expect(close).toHaveBeenCalledTimes(1)
    expect(b.state.me?.invited).toBe(true)
  })

  it.each([
    ['a refusal shows its msg', { body: { err: true, msg: '邀请码不存在' } }, ['邀请码不存在']],
    ['a transport failure shows nothing', { fail: true }, []],
  ])('%s, keeps the modal and the code, and allows another try', async (_n, answer, tips) => {
    const { b, close, ctrl } = modal({ ...ME }, [answer, { body: {} }])
    ctrl.state.invited.code = 'BAD1'
    ctrl.send()
    await wait(10)
    expect(b.tipsShown()).toEqual(tips)
    expect(ctrl.state).toEqual({ invited: { code: 'BAD1' }, sending: false })
    expect(close).not.toHaveBeenCalled()
    ctrl.send()
    await wait(10)
    expect(b.wire.filter((w) => w.path === 'invite')).toHaveLength(2)
  })

  it('an empty code, or no user, sends nothing', async () => {
    const empty = modal({ ...ME }, [])
    empty.ctrl.send()
    const guest = modal(null, [])
    guest.ctrl.state.invited.code = 'XY99'
    guest.ctrl.send()
    await wait(10)
    expect(empty.b.wire).toEqual([])
    expect(guest.b.wire).toEqual([])
    expect(guest.b.loginPrompts).toHaveLength(1)
  })
})

describe('the official account', () => {
  function gzh(me: typeof ME | null, answer: FakeAnswer) {
    const b = rewardsBench({ me, route: (w) => (w.path === 'followGzh' ? answer : w.path === 'me' ? { body: { ...ME, gzh: true } } : undefined) })
    const ctrl = createGzhCtrl({ main: b.main, user: b.user, tips: b.main.tips })
    return { b, ctrl }
  }

  it('the popup stays open without a phrase; with one it sends it, tips and refreshes the user, whose gzh hides the button', async () => {
    const { b, ctrl } = gzh({ ...ME }, { body: {} })
    ctrl.send()
    expect(ctrl.state.prompt).toBe(true)
    expect(ctrl.confirm()).toBe(false)
    expect(ctrl.state.prompt).toBe(true)
    ctrl.state.data.code = '口令123'
    expect(ctrl.confirm()).toBe(true)
    await wait(0)
    expect(b.wire[0]).toMatchObject({ method: 'POST', path: 'followGzh', body: { code: '口令123' } })
    expect(b.tipsShown()).toEqual(['已获得积分奖励'])
    expect(b.state.me?.gzh).toBe(true)
  })

  it.each([
    ['a refusal shows its msg', { body: { err: true, msg: '口令错误' } }, ['口令错误']],
    ['a transport failure shows nothing', { fail: true }, []],
  ])('%s', async (_n, answer, tips) => {
    const { b, ctrl } = gzh({ ...ME }, answer)
    ctrl.send()
    ctrl.state.data.code = 'x'
    ctrl.confirm()
    await wait(0)
    expect(b.tipsShown()).toEqual(tips)
    expect(b.sent()).not.toContain('GET me')
  })

  it('without a user asks for login and opens no popup', async () => {
    const { b, ctrl } = gzh(null, {})
    ctrl.send()
    expect(ctrl.state.prompt).toBe(false)
    expect(b.loginPrompts).toHaveLength(1)
  })
})

describe('feedback', () => {
  function feedback(answer: FakeAnswer = { body: {} }) {
    const b = rewardsBench({ me: null, route: (w) => (w.path === 'suggestion' ? answer : undefined) })
    const close = vi.fn()
    return { b, close, ctrl: createSuggestionCtrl({ user: b.user, tips: b.main.tips, close }) }
  }

  it.each([
    ['', false, false],
    ['a', false, true],
    ['字'.repeat(500), false, true],
    ['字'.repeat(501), true, false],
    // Counted as a person counts: an emoji, a family emoji, a letter with its accent are one each.
    ['😀'.repeat(500), false, true],
    ['😀'.repeat(500) + 'a', true, false],
    ['👨‍👩‍👧‍👦'.repeat(500), false, true],
    ['e\u0301'.repeat(500), false, true],
    ['e\u0301'.repeat(501), true, false],
  ])('text of length %#: wordLimit %s, canSubmit %s', (text, wordLimit, canSubmit) => {
    const { ctrl } = feedback()
    ctrl.state.suggestion.text = text
    ctrl.checkLength()
    expect(ctrl.state).toMatchObject({ wordLimit, canSubmit })
  })

  it('500 characters send with the contact and the device id, tip, and close on the next turn; each press sends again', async () => {
    const { b, close, ctrl } = feedback()
    ctrl.state.suggestion.text = '好'.repeat(500)
    ctrl.state.suggestion.contact = 'qq 123'
    ctrl.send()
    ctrl.send()
    await wait(0)
    expect(b.wire).toHaveLength(2)
    expect(b.wire[0]).toMatchObject({ method: 'POST', path: 'suggestion', body: { text: '好'.repeat(500), contact: 'qq 123', u: 'dev-1' } })
    expect(b.tipsShown()).toEqual(['发送反馈成功', '发送反馈成功'])
    await wait(0)
    expect(close).toHaveBeenCalled()
  })

  it('501 characters show the note and send nothing, even without a prior key release', async () => {
    const { b, ctrl } = feedback()
    ctrl.state.suggestion.text = '好'.repeat(501)
    ctrl.send()
    await wait(0)
    expect(ctrl.state.wordLimit).toBe(true)
    expect(b.wire).toEqual([])
  })

  it.each([
    ['a refusal shows its msg', { body: { err: true, msg: '太频繁了' } }, ['太频繁了']],
    ['a transport failure shows nothing', { fail: true }, []],
  ])('%s and keeps the modal open', async (_n, answer, tips) => {
    const { b, close, ctrl } = feedback(answer)
    ctrl.state.suggestion.text = 'hi'
    ctrl.send()
    await wait(10)
    expect(b.tipsShown()).toEqual(tips)
    expect(close).not.toHaveBeenCalled()
    expect(ctrl.state.suggestion.text).toBe('hi')
  })
})
