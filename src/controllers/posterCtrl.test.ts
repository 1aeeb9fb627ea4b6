/*
 * Checks how a post or an item becomes poster content, and how the poster controller draws, shares
 * and saves the picture. The first group feeds plain records to the mapping functions. The second
 * builds a controller through `poster()`, whose draw function, bridge, album and user can be
 * swapped, then reads the outcome back from the bench and the simulated device. `start()` has to
 * settle before a share or a save, because both return early while no picture is in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '../core/settings'
import { rewardsBench } from './testRewards'
import { articlePoster, itemPoster, webSiteBase, type PosterContent } from './share'
import { createPosterCtrl, posterFileName, POSTER_FAILED } from './posterCtrl'
import { createSimPlatform, type SimDevice } from '../platform/sim'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/**
 * Module loading does not run on the fake clock, so dynamic imports are awaited first; the 0 ms
 * step then runs timers already due and lets pending promise callbacks finish.
 */
const flush = async () => {
  await vi.dynamicImportSettled()
  await vi.advanceTimersByTimeAsync(0)
}
const site = webSiteBase(settings.hostname)

describe('what a poster shows', () => {
  // The price line comes from the subtitle: the two-price form gains `¥` and `包邮`, while the
  // longer one is just split, its last part becoming the price and the rest the old price. Text
  // without prices passes through whole.
  it.each([
    ['a two-number line', { id: 42, title: '羽绒服', subtitle: '原价59.9，券后29.9', cover: '/upload/a.jpg' }, '券后29.9包邮', '原价¥59.9'],
    ['a line of another form', { id: 43, title: '面膜', subtitle: '原价27.9，领10元券，券后17.9' }, '券后17.9', '原价27.9，领10元券'],
    ['a line without prices', { id: 44, title: '零食', subtitle: '限量抢购中' }, '限量抢购中', ''],
    ['no line at all', { id: 45, title: '水杯' }, '', ''],
  ])('a post with %s', (_n, post, price, was) => {
    const p = articlePoster(post, settings.hostname)
    expect(p).toMatchObject({ kind: 'article', id: String(post.id), title: post.title, price, was, url: site + '#/article/' + post.id })
    expect(p.cover).toBe('cover' in post ? settings.IMG_URL + 'a.jpg@!w800' : '')
  })

  it.each([
    [{ id: 7, name: '保温杯', price: 59, post_free: 1, cover: '/upload/cup.jpg' }, '¥59 包邮', settings.IMG_URL + 'cup.jpg_600x600.jpg'],
    [{ id: 8, name: '雨伞', price: 19.9, post_free: 0 }, '¥19.9', ''],
    [{ id: 9, name: '礼盒' }, '', ''],
  ])('an item %j', (item, price, cover) => {
    expect(itemPoster(item, settings.hostname)).toEqual({ kind: 'item', id: String(item.id), title: item.name, price, was: '', cover, url: site + '#/item/' + item.id })
  })

  // Characters other than ASCII letters, digits, `_` and `-` are dropped, so `../../x` shrinks to
  // `x`; an id with nothing left falls back to `poster`.
  it.each([
    [{ kind: 'article', id: '42' }, 'vantilo-article-42.png'],
    [{ kind: 'item', id: '../../x' }, 'vantilo-item-x.png'],
    [{ kind: 'item', id: '' }, 'vantilo-item-poster.png'],
  ] as const)('the album file of %j is %s', (c, name) => {
    expect(posterFileName(c)).toBe(name)
  })
})

/**
 * The part after the comma is what a share or a save must hand on, since the controller cuts the
 * prefix off. It is 12 characters long, the same figure the album log gives as `bytes`.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo='
const CONTENT: PosterContent = { kind: 'article', id: '42', title: '羽绒服', price: '券后29.9包邮', was: '原价¥59.9', cover: '', url: site + '#/article/42' }

/** The poster controller over the simulated device's WeChat and album, with the real Weixin service. */
function poster(opts: { draw?: () => Promise<string>; bridge?: boolean; album?: boolean; me?: boolean } = {}) {
  const b = rewardsBench({ me: opts.me ? { code: 'AB', jifen: 0 } : null, bridge: opts.bridge !== false })
  const platform = createSimPlatform({ os: 'ios' })
  const sim = { platform, device: (globalThis as { simDevice?: SimDevice }).simDevice! }
  const ctrl = createPosterCtrl({
    content: CONTENT,
    draw: opts.draw ?? (() => Promise.resolve(PNG)),
    weixin: b.weixin,
    hasBridge: opts.bridge !== false,
    album: opts.album === false ? undefined : sim.platform.album,
    tips: (t) => b.main.tips(t),
  })
  return { b, sim, ctrl }
}

