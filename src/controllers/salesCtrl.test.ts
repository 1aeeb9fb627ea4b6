import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHotCtrl } from './hotCtrl'
import { createSalesCtrl, salesCats } from './salesCtrl'
import { createPostServer, fakeApp, fakeMain } from './testFeed'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/** A refresh and a category switch come with the list's later code: its first use waits for it. */
const laterIn = () => vi.dynamicImportSettled()

function deps(articleCat?: unknown[]) {
  const server = createPostServer({ delay: () => 40 })
  const app = fakeApp()
  const main = fakeMain(articleCat)
  return { server, app, main, d: { main, appCtrl: app, articles: server.articles } }
}

describe('hot list', () => {
  it('asks for "hot" at once without delay; a refresh reloads the configuration and the first page of "hot"', async () => {
    const { server, main, d } = deps()
    const hot = createHotCtrl(d)
    expect(server.last()!.query).toEqual({ q: '', tag: 'hot', cat: '', sort: 'new', page: '1' })
    await vi.advanceTimersByTimeAsync(40)
    expect(hot.list.state.articles).toHaveLength(20)
    hot.indexRefresh()
    await laterIn()
    expect(main.checkIndexMoving).toHaveBeenCalledTimes(1)
    expect(server.last()!.query).toEqual({ q: '', tag: 'hot', cat: '', sort: 'new', refresh: 'true' })
    await vi.advanceTimersByTimeAsync(40)
    expect(hot.state.refreshing).toBe(false)
  })
})

describe('brand sales', () => {
  it.each([
    ['"品牌专场" first: no "全部" entry', ['品牌专场', '女装', '美食'], [['女装', '女装'], ['美食', '美食']]],
    ['"品牌专场" later: it reads "全部"', ['精选', '品牌专场', '美食'], [['品牌专场', '全部'], ['美食', '美食']]],
    ['not loaded yet: no strip', undefined, []],
  ])('strip with %s', (_n, cats, entries) => {
    expect(salesCats(cats).map((e) => [e.cat, e.label])).toEqual(entries)
  })

  it('opens with "全部" chosen and asks with an empty cat; the chosen entry does nothing', async () => {
    const { server, d } = deps(['精选', '品牌专场', '美食'])
    const sales = createSalesCtrl(d)
    expect(sales.cats.value.find((c) => c.cat === sales.state.articlesTag)?.label).toBe('全部')
    expect(server.last()!.query).toEqual({ q: '', tag: '品牌专场', cat: '', sort: 'new', page: '1' })
    sales.loadCat('品牌专场')
    await laterIn()
    expect(server.pageRequests()).toHaveLength(1)
  })

  it('another entry reloads from page 1 with that cat while the tag stays; "全部" after it asks with cat "品牌专场"', async () => {
    const { server, d } = deps(['精选', '品牌专场', '美食'])
    const sales = createSalesCtrl(d)
    await vi.advanceTimersByTimeAsync(40)
    sales.paging.is.loadMore()
    await vi.advanceTimersByTimeAsync(40)
    expect(sales.paging.downPage).toBe(3)
    sales.loadCat('美食')
    await laterIn()
    expect(sales.state.articlesTag).toBe('美食')
    expect(server.last()!.query).toEqual({ q: '', tag: '品牌专场', cat: '美食', sort: 'new', page: '1' })
    await vi.advanceTimersByTimeAsync(40)
    expect(sales.list.state.articles).toHaveLength(20)
    sales.loadCat('品牌专场')
    await laterIn()
    expect(server.last()!.query).toMatchObject({ tag: '品牌专场', cat: '品牌专场', page: '1' })
  })

  it('pulling down after choosing a category refreshes that category', async () => {
    const { server, d } = deps(['精选', '品牌专场', '美食'])
    const sales = createSalesCtrl(d)
    sales.loadCat('美食')
    await laterIn()
    await vi.advanceTimersByTimeAsync(40)
    sales.indexRefresh()
    await laterIn()
    expect(server.last()!.query).toEqual({ q: '', tag: '品牌专场', cat: '美食', sort: 'new', refresh: 'true' })
  })

  it('opens what the page address names; the hot list does not look', () => {
    const a = deps()
    createSalesCtrl({ ...a.d, query: '?articleId=7' })
    expect(a.main.go.mock.calls).toEqual([['article', '7']])
    const b = deps()
    createHotCtrl(b.d)
    expect(b.main.go).not.toHaveBeenCalled()
  })
})
