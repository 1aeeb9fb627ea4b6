/*
 * Drives the app controller through its public methods and reads the outcome from `ctrl.env`, the
 * recording UI and the stubbed navigation. `setup` builds a controller with replaceable
 * dependencies, `fakeSys` answers version checks, downloads and installs after fixed delays, and
 * `gatedLoad` holds back the update overlay's code. Time is faked throughout, but the overlay's
 * code arrives by a real dynamic import, so tests that need it call `settle` before they move the
 * clock on to the next delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppCtrl, type AppCtrlDeps, type SysUpdates } from './appCtrl'
import { buildSettings, type RunRecord } from '../core/settings'
import { createRecordingUi } from '../services/ui'
import { createChunk } from '../core/later'

/**
 * Runs the timers that are due now and the waiting promise callbacks without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
/** The update overlay's code comes on first use: this lets that fetch land. */
const settle = async () => {
  // The fake clock does not drive a real import, so it is awaited first; the flush then runs the
  // calls that were waiting for the module.
  await vi.dynamicImportSettled()
  await flush()
}

/**
 * `updateOverlay` is left out because `setup` builds that chunk itself from `loadUpdateOverlay`;
 * `os` and `appVer` are shortcuts into the screen and the run record.
 */
type Setup = Partial<Omit<AppCtrlDeps, 'updateOverlay'>> & {
  os?: 'ios' | 'android' | 'web'
  appVer?: string
  /** How the update overlay's chunk is fetched (held back or failed by a test). */
  loadUpdateOverlay?: () => Promise<typeof import('./appUpdates')>
}

function setup({ loadUpdateOverlay = () => import('./appUpdates'), ...over }: Setup = {}) {
  const ui = createRecordingUi()
  const scrolled: (string | undefined)[] = []
  // Does nothing until the controller registers its callback. `tapStatusBar` reads the variable at
  // the tap, so it reaches the registered one.
  let statusTap: () => void = () => {}
  const nav = { root: vi.fn(), back: vi.fn(), canGoBack: vi.fn(() => false) }
  const settings = buildSettings()
  const run: RunRecord = { appVer: over.appVer }
  // `over` is spread after the defaults, so a test's own values win. The overlay's chunk follows
  // it and reports a failed load to the test's `logError`, or to nobody if none is given.
  const ctrl = createAppCtrl({
    inApp: true,
    run,
    screen: { width: 375, height: 667, dpr: 2, userAgent: 'Mozilla/5.0 MicroMessenger/8', os: over.os ?? 'ios' },
    settings,
    ui,
    nav,
    loadModal: async (t) => ({ name: t }),
    scrollToTop: (h) => scrolled.push(h),
    onStatusBarTap: (cb) => { statusTap = cb },
    ...over,
    updateOverlay: createChunk('update', loadUpdateOverlay, 'use', over.logError ?? (() => {})),
  })
  return { ctrl, ui, nav, scrolled, settings, run, tapStatusBar: () => statusTap() }
}

