import { describe, expect, it } from 'vitest'
import { createPager, type PagerOptions } from './pager'

interface Row { id: number; t?: string }

/** A server whose replies the test hands out one by one, in any order. */
function server() {
  const held: { page: number; ok: (r: unknown) => void; fail: () => void }[] = []
  const fetch: PagerOptions<Row>['fetch'] = (page, ok, fail) => { held.push({ page, ok, fail }) }
  return {
    fetch,
    held,
    answer(i: number, reply: unknown) { held.splice(i, 1)[0].ok(reply) },
    fail(i: number) { held.splice(i, 1)[0].fail() },
  }
}

function setup() {
  const s = server()
  const logged: string[] = []
  const pages: number[][] = []
  let dropped = 0
  const pager = createPager<Row>({
    fetch: s.fetch,
    logError: (l) => logged.push(l),
    onPage: (rows) => { if (rows.length) pages.push(rows.map((r) => r.id)) },
    onDropped: () => { dropped += 1 },
    nextTick: (fn) => fn(),
  })
  const ids = () => pager.state.items.map((r) => r.id)
  return { s, pager, logged, pages, ids, dropped: () => dropped }
}

const page = (ids: number[], toEnd = false) => ({ data: ids.map((id) => ({ id })), toEnd })

describe('the pager', () => {
  it('goes idle → loading → idle → done, one request at a time, pages from 1', () => {
    const { s, pager, ids } = setup()
    expect(pager.state.status).toBe('idle')
    expect(pager.loadMore()).toBe(true)
    expect(pager.loadMore()).toBe(false)
    expect([pager.state.status, s.held.map((h) => h.page)]).toEqual(['loading', [1]])
    s.answer(0, page([3, 2]))
    expect([pager.state.status, pager.state.page, pager.state.top]).toEqual(['idle', 2, 3])
    pager.loadMore()
    s.answer(0, page([1], true))
    expect([pager.state.status, pager.state.showEnd, ids()]).toEqual(['done', true, [3, 2, 1]])
    expect(pager.loadMore()).toBe(false)
  })

  it('drops ids already shown when appending, keeping the server order; a refresh replaces', () => {
    const { s, pager, ids, pages } = setup()
    pager.loadMore()
    s.answer(0, page([10, 9, 8]))
    // two new posts went live: page 2 starts with two the list already shows
    pager.loadMore()
    s.answer(0, page([9, 8, 7, 6]))
    expect(ids()).toEqual([10, 9, 8, 7, 6])
    expect(pages).toEqual([[10, 9, 8], [7, 6]])
    pager.refresh(s.fetch)
    s.answer(0, page([12, 11, 10]))
    expect([ids(), pager.state.page, pager.state.top]).toEqual([[12, 11, 10], 2, 12])
  })

  it.each([
    ['null', null],
    ['an array', [{ id: 1 }]],
    ['a text', 'oops'],
    ['a number', 7],
    ['data that is no list', { data: { id: 1 } }],
  ])('a reply that is %s is a failure, logged; a retry recovers', (_n, reply) => {
    const { s, pager, ids, logged } = setup()
    pager.loadMore()
    s.answer(0, reply)
    expect([pager.state.status, ids()]).toEqual(['error', []])
    expect(logged).toHaveLength(1)
    expect(pager.retry()).toBe(true)
    s.answer(0, page([1]))
    expect([pager.state.status, ids()]).toEqual(['idle', [1]])
  })

  it('skips entries that are not records and logs them', () => {
    const { s, pager, ids, logged } = setup()
    pager.loadMore()
    s.answer(0, { data: [{ id: 1 }, null, 5, 'x', [], { id: 2 }] })
    expect(ids()).toEqual([1, 2])
    expect(logged).toEqual([expect.stringContaining('4 entries')])
  })

  it('skips entries without an id and logs them; the page still counts', () => {
    const { s, pager, ids, logged } = setup()
    pager.loadMore()
    s.answer(0, { data: [{}, { id: 4 }, { id: null }, { id: '' }], toEnd: false })
    expect([ids(), pager.state.page]).toEqual([[4], 2])
    pager.loadMore()
    s.answer(0, { data: [{ t: 'x' }], toEnd: true })
    expect([ids(), pager.state.status]).toEqual([[4], 'done'])
    expect(logged).toEqual([expect.stringContaining('3 entries without an id'), expect.stringContaining('1 entries without an id')])
  })

  it.each([
    [{ err: true, msg: '请先登录' }, '请先登录'],
    [{ err: 1, data: [{ id: 1 }] }, ''],
  ])('reads %j as the server\'s refusal, never as a page: a scroll does not ask again, the tap does', (reply, text) => {
    const { s, pager, ids } = setup()
    pager.loadMore()
    s.answer(0, reply)
    expect([pager.state.status, pager.state.refused, pager.state.refusal, ids()]).toEqual(['error', true, text, []])
    pager.clearError()
    expect(pager.state.status).toBe('error')
    pager.clearError(true)
    expect(pager.state.status).toBe('idle')
    pager.loadMore()
    s.answer(0, page([1]))
    expect([pager.state.refused, ids()]).toEqual([false, [1]])
  })

  it('a page lost on the way is no refusal: a scroll may ask again', () => {
    const { s, pager } = setup()
    pager.loadMore()
    s.fail(0)
    expect([pager.state.status, pager.state.refused]).toEqual(['error', false])
    pager.clearError()
    expect(pager.state.status).toBe('idle')
  })

  it('a failed request is an error; the server\'s refusal text is kept', () => {
    const s = server()
    const pager = createPager<Row>({ fetch: s.fetch, read: (r) => ((r as { err?: boolean }).err ? { refused: '太快了' } : { entries: [], end: false }) })
    pager.loadMore()
    s.fail(0)
    expect(pager.state.status).toBe('error')
    pager.loadMore()
    s.answer(0, { err: true })
    expect([pager.state.status, pager.state.refusal]).toEqual(['error', '太快了'])
  })

  it('a reply overtaken by a reset or an applied refresh changes nothing; the latest one frees its waiter', () => {
    const { s, pager, ids, dropped } = setup()
    pager.loadMore()
    pager.reset()
    pager.loadMore()
    // the old page 1 answers after the switch
    s.answer(0, page([99]))
    expect([ids(), pager.state.status, dropped()]).toEqual([[], 'loading', 0])
    s.answer(0, page([5, 4]))
    expect(ids()).toEqual([5, 4])
    pager.loadMore()
    pager.refresh(s.fetch)
    s.answer(1, page([6, 5]))
    s.answer(0, page([3]))
    expect([ids(), dropped()]).toEqual([[6, 5], 1])
  })

  it('after dispose late replies change nothing and nothing more is asked', () => {
    const { s, pager, ids } = setup()
    pager.loadMore()
    pager.dispose()
    s.answer(0, page([1]))
    expect(ids()).toEqual([])
    expect(pager.loadMore()).toBe(false)
    expect(s.held).toEqual([])
  })
})

