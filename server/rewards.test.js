// @ts-check
import { describe, it, expect } from 'vitest'
import { useServer, shanghai } from './testkit.js'

const s = useServer()

const balance = async (u) => (await s.get('/me', { token: u.token })).json.jifen
let phones = 0
/** A user who has bound a phone of their own, as the Taobao phone binding does. */
async function withPhone(openId, nick) {
  const u = await s.login(openId, nick)
  await s.post('/sign_in', { openId, phone: '1390000' + String(++phones).padStart(4, '0') }, { token: u.token })
  return u
}

describe('invitations', () => {
  it('gives both sides 30 points and marks the invited user', async () => {
    const a = await s.login('tb-a', '阿杰')
    const b = await withPhone('tb-b', '柠檬')
    expect((await s.post('/invite', { code: a.code.toLowerCase() }, { token: b.token })).json).toMatchObject({ err: false })
    expect([await balance(a), await balance(b)]).toEqual([30, 30])
    expect((await s.get('/me', { token: b.token })).json.invited).toBe(true)
    const logA = (await s.get('/jifen/log', { token: a.token })).json.data
    const logB = (await s.get('/jifen/log', { token: b.token })).json.data
    expect([logA[0].actionName, logB[0].actionName]).toEqual(['邀请好友', '被邀请'])
  })

  it('refuses misuse and pays nothing', async () => {
    const a = await s.login('tb-a')
    const b = await withPhone('tb-b')
    const c = await s.login('tb-c')
    expect((await s.post('/invite', { code: a.code }, { token: a.token })).json).toEqual({ err: true, msg: '不能填写自己的邀请码' })
    expect((await s.post('/invite', { code: 'NOPE99' }, { token: a.token })).json).toEqual({ err: true, msg: '邀请码不存在' })
    expect((await s.post('/invite', { code: "' OR '1'='1" }, { token: a.token })).json).toEqual({ err: true, msg: '邀请码不存在' })
    await s.post('/invite', { code: a.code }, { token: b.token })
    expect((await s.post('/invite', { code: c.code }, { token: b.token })).json).toEqual({ err: true, msg: '你已经填写过邀请码了' })
    // a invited b, so a may not use b's code back.
    expect((await s.post('/invite', { code: b.code }, { token: a.token })).json.err).toBe(true)
    expect([await balance(a), await balance(b), await balance(c)]).toEqual([30, 30, 0])
  })

  it('accepts a code only within 7 days of registering', async () => {
    const a = await s.login('tb-a')
    const b = await s.login('tb-b')
    await s.setClock(Math.floor(Date.now() / 1000) + 8 * 86400)
    expect((await s.post('/invite', { code: a.code }, { token: b.token })).json).toEqual({ err: true, msg: '注册7天内才能填写邀请码' })
  })
})

