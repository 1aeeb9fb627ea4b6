/**
 * LiuLiangCtrl: the shake-for-data activity. A shake (from the motion sensor, inside the app
 * shell only) draws a prize once; a winner leaves a phone number and the data is credited to it.
 */
import { reactive } from 'vue'
import type { MotionPort, MotionReading, SystemAlertPort } from '../platform/ports'
import type { LoadingOptions } from '../services/ui'
import type { User } from '../services/user'
import type { Reply } from '../services/http'

export const MOTION_PERIOD_MS = 100
export const SHAKE_THRESHOLD = 2000
export const SHAKE_LOCK_MS = 10000
export const DRAWING = '正在抽奖...'
export const NOT_LOGGED_IN = '还未登录'
export const DRAW_FAILED = '系统错误请重试'
export const PHONE_PROMPT = { title: '恭喜您中了10M电信流量', subtitle: '请填写您的手机号', placeholder: '手机号', cancelText: '取消', okText: '确定' }
export const ALREADY_CLAIMED = '您已领过奖品'
export const NO_PRIZE = '很遗憾，您没有中奖'
export const PHONE_DONE = '您已提交手机号，请耐心等待，系统会24小时内为您充值。'

/**
 * The rules' start line. A set start date ("YYYY-MM-DD") is shown as it is; without one (the demo)
 * the activity runs from the first day of the current month, so its rules never read as long over.
 */
export function liuliangStartText(start: string, now: Date = new Date()): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(start.trim())
  const [y, mo, d] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [now.getFullYear(), now.getMonth() + 1, 1]
  return `${y}年${mo}月${d}日开始，限量5000份，送完为止`
}

export interface PrizeRecord {
  prize?: unknown
  phone?: unknown
  done_at?: unknown
  [field: string]: unknown
}

export interface LiuLiangDeps {
  user: Pick<User, 'yaoyiyao' | 'yaoyiyaoPhone'>
  ui: { showLoading(text?: string, opts?: LoadingOptions): void; hideLoading(): void; alert(title: string, text: string): Promise<void> }
  /** Absent outside the app shell: the page shows, and no draw can start. */
  motion?: MotionPort
  /** The system's own alert, for the draw's failures and a refused number (the toolkit's dialog without it). */
  systemAlert?: SystemAlertPort
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const above0 = (v: unknown) => Number(v) > 0

export function createLiuLiangCtrl(deps: LiuLiangDeps) {
  const { user, ui } = deps
  const systemAlert = (text: string): Promise<void> => (deps.systemAlert ? deps.systemAlert.alert(text).catch(() => {}) : ui.alert('', text))
  const state = reactive({
    descOpen: false,
    data: { phone: '' },
    prize: null as PrizeRecord | null,
    loading: false,
    /** The phone popup is open. */
    phonePrompt: false,
  })
  let shaken = 0
  let lastTime = 0
  let lastX = 0
  let lastY = 0
  let lastZ = 0
  let stopWatch: (() => void) | undefined
  let lock: ReturnType<typeof setTimeout> | undefined
  let closed = false

  const ctrl = {
    state,
    start() {
      stopWatch = deps.motion?.watchAcceleration(MOTION_PERIOD_MS, (r) => ctrl.onReading(r), () => { /* sensor errors: no draw */ })
    },
    stop() {
      closed = true
      stopWatch?.()
      stopWatch = undefined
      if (lock) clearTimeout(lock)
    },

    onReading(r: MotionReading) {
      if (shaken) return
      const t = Number(r.timestamp)
      if (!(t - lastTime > MOTION_PERIOD_MS)) return
      const elapsed = t - lastTime
      lastTime = t
      const speed = (Math.abs(r.x + r.y + r.z - (lastX + lastY + lastZ)) / elapsed) * 10000
      if (speed > SHAKE_THRESHOLD) {
        shaken = 1
        lock = setTimeout(() => { shaken = 0 }, SHAKE_LOCK_MS)
        ctrl.getPrize()
      }
      lastX = r.x
      lastY = r.y
      lastZ = r.z
    },

    showDesc() { state.descOpen = true },
    hideDesc() { state.descOpen = false },

    getPrize() {
      if (state.prize) {
        ctrl.showPrize()
        return
      }
      if (state.loading) return
      state.loading = true
      // Without backdrop: the back button and the swipe still close the page while the draw runs.
      ui.showLoading(DRAWING, { passTaps: true })
      user.yaoyiyao((answer: Reply) => {
        ui.hideLoading()
        state.loading = false
        if (closed) return
        if (!isRecord(answer) || answer.err) {
          void systemAlert(NOT_LOGGED_IN)
          return
        }
        if (!isRecord(answer.prize)) {
          void systemAlert(DRAW_FAILED)
          return
        }
        state.prize = answer.prize
        ctrl.showPrize()
      }, () => {
        ui.hideLoading()
        state.loading = false
        if (!closed) void systemAlert(DRAW_FAILED)
      })
    },

    showPrize() {
      const p = state.prize
      if (!p) return
      if (Number(p.prize) === 1 && above0(p.phone)) {
        if (above0(p.done_at)) void ui.alert('提示', ALREADY_CLAIMED)
        else ctrl.phoneDone()
      } else if (Number(p.prize) === 1) {
        ctrl.enterPhone()
      } else {
        void ui.alert('提示', NO_PRIZE)
      }
    },

    enterPhone() { state.phonePrompt = true },

    /** "确定": false keeps the popup open while no number is typed. */
    confirmPhone(): boolean {
      const phone = state.data.phone
      if (!phone) return false
      state.phonePrompt = false
      user.yaoyiyaoPhone({ phone }, (answer: Reply) => {
        if (closed) return
        if (isRecord(answer) && answer.err) {
          void systemAlert(String(answer.msg ?? '')).then(() => { if (!closed) ctrl.enterPhone() })
          return
        }
        ctrl.phoneDone()
      })
      return true
    },
    cancelPhone() { state.phonePrompt = false },

    phoneDone() {
      if (state.prize && !state.prize.phone) state.prize.phone = true
      void ui.alert('提示', PHONE_DONE)
    },
  }
  return ctrl
}

export type LiuLiangCtrl = ReturnType<typeof createLiuLiangCtrl>
