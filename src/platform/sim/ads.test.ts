/** The simulated device's ad side without a page: what tests and the simulator page rely on. */
import { expect, test } from 'vitest'
import { createSimPlatform, type SimDevice } from './index'

/**
 * Looked up on the global at every call rather than once at load, so a test creates its platform
 * first and asks for the device afterwards.
 */
const device = () => (globalThis as { simDevice?: SimDevice }).simDevice!

test('identifiers per platform, SIM and position that may fail, the connection type', async () => {
  // Only the SIM and position queries are set to fail; the identifier read has no such switch and
  // still answers, while the connection type is the configured text handed back.
  const ios = createSimPlatform({ os: 'ios', config: { ads: { sim: 'fail', position: 'fail', connection: '4g' } } })
  const idfa = (await ios.deviceIds!.read()).idfa
  expect(idfa).toMatch(/^[0-9a-f-]{36}$/)
  await expect(ios.simInfo!.read()).rejects.toThrow()
  await expect(ios.position!.current()).rejects.toThrow()
  expect(ios.connection!.type()).toBe('4g')
  // The same phone keeps its IDFA across restarts.
  expect((await createSimPlatform({ os: 'ios' }).deviceIds!.read()).idfa).toBe(idfa)

  const android = createSimPlatform({ os: 'android' })
  expect(await android.deviceIds!.read()).toMatchObject({ imei: expect.any(String), imsi: expect.any(String), mac: expect.any(String) })
  expect(await android.simInfo!.read()).toEqual({ carrierName: '中国移动', mcc: '460', mnc: '00' })
  expect(await android.position!.current()).toMatchObject({ lon: expect.any(Number), lat: expect.any(Number) })
})

test('overlays report taps and the user close; addresses other than http(s) are refused', () => {
  const p = createSimPlatform({ os: 'ios' })
  const dev = device()
  const taps: string[] = []
  let closed = 0
  const h = p.adOverlay!.open({ html: '<a href="https://x.test/">ad</a>', width: 375, height: 58, position: 'bottom', closeAt: 'topRight' })
  h.onTap((pt) => taps.push(pt))
  h.onClose(() => { closed++ })
  // The list holds the five descriptive fields and no more; the creative's length goes to the log
  // alone.
  expect(dev.ads.overlays.open).toEqual([{ id: expect.any(Number), width: 375, height: 58, position: 'bottom', closeAt: 'topRight' }])
  dev.ads.overlays.tap('3,4,5,6')
  dev.ads.overlays.close()
  expect(taps).toEqual(['3,4,5,6'])
  expect(closed).toBe(1)
  expect(dev.ads.overlays.open).toEqual([])
  // Closed by the app: no user close reported.
  const h2 = p.adOverlay!.open({ html: '', width: 1, height: 1, position: 'center', closeAt: 'topRight' })
  h2.onClose(() => { closed++ })
  h2.close()
  expect(closed).toBe(1)

  // A javascript: address parses as a URL, so it is the protocol check that refuses it. The report
  // to the file: address returns before fetch, so nothing goes out on the network. Both calls
  // still leave a log entry, which is what is compared here.
  p.adOverlay!.openUrl('javascript:alert(1)', '_blank')
  p.reports!.get('file:///etc/passwd')
  expect(dev.log.filter((e) => e.kind === 'adOverlay.openUrl' || e.kind === 'report.get').map((e) => e.refused)).toEqual([true, true])
})