describe('invitation farming', () => {
  it('pays nothing for throw-away accounts: no phone, or a phone already rewarded', async () => {
    const a = await s.login('tb-farmer')
    // (Eight: ten codes an hour from one address is the limit, tested below.)
    for (let i = 0; i < 8; i++) {
      const u = await s.login('tb-throwaway-' + i)
      expect((await s.post('/invite', { code: a.code }, { token: u.token })).json).toEqual({ err: true, msg: '请先绑定手机号再填写邀请码' })
    }
    const first = await s.login('tb-real')
    await s.post('/sign_in', { openId: 'tb-real', phone: '13911112222' }, { token: first.token })
    expect((await s.post('/invite', { code: a.code }, { token: first.token })).json).toMatchObject({ err: false })
    const again = await s.login('tb-same-phone')
    await s.post('/sign_in', { openId: 'tb-same-phone', phone: '13911112222' }, { token: again.token })
    expect((await s.post('/invite', { code: a.code }, { token: again.token })).json).toEqual({ err: true, msg: '这个手机号已经领取过邀请奖励了' })
    expect(await balance(a)).toBe(30)
  })

  it('pays a phone once, even after the rewarded account has bound another number', async () => {
    const a = await s.login('tb-host')
    const first = await s.login('tb-first')
    await s.post('/sign_in', { openId: 'tb-first', phone: '13922223333' }, { token: first.token })
    expect((await s.post('/invite', { code: a.code }, { token: first.token })).json).toMatchObject({ err: false })
    // The rewarded account moves to another number; the first number goes to a new account.
    await s.post('/sign_in', { openId: 'tb-first', phone: '13944445555' }, { token: first.token })
    const second = await s.login('tb-second')
    await s.post('/sign_in', { openId: 'tb-second', phone: '13922223333' }, { token: second.token })
    expect((await s.post('/invite', { code: a.code }, { token: second.token })).json).toEqual({ err: true, msg: '这个手机号已经领取过邀请奖励了' })
    expect(await balance(a)).toBe(30)
    expect(await balance(second)).toBe(0)
  })

  it('refuses a code that would close a ring of invitations, however long', async () => {
    const [a, b, e, f] = [await withPhone('tb-ra'), await withPhone('tb-rb'), await withPhone('tb-re'), await withPhone('tb-rf')]
    expect((await s.post('/invite', { code: a.code }, { token: b.token })).json.err).toBe(false)
    expect((await s.post('/invite', { code: b.code }, { token: e.token })).json.err).toBe(false)
    expect((await s.post('/invite', { code: e.code }, { token: f.token })).json.err).toBe(false)
    // A -> B -> E -> F: neither E's nor F's code may now be entered by A.
    for (const code of [e.code, f.code]) expect((await s.post('/invite', { code }, { token: a.token })).json).toEqual({ err: true, msg: '不能填写你邀请的好友的邀请码' })
    expect(await balance(a)).toBe(30)
  })
})

describe('official account', () => {
  it('pays once for the right pass phrase', async () => {
    await s.post('/__test/config', { gzhPass: 'VT2026' })
    const u = await s.login()
    expect((await s.post('/followGzh', { code: 'wrong' }, { token: u.token })).json).toEqual({ err: true, msg: '口令不正确' })
    expect((await s.post('/followGzh', { code: ' vt2026 ' }, { token: u.token })).json).toMatchObject({ err: false, jifen: 100 })
    expect((await s.post('/followGzh', { code: 'VT2026' }, { token: u.token })).json).toEqual({ err: true, msg: '你已经领取过奖励了' })
    expect(await balance(u)).toBe(100)
    expect((await s.get('/me', { token: u.token })).json.gzh).toBe(true)
  })
})

describe('share rewards', () => {
  it('pays 5 a post and at most 10 a day, again the next day', async () => {
    const u = await s.login()
    await s.setClock(shanghai(2026, 6, 1, 10))
    const share = async (id) => (await s.post('/shareArticle', { id }, { token: u.token })).json.jifen
    expect([await share(7001), await share(7001), await share(7002), await share(7004)]).toEqual([5, 0, 5, 0])
    await s.setClock(shanghai(2026, 6, 2, 0, 0, 1))
    expect(await share(7001)).toBe(5)
    expect(await balance(u)).toBe(15)
  })
})

describe('messages', () => {
  it('counts unread messages and marks those up to the given time mark as read', async () => {
    const u = await s.login()
    const page = (await s.get('/msgs?page=1', { token: u.token })).json
    expect(page.toEnd).toBe(true)
    expect(page.data.map((m) => m.type).sort()).toEqual(['commentLiked', 'commentReplied', 'commentReplied'])
    expect(page.data[0]).toMatchObject({ aid: expect.any(Number), typeName: expect.any(String), fromUser: { nickname: expect.any(String), avatar: expect.any(String) }, comment: expect.any(String) })
    const marks = page.data.map((m) => m.t)
    expect(marks).toEqual([...marks].sort((a, b) => b - a))
    expect((await s.post('/recvMsg', {}, { token: u.token })).json).toEqual([3])
    await s.post('/checkMsg', { t: marks[1] }, { token: u.token })
    expect((await s.post('/recvMsg', {}, { token: u.token })).json).toEqual([1])
    await s.post('/checkMsg', { t: marks[0] }, { token: u.token })
    expect((await s.post('/recvMsg', {}, { token: u.token })).json).toEqual([0])
  })
})

