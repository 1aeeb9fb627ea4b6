// @ts-check
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from './testkit.js'
import { appPolicy, inlineScriptHashes, withPolicyMeta } from './csp.js'

/**
 * A hash in the policy covers the exact text between the script tags, so the pages and the
 * expected hashes are built from this one string. A space or quote changed in only one of them
 * would break the match.
 */
const MOVE = "location.replace('main.html' + location.search + location.hash)"
/**
 * Computes the hash source with Node's own crypto, so the hashes from inlineScriptHashes are
 * checked against a second calculation. The single quotes belong to the CSP syntax.
 */
const sha = (t) => `'sha256-${createHash('sha256').update(t).digest('base64')}'`

describe('the app pages\' policy', () => {
  it('lists the hashes of inline scripts only, allows no inline or eval, closes objects and base', () => {
    // Three scripts: inline, external with `src`, and an inline module. Only the first and third
    // give hashes, in document order.
    const html = `<html><head><script>${MOVE}</script><script type="module" src="./a.js"></script><script type="module">boot()</script></head></html>`
    const hashes = inlineScriptHashes(html)
    expect(hashes).toEqual([sha(MOVE), sha('boot()')])
    const p = appPolicy({ scriptSources: hashes, hosts: ['https://*.example.cn'] })
    const script = p.split('; ').find((d) => d.startsWith('script-src'))
    expect(script).toBe(`script-src 'self' ${hashes.join(' ')}`)
    // `[^;]*` keeps the `unsafe-inline` check within script-src, so another directive may still
    // carry that word.
    expect(p).not.toMatch(/unsafe-eval|wasm-unsafe-eval|script-src[^;]*unsafe-inline/)
    expect(p).toContain("object-src 'none'")
    expect(p).toContain("base-uri 'none'")
    expect(p).toContain("connect-src 'self' https://*.example.cn")
    expect(appPolicy({ hosts: [], wasm: true })).toContain("script-src 'self' 'wasm-unsafe-eval'")
  })

  it('goes into the head before any script, once', () => {
    // The inner call writes one policy and the outer one must replace it. Browsers enforce every
    // policy they find, so a leftover tag would go on restricting the page.
    const html = withPolicyMeta(withPolicyMeta(`<head><script>${MOVE}</script></head>`, "default-src 'self'"), "default-src 'none'")
    expect(html).toBe(`<head>\n<meta http-equiv="Content-Security-Policy" content="default-src 'none'"><script>${MOVE}</script></head>`)
  })
})

describe('the demo service sends the policy of the built pages', () => {
  /** @type {Awaited<ReturnType<typeof startServer>>} */
  let s
  let dist
  const policy = appPolicy({ scriptSources: [sha(MOVE)], hosts: ['http://*.vantilo.localhost:*'], wasm: true })
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'vantilo-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), withPolicyMeta(`<!doctype html><html><head><script>${MOVE}</script></head></html>`, policy))
    writeFileSync(join(dist, 'main.html'), withPolicyMeta('<!doctype html><html><head></head></html>', policy))
    writeFileSync(join(dist, 'assets', 'a.js'), '1')
    s = await startServer({ distDir: dist })
  })
  afterAll(async () => {
    await s.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it.each([
    ['/', false], ['/index.html', false], ['/main.html', false], ['/?shell=ios', true], ['/main.html?shell=android#/home', true],
  ])('%s: header as the page says, WebAssembly only for the shell (%s)', async (url, wasm) => {
    const r = await s.get(url, { host: 'localhost:8100' })
    expect(r.status).toBe(200)
    const header = String(r.headers['content-security-policy'])
    // The replaced text includes its leading space, so the rest matches the header character for
    // character.
    expect(header).toBe(wasm ? policy : policy.replace(" 'wasm-unsafe-eval'", ''))
  })

  it('other files and hosts carry no page policy', async () => {
    // Only the frame rule that every reply carries; no page policy.
    for (const r of [await s.get('/assets/a.js', { host: 'localhost:8100' }), await s.get('/indexMoving')]) {
      // The fallback to an empty string lets a reply without the header pass.
      expect(String(r.headers['content-security-policy'] ?? '')).not.toMatch(/script-src|default-src/)
    }
  })
})
