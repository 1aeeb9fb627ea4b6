/*
 * Checks the rules for addresses and inline styles in server markup. `schemeOf` reduces an address
 * to its lower-case scheme, or null when it has none. The picture and link rules run over the same
 * addresses side by side, because pictures accept more schemes than links do.
 */
import { describe, expect, it } from 'vitest'
import { isImageAddress, isLinkAddress, isSafeStyle, schemeOf } from './addresses'

// A colon alone makes no scheme: in "a/b:c" and "?q=a:b" a slash or question mark comes before it.
// Spaces, tabs, NUL and zero-width characters must not hide one, since browsers also drop tabs
// inside an address.
describe('schemeOf', () => {
  it.each([
    ['https://a.cn/x', 'https'],
    [' JaVa\tScRiPt:alert(1)', 'javascript'],
    ['java\u0000script:x', 'javascript'],
    ['\u200bjavascript:x', 'javascript'],
    ['/upload/a.jpg', null],
    ['//host/a.jpg', null],
    ['a/b:c', null],
    ['123456', null],
    ['?q=a:b', null],
  ])('%j', (address, scheme) => {
    expect(schemeOf(address)).toBe(scheme)
  })
})

// An address without a scheme passes both rules, the empty text included. `data:` passes only for
// a picture, and only with an image type.
describe('picture and link addresses', () => {
  it.each([
    ['http://a.cn/p.jpg', true, true],
    ['https://a.cn/p.jpg', true, true],
    ['ftp://a.cn/p.jpg', true, false],
    ['file:///android_asset/p.png', true, false],
    ['mailto:a@b.cn', true, false],
    ['tel:10086', true, false],
    ['data:image/png;base64,AAAA', true, false],
    [' data:image/svg+xml,<svg/>', true, false],
    ['data:text/html,<script>alert(1)</script>', false, false],
    ['javascript:alert(1)', false, false],
    ['vbscript:msgbox(1)', false, false],
    ['blob:https://a.cn/uuid', false, false],
    ['/upload/a.jpg', true, true],
    ['//s.click.taobao.com/t', true, true],
    ['5201314', true, true],
    ['', true, true],
  ])('%j: picture %s, link %s', (address, picture, link) => {
    expect(isImageAddress(address)).toBe(picture)
    expect(isLinkAddress(address)).toBe(link)
  })
})

// Escapes and comments have to be resolved before matching: in CSS `\72` is "r" and `\6a` is "j",
// so that row spells a `url(` with a script address. `-moz-binding` and `behavior` are refused
// even with an ordinary address, and `image-set` can take a quoted address without any `url(`.
describe('isSafeStyle', () => {
  it.each([
    ['color:red;text-align:center', true],
    ['background-image:url(https://img.cn/a.jpg)', true],
    ['background:url("/upload/a.jpg") no-repeat', true],
    ["background:url('data:image/png;base64,AA')", true],
    ['background:url(javascript:alert(1))', false],
    ['background:url("data:text/html,x")', false],
    ['background:url(blob:https://a.cn/1)', false],
    ['background:u\\72l(\\6a avascript:alert(1))', false],
    ['background:url(/**/javascript:alert(1))', false],
    ['width:expression(alert(1))', false],
    ['width:exp/**/ression(alert(1))', false],
    ['-moz-binding:url(http://a.cn/x.xml#x)', false],
    ['behavior:url(x.htc)', false],
    ['background-image:image-set("javascript:x" 1x)', false],
  ])('%s', (style, safe) => {
    expect(isSafeStyle(style)).toBe(safe)
  })
})
