import { describe, expect, it } from 'vitest'
import { isPPZC, itemSource, newPrice, oldPrice, sliceTitle, tbFanli } from './labels'

describe('price line', () => {
  it.each([
    ['原价59.9，券后29.9', '原价¥59.9', '券后29.9包邮', false],
    ['原价59，券后29', '原价¥59', '券后29包邮', false],
    ['全场满199减100', '全场满199', '券后100包邮', true],
    ['原价59.9，券后29.9，再减5', '', '', false],
    ['原价59.9', '', '', true],
    ['限时特价19.9元，领券减10', '', '', true],
    ['原价59.9,券后29.9', '原价¥59.9', '券后29.9包邮', true],
    ['原价 59.9，券后29.9', '原价¥59.9', '券后29.9包邮', true],
    ['原价1x2，券后3', '', '', false],
    ['今日特价', '', '', true],
    ['', '', '', true],
  ])('%s', (line, old, now, ppzc) => {
    expect(oldPrice(line)).toBe(old)
    expect(newPrice(line)).toBe(now)
    expect(isPPZC(line)).toBe(ppzc)
  })
})

describe('sliceTitle', () => {
  it.each([
    ['品牌专场限时特卖会开始啦', '品牌专场限时特'],
    ['短标题', '短标题'],
    ['abcdefghij', 'abcdefg'],
    ['', ''],
  ])('%s', (text, expected) => {
    expect(sliceTitle(text)).toBe(expected)
  })
})

describe('itemSource', () => {
  it.each([
    [{ source: 1, source2: 2 }, '天猫'],
    [{ source: '1', source2: '2' }, '天猫'],
    [{ source: 1, source2: 1 }, '淘宝'],
    [{ source: 1 }, '淘宝'],
    [{ source: 2, source2: 2 }, ''],
    [{}, ''],
  ])('%j', (item, expected) => {
    expect(itemSource(item)).toBe(expected)
  })
})

describe('tbFanli', () => {
  it.each([
    [3.5, '2.50'],
    [1, '0.00'],
    [0.5, '0.00'],
    [0, '0.00'],
    [-3, '0.00'],
    ['10', '9.00'],
    [2.999, '2.00'],
  ])('%s', (amount, expected) => {
    expect(tbFanli(amount)).toBe(expected)
  })
})