describe('the pager with a stand-in first page', () => {
  it('takes it only while the first page is out and the list is empty; the first page replaces it, also after a failure and its retry', () => {
    const { s, pager, ids } = setup()
    expect(pager.standIn([{ id: 9 }])).toBe(false)
    pager.loadMore()
    expect(pager.standIn([])).toBe(false)
    expect(pager.standIn([{ id: 9 }, { id: 8 }])).toBe(true)
    expect(pager.standIn([{ id: 7 }])).toBe(false)
    expect([ids(), pager.state.status, pager.state.page]).toEqual([[9, 8], 'loading', 1])
    s.fail(0)
    expect([ids(), pager.state.status]).toEqual([[9, 8], 'error'])
    pager.retry()
    // The same ids are not dropped as repeats: the page is the list.
    s.answer(0, page([9, 5]))
    expect([ids(), pager.state.page, pager.state.top]).toEqual([[9, 5], 2, 9])
    pager.loadMore()
    s.answer(0, page([9, 4]))
    expect(ids()).toEqual([9, 5, 4])
  })

  it('a reset or an applied refresh ends the stand-in: a later first page appends as usual', () => {
    const { s, pager, ids } = setup()
    pager.loadMore()
    pager.standIn([{ id: 9 }])
    pager.refresh((_p, ok) => ok(page([20, 21])))
    expect(ids()).toEqual([20, 21])
    s.answer(0, page([9]))
    expect(ids()).toEqual([20, 21])
    pager.reset()
    pager.loadMore()
    s.answer(0, page([1]))
    expect(ids()).toEqual([1])
  })
})
