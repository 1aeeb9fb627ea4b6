import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import ArticleRows from './articleRows.vue'
import { post } from '../../controllers/testFeed'
import type { PostRecord } from '../../services/articles'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const page = (base: number, n = 20): PostRecord[] => Array.from({ length: n }, (_, i) => post(base + i, { title: `t${base + i}` }))
const titles = (w: ReturnType<typeof mount>) => w.findAll('.acard__title').map((e) => e.text())

// The screen of the tests: 375 × 667, row cards (375 - 6) / 3 high between header and tab bar: 5
// fill it, and one more.
describe('row cards of a post list: the first page before and after the first paint', () => {
  it('builds the cards of the first screen first, the rest after the frame, in order, none twice', async () => {
    const first = page(100)
    const w = mount(ArticleRows, { props: { chunks: [first] } })
    expect(titles(w)).toEqual(first.slice(0, 6).map((p) => p.title))
    await vi.advanceTimersByTimeAsync(300)
    await nextTick()
    expect(titles(w)).toEqual(first.map((p) => p.title))
  })

  it('later pages come whole at once; a short first page is never held', async () => {
    const short = page(100, 5)
    const w = mount(ArticleRows, { props: { chunks: [short] } })
    expect(titles(w)).toHaveLength(5)
    const next = page(200)
    await w.setProps({ chunks: [short, next] })
    expect(titles(w)).toEqual([...short, ...next].map((p) => p.title))
  })

  it('the cards first built are kept when the rest come', async () => {
    const w = mount(ArticleRows, { props: { chunks: [page(100)] } })
    const early = w.findAll('.acard').map((e) => e.element)
    await vi.advanceTimersByTimeAsync(300)
    await nextTick()
    const after = w.findAll('.acard').map((e) => e.element)
    expect(after.slice(0, early.length)).toEqual(early)
    expect(after).toHaveLength(20)
  })

  it('a list gone before the frame builds nothing more', async () => {
    const w = mount(ArticleRows, { props: { chunks: [page(100)] } })
    w.unmount()
    await vi.advanceTimersByTimeAsync(1000)
    expect(vi.getTimerCount()).toBe(0)
  })
})
