/*
 * Table-driven checks of the picture address filters: each row gives a filter an address and an
 * option and compares the complete result. The filters take their CDN base, API base and screen
 * width from the environment that `useTestSettings` provides anew before each test, so a test can
 * change a setting or the width without affecting the next. Expected addresses are built from the
 * same `IMG` and `API` constants that go into those settings.
 */
import { describe, expect, it } from 'vitest'
import { coverUrl, imgUrl } from './images'
import { itemCover, thumbUrl, wxAvatar } from './imageSizes'
import { API, IMG, useTestSettings } from './testSettings'

/**
 * Read `env.settings` and `env.screen` only inside a test: both getters use an object created in
 * `beforeEach`, so reading them at this level would throw.
 */
const env = useTestSettings()

// `null` and `undefined` are different sizes here: `null` leaves the suffix off, while an absent
// size means "@!w800". Only the leading "/upload/" is swapped for the base, so a second one deeper
// in the path stays, and "a/upload/c.png" does not count as a CDN path.
describe('imgUrl', () => {
  it.each([
    ['/upload/a.jpg', undefined, IMG + 'a.jpg@!w800'],
    ['/upload/a.jpg', false, IMG + 'a.jpg@!w800'],
    ['/upload/a.jpg', true, IMG + 'a.jpg@!w400'],
    ['/upload/a.jpg', null, IMG + 'a.jpg'],
    ['/upload/x/upload/b.jpg', undefined, IMG + 'x/upload/b.jpg@!w800'],
    ['//host/b.png', undefined, 'http://host/b.png'],
    ['//host/b.png', true, 'http://host/b.png'],
    ['https://cdn.x/c.png', undefined, 'https://cdn.x/c.png'],
    ['a/upload/c.png', undefined, 'a/upload/c.png'],
    ['', undefined, ''],
  ])('%s with size %s', (address, size, expected) => {
    expect(imgUrl(address, size)).toBe(expected)
  })

  it('puts a scheme before a CDN base that has none', () => {
    // `imgUrl` calls `withScheme` last, on the joined address, so a base of "//img.example.cn/"
    // still ends up with "http:" in front.
    env.settings.IMG_URL = '//img.example.cn/'
    expect(imgUrl('/upload/a.jpg')).toBe('http://img.example.cn/a.jpg@!w800')
  })
})

// The flag runs opposite to the one of `imgUrl`: `true` picks the larger "@!w800" here and the
// smaller "@!w400" there.
describe('coverUrl', () => {
  it.each([
    ['/upload/c.jpg', true, IMG + 'c.jpg@!w800'],
    ['/upload/c.jpg', false, IMG + 'c.jpg@!w400'],
    ['/upload/c.jpg', undefined, IMG + 'c.jpg@!w400'],
    ['//host/c.jpg', true, 'http://host/c.jpg'],
    ['', true, ''],
  ])('%s big %s', (address, big, expected) => {
    expect(coverUrl(address, big)).toBe(expected)
  })
})

describe('itemCover', () => {
  // The same size name gives a larger picture on a wider screen: "medium" is 200 at 400 wide, 250
  // at 414 and 310 at 601. An unknown name adds no suffix, while "check" on a CDN path and an
  // empty address give `undefined`, not text.
  const tb = 'https://img.alicdn.com/bao/1.jpg'
  it.each([
    [375, tb, undefined, tb + '_90x90.jpg'],
    [375, tb, 'small', tb + '_90x90.jpg'],
    [375, tb, 'medium', tb + '_200x200.jpg'],
    [400, tb, 'medium', tb + '_200x200.jpg'],
    [414, tb, 'medium', tb + '_250x250.jpg'],
    [601, tb, 'medium', tb + '_310x310.jpg'],
    [700, tb, 'medium', tb + '_310x310.jpg'],
    [768, tb, 'medium', tb + '_400x400.jpg'],
    [375, tb, 'large', tb + '_400x400.jpg'],
    [414, tb, 'large', tb + '_600x600.jpg'],
    [375, tb, 'larger', tb + '_600x600.jpg'],
    [375, tb, 'check', tb + '_20x20.jpg'],
    [375, tb, 'huge', tb],
    [375, '/upload/i.jpg', 'larger', IMG + 'i.jpg_600x600.jpg'],
    [375, '/upload/i.jpg', 'check', undefined],
    [375, '//img.alicdn.com/2.jpg', 'small', '//img.alicdn.com/2.jpg_90x90.jpg'],
    [375, '', 'small', undefined],
  ])('on a screen %i wide, %s as %s', (width, address, size, expected) => {
    // Set before the call, because the width is looked up when the filter runs. The next row
    // starts from 375 again.
    env.screen.width = width
    expect(itemCover(address, size)).toBe(expected)
  })
})

describe('wxAvatar', () => {
  // The trailing "0" is the part replaced by a pixel size. An address that ends in another number
  // or in a slash keeps its ending.
  const wx = 'http://wx.qlogo.cn/mmopen/abc/0'
  it.each([
    [wx, undefined, 'http://wx.qlogo.cn/mmopen/abc/96'],
    [wx, 'smaller', 'http://wx.qlogo.cn/mmopen/abc/46'],
    [wx, 'small', 'http://wx.qlogo.cn/mmopen/abc/64'],
    [wx, 'large', 'http://wx.qlogo.cn/mmopen/abc/132'],
    [wx, 'larger', 'http://wx.qlogo.cn/mmopen/abc/0'],
    [wx, 'odd', 'http://wx.qlogo.cn/mmopen/abc/0'],
    ['//wx.qlogo.cn/mmopen/abc/0', 'small', 'http://wx.qlogo.cn/mmopen/abc/64'],
    ['http://wx.qlogo.cn/mmopen/abc/132', 'small', 'http://wx.qlogo.cn/mmopen/abc/132'],
    ['http://wx.qlogo.cn/mmopen/abc/', 'small', 'http://wx.qlogo.cn/mmopen/abc/'],
    ['http://other.cn/a/0', 'small', 'http://other.cn/a/0'],
    ['/upload/u/1.png', undefined, IMG + 'u/1.png@!thumb200'],
    ['', 'small', ''],
  ])('%s as %s', (address, size, expected) => {
    expect(wxAvatar(address, size)).toBe(expected)
  })
})

describe('thumbUrl', () => {
  it('asks the server for a thumbnail of the full-size picture, encoded as a query value', () => {
    // The picture address has its own "?", "&" and space. Unencoded, "&y=2" would be read as a
    // second field of the thumbnail request.
    expect(thumbUrl('/upload/a b.jpg?x=1&y=2')).toBe(API + 'thumb?src=' + encodeURIComponent(IMG + 'a b.jpg?x=1&y=2@!w800'))
    expect(thumbUrl('//host/p.png')).toBe(API + 'thumb?src=http%3A%2F%2Fhost%2Fp.png')
  })
})