// The clock must be faked before a controller is made, because creating one already starts the 100
// ms wait of the first ad request.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('AppCtrl environment and screen services', () => {
  it('reads WeChat from the user agent and starts with empty ad records', () => {
    const { ctrl } = setup()
    expect(ctrl.env.inWeixin).toBe(true)
    expect(ctrl.env.kaipingAd).toEqual({})
    expect(ctrl.env.width).toBe(375)
  })

  it('the countdown lowers the overlay on its second step; a third step does nothing', () => {
    const { ctrl } = setup()
    ctrl.env.initLoading = true
    ctrl.showMain()
    expect(ctrl.env.initLoading).toBe(true)
    ctrl.showMain()
    expect(ctrl.env.initLoading).toBe(false)
    // The overlay is raised again by hand, so that a third step that still counted would be seen
    // lowering it.
    ctrl.env.initLoading = true
    ctrl.showMain()
    expect(ctrl.env.initLoading).toBe(true)
  })

  // Zero is treated like a missing duration and gives the default of 1500 ms.
  it.each([[0, 1500], [undefined, 1500], [3000, 3000]])('tips with %s ms shows for %s ms', (ms, shown) => {
    const { ctrl, ui } = setup()
    ctrl.tips('你好', ms)
    expect(ui.seen).toEqual([{ kind: 'tips', text: '你好', ms: shown }])
  })

  it('modals close newest first, each running its onClose; the status-bar tap scrolls the newest', async () => {
    const { ctrl, scrolled, tapStatusBar } = setup()
    const closed: string[] = []
    // The callback gets the modal's own record, where the opener leaves the scroll handle and the
    // close hook that the controller uses later.
    await ctrl.openModal('views/modal/a', {}, (m) => { m.handler = 'a-scroll'; m.onClose = () => closed.push('a') })
    await ctrl.openModal('views/modal/b', {}, (m) => { m.handler = 'b-scroll'; m.onClose = () => closed.push('b') })
    expect(ctrl.env.modals.map((m) => m.template)).toEqual(['views/modal/b', 'views/modal/a'])
    tapStatusBar()
    // The scroll is put off rather than done within the tap, so nothing is recorded until the
    // flush.
    expect(scrolled).toEqual([])
    await flush()
    expect(scrolled).toEqual(['b-scroll'])
    ctrl.closeModal()
    ctrl.closeModal()
    ctrl.closeModal() // none left: nothing happens
    expect(closed).toEqual(['b', 'a'])
    tapStatusBar()
    await flush()
    // With no modal left the handle is `undefined`, and the scroll is still asked for.
    expect(scrolled).toEqual(['b-scroll', undefined])
  })

  it.each([
    [false, false, 'root'],
    [false, true, 'back'],
    // inside the shell too: without history the back arrow leads to the home feed as a new root
    [true, false, 'root'],
    [true, true, 'back'],
  ])('goBack (in app %s, history %s) → %s', (inApp, history, outcome) => {
    const { ctrl, nav } = setup({ inApp })
    nav.canGoBack.mockReturnValue(history)
    ctrl.goBack()
    expect(nav.root.mock.calls).toEqual(outcome === 'root' ? [['app.index']] : [])
    expect(nav.back).toHaveBeenCalledTimes(outcome === 'back' ? 1 : 0)
  })

  // An open modal swallows the button: it counts as handled, yet neither modal closes and the
  // history is not touched, even when there is some. The result is `false` only when there is
  // neither a modal nor history.
  it.each([
    [true, false, 'stays', true],
    [true, true, 'stays', true],
    [false, true, 'back', true],
    [false, false, 'nothing', false],
  ])('the back button (modal open %s, history %s) → %s, handled %s', async (modal, history, outcome, handled) => {
    const { ctrl, nav } = setup({ os: 'android' })
    nav.canGoBack.mockReturnValue(history)
    const closed: string[] = []
    if (modal) {
      await ctrl.openModal('views/modal/a', {}, (m) => { m.onClose = () => closed.push('a') })
      await ctrl.openModal('views/modal/b', {}, (m) => { m.onClose = () => closed.push('b') })
    }
    expect(ctrl.hardwareBack()).toBe(handled)
    expect(closed).toEqual([])
    expect(ctrl.env.modals.map((m) => m.template)).toEqual(modal ? ['views/modal/b', 'views/modal/a'] : [])
    expect(nav.back).toHaveBeenCalledTimes(outcome === 'back' ? 1 : 0)
    expect(nav.root).not.toHaveBeenCalled()
  })

  it('ad loaders wait 100 ms and ask only inside the shell with ads on', async () => {
    const load = vi.fn()
    const { ctrl, settings } = setup({ adc: { load } })
    await vi.advanceTimersByTimeAsync(99)
    expect(load).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(load).toHaveBeenCalledWith('kaiping') // asked for once at creation
    // The controller holds this same settings object and reads the switch when an ad is asked for,
    // so turning it off after creation still works. Only this kind is stopped; the native ad below
    // still goes out.
    settings.AD_CHAPING = 0
    ctrl.loadChapingAd()
    ctrl.loadNativeAd()
    await vi.advanceTimersByTimeAsync(100)
    expect(load.mock.calls.map((c) => c[0])).toEqual(['kaiping', 'native'])
    // Outside the shell even the request made at creation is dropped, so 200 ms pass without a
    // single load.
    const outside = vi.fn()
    setup({ inApp: false, adc: { load: outside } }).ctrl.loadBannerAd()
    await vi.advanceTimersByTimeAsync(200)
    expect(outside).not.toHaveBeenCalled()
  })

  it('wait() alerts that the feature is not open yet', () => {
    const { ctrl, ui } = setup()
    ctrl.wait()
    expect(ui.seen).toEqual([{ kind: 'alert', title: '提示', text: '暂未开放，敬请期待' }])
  })
})

