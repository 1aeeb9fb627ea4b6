/*
 * Evaluates small script expressions against the scope a live page gets and checks which host
 * functions they reach. Each host function only records its name and arguments, so an empty record
 * means that the call was blocked or the name was not found. The tests cover where navigation may
 * lead, the need for a person's event, and which values can be read.
 */
import { describe, expect, it } from 'vitest'
import { evaluate, parseExpr } from '../markup/live/expr'
import { liveLevels } from './liveScope'

/** The scope over recording stand-ins of MainCtrl and AppCtrl; `run` evaluates as a handler would. */
function scope() {
  const calls: unknown[][] = []
  const rec = (name: string) => (...args: unknown[]) => { calls.push([name, ...args]) }
  // Holds more than a page may use: `deliverData`, `onTaobaoLogin` and `setUser` are here so that
  // the tests can show they stay out of reach.
  const main = {
    state: { rootView: 'app.index', tabs: { home: { showBadge: true } }, deliverData: { addr: '家' } },
    me: { nick: '小明' },
    go: rec('go'),
    openTaoLink: rec('openTaoLink'),
    onTaobaoLogin: rec('onTaobaoLogin'),
    setUser: rec('setUser'),
  }
  const app = { env: { inApp: true, width: 414, modals: [{}], kaipingAd: { html: 'x' } }, tips: rec('tips'), wait: rec('wait'), goBack: rec('goBack'), goRootView: rec('goRootView') }
  const levels = liveLevels({ btn1: rec('btn1'), modal: { id: 7 } }, main, app, rec('closeModal'))
  const logs: string[] = []
  // `activation` says whether a person's event is behind the code. It defaults to true, as in a
  // handler.
  const run = (src: string, activation = true) => evaluate(parseExpr(src), { locals: [], levels, log: (m) => logs.push(m), writable: true, activation })
  return { calls, logs, run }
}

describe('the scope of a live page', () => {
  it('leads only to the root tabs and to the app\'s own modals, those through go and its login gate', () => {
    const s = scope()
    // Allowed modals arrive as `go` with the short name, so they pass its login gate; other
    // targets leave no call at all.
    const cases: [string, unknown[][]][] = [
      ["goRootView('app.home')", [['goRootView', 'app.home']]],
      ['goRootView()', [['goRootView', undefined]]],
      ["goRootView('app.msg')", []],
      ["errBack('app.article')", []],
      ["openModal('views/modal/liuliang')", [['go', 'liuliang']]],
      ["openModal('views/modal/remoteModal')", []],
      ["openModal('views/modal/testModal')", []],
      ["btn1(); closeModal()", [['btn1'], ['closeModal']]],
    ]
    for (const [src, want] of cases) {
      // Emptied in place, because the recording functions push to this same array.
      s.calls.length = 0
      s.run(src)
      expect(s.calls, src).toEqual(want)
    }
  })

  it('every operation waits for a person\'s event; values read anywhere; what is left out is not there', () => {
    const s = scope()
    for (const src of ["go('jifen')", "openTaoLink('1')", 'btn1()', "tips('x')", "goRootView('app.home')"]) s.run(src, false)
    expect(s.calls).toEqual([])
    expect(s.run("[inApp, width, rootView, tabs.home.showBadge, me.nick, modal.id]", false)).toEqual([true, 414, 'app.index', true, '小明', 7])
    // All three exist on the host objects, yet they read as undefined here.
    expect(s.run('[deliverData, modals, kaipingAd]', false)).toEqual([undefined, undefined, undefined])
    // This runs with activation on, so the lack of calls comes from the names being left out of
    // the scope and not from a missing event.
    s.run("onTaobaoLogin({ openId: 'x' }); setUser({ nick: 'x' })")
    expect(s.calls).toEqual([])
  })
})
