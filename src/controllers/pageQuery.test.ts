import { describe, expect, it, vi } from 'vitest'
import { createQueryOnce, openFromQuery, queryTarget } from './pageQuery'

describe('opening a post or item from the page address', () => {
  it.each([
    ['', null],
    ['?', null],
    ['?articleId=7', { type: 'article', arg: '7' }],
    ['?itemId=5&articleId=7', { type: 'item', arg: '5' }],
    ['?1yuan=1&articleId=7', { type: '1yuan', arg: '1' }],
    ['?articleId=&itemId=5', { type: 'item', arg: '5' }],
    ['?=7&articleId=8', { type: 'article', arg: '8' }],
    ['?shell=ios&from=wx&articleId=9', { type: 'article', arg: '9' }],
    ['?articleId=%37%38', { type: 'article', arg: '78' }],
    ['?articleId=%E0%A4%A', { type: 'article', arg: '%E0%A4%A' }],
    ['?toString=1&constructor=2', null],
    ['articleId=3', { type: 'article', arg: '3' }],
  ])('%s', (search, target) => {
    expect(queryTarget(search)).toEqual(target)
  })

  it('dispatches only the first pair that names a destination', () => {
    const go = vi.fn()
    openFromQuery('?itemId=5&articleId=7', go)
    expect(go.mock.calls).toEqual([['item', '5']])
  })

  it('hands the query out once per page load, so a fallback to the feed does not reopen it', () => {
    const read = vi.fn(() => '?articleId=7')
    const take = createQueryOnce(read)
    expect(take()).toBe('?articleId=7')
    expect(take()).toBe('')
    expect(read).toHaveBeenCalledTimes(1)
  })
})
