import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '../core/settings'
import { rewardsBench } from './testRewards'
import { ARTICLE_SHARE_DESC, DEFAULT_SHARE_TEXT, webSiteBase } from './share'

const POST = { id: 42, title: '羽绒服', subtitle: '冬季特惠', cover: '/upload/a/cover.jpg' }
const ITEM = { id: 7, name: '保温杯', cover: 'https://img.alicdn.com/bao/cup.jpg', detail: { up_reason: '304不锈钢' } }
const ME = { code: 'AB12', name: '小明', jifen: 100 }

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

// The points request's code comes on first use: a flush lets that land too.
const flush = async () => {
  await vi.dynamicImportSettled()
  await vi.advanceTimersByTimeAsync(0)
}

describe('sharing a deal post', () => {
  it.each([
    [1, 'timeline', 'Vantilo:冬季特惠-羽绒服'],
    [0, 'session', '冬季特惠-羽绒服'],
    [undefined, 'session', '冬季特惠-羽绒服'],
  ] as const)('scene %s goes to %s with the title %s', async (scene, wxScene, title) => {
    const b = rewardsBench({ me: null })
    b.share.shareArticle({ ...POST }, scene)
    await flush()
    expect(b.bridge!.shares).toEqual([{
      scene: wxScene,
      message: {
        title,
        description: ARTICLE_SHARE_DESC,
        thumb: settings.API_URL + 'thumb?src=' + encodeURIComponent(settings.IMG_URL + 'a/cover.jpg@!w800'),
        webpageUrl: webSiteBase(settings.hostname) + '#/article/42',
      },
    }])
    expect(webSiteBase(settings.hostname)).toMatch(/^http:\/\/m\./)
    expect(b.tipsShown()).toEqual(['分享成功'])
  })

  it('to Moments by a logged-in user asks for points, shows the award and refreshes the user', async () => {
    const b = rewardsBench({
      me: { ...ME },
      route: (w) => (w.path === 'shareArticle' ? { body: { jifen: 5 } } : w.path === 'me' ? { body: { ...ME, jifen: 105 } } : undefined),
    })
    b.share.shareArticle({ ...POST }, 1)
    await flush()
    expect(b.wire.find((w) => w.path === 'shareArticle')).toMatchObject({ method: 'POST', body: { id: 42 } })
    expect(b.tipsShown()).toEqual(['分享成功，获得5积分奖励'])
    expect(b.sent()).toEqual(['POST shareArticle', 'GET me'])
    expect(b.state.me?.jifen).toBe(105)
  })

  it.each([
    ['an award of 0', { body: { jifen: 0 } }, ['分享成功']],
    ['no award field', { body: {} }, ['分享成功']],
    ['a failed points request', { fail: true }, []],
  ])('to Moments with %s shows the plain tip (or nothing) and does not refresh', async (_n, answer, tips) => {
    const b = rewardsBench({ me: { ...ME }, route: (w) => (w.path === 'shareArticle' ? answer : undefined) })
    b.share.shareArticle({ ...POST }, 1)
    await flush()
    expect(b.tipsShown()).toEqual(tips)
    expect(b.sent()).toEqual(['POST shareArticle'])
  })

  it.each([
    ['a friend chat with a user', { ...ME }, 0, { ok: true }, ['分享成功']],
    ['Moments without a user', null, 1, { ok: true }, ['分享成功']],
    ['a failed share', { ...ME }, 1, { ok: false, error: 'fail' }, []],
    ['a cancelled share', { ...ME }, 1, { ok: false, error: 'cancel' }, []],
  ])('%s asks for no points', async (_n, me, scene, result, tips) => {
    const b = rewardsBench({ me })
    b.bridge!.next.push(result)
    b.share.shareArticle({ ...POST }, scene)
    await flush()
    expect(b.wire).toEqual([])
    expect(b.tipsShown()).toEqual(tips)
  })
})

describe('sharing an item', () => {
  it('sends the name, the reason, the small cover and the item address; no points', async () => {
    const b = rewardsBench({ me: { ...ME } })
    b.share.shareItem({ ...ITEM }, 1)
    await flush()
    expect(b.bridge!.shares[0]).toEqual({
      scene: 'timeline',
      message: {
        title: '保温杯',
        description: '304不锈钢',
        thumb: 'https://img.alicdn.com/bao/cup.jpg_90x90.jpg',
        webpageUrl: webSiteBase(settings.hostname) + '#/item/7',
      },
    })
    expect(b.wire).toEqual([])
    expect(b.tipsShown()).toEqual(['分享成功'])
  })

  it('without detail (or a cover) takes the default description (and thumbnail)', async () => {
    const b = rewardsBench()
    b.share.shareItem({ id: 8, name: '杯子' })
    await flush()
    expect(b.bridge!.shares[0].message).toMatchObject({ title: '杯子', description: DEFAULT_SHARE_TEXT.desc, thumb: settings.DefaultShare.thumb })
  })
})

