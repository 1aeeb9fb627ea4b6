import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createContainer, loadShellServices } from './container'
import { CHUNK_TABLE } from './chunks'
import { buildServices } from './services'
import { createSimPlatform } from '../platform/sim'
import { createWebPlatform } from '../platform/web'
import { createRecordingUi } from '../services/ui'

// The simulated shell's containers take the shell-only services, as the app's start-up loads them
// (with the table's shell chunks beside them, in by the time a test asks).
beforeAll(async () => { await Promise.all([loadShellServices(), CHUNK_TABLE.updates.load(), CHUNK_TABLE.adc.load()]) })

const load = vi.hoisted(() => ({ built: 0, fail: false }))
vi.mock('./updates', async (original) => {
  const real = await original<typeof import('./updates')>()
  return {
    buildUpdates: (...a: Parameters<typeof real.buildUpdates>) => {
      load.built++
      if (load.fail) throw new Error('chunk missing')
      return real.buildUpdates(...a)
    },
  }
})

afterEach(() => { load.built = 0; load.fail = false })

/** The simulated shell's services (offline: requests go nowhere). */
const inShell = () => {
  const services = buildServices(createContainer(createSimPlatform({ os: 'ios', config: { online: false } }), createRecordingUi()))
  return { sys: services.sys!, hotUpdate: services.hotUpdate!, updates: services.updates! }
}

describe('the update services load beside the start-up', () => {
  it('outside the shell there are none: nothing of their code is loaded', async () => {
    const services = buildServices(createContainer(createWebPlatform(), createRecordingUi()))
    expect([services.sys, services.hotUpdate, services.updates]).toEqual([undefined, undefined, undefined])
    await new Promise((r) => setTimeout(r, 0))
    expect(load.built).toBe(0)
  })

  it('inside the shell their code comes when first asked for, once; the launch check runs when it is in', async () => {
    const services = inShell()
    await new Promise((r) => setTimeout(r, 0))
    expect(load.built).toBe(0)
    const next = vi.fn()
    services.hotUpdate.launchCheck(next)
    services.sys.onPause()
    await services.updates()
    await vi.waitFor(() => expect(next).toHaveBeenCalledTimes(1))
    expect(load.built).toBe(1)
  })

  it('without their code the launch and the start-up check go on instead of waiting', async () => {
    load.fail = true
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const services = inShell()
    const next = vi.fn()
    const ok = vi.fn()
    services.hotUpdate.launchCheck(next)
    services.hotUpdate.startupCheck(ok, () => {})
    await vi.waitFor(() => expect(next).toHaveBeenCalledTimes(1))
    await vi.waitFor(() => expect(ok).toHaveBeenCalledTimes(1))
    expect(errors).toHaveBeenCalledWith('updates err - load', expect.any(Error))
    errors.mockRestore()
  })

  it('after a failed fetch of their code the next call asks for it again', async () => {
    load.fail = true
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const services = inShell()
    services.sys.onPause()
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('updates err - load', expect.any(Error)))
    load.fail = false
    await services.updates()
    expect(load.built).toBe(2)
    errors.mockRestore()
  })
})