/**
 * Plays the shell's installer. A check answers 10 ms after its call; a download reports progress
 * at 5 ms and ends at 20 ms; an install answers at once. The tests' clock steps are built from
 * these delays. `checks` and `installed` record what was asked of it.
 */
function fakeSys(reply: { appVer?: string; url?: string } | 'fail', download: 'ok' | 'fail' = 'ok', install: 'ok' | 'fail' = 'ok') {
  const sys: SysUpdates & { checks: number; installed: string[] } = {
    checks: 0,
    installed: [],
    checkUpdate(ok, fail) {
      sys.checks++
      setTimeout(() => (reply === 'fail' ? fail?.() : ok?.(reply)), 10)
    },
    downloadApk(_url, progress, ok, fail) {
      setTimeout(() => progress('37.50'), 5)
      setTimeout(() => (download === 'ok' ? ok('files://app-1.2.0.apk') : fail('disk full')), 20)
    },
    installApk(file, ok, fail) {
      sys.installed.push(file)
      if (install === 'ok') ok?.()
      else fail?.()
    },
  }
  return sys
}

describe('AppCtrl update overlay', () => {
  it('start-up on Android: one step at once, one on the reply, then the offer and the download', async () => {
    const sys = fakeSys({ appVer: '1.2.0', url: 'http://x/app-1.2.0.apk' })
    const exitApp = vi.fn()
    const { ctrl, ui } = setup({ appVer: '1.1.9', os: 'android', sys, exitApp })
    ctrl.env.initLoading = true
    // The answer is set beforehand, because the offer comes up while the clock is being advanced.
    ui.answerConfirm(true)
    ctrl.checkUpdate()
    ctrl.showMain() // the home feed configuration
    // The check's immediate step and this one make two, so the overlay is down although the
    // version reply is still 10 ms away.
    expect(ctrl.env.initLoading).toBe(false)
    await vi.advanceTimersByTimeAsync(10)
    await settle()
    expect(ui.seen.find((r) => r.kind === 'confirm')).toMatchObject({ title: '提示', text: '发现新版本，立即下载更新？', buttons: ['取消', '确定'] })
    expect(ctrl.env.showing).toBe(true)
    expect(ctrl.env.downloading).toBe(true)
    // The download began when the overlay's code was in, so its delays count from there: 5 ms to
    // the progress text, 15 more to the end at 20. Success sets the number 100, hands the file to
    // the installer and, once that accepts it, leaves the app.
    await vi.advanceTimersByTimeAsync(5)
    expect(ctrl.env.progress).toBe('37.50')
    await vi.advanceTimersByTimeAsync(15)
    expect(ctrl.env.progress).toBe(100)
    expect(sys.installed).toEqual(['files://app-1.2.0.apk'])
    expect(exitApp).toHaveBeenCalled()
  })

  it('a start-up under the splash: the version check and its offer wait until the splash has ended', async () => {
    const sys = fakeSys({ appVer: '1.2.0', url: 'http://x/app-1.2.0.apk' })
    const { ctrl, ui } = setup({ appVer: '1.1.9', os: 'android', sys })
    ui.answerConfirm(false)
    // With the splash up and `initMain` not yet set, the check itself is held back, not just its
    // offer: after 5 s no request has been counted.
    ctrl.env.showSplash = true
    ctrl.checkUpdate()
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect([sys.checks, ui.seen.filter((r) => r.kind === 'confirm').length]).toEqual([0, 0])
    // Setting `initMain` is enough to release the check, while `showSplash` is still true. The 50
    // ms leave room for noticing the flag and for the reply 10 ms later.
    ctrl.env.initMain = true
    await vi.advanceTimersByTimeAsync(50)
    await settle()
    expect(sys.checks).toBe(1)
    expect(ui.seen.filter((r) => r.kind === 'confirm')).toHaveLength(1)
    // checked once: the flags moving on ask nothing more
    ctrl.env.showSplash = false
    await vi.advanceTimersByTimeAsync(50)
    expect(sys.checks).toBe(1)
  })

  it.each(['android', 'ios'] as const)('on %s a failed start-up check offers the retry under the overlay; the retry checks again and the overlay goes', async (os) => {
    // The installer check on Android, the hot-bundle check on iOS: the first fails, the next answers.
    let checks = 0
    // One function serves as both the installer check and the hot-bundle check, so the same steps
    // fit both systems. From the second call on it answers with the installed version, so no offer
    // comes up.
    const check = (ok?: (r: { appVer?: string }) => void, fail?: () => void) => { checks++; setTimeout(() => (checks === 1 ? fail?.() : ok?.({ appVer: '1.1.9' })), 10) }
    const sys = { ...fakeSys({ appVer: '1.1.9' }), checkUpdate: check }
    // `DEBUG` is off because on iOS with `DEBUG` the start-up check is a single countdown step
    // without a request.
    const { ctrl } = setup({ appVer: '1.1.9', os, sys, hotUpdate: { checkUpdate: check }, settings: { ...buildSettings(), DEBUG: 0 } })
    ctrl.env.initLoading = true
    ctrl.checkUpdate()
    // The home feed configuration failed too (on Android its step and the check's first make two).
    let feedLoads = 0
    // On Android the check alone gives both steps, one at once and one on its answer. On iOS it
    // gives only one, so the feed's retry has to supply the other.
    const feedRetry = () => { feedLoads++; if (os === 'ios') ctrl.showMain() }
    ctrl.networkError(feedRetry)
    await vi.advanceTimersByTimeAsync(10)
    // Two loads have failed by now, but there is a single retry function that stands for both.
    expect([ctrl.env.initLoading, typeof ctrl.env.initRetry]).toEqual([true, 'function'])
    // One tap retries each failed load once.
    ctrl.retryInit()
    expect(ctrl.env.initRetry).toBeNull()
    await vi.advanceTimersByTimeAsync(10)
    // The second check and the one feed reload show that each failed load ran exactly once.
    expect([checks, feedLoads]).toEqual([2, 1])
    expect([ctrl.env.initLoading, ctrl.env.initRetry]).toEqual([false, null])
  })

  it('"取消" leaves the overlay closed', async () => {
    const { ctrl, ui } = setup({ appVer: '1.1.9', os: 'android', sys: fakeSys({ appVer: '1.2.0', url: 'u' }) })
    ui.answerConfirm(false)
    ctrl.checkUpdate()
    await vi.advanceTimersByTimeAsync(50)
    await settle()
    expect(ui.seen.filter((r) => r.kind === 'confirm')).toHaveLength(1)
    expect(ctrl.env.showing).toBe(false)
  })

  it('outside the shell and on iOS with DEBUG the start-up check is one countdown step', () => {
    for (const inApp of [false, true]) {
      // No `sys` or `hotUpdate` is passed, so the check has to give its step without either. With
      // the feed's step that makes two, and the overlay goes.
      const { ctrl } = setup({ inApp, os: 'ios' })
      ctrl.env.initLoading = true
      ctrl.checkUpdate()
      ctrl.showMain()
      expect(ctrl.env.initLoading).toBe(false)
    }
  })

  it('a second start-up check (the retry) checks again but gives no countdown step', async () => {
    const outside = setup({ inApp: false })
    outside.ctrl.env.initLoading = true
    outside.ctrl.checkUpdate()
    outside.ctrl.checkUpdate()
    // Had the second check counted as well, two steps would already have lowered the overlay.
    expect(outside.ctrl.env.initLoading).toBe(true)
    outside.ctrl.showMain()
    expect(outside.ctrl.env.initLoading).toBe(false)

    const sys = fakeSys({ appVer: '1.2.0', url: 'u' })
    const android = setup({ appVer: '1.1.9', os: 'android', sys })
    android.ui.answerConfirm(false)
    android.ctrl.checkUpdate()
    await vi.advanceTimersByTimeAsync(10)
    await settle()
    android.ctrl.checkUpdate()
    // The first check has fully ended by now, so this one sends a new request instead of joining
    // one under way.
    await vi.advanceTimersByTimeAsync(10)
    await settle()
    expect(sys.checks).toBe(2)
    // Each check that finds a newer version offers it.
    expect(android.ui.seen.filter((r) => r.kind === 'confirm')).toHaveLength(2)
  })

  it('a failed check and the home feed\'s retry in one tap send the check once more, not twice', async () => {
    const sys = fakeSys('fail')
    const { ctrl } = setup({ appVer: '1.1.9', os: 'android', sys })
    ctrl.env.initLoading = true
    ctrl.checkUpdate()
    await vi.advanceTimersByTimeAsync(10)
    expect(sys.checks).toBe(1)
    // The overlay's one retry runs every failed load, the feed's own (which checks again) among them.
    ctrl.networkError(() => ctrl.checkUpdate())
    ctrl.env.initRetry?.()
    await vi.advanceTimersByTimeAsync(10)
    expect(sys.checks).toBe(2)
  })

  it('two quick manual checks send one request; up to date closes 1 s later', async () => {
    const sys = fakeSys({ appVer: '1.2.0' })
    const { ctrl } = setup({ appVer: '1.2.0', os: 'android', sys })
    ctrl.manualCheckUpdate()
    // Both taps come before the overlay's code is in and both run once it is, but the second finds
    // the first one's check pending and sends nothing.
    ctrl.manualCheckUpdate()
    await settle()
    expect(sys.checks).toBe(1)
    expect(ctrl.env.checking).toBe(true)
    await vi.advanceTimersByTimeAsync(10)
    // The reply equals the installed 1.2.0, so the overlay says the app is up to date and stays
    // for 1000 ms before closing by itself.
    expect(ctrl.env.appNew).toBe(true)
    expect(ctrl.env.showing).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctrl.env.showing).toBe(false)
  })

  it('a failed manual check shows the error line for 1 s; not on iOS at all', async () => {
    const sys = fakeSys('fail')
    const { ctrl } = setup({ os: 'android', sys })
    ctrl.manualCheckUpdate()
    // The check starts only when the overlay's code is in, so this has to come before the 10 ms of
    // its reply are counted.
    await settle()
    await vi.advanceTimersByTimeAsync(10)
    expect(ctrl.env).toMatchObject({ checking: false, checkErr: true, showing: true })
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctrl.env.showing).toBe(false)
    const ios = setup({ os: 'ios', sys: fakeSys('fail') })
    ios.ctrl.manualCheckUpdate()
    expect(ios.ctrl.env.showing).toBe(false)
  })

  // In the second case the download itself succeeds, so progress stands at 100 and `downloadErr`
  // stays false; only the installer refuses the file. Either way the overlay closes and the app is
  // not left, as that happens only after a successful hand-over.
  it.each([
    ['download fails', 'fail', 'ok', { downloadErr: true, downloading: false }],
    ['hand-over fails', 'ok', 'fail', { downloadErr: false, progress: 100 }],
  ] as const)('%s: the overlay closes 1 s later', async (_n, download, install, state) => {
    const sys = fakeSys({ appVer: '1.2.0' }, download, install)
    const exitApp = vi.fn()
    const { ctrl } = setup({ os: 'android', sys, exitApp })
    ctrl.showUpdate()
    ctrl.downloadUpdate('http://x/app-1.2.0.apk')
    await settle()
    await vi.advanceTimersByTimeAsync(20)
    expect(ctrl.env).toMatchObject({ ...state, showing: true })
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctrl.env.showing).toBe(false)
    expect(exitApp).not.toHaveBeenCalled()
  })
})