describe('sharing a page and the app', () => {
  it('fills the empty fields of the record in place and hands the scene to the callback', async () => {
    const b = rewardsBench()
    const page = { title: '', desc: '活动', thumb: '', url: 'http://act.x/1' }
    const cb = vi.fn()
    b.share.sharePage(page, 1, cb)
    expect(page).toEqual({ title: DEFAULT_SHARE_TEXT.title, desc: '活动', thumb: settings.DefaultShare.thumb, url: 'http://act.x/1' })
    await flush()
    expect(b.bridge!.shares[0]).toEqual({ scene: 'timeline', message: { title: DEFAULT_SHARE_TEXT.title, description: '活动', thumb: settings.DefaultShare.thumb, webpageUrl: 'http://act.x/1' } })
    expect(cb).toHaveBeenCalledWith(1)
    expect(b.tipsShown()).toEqual([])
  })

  it('a failed page share runs no callback and shows nothing', async () => {
    const b = rewardsBench()
    b.bridge!.next.push({ ok: false, error: 'fail' })
    const cb = vi.fn()
    b.share.sharePage({}, 0, cb)
    await flush()
    expect(cb).not.toHaveBeenCalled()
    expect(b.ui.seen).toEqual([])
  })

  it('the app without a user is exactly the default share', async () => {
    const b = rewardsBench({ me: null })
    b.share.shareApp(0)
    await flush()
    const d = { ...DEFAULT_SHARE_TEXT, ...settings.DefaultShare }
    expect(b.bridge!.shares[0].message).toEqual({ title: d.title, description: d.desc, thumb: d.thumb, webpageUrl: d.url })
    expect(b.ui.seen).toEqual([])
  })

  it('the app with a user carries the invitation title and link with the code, default description and thumbnail', async () => {
    const b = rewardsBench({ me: { ...ME } })
    b.share.shareApp(1)
    await flush()
    const d = { ...DEFAULT_SHARE_TEXT, ...settings.DefaultShare }
    expect(b.bridge!.shares[0]).toEqual({
      scene: 'timeline',
      message: { title: '邀请你和我一起玩Vantilo', description: d.desc, thumb: d.thumb, webpageUrl: settings.API_URL + 'invite?code=AB12' },
    })
  })
})

describe('the share sheet', () => {
  it.each([
    ['article', POST, 1, { scene: 'timeline', title: 'Vantilo:冬季特惠-羽绒服' }],
    ['article', POST, 0, { scene: 'session', title: '冬季特惠-羽绒服' }],
    ['item', ITEM, 1, { scene: 'timeline', title: '保温杯' }],
    ['page', { title: '页面' }, 0, { scene: 'session', title: '页面' }],
    [undefined, undefined, 0, { scene: 'session', title: DEFAULT_SHARE_TEXT.title }],
    ['other', POST, 1, { scene: 'timeline', title: DEFAULT_SHARE_TEXT.title }],
  ] as const)('type %s, button %s shares the right content', async (type, content, button, expected) => {
    const b = rewardsBench()
    b.ui.answerSheet(button)
    b.share.openShare(type, content ? { ...content } : undefined)
    await flush()
    expect(b.ui.seen[0]).toEqual({ kind: 'actionSheet', title: '分享到', buttons: ['微信好友', '微信朋友圈'], icons: ['wx-friend', 'wx-quan'] })
    expect(b.bridge!.shares).toHaveLength(1)
    expect(b.bridge!.shares[0].scene).toBe(expected.scene)
    expect(b.bridge!.shares[0].message.title).toBe(expected.title)
  })

  it('"取消" shares nothing and runs no callback', async () => {
    const b = rewardsBench({ me: { ...ME } })
    b.ui.answerSheet(null)
    const cb = vi.fn()
    b.share.openShare('page', { title: 'x' }, cb)
    await flush()
    expect(b.bridge!.shares).toEqual([])
    expect(cb).not.toHaveBeenCalled()
    expect(b.wire).toEqual([])
  })

  it('page shares hand the chosen scene to the callback', async () => {
    const b = rewardsBench()
    b.ui.answerSheet(1)
    const cb = vi.fn()
    b.share.openShare('page', {}, cb)
    await flush()
    expect(cb).toHaveBeenCalledWith(1)
  })

  it('outside the shell shows "请在APP内分享" and no sheet', async () => {
    const b = rewardsBench({ bridge: false })
    b.share.openShare('article', { ...POST })
    await flush()
    expect(b.ui.seen).toEqual([{ kind: 'tips', text: '请在APP内分享', ms: 1500 }])
  })
})
