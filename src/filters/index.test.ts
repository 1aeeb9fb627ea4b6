/*
 * Holds the whole filter registry to one contract: no filter throws, whatever it is given, and
 * each returns its declared kind of result. `results` names the kind for each filter and
 * `checkResult` turns it into an assertion. Generated values and a table of awkward ones go
 * through it, with one argument and with two. The exact text a filter produces is not compared
 * here.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { filters, isMarkup, type FilterName } from './index'
import { useTestSettings } from './testSettings'

const env = useTestSettings()

// Every filter of the vocabulary, each with the kind of result a template may rely on.
const results: Record<FilterName, 'text' | 'text?' | 'flag' | 'markup' | 'same-or-text'> = {
  imgUrl: 'text', coverUrl: 'text', itemCover: 'text?', wxAvatar: 'text', thumbUrl: 'text',
  tbUrl: 'text', itemUrl: 'text',
  friendlyTime: 'text', shortTime: 'text', leftTime: 'text', fullyTime: 'text', itemDeadline: 'text',
  oldPrice: 'text', newPrice: 'text', isPPZC: 'flag', sliceTitle: 'text', itemSource: 'text', tbFanli: 'text',
  trusted: 'markup',
  linkOpen: 'same-or-text', imgUrlForText: 'same-or-text', ngClear: 'same-or-text', clearTbDesc: 'same-or-text',
  lazyLoad: 'same-or-text', checkExpire: 'same-or-text',
}

/**
 * A new filter needs an entry in `results` before it can be judged: the `Record<FilterName, …>`
 * type makes a missing one a type error, and the registry test below fails at run time.
 */
function checkResult(name: FilterName, input: unknown, out: unknown): void {
  switch (results[name]) {
    case 'text': expect(typeof out).toBe('string'); break
    case 'text?': expect(out === undefined || typeof out === 'string').toBe(true); break
    case 'flag': expect(typeof out).toBe('boolean'); break
    case 'markup': expect(isMarkup(out)).toBe(true); break
    // Text must give text, and any other value must come back as the very same value. `Object.is`
    // is needed for NaN, which `===` would call different from itself.
    case 'same-or-text': expect(typeof input === 'string' ? typeof out === 'string' : Object.is(out, input)).toBe(true); break
  }
}

const anyValue = fc.anything({
  withBigInt: true, withBoxedValues: true, withDate: true, withMap: true, withSet: true,
  withNullPrototype: true, withObjectString: true, withSparseArray: true, withTypedArray: true,
})
// Text that looks like what the filters search for, so the property runs through their branches.
const htmlish = fc.stringMatching(/^(?:[ <>"'=\\\n]|href|src|\/upload\/|\/\/|:style|v-|@|taobao\.com|\?id=|原价|全场|，券后|[0-9.]|width=|text-indent:|;|http:\/\/img\.|wx\.qlogo\.cn\/0|[\uD800-\uDFFF])*$/)
/**
 * `fc.double` also yields NaN, the infinities and -0, which the filters that read numbers and
 * times have to survive.
 */
const input = fc.oneof(anyValue, htmlish, fc.string({ unit: 'binary' }), fc.double(), fc.integer())

describe('every filter', () => {
  it('is in the registry', () => {
    // Sorted on both sides, because the order of the keys is no part of the contract. A name
    // present on one side only fails.
    expect(Object.keys(filters).sort()).toEqual(Object.keys(results).sort())
  })

  it.each(Object.keys(results) as FilterName[])('%s never throws and gives its kind of result', (name) => {
    const fn = filters[name] as (a: unknown, b?: unknown) => unknown
    fc.assert(
      fc.property(input, input, fc.boolean(), (a, b, phone) => {
        // Set inside the property, so both kinds of screen occur among the 300 runs and a failing
        // example reports the flag along with the values.
        env.screen.isPhone = phone
        checkResult(name, a, fn(a))
        checkResult(name, a, fn(a, b))
      }),
      { numRuns: 300 },
    )
  })

  describe('hostile input', () => {
    // Four characters repeated 250,000 times make a million quotes and brackets after a tag that
    // is never closed. A pattern that backtracks over them would overrun the test's time limit.
    const huge = '<img src="/upload/x.jpg" href=' + '"\'<>'.repeat(250_000)
    it.each([
      ['empty text', ''],
      ['null', null],
      ['undefined', undefined],
      ['a number where text is expected', 12345],
      ['NaN', NaN],
      ['a record', { id: 1, toString: () => { throw new Error('no') } }],
      ['a list', ['/upload/a.jpg']],
      ['a very long text', huge],
      ['HTML with quotes', '"><img src=x onerror="alert(1)">\'"'],
    ])('%s', (_label, value) => {
      for (const name of Object.keys(results) as FilterName[]) {
        const fn = filters[name] as (a: unknown, b?: unknown) => unknown
        checkResult(name, value, fn(value))
        // The value is its own option too, so the record whose `toString` throws also reaches the
        // second parameter.
        checkResult(name, value, fn(value, value))
      }
    })
  })
})
