// @ts-check
import { describe, it, expect } from 'vitest'
import { useServer } from './testkit.js'

const s = useServer({ limits: { loginsPerHour: 3, invitesPerHour: 2, feedbackPerHour: 2 } })
const tooMany = { err: true, msg: '操作太频繁，请稍后再试' }

/** A request from another address. */
const from = (ip) => ({ remoteAddress: ip })

async function tbLogin(openId, ip = '127.0.0.1', u) {
  const rec = await s.tbRecord(openId)
  const r = await s.app.inject({ method: 'POST', url: '/tbLogin', headers: { host: 'api.vantilo.localhost:8100' }, payload: { ...rec, ...(u ? { u } : {}) }, ...from(ip) })
  return { status: r.statusCode, json: JSON.parse(r.body) }
}

describe('request limits', () => {
  it('limits logins per address per hour, each address on its own', async () => {
    for (let i = 0; i < 3; i++) expect((await tbLogin('tb-l' + i)).json.user).toBeDefined()
    const over = await tbLogin('tb-l9')
    expect([over.status, over.json]).toEqual([429, tooMany])
    const wx = await s.app.inject({ method: 'GET', url: `/wxLogin?code=${await s.wxCode('w')}`, headers: { host: 'api.vantilo.localhost:8100' } })
    expect(wx.statusCode).toBe(429)
    expect((await tbLogin('tb-other', '10.0.0.7')).json.user).toBeDefined()
  })

  it('limits logins per device id across addresses', async () => {
    for (let i = 0; i < 3; i++) expect((await tbLogin('tb-d' + i, `10.1.0.${i}`, 'device-1')).json.user).toBeDefined()
    expect((await tbLogin('tb-d9', '10.1.0.9', 'device-1')).json).toEqual(tooMany)
    expect((await tbLogin('tb-d9', '10.1.0.9', 'device-2')).json.user).toBeDefined()
  })

  it('limits anonymous feedback per address and per device', async () => {
    const send = async (ip, u) => {
      const r = await s.app.inject({ method: 'POST', url: '/suggestion', headers: { host: 'api.vantilo.localhost:8100' }, payload: { text: '有问题', u }, ...from(ip) })
      return JSON.parse(r.body)
    }
    expect([await send('10.2.0.1', ''), await send('10.2.0.1', '')]).toEqual([{ err: false }, { err: false }])
    expect(await send('10.2.0.1', '')).toEqual(tooMany)
    expect(await send('10.2.0.1', 'device-f')).toEqual(tooMany)
    // One device from changing addresses.
    expect([await send('10.2.1.1', 'device-g'), await send('10.2.1.2', 'device-g')]).toEqual([{ err: false }, { err: false }])
    expect(await send('10.2.1.3', 'device-g')).toEqual(tooMany)
    expect(await send('10.2.1.4', 'device-h')).toEqual({ err: false })
    const kept = (await s.get('/__test/requests?kind=feedback')).json
    expect(kept).toHaveLength(5)
  })

  it('limits invitation codes per address, and a test reset starts the counts again', async () => {
    const u = await s.login('tb-inv')
    for (let i = 0; i < 2; i++) expect((await s.post('/invite', { code: 'NOPE9' + i }, { token: u.token })).json.msg).toBe('邀请码不存在')
    expect((await s.post('/invite', { code: 'NOPE99' }, { token: u.token })).json).toEqual(tooMany)
    await s.reset()
    const v = await s.login('tb-inv2')
    expect((await s.post('/invite', { code: 'NOPE99' }, { token: v.token })).json.msg).toBe('邀请码不存在')
  })
})
