/**
 * CheckinCtrl: the daily check-in page. It reads the month's check-ins from the server, marks
 * the days of the current month, and sends one check-in (or the offered fill-in of a missed day)
 * at a time. The server keeps the streak and decides the points; the page shows them.
 */
import { reactive } from 'vue'
import type { JifenRules as Rules } from '../core/settings'
import type { User } from '../services/user'
import type { Ui } from '../services/ui'
import type { Reply } from '../services/http'
import { withResume } from '../core/loginResume'

export const OVERLAY_DELAY_MS = 300
export const CHECKIN_FAILED = '签到失败'

export interface CheckinDeps {
  main: {
    needLogin(cb?: () => void): boolean
    go(type: string, arg?: unknown): void
    updateMe(cb?: () => void): void
  }
  user: Pick<User, 'getCheckIn' | 'checkIn'>
  ui: Pick<Ui, 'showLoading' | 'hideLoading' | 'alert'>
  tips: (text: string) => void
  goBack: () => void
  rules: typeof Rules
  /** The clock; the real one unless a test sets the system time. */
  now?: () => Date
}

export interface DayCode {
  year: number
  month: number
  day: number
}

/**
 * A six-digit day code (YYMMDD) given as a number or a text. A number loses its leading zero in
 * the years 2000 to 2009, so numbers are read back to six digits first.
 */
export function parseDayCode(code: unknown): DayCode | null {
  if (typeof code !== 'number' && typeof code !== 'string') return null
  const s = typeof code === 'number' ? String(Math.trunc(code)).padStart(6, '0') : code.trim()
  const year = parseInt(s.slice(0, 2), 10)
  const month = parseInt(s.slice(2, 4), 10)
  const day = parseInt(s.slice(4, 6), 10)
  if ([year, month, day].some(Number.isNaN)) return null
  return { year, month, day }
}

/** The line under the points of a check-in: how far the next streak bonus is. */
export function streakHint(lastDays: number, rules: typeof Rules): string {
  const next = (target: number, bonus: number) => '再连续签到' + (target - lastDays) + '天可额外获得' + bonus + '积分'
  if (lastDays < 7) return next(7, rules.checkin_7)
  if (lastDays < 15) return next(15, rules.checkin_15)
  if (lastDays < 30) return next(30, rules.checkin_30)
  return '坚持每天签到可获得更多积分'
}

export function createCheckinCtrl(deps: CheckinDeps) {
  const { main, user, ui } = deps
  const now = deps.now ?? (() => new Date())
  const state = reactive({
    loaded: false,
    checkInDays: {} as Record<number, true>,
    checkInToday: false,
    lastDays: 0,
    needFill: false,
    sending: false,
    /** The check-in record did not come: the screen offers "加载失败，点击重试". */
    failed: false,
  })
  let overlayTimer: ReturnType<typeof setTimeout> | null = null
  let overlayShown = false

  function endOverlay() {
    if (overlayTimer) clearTimeout(overlayTimer)
    overlayTimer = null
    if (overlayShown) ui.hideLoading()
    overlayShown = false
  }

  function current() {
    const d = now()
    return { year: d.getFullYear() % 100, month: d.getMonth() + 1, day: d.getDate() }
  }

  function takeRecord(record: Reply) {
    const today = current()
    const month = Array.isArray(record?.month) ? record.month : []
    for (const code of month) {
      const c = parseDayCode(code)
      if (!c || c.year !== today.year || c.month !== today.month) continue
      state.checkInDays[c.day] = true
      if (c.day === today.day) state.checkInToday = true
    }
    state.needFill = record?.needFill === true
    state.lastDays = Number(record?.lastDays) || 0
    state.loaded = true
  }

  function load() {
    state.failed = false
    user.getCheckIn((record) => {
      takeRecord(record)
      endOverlay()
    }, () => {
      state.failed = true
      endOverlay()
    })
  }

  const ctrl = {
    state,

    /** Runs when the page is created; false when the page left again for the login. */
    start(): boolean {
      // Through `go` the login was asked for already; this guards an entry by address.
      if (main.needLogin(withResume(() => main.go('checkIn'), { kind: 'go', type: 'checkIn' }))) {
        deps.goBack()
        return false
      }
      Object.assign(state, { loaded: false, checkInDays: {}, checkInToday: false, lastDays: 0, needFill: false })
      overlayTimer = setTimeout(() => {
        overlayTimer = null
        overlayShown = true
        ui.showLoading()
      }, OVERLAY_DELAY_MS)
      load()
      return true
    },

    /** "加载失败，点击重试". */
    retry() {
      load()
    },

    doCheckIn() {
      if (state.checkInToday || state.sending) return
      state.sending = true
      user.checkIn((reply: Reply) => {
        state.sending = false
        if (reply?.err) {
          deps.tips(String(reply.msg ?? ''))
          return
        }
        const c = parseDayCode(reply?.day)
        if (c && c.month === current().month) state.checkInDays[c.day] = true
        let title: string
        if (state.needFill) {
          title = '补签到成功'
          state.needFill = false
        } else {
          title = '签到成功'
          state.checkInToday = true
        }
        state.lastDays = Number(reply?.lastDays) || 0
        const message = '获得' + (reply?.jifen ?? 0) + '积分，' + streakHint(state.lastDays, deps.rules)
        void ui.alert(title, message)
        main.updateMe()
      }, () => {
        state.sending = false
        deps.tips(CHECKIN_FAILED)
      })
    },

    /** The page is left: an overlay still waiting for the record goes with it. */
    dispose() {
      endOverlay()
    },
  }
  return ctrl
}

export type CheckinCtrl = ReturnType<typeof createCheckinCtrl>
