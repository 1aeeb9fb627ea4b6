/**
 * Modal: the activity pages ("remote modals") of the app's own API. The record is handed over no
 * earlier than the minimum answer delay; a post sends the page's whole data, its `id` included.
 * Failures give nothing (the client of the setting shows what it shows).
 */
import type { Clients, Reply } from './http'
import { path } from './endpoints'
import { minimumDelay } from './delay'

export interface ModalRecord {
  id: number | string
  text?: { text?: string; modal_text?: string }
  act?: { type?: string; [field: string]: unknown }
  act_info?: { step?: number | string; [field: string]: unknown }
  share_info?: Record<string, unknown>
  modal_info?: { step?: number | string; [field: string]: unknown }
  checkInLastDays?: number
  need_checkin?: number
  [field: string]: unknown
}

export interface ModalPostData {
  id: number | string
  step?: number
  [field: string]: unknown
}

export interface Modal {
  get(id: number | string, cb?: (record: ModalRecord) => void): void
  post(data: ModalPostData, cb?: (reply: Reply) => void): void
}

const at = (id: number | string) => path('modalGet').replace(':id', encodeURIComponent(String(id)))

export function createModal({ clients }: { clients: Pick<Clients, 'api'> }): Modal {
  const api = clients.api
  return {
    get(id, cb) {
      const deliver = minimumDelay()(cb)
      api.get(at(id), null, (reply: Reply) => deliver(reply))
    },
    post(data, cb) {
      api.post(at(data.id), { ...data }, cb)
    },
  }
}
