import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createIndexCtrl, indexCats, PUSH_START_MS } from './indexCtrl'
import { createPostServer, fakeApp, fakeMain, manualTick, type PostServerOptions } from './testFeed'
import { firstRequestUrls } from '../services/firstRequests'
import { settings } from '../core/settings'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/** A refresh and a category switch come with the list's later code: its first use waits for it. */
const laterIn = () => vi.dynamicImportSettled()

function setup(opts: PostServerOptions & { query?: string; inApp?: boolean } = {}) {
  const server = createPostServer(opts)
  const app = fakeApp()
  const main = fakeMain()
  const tick = manualTick()
  const startPush = vi.fn()
  const scrollTop = vi.fn()
  const ctrl = createIndexCtrl({
    main, appCtrl: app, articles: server.articles, inApp: opts.inApp ?? false, query: opts.query,
    startPush, scrollTop, nextTick: tick.nextTick,
  })
  return { server, app, main, ctrl, startPush, scrollTop, tick }
}

describe('IndexCtrl at creation', () => {
  it('asks for the first page of "all" at once and shows it as it arrives, without the answer delay', async () => {
    const { server, ctrl } = setup({ delay: () => 80 })
    expect(server.pageRequests().map((r) => r.query)).toEqual([{ q: '', tag: 'all', cat: '', sort: 'new', page: '1' }])
    await vi.advanceTimersByTimeAsync(80)
    expect(ctrl.list.state.articles).toHaveLength(20)
    expect(ctrl.paging.downPage).toBe(2)
  })

  it('its first page is the address the page loader asks for ahead of the app', () => {
    const { server } = setup()
    expect(server.pageRequests()[0].url).toBe(firstRequestUrls(settings.API_URL)[1])
  })

  it('loads the banner and in-feed ads, and starts push 2000 ms later inside the app shell only', async () => {
    const web = setup()
    expect(web.app.loadBannerAd).toHaveBeenCalledTimes(1)
    expect(web.app.loadNativeAd).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(PUSH_START_MS * 2)
    expect(web.startPush).not.toHaveBeenCalled()
    const shell = setup({ inApp: true })
    await vi.advanceTimersByTimeAsync(PUSH_START_MS - 1)
    expect(shell.startPush).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(shell.startPush).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['?itemId=5&articleId=7', [['item', '5']]],
    ['?1yuan=1&articleId=7', [['1yuan', '1']]],
    ['?articleId=7', [['article', '7']]],
    ['', []],
  ])('the page address %s dispatches %j', (query, calls) => {
    const { main } = setup({ query })
    expect(main.go.mock.calls).toEqual(calls)
  })
})

describe('IndexCtrl categories', () => {
  it('the strip starts with "最新" for all, then the post categories in order', () => {
    expect(indexCats(['女装', '美食'])).toEqual([{ cat: 'all', label: '最新' }, { cat: '女装', label: '女装' }, { cat: '美食', label: '美食' }])
    expect(indexCats(undefined)).toEqual([{ cat: 'all', label: '最新' }])
  })

  it('tapping the chosen category does nothing; another scrolls to the top, restarts at page 1 and becomes the chosen one', async () => {
    const { server, ctrl, scrollTop } = setup({ delay: () => 50 })
    await vi.advanceTimersByTimeAsync(50)
    ctrl.loadCat('all')
    await laterIn()
    expect(server.pageRequests()).toHaveLength(1)
    expect(scrollTop).not.toHaveBeenCalled()
    ctrl.loadCat('女装')
    await laterIn()
    expect(scrollTop).toHaveBeenCalledTimes(1)
    expect(ctrl.state.articlesTag).toBe('女装')
    expect(ctrl.list.state.articles).toEqual([])
    expect(server.last()!.query).toEqual({ q: '', tag: '女装', cat: '', sort: 'new', page: '1' })
    await vi.advanceTimersByTimeAsync(50)
    ctrl.loadCat('女装')
    await laterIn()
    expect(server.pageRequests()).toHaveLength(2)
    // "最新" goes back to all (the view then shows slider, icons, note and in-feed slot again)
    ctrl.loadCat('all')
    await laterIn()
    expect(ctrl.state.articlesTag).toBe('all')
    expect(server.last()!.query).toMatchObject({ tag: 'all', page: '1' })
  })

  it('a finished page frees the trigger through the screen', async () => {
    const { ctrl } = setup()
    ctrl.paging.waiting = true
    await vi.advanceTimersByTimeAsync(0)
    expect(ctrl.paging.waiting).toBe(false)
  })
})

describe('IndexCtrl refresh', () => {
  it('reloads the configuration and both ads, refreshes the current category, and closes the indicator when it is in', async () => {
    const { server, ctrl, main, app } = setup({ delay: (e) => (e.query.refresh ? 200 : 0) })
    await vi.advanceTimersByTimeAsync(0)
    ctrl.loadCat('美食')
    await laterIn()
    await vi.advanceTimersByTimeAsync(0)
    ctrl.indexRefresh()
    await laterIn()
    expect(ctrl.state.refreshing).toBe(true)
    expect(main.checkIndexMoving).toHaveBeenCalledTimes(1)
    expect(app.loadBannerAd).toHaveBeenCalledTimes(2)
    expect(app.loadNativeAd).toHaveBeenCalledTimes(2)
    expect(server.last()!.query).toEqual({ q: '', tag: '美食', cat: '', sort: 'new', refresh: 'true' })
    await vi.advanceTimersByTimeAsync(199)
    expect(ctrl.state.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(ctrl.state.refreshing).toBe(false)
  })

  it('a category switch during a refresh drops the refresh reply and still closes the indicator', async () => {
    const { ctrl } = setup({ delay: (e) => (e.query.refresh ? 200 : 0) })
    await vi.advanceTimersByTimeAsync(0)
    ctrl.indexRefresh()
    ctrl.loadCat('美食')
    await laterIn()
    await vi.advanceTimersByTimeAsync(200)
    expect(ctrl.list.state.articles.every((p) => String(p.title).startsWith('美食'))).toBe(true)
    expect(ctrl.state.refreshing).toBe(false)
  })
})
