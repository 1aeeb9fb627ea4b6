/** The delivery-address popup: loads the stored address, saves a complete one. */
import { isPhoneNumber } from '../../core/phoneNumber'
import type { Ui } from '../../services/ui'
import type { User, DeliverInfo } from '../../services/user'
import { isRecord } from './destinations'
import type { MainState } from './state'

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function createDeliver({ state, ui, user }: { state: MainState; ui: Pick<Ui, 'showLoading' | 'hideLoading'>; user: Pick<User, 'getDeliverInfo' | 'setDeliverInfo'> }) {
  let deliverDone: ((ok: boolean) => void) | undefined
  return {
    checkDeliverInfo(cb: (ok: boolean) => void) {
      state.deliverData = { name: '', addr: '', phone: '' }
      ui.showLoading()
      user.getDeliverInfo((answer) => {
        const a = isRecord(answer) ? answer : {}
        state.deliverData = { name: asText(a.name), addr: asText(a.addr), phone: asText(a.phone) }
        deliverDone = cb
        state.deliverShow = true
        ui.hideLoading()
      }, () => ui.hideLoading())
    },

    /** "保存": closes (true) only with a name, an address and a mobile number; else stays open. */
    deliverSave(): boolean {
      const d = state.deliverData
      const info: DeliverInfo = { name: d.name.trim(), addr: d.addr.trim(), phone: d.phone.trim() }
      if (!info.name || !info.addr || !isPhoneNumber(info.phone)) return false
      state.deliverShow = false
      const done = deliverDone
      deliverDone = undefined
      user.setDeliverInfo(info, (ok) => done?.(ok))
      return true
    },

    deliverCancel() {
      state.deliverShow = false
      deliverDone = undefined
    },
  }
}
