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
  if (method === 'GET') client.get(path, rest, checked, fail, options)
  else client.post(path, rest, checked, fail, options)
}
