/**
 * The typed wire: a call names its endpoint; the endpoint's method picks the client's verb, and a
 * reply with a known shape is checked here, at the edge. A reply of the wrong shape goes to the
 * failure callback (the failure the screen already handles), never on to a TypeError later.
 */
import { endpoints, replies, type EndpointFields, type EndpointName } from './endpoints'
import type { ApiClient, Fail, Fields, Reply, RequestOptions } from './http'
import { fillPath, ReplyShapeError } from './resource'

type Shapes = typeof replies
/** What the success callback of an endpoint gets: its checked shape, or any JSON. */
export type ReplyOf<N extends EndpointName> = N extends keyof Shapes ? (Shapes[N] extends (x: unknown) => x is infer T ? T : Reply) : Reply
/** What an endpoint is sent: its fields, or nothing. */
export type FieldsOf<N extends EndpointName> = N extends keyof EndpointFields ? EndpointFields[N] : null

/** A held reply nobody took within this long counts as none. */
export const AHEAD_KEEP_MS = 15000

/**
 * The one GET sent ahead of its caller: a navigation asks for a screen's data at the tap, while
 * the screen's code may still be on the way, and the screen's own identical call takes the reply
 * (once) instead of sending again — data and code come together, never one after the other.
 */
let held: { client: ApiClient; key: string; at: number; reply: Promise<unknown> } | undefined
let holding = false

/**
 * Runs `send` (a service call made with no callbacks), holding the GET it makes for the next
 * identical call; the services' own reading of the reply runs for that caller.
 */
export function ahead(send: () => void): void {
  holding = true
  try {
    send()
  } finally {
    holding = false
  }
}

export function call<N extends EndpointName>(
  client: ApiClient,
  name: N,
  fields: FieldsOf<N>,
  ok?: (reply: ReplyOf<N>) => void,
  fail?: Fail,
  options?: RequestOptions,
): void {
  const { method } = endpoints[name]
  // Path parameters are filled here (encoded), the same for both clients.
  const sent = fields as Fields
  const { path, rest } = endpoints[name].path.includes(':') ? fillPath(endpoints[name].path, sent) : { path: endpoints[name].path, rest: sent }
  const shape = (replies as Partial<Record<EndpointName, (x: unknown) => boolean>>)[name]
  const checked = ok && shape
    ? (reply: unknown) => {
        if (shape(reply)) ok(reply as ReplyOf<N>)
        else fail?.(new ReplyShapeError(200, `${name}: reply of the wrong shape`))
      }
    : (ok as ((reply: unknown) => void) | undefined)
  if (method !== 'GET') return client.post(path, rest, checked, fail, options)
  const key = name + JSON.stringify(rest)
  if (holding) {
    held = { client, key, at: Date.now(), reply: new Promise((resolve, reject) => client.get(path, rest, resolve, reject, options)) }
    // Kept for its taker: a failure nobody takes is not an unhandled one.
    held.reply.catch(() => {})
    return
  }
  if (held && held.client === client && held.key === key && Date.now() - held.at < AHEAD_KEEP_MS) {
    // A success callback that throws is the caller's fault, logged as the clients log it.
    held.reply.then(checked, fail).catch((e: unknown) => console.error(e))
    held = undefined
    return
  }
  client.get(path, rest, checked, fail, options)
}
