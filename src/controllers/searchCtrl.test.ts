import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CANCEL_AFTER_MS, createSearchCtrl, ENTER, readSearchHistory, SEARCH_HISTORY_MAX } from './searchCtrl'
import { createPostServer, fakeApp, fakeMain, manualTick } from './testFeed'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

/** The phone's key/value store, as the app sees it. */
function memoryStorage(initial: Record<string, string> = {}) {
  const m = new Map(Object.entries(initial))
  return {
    map: m,
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => { m.set(k, v) },
    removeItem: (k: string) => { m.delete(k) },
  }
}

function setup(storage = memoryStorage()) {
  const server = createPostServer({ delay: () => 30 })
  const app = fakeApp()
  const tick = manualTick()
  const hideKeyboard = vi.fn()
  const ctrl = createSearchCtrl({ articles: server.articles, appCtrl: app, main: fakeMain(), hideKeyboard, nextTick: tick.nextTick, storage })
  /** Enter with a text; the view then shows the results and its trigger asks for page 1. */
  const enter = (text: string) => {
    ctrl.state.searchText = text
    ctrl.doSearch(ENTER)
    tick.flush()
    if (ctrl.state.searchShow) {
      ctrl.state.paging.waiting = true
      ctrl.state.paging.is.loadMore()
    }
  }
  return { server, app, ctrl, tick, hideKeyboard, enter }
}

