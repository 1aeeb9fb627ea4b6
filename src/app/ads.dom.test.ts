/*
 * Runs real containers through the start-up's run sequence and checks which requests carry the
 * device id. Requests made inside the simulated shell are read back from the simulated device's
 * log, those made outside it from a stubbed fetch. The shell's services have to be loaded before a
 * container is built on a shell platform; the last test throws the loaded modules away to see what
 * happens without them.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { createContainer, loadShellServices } from './container'
import { buildServices } from './services'
import { runSequence } from './app'
import { createAppTracker, createStartPush } from './ads'
import { createSimPlatform, type SimDevice } from '../platform/sim'
import { createWebPlatform } from '../platform/web'
import { createRecordingUi } from '../services/ui'
import type { AppCtrl } from '../controllers/appCtrl'
import type { Splash } from '../services/splash'

// The simulated shell's containers take the shell-only services, as the app's start-up loads them.
beforeAll(async () => { await loadShellServices() })

const splash = { check() {}, skip() {}, timerClose() {}, close() {} } satisfies Splash

/**
 * Follows the page's start-up without mounting a view. An empty object can stand in for AppCtrl
 * because runSequence reads no member of it. When this resolves, the shell's set-up has been
 * awaited, so the tracker's first report can be looked for straight away.
 */
async function run(platform: ReturnType<typeof createSimPlatform>) {
  const c = createContainer(platform, createRecordingUi())
  const services = buildServices(c)
  await runSequence(c, {} as AppCtrl, splash, services, createAppTracker(c))
  return { c, services }
}

describe('usage tracking from the run sequence', () => {
  it('inside the shell: the tracker is made from the device id and reports the device once; uuid() hands the id on', async () => {
    // Offline: the requests are logged and go nowhere.
    const platform = createSimPlatform({ os: 'android', config: { online: false } })
    const dev = (globalThis as { simDevice?: SimDevice }).simDevice!
    const { services } = await run(platform)
    const id = (await platform.device!.describe()).uuid
    expect(services.uuid()).toBe(id)
    const sent = dev.log.filter((e) => e.kind === 'webHttp' && String(e.url).endsWith('/tracker'))
    expect(sent).toHaveLength(1)
    expect(JSON.parse(String(sent[0].body))).toMatchObject({ a: 0, u: id, c: 'official', d: expect.stringContaining(`"uuid":"${id}"`) })
    services.sys!.onPause()
    // The first entry is the device report checked above; slicing it off leaves only what onPause
    // sent.
    const events = dev.log.filter((e) => e.kind === 'webHttp' && String(e.url).endsWith('/tracker')).slice(1)
    // The event is JSON inside JSON: parsing the body once still leaves the quotes around "pause".
    expect(events.map((e) => JSON.parse(String(e.body)))).toEqual([{ a: 1, u: id, e: '"pause"' }])
  })

  it('the device id goes with the Taobao and WeChat logins and the invitation code inside the shell, and none outside it', async () => {
    const platform = createSimPlatform({ os: 'android', config: { online: false }, identity: async () => 'idp-code-1' })
    const dev = (globalThis as { simDevice?: SimDevice }).simDevice!
    const { services } = await run(platform)
    const id = (await platform.device!.describe()).uuid
    expect(id).toBeTruthy()
    // Outside the shell the requests go over the page's fetch: recorded here, answered with nothing.
    const browser: { url: string; body: string }[] = []
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      browser.push({ url: String(url), body: String(init?.body ?? '') })
      return new Response('{}', { status: 200 })
    })
    const outside = buildServices(createContainer(createWebPlatform(), createRecordingUi()))
    for (const s of [services, outside]) {
      s.user.tbLogin({ openId: 'o-1', authCode: 'a-1' })
      s.user.invited('XYZ')
    }
    services.weixin.login()
    // Two requests are due here, tbLogin and invite from the outside services. The shell's own
    // pair goes to the device's log and must not add to this count.
    await vi.waitFor(() => expect(browser).toHaveLength(2))
    vi.unstubAllGlobals()
    // The bodies are compared whole, so a `u` sent from outside the shell would fail this, even an
    // empty one.
    expect(browser.map((r) => [new URL(r.url).pathname, JSON.parse(r.body)])).toEqual([
      ['/tbLogin', { openId: 'o-1', authCode: 'a-1', channel: 'official' }],
      ['/invite', { code: 'XYZ' }],
    ])
    // The WeChat service comes in a later chunk, so its request may reach the log well after
    // login() has returned.
    await vi.waitFor(() => expect(dev.log.some((e) => String(e.url).includes('/wxLogin'))).toBe(true))
    const sent = (path: string) => dev.log.filter((e) => String(e.url).includes('/' + path))
    expect(sent('tbLogin').map((e) => JSON.parse(String(e.body)).u)).toEqual([id])
    expect(sent('invite').map((e) => JSON.parse(String(e.body)).u)).toEqual([id])
    // Unlike the two logged requests above, wxLogin carries the id in its query string, not in a
    // body.
    expect(new URL(String(sent('wxLogin')[0].url)).searchParams.get('u')).toBe(id)
  })

  it('outside the shell: no tracker, uuid() empty, no push set-up', async () => {
    const c = createContainer(createWebPlatform(), createRecordingUi())
    const services = buildServices(c)
    // The shell's services are loaded in this run too, but createContainer hands out `shell` only
    // when the platform is in-app. So createAppTracker gives null and runSequence calls
    // splash.check() instead of setUpShell.
    await runSequence(c, {} as AppCtrl, splash, services, createAppTracker(c))
    expect(services.hooks.tracker).toBeNull()
    expect(services.uuid()).toBe('')
    expect(createStartPush(c)).toBeNull()
  })

  it('a shell platform whose shell services were never loaded is refused, not run like a browser', async () => {
    // container.ts keeps the loaded services in a module variable, which beforeAll has already
    // filled. A reset registry makes the next import evaluate the module anew, with that variable
    // unset.
    vi.resetModules()
    const fresh = await import('./container')
    const sim = await import('../platform/sim')
    expect(() => fresh.createContainer(sim.createSimPlatform({ os: 'ios', config: { online: false } }), createRecordingUi())).toThrow(/shell services not loaded/)
    await fresh.loadShellServices()
    expect(fresh.createContainer(sim.createSimPlatform({ os: 'ios', config: { online: false } }), createRecordingUi()).clients.api).not.toBe(fresh.createContainer(createWebPlatform(), createRecordingUi()).clients.api)
  })
})
