import { describe, expect, it, vi } from 'vitest'
import type { WeixinPort, WeixinResult } from '../platform/ports'
import type { RunRecord } from '../core/settings'
import { createTestClients, type FakeAnswer } from './testClients'
import { createWeixin } from './weixin'

const settle = () => new Promise((r) => setTimeout(r, 0))

function setup(bridge: Partial<WeixinPort> | null, route?: () => FakeAnswer) {
  const t = createTestClients({ inApp: true, route })
  const alerts: string[] = []
  const weixin = bridge ? ({
    isInstalled: async () => true,
    auth: async () => ({ ok: true, code: 'wx-code-1' }),
    share: async () => ({ ok: true }),
    ...bridge,
  } as WeixinPort) : undefined
  const wx = createWeixin({ weixin, clients: t.clients, alert: (text) => alerts.push(text) })
  return { t, wx, alerts }
}

describe('Weixin.checkInstall', () => {
  it.each([
    ['installed', async () => true, true],
    ['not installed', async () => false, false],
    ['an answer taken as a boolean', async () => 1 as unknown as boolean, true],
  ])('%s', async (_n, isInstalled, expected) => {
    const { wx } = setup({ isInstalled })
    const X: RunRecord = {}
    wx.checkInstall(X)
    await settle()
    expect(wx.isInstalled).toBe(expected)
    expect(X.isWeixinInstalled).toBe(expected)
  })

  it.each([
    ['without the bridge', null],
    ['when the question fails', { isInstalled: async () => { throw new Error('sdk') } }],
  ])('%s nothing changes', async (_n, bridge) => {
    const { wx } = setup(bridge)
    const X: RunRecord = {}
    wx.checkInstall(X)
    await settle()
    expect(wx.isInstalled).toBe(false)
    expect(X).toEqual({})
  })
})

describe('Weixin.login', () => {
  it('authorises with "snsapi_userinfo", then asks wxLogin with the code and remember', async () => {
    const auth = vi.fn(async (_scope: string, _state: string): Promise<WeixinResult> => ({ ok: true, code: 'c-9' }))
    const { t, wx } = setup({ auth }, () => ({ body: { user: { code: 'U1', nickname: '微信用户' } } }))
    const onUser = vi.fn()
    const onError = vi.fn()
    wx.login(onUser, onError)
    await settle()
    expect(auth.mock.calls[0][0]).toBe('snsapi_userinfo')
    expect(t.wire).toHaveLength(1)
    expect(t.wire[0]).toMatchObject({ client: 'resource', method: 'GET', path: 'wxLogin', query: { code: 'c-9', remember: 'true' } })
    expect(onUser).toHaveBeenCalledWith({ code: 'U1', nickname: '微信用户' })
    expect(onError).not.toHaveBeenCalled()
  })

  it.each([
    ['no bridge', null, undefined, 'error', 0],
    ['authorisation refused', { auth: async () => ({ ok: false, error: 'cancel' }) }, undefined, 'error', 0],
    ['authorisation without a code', { auth: async () => ({ ok: true }) }, undefined, 'error', 0],
    ['the bridge throws', { auth: async () => { throw new Error('x') } }, undefined, 'error', 0],
    ['server refuses', {}, { body: { err: true, msg: 'bad code' } }, 'alert', 1],
    ['request fails', {}, { fail: true }, 'error', 1],
  ] as [string, Partial<WeixinPort> | null, FakeAnswer | undefined, 'error' | 'alert', number][])('%s', async (_n, bridge, answer, outcome, requests) => {
    const { t, wx, alerts } = setup(bridge, answer && (() => answer))
    const onUser = vi.fn()
    const onError = vi.fn()
    wx.login(onUser, onError)
    await settle()
    expect(t.wire).toHaveLength(requests)
    expect(onUser).not.toHaveBeenCalled()
    expect(onError).toHaveBeenCalledTimes(outcome === 'error' ? 1 : 0)
    expect(alerts).toEqual(outcome === 'alert' ? ['登录失败，请重试'] : [])
  })
})

describe('Weixin.share', () => {
  it.each([
    [1, 'timeline'],
    [0, 'session'],
    [undefined, 'session'],
  ])('scene %s goes to WeChat as %s, with a web-page message and empty texts for missing fields', async (scene, expected) => {
    const share = vi.fn(async (): Promise<WeixinResult> => ({ ok: true }))
    const { wx } = setup({ share })
    const ok = vi.fn()
    wx.share({ title: '标题', url: 'http://m.x/#/article/3' }, scene, undefined, ok)
    await settle()
    expect(share).toHaveBeenCalledWith({ title: '标题', description: '', thumb: '', webpageUrl: 'http://m.x/#/article/3' }, expected)
    expect(ok).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a refused share', async () => ({ ok: false, error: 'cancel' }), 'cancel'],
    ['a bridge that throws', async () => { throw 'boom' }, 'boom'],
  ])('%s runs the error callback with the reason', async (_n, share, reason) => {
    const { wx } = setup({ share: share as WeixinPort['share'] })
    const ok = vi.fn()
    const fail = vi.fn()
    wx.share({ title: 't' }, 1, undefined, ok, fail)
    await settle()
    expect(ok).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledWith(reason)
  })

  it('without the bridge neither callback runs', async () => {
    const { wx } = setup(null)
    const ok = vi.fn()
    const fail = vi.fn()
    wx.share({ title: 't' }, 1, undefined, ok, fail)
    await settle()
    expect(ok).not.toHaveBeenCalled()
    expect(fail).not.toHaveBeenCalled()
  })
})