describe('search', () => {
  it('Enter runs a search with the text, no tag and no delay, and hides the keyboard; other keys do nothing', async () => {
    const { server, ctrl, hideKeyboard, enter } = setup()
    ctrl.state.searchText = '面膜'
    ctrl.doSearch(65)
    expect(hideKeyboard).not.toHaveBeenCalled()
    expect(ctrl.state.searchShow).toBe(false)
    enter('面膜')
    expect(ctrl.state.searchShow).toBe(true)
    expect(hideKeyboard).toHaveBeenCalledTimes(1)
    expect(server.pageRequests()[0].query).toEqual({ q: '面膜', cat: '', sort: 'new', page: '1' })
    await vi.advanceTimersByTimeAsync(30)
    expect(ctrl.results.value!.state.articles).toHaveLength(20)
    // the search event frees the screen's trigger
    expect(ctrl.state.paging.waiting).toBe(false)
  })

  it('Enter twice with the same text runs one search and leaves the keyboard open', async () => {
    const { server, ctrl, hideKeyboard, enter } = setup()
    enter('面膜')
    await vi.advanceTimersByTimeAsync(30)
    ctrl.doSearch(ENTER)
    expect(server.pageRequests()).toHaveLength(1)
    expect(hideKeyboard).toHaveBeenCalledTimes(1)
  })

  it('one character more runs a new search from page 1, building the results anew', async () => {
    const { server, ctrl, enter } = setup()
    enter('面膜')
    await vi.advanceTimersByTimeAsync(30)
    ctrl.state.paging.is.loadMore()
    await vi.advanceTimersByTimeAsync(30)
    const first = ctrl.results.value
    ctrl.state.searchText = '面膜s'
    ctrl.doSearch(ENTER)
    // hidden until the next screen update, then shown with a new list
    expect(ctrl.state.searchShow).toBe(false)
    enter('面膜s')
    expect(ctrl.results.value).not.toBe(first)
    expect(server.last()!.query).toEqual({ q: '面膜s', cat: '', sort: 'new', page: '1' })
    await vi.advanceTimersByTimeAsync(30)
    expect(ctrl.results.value!.state.articles).toHaveLength(20)
  })

  it('an empty Enter only hides the keyboard', () => {
    const { server, ctrl, hideKeyboard, enter } = setup()
    enter('')
    expect(hideKeyboard).toHaveBeenCalledTimes(1)
    expect(ctrl.state.searchShow).toBe(false)
    expect(server.wire).toHaveLength(0)
  })

  it('spaces around the words are trimmed; a query of spaces sends nothing and takes the last answer off the screen', async () => {
    const { server, ctrl, enter } = setup()
    enter('  面膜 ')
    expect(server.pageRequests().map((r) => r.query.q)).toEqual(['面膜'])
    await vi.advanceTimersByTimeAsync(30)
    ctrl.state.searchText = '面膜  '
    ctrl.doSearch(ENTER)
    expect(server.pageRequests()).toHaveLength(1)
    for (const blank of ['', '   ', '\t']) {
      enter('面膜')
      enter(blank)
      expect([ctrl.state.searchShow, ctrl.results.value, ctrl.state.lastSearchText]).toEqual([false, null, ''])
    }
    // Each "面膜" after a blank is a new search; the blanks sent nothing.
    expect(server.pageRequests().map((r) => r.query.q)).toEqual(['面膜', '面膜', '面膜', '面膜'])
  })

  it('clear empties both texts and hides the results; a late page of the old search changes nothing', async () => {
    const { ctrl, enter } = setup()
    enter('面膜')
    const old = ctrl.results.value!
    ctrl.clear()
    expect(ctrl.state).toMatchObject({ searchText: '', lastSearchText: '', searchShow: false })
    expect(ctrl.results.value).toBeNull()
    await vi.advanceTimersByTimeAsync(30)
    expect(old.state.articles).toHaveLength(0)
  })

  it('"取消" does nothing before 900 ms, then goes back', async () => {
    const { app, ctrl } = setup()
    await vi.advanceTimersByTimeAsync(CANCEL_AFTER_MS - 1)
    ctrl.cancel()
    expect(app.goBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    ctrl.cancel()
    expect(app.goBack).toHaveBeenCalledTimes(1)
  })
})

describe('the last searches', () => {
  it('each new search goes first, once, trimmed; the list is kept on the phone and read at the next visit', async () => {
    const storage = memoryStorage()
    const first = setup(storage)
    expect(first.ctrl.state.history).toEqual([])
    for (const t of ['面膜', ' 口红', '面膜 ', '零食']) {
      first.enter(t)
      await vi.advanceTimersByTimeAsync(30)
    }
    expect(first.ctrl.state.history).toEqual(['零食', '面膜', '口红'])
    expect(JSON.parse(storage.map.get('searchHistory')!)).toEqual(['零食', '面膜', '口红'])
    first.ctrl.dispose()
    expect(setup(storage).ctrl.state.history).toEqual(['零食', '面膜', '口红'])
  })

  it('keeps the newest ten', async () => {
    const { ctrl, enter } = setup()
    for (let i = 1; i <= 12; i++) enter('词' + i)
    expect(ctrl.state.history).toHaveLength(SEARCH_HISTORY_MAX)
    expect([ctrl.state.history[0], ctrl.state.history.at(-1)]).toEqual(['词12', '词3'])
  })

  it('a tap on one runs it again; clearing empties the screen and the phone', async () => {
    const storage = memoryStorage({ searchHistory: JSON.stringify(['口红', '面膜']) })
    const { server, ctrl, tick } = setup(storage)
    ctrl.searchFor('面膜')
    tick.flush()
    ctrl.state.paging.is.loadMore()
    expect(ctrl.state.searchText).toBe('面膜')
    expect(server.pageRequests().map((r) => r.query.q)).toEqual(['面膜'])
    expect(ctrl.state.history).toEqual(['面膜', '口红'])
    ctrl.clearHistory()
    expect(ctrl.state.history).toEqual([])
    expect(storage.map.has('searchHistory')).toBe(false)
  })

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
    ['mixed entries', JSON.stringify(['面膜', 3, null, '  ', '面膜', ' 口红 '])],
  ])('a stored list that is %s gives what can be read of it and breaks nothing', (_n, stored) => {
    const list = readSearchHistory(memoryStorage({ searchHistory: stored }))
    expect(list).toEqual(stored.startsWith('[') ? ['面膜', '口红'] : [])
  })

  it('a store that refuses to write keeps the list for the visit', () => {
    const storage = { ...memoryStorage(), setItem: () => { throw new Error('QuotaExceededError') } }
    const { ctrl, enter } = setup(storage)
    enter('面膜')
    expect(ctrl.state.history).toEqual(['面膜'])
  })
})
