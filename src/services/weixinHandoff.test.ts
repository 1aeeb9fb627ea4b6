import { describe, expect, it } from 'vitest'
import { createWeixinHandoff, WEIXIN_GUIDE_COPIED, WEIXIN_GUIDE_NOT_COPIED, WEIXIN_GUIDE_TITLE } from './weixinHandoff'

function setup(inWeixin: boolean, copyWorks = true) {
  const copied: string[] = []
  const alerts: [string, string][] = []
  const handoff = createWeixinHandoff({
    inWeixin,
    clipboard: { copy: (t) => { copied.push(t); return copyWorks ? Promise.resolve() : Promise.reject(new Error('denied')) } },
    alert: (title, text) => { alerts.push([title, text]) },
  })
  return { handoff, copied, alerts }
}

describe('the WeChat hand-off of coupon and purchase links', () => {
  it('inside WeChat the link is copied and the guide says how to open it in the browser', async () => {
    const s = setup(true)
    expect(s.handoff('https://uland.taobao.com/coupon/edetail?e=1')).toBe(true)
    await Promise.resolve()
    expect(s.copied).toEqual(['https://uland.taobao.com/coupon/edetail?e=1'])
    expect(s.alerts).toEqual([[WEIXIN_GUIDE_TITLE, WEIXIN_GUIDE_COPIED]])
  })

  it('a copy that fails does not claim the link was copied', async () => {
    const s = setup(true, false)
    expect(s.handoff('https://item.taobao.com/item.htm?id=1')).toBe(true)
    await new Promise((r) => setTimeout(r, 0))
    expect(s.alerts).toEqual([[WEIXIN_GUIDE_TITLE, WEIXIN_GUIDE_NOT_COPIED]])
  })

  it.each([[false, 'https://item.taobao.com/'], [true, '']])('leaves the tap to the caller (in WeChat: %s, link %j)', (inWeixin, url) => {
    const s = setup(inWeixin)
    expect(s.handoff(url)).toBe(false)
    expect(s.copied).toEqual([])
    expect(s.alerts).toEqual([])
  })
})