describe('the poster screen', () => {
  it('shares the drawn picture to a chat or Moments as an image; Moments asks for no points, even with a user', async () => {
    const { b, ctrl } = poster({ me: true })
    ctrl.start()
    await flush()
    expect(ctrl.state.image).toBe(PNG)
    ctrl.share(0)
    await flush()
    ctrl.share(1)
    await flush()
    expect(b.bridge!.images).toEqual([{ base64: 'iVBORw0KGgo=', scene: 'session' }, { base64: 'iVBORw0KGgo=', scene: 'timeline' }])
    expect(b.bridge!.shares).toEqual([])
    expect(b.sent()).toEqual([])
    expect(b.tipsShown()).toEqual(['分享成功', '分享成功'])
  })

  it('a cancelled or failed share shows nothing; a tap while one is under way sends nothing more', async () => {
    const { b, ctrl } = poster()
    ctrl.start()
    await flush()
    b.bridge!.next.push({ ok: false, error: 'cancel' })
    ctrl.share(1)
    // The first call sets `busy` before it returns, so this one stops at the guard, and the queued
    // cancel answers the one share that was sent.
    ctrl.share(1)
    await flush()
    expect(b.bridge!.images).toHaveLength(1)
    expect(b.tipsShown()).toEqual([])
    expect(ctrl.state.busy).toBe(false)
  })

  it.each([
    ['ok', '已保存到相册', 1],
    ['denied', '请在设置中允许Vantilo访问相册', 0],
    ['fail', '保存失败，请重试', 0],
  ] as const)('saving to the album: %s', async (answer, tip, kept) => {
    const { b, sim, ctrl } = poster()
    sim.device.album.nextSave = answer
    ctrl.start()
    await flush()
    ctrl.save()
    await flush()
    expect(b.tipsShown()).toEqual([tip])
    expect(sim.device.album.saved).toEqual(kept ? [{ name: 'vantilo-article-42.png', base64: 'iVBORw0KGgo=' }] : [])
    expect(sim.device.log.filter((e) => e.kind === 'album.saveImage').map(({ t: _t, ...e }) => e)).toEqual([{ kind: 'album.saveImage', name: 'vantilo-article-42.png', bytes: 12, answer }])
  })

  it('in a browser there is neither share nor save, and nothing goes anywhere', async () => {
    const { b, ctrl } = poster({ bridge: false, album: false })
    expect([ctrl.canShare, ctrl.canSave]).toEqual([false, false])
    ctrl.start()
    await flush()
    // The picture is in by now, so it is the missing bridge and album that stop these two calls,
    // not an empty image.
    ctrl.share(1)
    ctrl.save()
    await flush()
    expect(b.tipsShown()).toEqual([])
  })

  // A rejected drawing and a wrong prefix end in the same `catch`: the second is thrown inside
  // `then`, before `state.image` is set.
  it.each([
    ['a drawing that fails', () => Promise.reject(new Error('tainted'))],
    ['a result that is no PNG', () => Promise.resolve('data:text/html,<b>x</b>')],
  ])('%s says so and offers nothing to share; a second try can succeed', async (_n, draw) => {
    const fn = vi.fn(draw)
    const { b, ctrl } = poster({ draw: fn })
    ctrl.start()
    await flush()
    expect([ctrl.state.failed, ctrl.state.image]).toEqual([true, ''])
    expect(b.tipsShown()).toEqual([POSTER_FAILED])
    ctrl.share(0)
    await flush()
    expect(b.bridge!.images).toEqual([])
    fn.mockImplementation(() => Promise.resolve(PNG))
    ctrl.start()
    await flush()
    expect([ctrl.state.failed, ctrl.state.image]).toEqual([false, PNG])
  })

  it('closed before the picture came: nothing is shown', async () => {
    let finish: (u: string) => void = () => {}
    // `start()` calls `draw` at once and a promise runs its executor synchronously, so `finish`
    // already holds the real resolver when the test calls it after `stop()`.
    const { b, ctrl } = poster({ draw: () => new Promise((r) => { finish = r }) })
    ctrl.start()
    ctrl.stop()
    finish(PNG)
    await flush()
    expect(ctrl.state.image).toBe('')
    expect(b.tipsShown()).toEqual([])
  })
})
