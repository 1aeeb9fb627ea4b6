/*
 * Runs the price, title, shop and rebate helpers over tables of inputs, many of them at the edge
 * where a line stops fitting one form. In the first table the same line goes through three
 * functions that do not call each other, so a row can show where their answers part. The later
 * cases cut a line into pieces and join such pieces into one spoken sentence.
 */
import { describe, expect, it } from 'vitest'
import { postSentence, splitPriceLine } from './labels'
import { isPPZC, newPrice, oldPrice, sliceTitle, struckOldPrice } from './priceLine'
import { itemSource, tbFanli } from './itemLabels'

describe('price line', () => {
  // Both prices need exactly two numbers in the line, while isPPZC tests a pattern with a
  // full-width comma. "原价59.9，券后29.9，再减5" has three numbers, so both prices are empty, yet the
  // pattern matches and gives false.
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
  // The one is taken off before rounding: 2.999 becomes 1.999, which two decimals show as "2.00".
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

describe('price lines kept whole where it matters', () => {
  // The cut is at the last "券后", so an earlier one stays in the head.
  it.each([
    ['原价27.9，领10元券，券后17.9', '原价27.9，领10元券，', '券后17.9'],
    ['券后9.9', '', '券后9.9'],
    ['全场包邮', '全场包邮', ''],
    [null, '', ''],
    ['原价券后，券后5元', '原价券后，', '券后5元'],
  ])('splitPriceLine(%j)', (line, head, final) => {
    expect(splitPriceLine(line)).toEqual({ head, final })
  })

  // The old price of either form of line, as the card strikes it; nothing else is struck.
  it.each([
    ['原价¥59.9', '原价¥59.9', ''],
    ['原价27.9，领10元券，', '原价27.9', '，领10元券，'],
    ['原价 ¥ 8，', '原价 ¥ 8', '，'],
    ['全场满199', '', '全场满199'],
    ['领10元券，', '', '领10元券，'],
    ['原价券后，', '', '原价券后，'],
    [undefined, '', ''],
  ])('struckOldPrice(%j)', (text, struck, rest) => {
    expect(struckOldPrice(text)).toEqual({ struck, rest })
  })

  it('postSentence reads title, after-coupon price, old price and time left; a gone post says so instead of the time', () => {
    expect(postSentence({ title: '打底衫', final: '券后17.9包邮', old: '原价¥27.9', left: '剩2天' })).toBe('打底衫，券后17.9包邮，原价¥27.9，剩2天')
    // The empty old price is filtered out, so no doubled "，" is read.
    expect(postSentence({ title: '打底衫', final: '券后17.9包邮', old: '', left: '剩2天', gone: true })).toBe('打底衫，券后17.9包邮，已抢光')
  })
})
