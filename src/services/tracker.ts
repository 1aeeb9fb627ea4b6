/**
 * Tracker: reports the device once per page load and a few user actions to the service's own
 * server (POST "tracker" through the resource client). Nothing is queued or repeated; a failed
 * report is dropped.
 */
import type { ApiClient } from './http'
import type { UsageTracker } from './sys'
import { path } from './endpoints'

export interface Tracker extends UsageTracker {
  /** The device id; empty until `init`. */
  readonly uuid: string
  getUUID(): string
}

export function createTracker({ resource }: { resource: ApiClient }) {
  let uuid = ''
  const send = (body: Record<string, unknown>) => resource.post(path('tracker'), body, () => {}, () => {})
  const tracker = {
    get uuid() { return uuid },
    getUUID: () => uuid,
    trackEvent(event: string | Record<string, unknown>) {
      send({ a: 1, u: uuid, e: JSON.stringify(event) })
    },
    /** Keeps the description's device id and sends the device report. */
    init(description: { uuid?: string }, channel: string): Tracker {
      uuid = typeof description.uuid === 'string' ? description.uuid : ''
      send({ a: 0, u: uuid, c: channel, d: JSON.stringify(description) })
      return tracker
    },
  }
  return tracker
}