describe('the update overlay\'s code', () => {
  /** A loader of the overlay's chunk that waits until the test lets it through (or fails it). */
  function gatedLoad() {
    const gates: { open: () => void; fail: () => void }[] = []
    // Each fetch gets its own gate, in the order of the calls, so `gates[1]` belongs to a second
    // attempt. An opened gate still goes on to the real import, which is why `settle` is needed
    // after it.
    const load = vi.fn(() => new Promise<void>((open, fail) => { gates.push({ open, fail: () => fail(new Error('offline')) }) }).then(() => import('./appUpdates')))
    return { load, gates }
  }

  it('is not asked for by a start-up without a new version; taps made before it is in run then, in order', async () => {
    const { load, gates } = gatedLoad()
    const sys = fakeSys({ appVer: '1.2.0' })
    const { ctrl } = setup({ appVer: '1.2.0', os: 'android', sys, loadUpdateOverlay: load })
    ctrl.checkUpdate()
    await vi.advanceTimersByTimeAsync(50)
    expect(sys.checks).toBe(1)
    expect(load).not.toHaveBeenCalled()
    ctrl.showUpdate()
    ctrl.downloadUpdate('http://x/app-1.2.0.apk')
    // Neither tap has any effect until the code is in, and the two share one fetch. Once the gate
    // opens, the overlay is shown first and the download follows.
    expect(ctrl.env).toMatchObject({ showing: false, downloading: false })
    expect(load).toHaveBeenCalledTimes(1)
    gates[0].open()
    await settle()
    expect(ctrl.env).toMatchObject({ showing: true, downloading: true })
    await vi.advanceTimersByTimeAsync(20)
    expect(sys.installed).toEqual(['files://app-1.2.0.apk'])
  })

  it.each([
    ['"取消"', false, 0],
    ['"确定"', true, 1],
  ] as const)('a start-up offer shows before the code is in; %s asks for it %i times', async (_n, yes, loads) => {
    const { load, gates } = gatedLoad()
    const sys = fakeSys({ appVer: '1.2.0', url: 'http://x/app-1.2.0.apk' })
    const { ctrl, ui } = setup({ appVer: '1.1.9', os: 'android', sys, loadUpdateOverlay: load })
    ui.answerConfirm(yes)
    ctrl.checkUpdate()
    await vi.advanceTimersByTimeAsync(10)
    expect(ui.seen.filter((r) => r.kind === 'confirm')).toHaveLength(1)
    expect(load).toHaveBeenCalledTimes(loads)
    // After a refusal nothing was fetched, so there may be no gate to open.
    gates[0]?.open()
    await settle()
    expect(ctrl.env).toMatchObject({ showing: yes, downloading: yes })
  })

  it('a failed fetch is logged and leaves the tap without effect; the next tap asks again', async () => {
    const { load, gates } = gatedLoad()
    const logError = vi.fn()
    const sys = fakeSys({ appVer: '1.2.0' })
    const { ctrl } = setup({ appVer: '1.2.0', os: 'android', sys, loadUpdateOverlay: load, logError })
    ctrl.manualCheckUpdate()
    gates[0].fail()
    await settle()
    expect(logError).toHaveBeenCalledWith('update err - load', expect.any(Error))
    expect(ctrl.env.showing).toBe(false)
    // The tap whose fetch failed is dropped, not kept for later: after the second fetch the count
    // is 1, from the second tap alone.
    expect(sys.checks).toBe(0)
    ctrl.manualCheckUpdate()
    expect(load).toHaveBeenCalledTimes(2)
    gates[1].open()
    await settle()
    expect(sys.checks).toBe(1)
    // The reply is still 10 ms away, so the overlay is caught in its checking state.
    expect(ctrl.env).toMatchObject({ showing: true, checking: true })
  })

  it('a manual check where there is none (iOS, or no installer check) does not ask for it', () => {
    const { load } = gatedLoad()
    // iOS is turned away even though it has an installer check, and Android because it has none;
    // both happen before the overlay's code is asked for.
    setup({ os: 'ios', sys: fakeSys('fail'), loadUpdateOverlay: load }).ctrl.manualCheckUpdate()
    setup({ os: 'android', loadUpdateOverlay: load }).ctrl.manualCheckUpdate()
    expect(load).not.toHaveBeenCalled()
  })
})
