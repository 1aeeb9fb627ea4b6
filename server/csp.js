// @ts-check
/**
 * Content-Security-Policy of the app's pages (entry page and main page). The build writes the
 * policy into each page as a meta element, with the SHA-256 hashes of the page's own inline
 * scripts (the entry page's move, the main page's loader); the demo service sends the same policy
 * as a header. Both are enforced, so the header can only narrow what the page allows.
 *
 * sql.js (WebAssembly) runs only in the simulated shell: a build that carries it allows
 * 'wasm-unsafe-eval' in its pages, and the header takes it away again for every request that
 * does not ask for the shell (`?shell=`).
 */
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi
const META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/i
const WASM = "'wasm-unsafe-eval'"

/** The 'sha256-…' sources of a page's inline scripts, as the browser hashes their text. */
export function inlineScriptHashes(html) {
  return [...html.matchAll(INLINE_SCRIPT)].map((m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`)
}

/**
 * The policy of an app page.
 * @param {{ scriptSources?: string[], hosts: string[], imageHosts?: string[], wasm?: boolean }} o
 *   scriptSources: hashes of inline scripts (and of pinned scripts the page runs as text);
 *   hosts: the service's hosts (images, API, ads), as CSP host sources; imageHosts: more hosts
 *   for pictures only.
 */
export function appPolicy({ scriptSources = [], hosts, imageHosts = [], wasm = false }) {
  const service = ["'self'", ...hosts].join(' ')
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptSources, ...(wasm ? [WASM] : [])].join(' '),
    // Vue and Vant set inline styles; no markup reaches a style element.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${[service, ...imageHosts].join(' ')} data: blob:`,
    `connect-src ${service}`,
    "font-src 'self' data:",
    `media-src ${service}`,
    `frame-src ${service}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ')
}

/** Puts the policy into a page as its first head element (before any script). */
export function withPolicyMeta(html, policy) {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}">`
  const stripped = html.replace(new RegExp('\\n?' + META.source, 'i'), '')
  return stripped.replace(/<head>/i, (h) => h + '\n' + meta)
}

/** The header for one request of a page: the page's own policy, without WebAssembly outside the shell. */
export function headerPolicy(pagePolicy, url) {
  const shell = /[?&]shell=/.test(url)
  return shell ? pagePolicy : pagePolicy.replace(' ' + WASM, '')
}

const PAGES = { '/_app/': 'index.html', '/_app/index.html': 'index.html', '/_app/main.html': 'main.html' }

/**
 * Sends the policy header with the app's pages, read from the built pages themselves (so header
 * and meta never differ).
 * @param {import('fastify').FastifyInstance} app @param {{ distDir: string }} opts
 */
export function cspHeaders(app, { distDir }) {
  /** @type {Map<string, { mtime: number, policy: string | null }>} */
  const cache = new Map()
  const policyOf = (file) => {
    const path = join(distDir, file)
    let mtime
    try { mtime = statSync(path).mtimeMs } catch { return null }
    const hit = cache.get(file)
    if (hit && hit.mtime === mtime) return hit.policy
    const m = META.exec(readFileSync(path, 'utf8'))
    const policy = m ? m[1].replace(/&quot;/g, '"') : null
    cache.set(file, { mtime, policy })
    return policy
  }
  app.addHook('onSend', async (request, reply, payload) => {
    const file = PAGES[request.url.split('?')[0]]
    if (!file || reply.statusCode !== 200) return payload
    const policy = policyOf(file)
    if (policy) reply.header('Content-Security-Policy', headerPolicy(policy, request.url))
    return payload
  })
}