describe('shake prize', () => {
  it('draws once, takes a valid phone once, and is delivered an hour later', async () => {
    await s.post('/__test/config', { prizeRate: 1 })
    const u = await s.login()
    const now = Math.floor(Date.now() / 1000)
    await s.setClock(now)
    expect((await s.post('/yaoyiyao/prize', {}, { token: u.token })).json.prize).toEqual({ prize: 1, phone: 0, done_at: 0 })
    await s.post('/__test/config', { prizeRate: 0 })
    expect((await s.post('/yaoyiyao/prize', {}, { token: u.token })).json.prize.prize).toBe(1)
    expect((await s.post('/yaoyiyao/phone', { phone: '12345' }, { token: u.token })).json).toEqual({ err: true, msg: '请输入正确的手机号' })
    expect((await s.post('/yaoyiyao/phone', { phone: '18912345678' }, { token: u.token })).json).toEqual({ err: false })
    expect((await s.post('/yaoyiyao/phone', { phone: '18912345679' }, { token: u.token })).json.err).toBe(true)
    const pending = (await s.post('/yaoyiyao/prize', {}, { token: u.token })).json.prize
    expect(pending).toEqual({ prize: 1, phone: 1, done_at: 0 })
    expect(JSON.stringify(pending)).not.toContain('18912345678')
    await s.setClock(now + 3601)
    expect((await s.post('/yaoyiyao/prize', {}, { token: u.token })).json.prize.done_at).toBeGreaterThan(0)
  })

  it('does not take a phone from a user who did not win', async () => {
    await s.post('/__test/config', { prizeRate: 0 })
    const u = await s.login()
    expect((await s.post('/yaoyiyao/prize', {}, { token: u.token })).json.prize.prize).toBe(0)
    expect((await s.post('/yaoyiyao/phone', { phone: '18912345678' }, { token: u.token })).json.err).toBe(true)
  })
})

describe('delivery address and feedback', () => {
  it.each([
    [{ name: '张三', addr: '北京市朝阳区', phone: '13800138000' }, false],
    [{ name: '', addr: '北京市朝阳区', phone: '13800138000' }, true],
    [{ name: '张三', addr: '  ', phone: '13800138000' }, true],
    [{ name: '张三', addr: '北京市朝阳区', phone: '1380013800' }, true],
  ])('stores %j only when complete (refused: %s)', async (info, refused) => {
    const u = await s.login()
    expect((await s.post('/deliver', { info }, { token: u.token })).json.err).toBe(refused)
    expect((await s.get('/deliver', { token: u.token })).json).toEqual(refused ? {} : info)
  })

  it('takes feedback of up to 500 characters, with or without a user', async () => {
    expect((await s.post('/suggestion', { text: '字'.repeat(500), contact: 'qq 12345', u: '' })).json).toEqual({ err: false })
    expect((await s.post('/suggestion', { text: '字'.repeat(501), contact: '', u: '' })).json).toEqual({ err: true, msg: '最多只能输入500个字' })
    expect((await s.post('/suggestion', { text: '   ', u: '' })).json.err).toBe(true)
    const fb = (await s.get('/__test/requests?kind=feedback')).json
    expect(fb).toEqual([expect.objectContaining({ contact: 'qq 12345', hasUser: false })])
  })

  it.each([
    // [text, characters as a person counts them]
    ['😀', 500, false], ['😀', 501, true],
    ['👨‍👩‍👧‍👦', 500, false],
    ['é', 500, false],
    ['字', 500, false],
  ])('counts %s ×%i as that many characters (too long: %s)', async (ch, n, tooLong) => {
    const r = await s.post('/suggestion', { text: ch.repeat(n), u: '' })
    expect(r.json).toEqual(tooLong ? { err: true, msg: '最多只能输入500个字' } : { err: false })
  })
})

