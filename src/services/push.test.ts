import { describe, expect, it } from 'vitest'
import { createPushSetup } from './push'
import { createSimPlatform, type SimDevice } from '../platform/sim'

const device = () => (globalThis as { simDevice?: SimDevice }).simDevice!

describe('push set-up', () => {
  it.each(['ios', 'android'] as const)('on %s: two custom messages give two system alerts, one after the other; rich text and early messages show nothing', async (os) => {
    const p = createSimPlatform({ os })
    const dev = device()
    const start = createPushSetup({ push: p.push, os, systemAlert: p.systemAlert })
    dev.push('早到的消息')
    start()
    dev.push('富文本', 'rich')
    dev.push('第一条')
    dev.push('第二条')
    expect(dev.alerts.open).toEqual(['第一条', '第二条'])
    dev.alerts.dismiss()
    expect(dev.alerts.open).toEqual(['第二条'])
    expect(dev.log.filter((e) => e.kind === 'push.message').map((e) => [e.type, e.text, e.delivered])).toEqual([
      ['custom', '早到的消息', false], ['rich', '富文本', false], ['custom', '第一条', true], ['custom', '第二条', true],
    ])
    const kinds = dev.log.map((e) => e.kind)
    expect(kinds.filter((k) => k.startsWith('push.') && k !== 'push.message')).toEqual(
      os === 'android' ? ['push.init', 'push.onTagsWithAlias', 'push.onOpenNotification', 'push.setDebugMode'] : ['push.init', 'push.onTagsWithAlias', 'push.setDebugMode'],
    )
    expect(dev.log.find((e) => e.kind === 'push.setDebugMode')).toMatchObject({ on: false })
  })

  it('a second start does not show each message twice; without an SDK nothing happens', () => {
    const p = createSimPlatform({ os: 'android' })
    const dev = device()
    const start = createPushSetup({ push: p.push, os: 'android', systemAlert: p.systemAlert })
    start()
    start()
    dev.push('一条')
    expect(dev.alerts.open).toEqual(['一条'])
    expect(() => createPushSetup({ os: 'ios', systemAlert: p.systemAlert })()).not.toThrow()
  })
})
