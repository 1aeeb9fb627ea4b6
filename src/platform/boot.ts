/**
 * What the app takes from the page chain: document readiness, the element it is mounted on and
 * the replies to the requests the loader sent early. The loader's other helpers live in
 * `./loader` (which also sends the early requests): this module is part of the app's first screen,
 * and the loader carries its own copy of whatever it uses.
 */
import type { HttpAnswer, HttpRequest } from './ports'

export function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve()
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
}

export function pageRoot(): HTMLElement {
  return document.getElementById('app') ?? document.body
}

/**
 * Replies to requests the page's loader sent while the code units were still on the wire. The
 * app's own client takes each at most once, for exactly the request it would send itself.
 */
export interface EarlyReplies {
  take(req: HttpRequest): Promise<HttpAnswer> | undefined
}
