/**
 * RemoteModalCtrl: an activity page defined by the server. It loads the record, sets up the
 * operations its markup calls (`shareModal`, `btn1`, `btn2`, `checkInPercent`) for the trial
 * activity ("taste") and the activation-code activity (id 229), and posts the page's data back.
 * Progress fields change in place, so the live markup bound to them updates at once.
 */
import { reactive } from 'vue'
import type { Modal, ModalPostData, ModalRecord } from '../services/modal'
import type { Reply } from '../services/http'
import type { ShareScene } from '../services/weixin'
import type { LoadingOptions } from '../services/ui'

export const OVERLAY_DELAY_MS = 300
export const LOAD_GUARD_MS = 15000
export const SHOW_DELAY_MS = 50
export const LOAD_FAILED = '加载失败，请返回重试'
export const TASTE_SENT = '提交成功'
export const TASTE_NEED_PHONE = '请输入手机号'
export const CODE_OK = '激活成功'
export const CLAIM_OK = '兑换成功'
export const CODE_PROMPT = { title: '请填写你的兑换码', placeholder: '兑换码', cancelText: '取消', okText: '确定' }
export const ACTIVATION_ID = 229

export interface RemoteModalMain {
  needLogin(cb?: () => void): boolean
  checkDeliverInfo(cb: (ok: boolean) => void): void
  openShare(type?: string, content?: unknown, cb?: (scene?: ShareScene) => void): void
}

export interface RemoteModalDeps {
  id: number | string
  modal: Modal
  main: RemoteModalMain
  ui: { showLoading(text?: string, opts?: LoadingOptions): void; hideLoading(): void }
  tips(text: string): void
}

/** The streak as a share of the one required, in whole percent, at most 100. */
export function checkInPercent(days: unknown, need: unknown): number {
  const p = Math.floor((Number(days) * 100) / Number(need))
  return Number.isNaN(p) ? 0 : Math.min(100, p)
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export function createRemoteModalCtrl(deps: RemoteModalDeps) {
  const { modal, main, ui, tips } = deps
  const state = reactive({
    modal: null as ModalRecord | null,
    postData: { id: deps.id } as ModalPostData,
    loaded: false,
    compiled: false,
    checkInPercent: 0,
    /** The activation-code popup is open. */
    codePrompt: false,
  })
  const ops: { shareModal?: () => void; btn1?: () => void; btn2?: () => void } = {}
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let stopped = false
  /** The server refused the record: told at once, so the load guard has nothing left to tell. */
  let refused = false
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => { timers.delete(t); fn() }, ms)
    timers.add(t)
  }

  /** Posts the whole data; a refusal shows its `msg`, an answer goes to `ok`. */
  function post(ok: (reply: Reply) => void) {
    modal.post({ ...state.postData }, (reply: Reply) => {
      if (stopped) return
      if (!isRecord(reply)) return
      if (reply.err) tips(String(reply.msg ?? ''))
      else ok(reply)
    })
  }

  function progress(field: 'act_info' | 'modal_info') {
    const m = state.modal!
    if (!isRecord(m[field])) m[field] = {}
    return m[field] as { step?: number | string }
  }

  function setUp(record: ModalRecord) {
    state.modal = record
    state.postData = { id: record.id }
    const m = state.modal
    const share = () => m.share_info
    if (m.act?.type === 'taste') {
      ops.shareModal = () => main.openShare('page', share(), () => {
        if (Number(m.act_info?.step) !== 2) return
        state.postData.step = 2
        post((reply) => { if (isRecord(reply.act_info)) m.act_info = reply.act_info })
      })
      ops.btn1 = () => {
        if (main.needLogin()) return
        // An empty box is told, not sent: the button would otherwise seem dead.
        if (!String(state.postData.phone ?? '').trim()) {
          tips(TASTE_NEED_PHONE)
          return
        }
        state.postData.step = 1
        post((reply) => {
          progress('act_info').step = reply.step
          tips(TASTE_SENT)
        })
      }
    } else {
      ops.shareModal = () => main.openShare('page', share())
    }
    if (Number(m.id) === ACTIVATION_ID) {
      state.checkInPercent = checkInPercent(m.checkInLastDays, m.need_checkin)
      ops.btn1 = () => {
        if (main.needLogin()) return
        state.postData.step = 1
        state.codePrompt = true
      }
      ops.btn2 = () => {
        if (main.needLogin()) return
        state.postData.step = 3
        main.checkDeliverInfo((ok) => {
          if (!ok) return
          post((reply) => {
            progress('modal_info').step = reply.step
            tips(CLAIM_OK)
          })
        })
      }
    }
  }

  const ctrl = {
    state,
    /** Runs from the page's creation: the overlay, the load guard and the load. */
    start() {
      // Without backdrop: the header's back button and the swipe close the page while it loads.
      later(OVERLAY_DELAY_MS, () => { if (!state.compiled && !refused) ui.showLoading(undefined, { passTaps: true }) })
      later(LOAD_GUARD_MS, () => {
        if (state.loaded || refused) return
        ui.hideLoading()
        tips(LOAD_FAILED)
      })
      modal.get(deps.id, (record) => {
        if (stopped || state.loaded) return
        if (!isRecord(record)) return
        // A refusal (no such activity, not for this user) is told at once, in the server's words.
        if (record.err) {
          if (refused) return
          refused = true
          ui.hideLoading()
          tips(typeof record.msg === 'string' && record.msg.trim() ? record.msg : LOAD_FAILED)
          return
        }
        setUp(record)
        state.loaded = true
        later(SHOW_DELAY_MS, () => {
          state.compiled = true
          ui.hideLoading()
        })
      })
    },
    /** The page closed: nothing more is shown or set. */
    stop() {
      stopped = true
      for (const t of timers) clearTimeout(t)
      timers.clear()
      if (!state.compiled) ui.hideLoading()
    },
    shareModal() { ops.shareModal?.() },
    btn1() { ops.btn1?.() },
    btn2() { ops.btn2?.() },
    /** "确定" of the code popup: false keeps it open while no code is typed. */
    confirmCode(): boolean {
      if (!String(state.postData.code ?? '').trim()) return false
      state.codePrompt = false
      post((reply) => {
        progress('modal_info').step = reply.step
        tips(CODE_OK)
      })
      return true
    },
    /** "取消": nothing is sent; the step stays as the button set it. */
    cancelCode() {
      state.codePrompt = false
    },
    /** The page's own level of the live markup's scope. */
    pageLevel() {
      return {
        get modal() { return state.modal },
        get postData() { return state.postData },
        get loaded() { return state.loaded },
        get compiled() { return state.compiled },
        get checkInPercent() { return state.checkInPercent },
        shareModal: () => ctrl.shareModal(),
        btn1: () => ctrl.btn1(),
        btn2: () => ctrl.btn2(),
      }
    },
  }
  return ctrl
}

export type RemoteModalCtrl = ReturnType<typeof createRemoteModalCtrl>
