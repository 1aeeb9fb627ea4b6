/**
 * The app pages' Content-Security-Policy as the browser applies it: no eval (the header), inline
 * scripts only by their hashes, no inline handlers, WebAssembly only in the simulated shell (where sql.js runs).
 */
import type { Page } from '@playwright/test'
import { test, expect, openShell, mainViewShown } from '../fixtures'

/** The smallest WebAssembly module: compiles only where the policy allows it. */
const compileWasm = (page: Page) => page.evaluate(() => WebAssembly.compile(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0])).then(() => 'compiled', () => 'refused'))
/** An inline handler attribute: its own listener runs after it, and sees whether it ran. */
const inlineHandler = (page: Page) => page.evaluate(() => new Promise((done) => {
  const img = document.createElement('img')
  img.setAttribute('onerror', 'window.__handler = 1')
  img.addEventListener('error', () => done((window as unknown as { __handler?: number }).__handler ?? 'refused'))
  img.src = 'data:image/png;base64,AAAA'
  document.body.appendChild(img)
}))
const inlineScript = (page: Page) => page.evaluate(() => {
  const s = document.createElement('script')
  s.textContent = 'window.__inline = 1'
  document.head.appendChild(s)
  return (window as unknown as { __inline?: number }).__inline ?? 'refused'
})

test.describe('the page policy', () => {
  test('in the browser: header and meta agree, no inline handler or script, no WebAssembly', async ({ page, watch }) => {
    // The probes below are refused on purpose.
    watch.allow('[CSP]')
    const answer = page.waitForResponse((r) => /\/main\.html/.test(r.url()))
    await page.goto('/')
    const header = (await answer).headers()['content-security-policy']
    await mainViewShown(page)
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
    expect(header).toBe(meta!.replace(" 'wasm-unsafe-eval'", ''))
    expect(header).toMatch(/script-src 'self' 'sha256-[^']+'/)
    expect(header.split('; ').find((d) => d.startsWith('script-src'))).not.toMatch(/unsafe/)
    expect(header).toContain("object-src 'none'")
    expect(header).toContain("base-uri 'none'")
    expect([await inlineHandler(page), await inlineScript(page), await compileWasm(page)]).toEqual(['refused', 'refused', 'refused'])
  })

  test('in the simulated shell: WebAssembly for sql.js, still no inline handler', async ({ page, watch }) => {
    watch.allow('[CSP] script-src')
    const answer = page.waitForResponse((r) => /\/main\.html\?shell=/.test(r.url()))
    await openShell(page, 'android', { appVersion: '9.9.9' })
    expect((await answer).headers()['content-security-policy']).toContain("'wasm-unsafe-eval'")
    await mainViewShown(page)
    expect(await compileWasm(page)).toBe('compiled')
    expect(await inlineHandler(page)).toBe('refused')
    // The simulated device's database (sql.js) answers.
    await expect.poll(() => page.evaluate(() => (window as unknown as { simDevice: { log: { kind: string }[] } }).simDevice.log.some((e) => e.kind === 'sql'))).toBe(true)
  })
})
