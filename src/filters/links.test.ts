/*
 * Checks how links and items turn into the service's "go/item" redirect. `tbUrl` digs an item
 * number out of a link, while `itemLink` and `itemUrl` build the redirect from an item's fields.
 * They differ when nothing fits: `tbUrl` hands back the text it got, the other two give the empty
 * text.
 */
import { describe, expect, it } from 'vitest'
import { itemLink, itemUrl, tbUrl } from './links'
import { API, useTestSettings } from './testSettings'

// The result is not kept, as no test here changes a setting. The call still matters: it registers
// the hooks that provide the domains and `API_URL`.
useTestSettings()

// The attempts run in order: Taobao link, bare number, Tmall link. A bare number must be digits
// from end to end, so "12 34" and "-12" come back unchanged.
describe('tbUrl', () => {
  const go = (id: string) => API + 'go/item?sourceId=' + id
  it.each([
    ['123456', go('123456')],
    [123456, go('123456')],
    ['https://item.taobao.com/item.htm?spm=a1z&id=5201314&ns=1', go('5201314')],
    ['https://item.taobao.com/item.htm?id=11&id=22', go('11')],
    // "id=" may end a longer field name; the first digits after one win.
    ['https://s.taobao.com/x?pid=777&id=888', go('777')],
    // An "id=" not followed by digits is passed over.
    ['https://s.taobao.com/x?pid=mm_1&id=42', go('42')],
    ['https://detail.tmall.com/item.htm?id=99', go('99')],
    ['https://detail.m.tmall.com/item.htm?spm=x&item_id=31', go('31')],
    // Taobao is tried first: its id wins over a Tmall one earlier in the link.
    ['https://detail.tmall.com/?id=1&r=https://item.taobao.com/?id=2', go('2')],
    // The "id=" has to come after a "?" after the domain.
    ['https://item.taobao.com/id=5', 'https://item.taobao.com/id=5'],
    ['https://x.cn/?id=5&u=taobao.com', 'https://x.cn/?id=5&u=taobao.com'],
    ['https://uland.taobao.com/coupon/edetail?e=abc', 'https://uland.taobao.com/coupon/edetail?e=abc'],
    ['12 34', '12 34'],
    ['-12', '-12'],
    ['', ''],
  ])('%s', (link, expected) => {
    expect(tbUrl(link)).toBe(expected)
  })

  it('stays fast on long links that repeat the domain and "?" without an item number', () => {
    // Eleven characters times 50,000 give 550,000 in all. `tbUrl` looks after the first domain and
    // its first "?" only, then scans the rest once, so the repeats add no restarts.
    const link = 'taobao.com?'.repeat(50_000)
    const started = performance.now()
    expect(tbUrl(link)).toBe(link)
    expect(performance.now() - started).toBeLessThan(200)
  })
})

// `source` goes through `parseInt`, which is why "1.0" still counts as 1. An absent or empty
// `source_id` gives the empty text rather than a redirect without a number.
describe('itemLink and itemUrl', () => {
  it.each([
    [{ id: 7, source: '1', source_id: '123' }, API + 'go/item?itemId=7&sourceId=123'],
    [{ id: 7, source: 1, source_id: 123 }, API + 'go/item?itemId=7&sourceId=123'],
    [{ id: 7, source: '1.0', source_id: '123' }, API + 'go/item?itemId=7&sourceId=123'],
    [{ id: 7, source: 2, source_id: '123' }, ''],
    [{ id: 7, source: 1, source_id: '' }, ''],
    [{ id: 7, source: 1 }, ''],
    [{ id: 7, source_id: '123' }, ''],
    [null, ''],
    ['1', ''],
  ])('%j', (item, expected) => {
    expect(itemLink(item)).toBe(expected)
    // Both names run through one table, so they cannot drift apart unnoticed.
    expect(itemUrl(item)).toBe(expected)
  })

  it('keeps a hostile Taobao number from adding query fields to the redirect', () => {
    const link = itemLink({ id: '7', source: 1, source_id: '1&itemId=666#x' })
    // `getAll` rather than `get`: `get` returns only the first value and would hide a second
    // `itemId` added by the number.
    expect(new URL(link).searchParams.getAll('itemId')).toEqual(['7'])
    expect(new URL(link).searchParams.get('sourceId')).toBe('1&itemId=666#x')
  })
})
