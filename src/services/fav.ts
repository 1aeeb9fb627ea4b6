import type { Clients, Reply } from './http'
import { call } from './wire'

export interface Fav {
  save(id: number, done?: (ok: boolean) => void): void
  remove(id: number, done?: (ok: boolean) => void): void
}

/**
 * The logged-in user's favourite items, always through the resource client. The caller hears the
 * server's `ok`; a failed request calls nothing, so the caller's mark stays as it was.
 */
export function createFav({ clients }: { clients: Clients }): Fav {
  function send(endpoint: 'favSave' | 'favRemove', id: number, done?: (ok: boolean) => void) {
    call(clients.resource, endpoint, { id }, (reply: Reply) => done?.(!!reply?.ok))
  }
  return {
    save: (id, done) => send('favSave', id, done),
    remove: (id, done) => send('favRemove', id, done),
  }
}
