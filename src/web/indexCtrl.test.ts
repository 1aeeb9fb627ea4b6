import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebIndexCtrl, type StripPair } from './indexCtrl'
import { webBench, webServer } from './webBench'
import type { WireEntry } from '../services/testClients'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/** A category or sort switch comes with the list's later code: its first use waits for it. */
const laterIn = () => vi.dynamicImportSettled()

/** Two strips and a feed as the view measures them. */
function fakeStrips() {
  const s = { top: 0, fixed: 0, content: 0 }
  const pair: StripPair = {
    feedTop: () => s.top,
    fixedOffset: () => s.fixed,
    contentOffset: () => s.content,
    setFixedOffset: (x) => { s.fixed = x },
    setContentOffset: (x) => { s.content = x },
  }
  return { s, pair }
}

const posts = (e: WireEntry) => ({ body: { data: Array.from({ length: 4 }, (_, i) => ({ id: Number(e.query.page ?? 1) * 100 + i, title: 'p' })), toEnd: false } })

function setup() {
  const b = webBench({ route: webServer({ articles: posts }) })
  const strips = fakeStrips()
  const scrollTop = vi.fn(() => { strips.s.top = 0 })
  const ctrl = createWebIndexCtrl({ main: b.main, appCtrl: b.appCtrl, articles: b.services.articles, inApp: false, strips: strips.pair, scrollTop, nextTick: (fn) => fn() })
  return { b, ctrl, strips, scrollTop, pages: () => b.sent('articles').map((w) => w.query) }
}

describe('the sort switch', () => {
  it.each([
    ['all', false],
    ['hot', false],
    ['女装', true],
    ['9.9', true],
  ])('for the category %s it is shown: %s', async (cat, shown) => {
    const { ctrl } = setup()
    if (cat !== 'all') ctrl.loadCat(cat)
    await laterIn()
    expect(ctrl.showSort.value).toBe(shown)
  })

  it('"精选" reloads the list from page 1 sorted "hot"; a category without the switch is newest first again', async () => {
    const { ctrl, pages } = setup()
    await vi.advanceTimersByTimeAsync(0)
    ctrl.loadCat('女装')
    await laterIn()
    await vi.advanceTimersByTimeAsync(0)
    ctrl.changeSort('hot')
    ctrl.changeSort('hot')
    await laterIn()
    await vi.advanceTimersByTimeAsync(0)
    ctrl.loadCat('all')
    await laterIn()
    await vi.advanceTimersByTimeAsync(0)
    // Requests carry the tag alone: no category field.
    expect(pages()).toEqual([
      { q: '', tag: 'all', sort: 'new', page: '1' },
      { q: '', tag: '女装', sort: 'new', page: '1' },
      { q: '', tag: '女装', sort: 'hot', page: '1' },
      { q: '', tag: 'all', sort: 'new', page: '1' },
    ])
    expect(ctrl.list.state.articles.map((p) => p.id)).toEqual([100, 101, 102, 103])
  })
})

describe('the fixed category strip', () => {
  it('a one-pixel scroll shows it at the in-content strip\'s offset; back at the top it hides and hands its offset back', () => {
    const { ctrl, strips } = setup()
    strips.s.content = 37
    ctrl.onScroll()
    expect(ctrl.web.showTopCats).toBe(false)
    strips.s.top = 1
    ctrl.onScroll()
    expect([ctrl.web.showTopCats, strips.s.fixed]).toEqual([true, 37])
    strips.s.fixed = 80
    strips.s.top = 0
    ctrl.onScroll()
    expect([ctrl.web.showTopCats, strips.s.content]).toEqual([false, 80])
  })

  it('another category while the fixed strip shows: loaded, strips aligned, feed at its top; the same category does nothing', async () => {
    const { ctrl, strips, scrollTop, pages } = setup()
    await vi.advanceTimersByTimeAsync(0)
    strips.s.top = 500
    ctrl.onScroll()
    strips.s.fixed = 120
    ctrl.loadCat('all')
    await laterIn()
    expect(scrollTop).not.toHaveBeenCalled()
    expect(pages()).toHaveLength(1)
    ctrl.loadCat('美食')
    await laterIn()
    expect(scrollTop).toHaveBeenCalledTimes(1)
    expect(strips.s.content).toBe(120)
    // The jump to the top comes back as a scroll event: the fixed strip hides.
    ctrl.onScroll()
    expect(ctrl.web.showTopCats).toBe(false)
    expect(pages().map((q) => q.tag)).toEqual(['all', '美食'])
  })
})
