import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CANCEL_AFTER_MS, createSearchCtrl, ENTER } from './searchCtrl'
import { createPostServer, fakeApp, fakeMain, manualTick } from './testFeed'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

function setup() {
  const server = createPostServer({ delay: () => 30 })
  const app = fakeApp()
  const tick = manualTick()
  const hideKeyboard = vi.fn()
  const ctrl = createSearchCtrl({ articles: server.articles, appCtrl: app, main: fakeMain(), hideKeyboard, nextTick: tick.nextTick })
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
