import { describe, expect, it } from 'vitest'
import { createContainer } from './container'
import { buildServices } from './services'
import { runSequence } from './app'
import { createAppTracker, createStartPush } from './ads'
import { createSimPlatform, type SimDevice } from '../platform/sim'
import { createWebPlatform } from '../platform/web'
import { createRecordingUi } from '../services/ui'
import type { AppCtrl } from '../controllers/appCtrl'
import type { Splash } from '../services/splash'

const splash = { check() {}, skip() {}, timerClose() {}, close() {} } satisfies Splash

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
    services.sys.onPause()
    const events = dev.log.filter((e) => e.kind === 'webHttp' && String(e.url).endsWith('/tracker')).slice(1)
    expect(events.map((e) => JSON.parse(String(e.body)))).toEqual([{ a: 1, u: id, e: '"pause"' }])
  })

  it('outside the shell: no tracker, uuid() empty, no push set-up', async () => {
    const c = createContainer(createWebPlatform(), createRecordingUi())
    const services = buildServices(c)
    await runSequence(c, {} as AppCtrl, splash, services, createAppTracker(c))
    expect(services.hooks.tracker).toBeNull()
    expect(services.uuid()).toBe('')
    expect(createStartPush(c)).toBeNull()
  })
})
