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

describe('the update services load beside the start-up', () => {
  it('outside the shell their code is not loaded until something asks for it', async () => {
    const services = buildServices(createContainer(createWebPlatform(), createRecordingUi()))
    await new Promise((r) => setTimeout(r, 0))
    expect(load.built).toBe(0)
    services.sys.onPause()
    // A module's first import in the test runner can take a while on a loaded machine.
    await vi.waitFor(() => expect(load.built).toBe(1), { timeout: 5000 })
  })

  it('inside the shell it is asked for at once, once; the launch check runs when it is in', async () => {
    const services = buildServices(createContainer(createSimPlatform({ os: 'ios', config: { online: false } }), createRecordingUi()))
    const next = vi.fn()
    services.hotUpdate.launchCheck(next)
    await services.updates()
    await vi.waitFor(() => expect(next).toHaveBeenCalledTimes(1))
    expect(load.built).toBe(1)
  })

  it('without their code the launch and the start-up check go on instead of waiting', async () => {
    load.fail = true
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const services = buildServices(createContainer(createSimPlatform({ os: 'ios', config: { online: false } }), createRecordingUi()))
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
    const services = buildServices(createContainer(createWebPlatform(), createRecordingUi()))
    services.sys.onPause()
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('updates err - load', expect.any(Error)))
    load.fail = false
    await services.updates()
    expect(load.built).toBe(2)
    errors.mockRestore()
  })
})