describe('activity pages', () => {
  it('moves the trial through phone (step 2) and share (step 3)', async () => {
    const u = await s.login()
    const get = async () => (await s.get('/modals/7005', { token: u.token })).json
    expect((await get()).act_info).toEqual({ step: 0 })
    expect((await get()).act.type).toBe('taste')
    expect((await s.post('/modals/7005', { id: 7005, step: 2 }, { token: u.token })).json.err).toBe(true)
    expect((await s.post('/modals/7005', { id: 7005, step: 1, phone: '123' }, { token: u.token })).json.err).toBe(true)
    expect((await s.post('/modals/7005', { id: 7005, step: 1, phone: '13912345678', extra: { deep: 1 } }, { token: u.token })).json).toEqual({ err: false, step: 2 })
    expect((await s.post('/modals/7005', { id: 7005, step: 2 }, { token: u.token })).json).toEqual({ err: false, act_info: { step: 3 } })
    expect((await get()).act_info).toEqual({ step: 3 })
  })

  it('activates 229 with a code once, then pays out after the check-in streak with an address', async () => {
    const u = await s.login()
    const codes = (await s.get('/__test/demo')).json.activationCodes
    expect((await s.post('/modals/229', { id: 229, step: 1, code: 'WRONG' }, { token: u.token })).json.err).toBe(true)
    expect((await s.post('/modals/229', { id: 229, step: 1, code: codes[0].toLowerCase() }, { token: u.token })).json).toEqual({ err: false, step: 1 })
    const other = await s.login()
    expect((await s.post('/modals/229', { id: 229, step: 1, code: codes[0] }, { token: other.token })).json.err).toBe(true)

    const rec = (await s.get('/modals/229', { token: u.token })).json
    expect(rec).toMatchObject({ id: 229, need_checkin: 7, checkInLastDays: 0, modal_info: { step: 1 } })
    expect((await s.post('/modals/229', { id: 229, step: 3 }, { token: u.token })).json.err).toBe(true)
    for (let d = 1; d <= 7; d++) {
      await s.setClock(shanghai(2026, 7, d, 10))
      await s.post('/checkIn', {}, { token: u.token })
    }
    expect((await s.get('/modals/229', { token: u.token })).json).toMatchObject({ checkInLastDays: 7, modal_info: { step: 2 } })
    expect((await s.post('/modals/229', { id: 229, step: 3 }, { token: u.token })).json).toEqual({ err: true, msg: '请先填写收货地址' })
    await s.post('/deliver', { info: { name: '李四', addr: '杭州市西湖区', phone: '13700137000' } }, { token: u.token })
    expect((await s.post('/modals/229', { id: 229, step: 3 }, { token: u.token })).json).toEqual({ err: false, step: 3 })
    expect((await s.get('/modals/229', { token: u.token })).json.modal_info).toEqual({ step: 3 })
  })

  it('fills the contest figures from real invitations and a share link with the user code', async () => {
    const a = await s.login('tb-a', '阿杰')
    const b = await withPhone('tb-b', '柠檬')
    await s.post('/invite', { code: a.code }, { token: b.token })
    await s.post('/checkIn', {}, { token: b.token })
    const rec = (await s.get('/modals/230', { token: a.token, host: 'api.vantilo.localhost:8100' })).json
    expect(rec).toMatchObject({ invite_cup_code: a.code, invite_num: 1, invite_done_num: 1, invite_users: [{ nickname: '柠檬' }] })
    expect(rec.tt).toMatch(/^[0-9a-f]{32}$/)
    expect(rec.tt).not.toBe(a.token)
    expect(rec.share_info.url).toBe(`http://api.vantilo.localhost:8100/invite?code=${a.code}`)
    expect(rec.invite_rank.some((r) => r.nickname === '阿杰' && r.invite_num === 1)).toBe(true)
    expect((await s.get('/modals/999')).json).toEqual({ err: true, msg: '活动不存在' })
  })

  it('dates the contest from the service clock, across a year end, in Shanghai days', async () => {
    await s.setClock(shanghai(2027, 1, 3, 0, 30))
    try {
      const rec = (await s.get('/modals/230')).json
      expect(rec.text.modal_text).toContain('活动时间：2026年12月24日至2027年1月24日。')
      expect(rec.text.modal_text).not.toContain('{')
    } finally {
      await s.setClock(null)
    }
  })
})
