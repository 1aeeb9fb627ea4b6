/**
 * What the page's loader needs of the browser before any app code runs: the page's address, the
 * bundle's files, loading the code units and the early requests. Only the loader uses these (the
 * app takes its part of the page chain from `./boot`), so none of it comes with the app's first
 * screen.
 */
import type { EarlyReplies } from './boot'
import type { HttpAnswer, HttpRequest } from './ports'

/** A classic script with a subresource-integrity digest; resolves false when it fails or does not match. */
export function loadVerifiedScript(src: string, integrity: string): Promise<boolean> {
  return new Promise((resolve) => {
    const s = document.createElement('script')
    s.src = src
    s.integrity = integrity
    s.crossOrigin = 'anonymous'
    s.async = true
    s.onload = () => resolve(true)
    s.onerror = () => {
      s.remove()
      resolve(false)
    }
    document.head.appendChild(s)
  })
}

/**
 * What `p` gives within `ms`, or `late` once the time is up. A late `p` still runs to its end: a
 * script loaded after the limit is there for whoever uses it later.
 */
export function withinTime<T>(p: Promise<T>, ms: number, late: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(late), Math.max(0, ms))
    void p.then((v) => {
      clearTimeout(timer)
      resolve(v)
    }, () => {
      clearTimeout(timer)
      resolve(late)
    })
  })
}

export function loadStyle(href: string): Promise<void> {
  return new Promise((resolve) => {
    const l = document.createElement('link')
    l.rel = 'stylesheet'
    l.href = href
    l.onload = () => resolve()
    l.onerror = () => resolve()
    document.head.appendChild(l)
    // Later chunks that name these styles look for a stylesheet link of their plain address: a
    // disabled one (never fetched) tells them the styles are in, so the first tap does not fetch
    // them once more.
    const plain = href.replace(/\?t=[^&]*$/, '')
    if (plain !== href) {
      const twin = document.createElement('link')
      twin.rel = 'stylesheet'
      twin.disabled = true
      twin.href = plain
      document.head.appendChild(twin)
    }
  })
}

export function pageLocation() {
  return { protocol: location.protocol, hostname: location.hostname, port: location.port }
}

/** Address of a file of the bundle, relative to the page. */
export function bundleUrl(file: string): string {
  return new URL(file, document.baseURI).href
}

/** Fetches a file ahead of its use; a script with a digest is fetched the way it will be loaded. */
export function preload(href: string, as: 'module' | 'style' | 'script', integrity?: string): void {
  const l = document.createElement('link')
  if (as === 'module') l.rel = 'modulepreload'
  else {
    l.rel = 'preload'
    l.as = as
  }
  if (integrity) {
    l.integrity = integrity
    l.crossOrigin = 'anonymous'
  }
  l.href = href
  document.head.appendChild(l)
}

/** The page opens on the home feed: no route in its address ("", "#", "#/"). */
export function atHomeAddress(): boolean {
  return /^#?\/?$/.test(location.hash)
}

/** Whether the browser holds a stored login under `key` (when storage cannot be read: assume so). */
export function storedLogin(key: string): boolean {
  try {
    return !!localStorage.getItem(key)
  } catch {
    return true
  }
}

/** Sends each GET now (no headers, no body) and keeps its reply for `take`. */
export function sendEarly(urls: string[], send: (req: HttpRequest) => Promise<HttpAnswer>): EarlyReplies {
  const pending = new Map<string, Promise<HttpAnswer>>()
  for (const url of urls) {
    const reply = send({ method: 'GET', url, headers: {} })
    // Kept for its taker: a failure nobody takes is not an unhandled one.
    reply.catch(() => {})
    pending.set(url, reply)
  }
  return {
    take(req) {
      if (req.method !== 'GET' || req.body !== undefined || req.params || Object.keys(req.headers).length) return undefined
      const reply = pending.get(req.url)
      pending.delete(req.url)
      return reply
    },
  }
}

/**
 * When the module at `url` has arrived: its preload's load (or error), the module itself, or at
 * once when it is already in, whichever comes first; so its evaluation can run inside a start
 * delay counted from here, not before it.
 */
export function moduleArrived(url: string, loaded: Promise<unknown>): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => resolve()
    loaded.then(done, done)
    const href = new URL(url, location.href).href
    const preload = [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].find((l) => l.href === href)
    preload?.addEventListener('load', done, { once: true })
    preload?.addEventListener('error', done, { once: true })
    if (performance.getEntriesByName(href).length) done()
  })
}
