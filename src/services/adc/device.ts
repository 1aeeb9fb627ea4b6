/**
 * The device record the ad client sends with every request: the platform's device description
 * with the ad network's fields added. SIM, position and connection type are asked for without
 * waiting; a request that leaves before their answers carries the empty defaults.
 */
import type { ConnectionPort, DeviceDescription, DeviceIdPort, DevicePort, OsName, PositionPort, ScreenInfo, SimInfoPort, StoragePort } from '../../platform/ports'

export const ANDROID_AD_ID_KEY = 'android-adv-id'
export const NO_MAC = '02:00:00:00:00:00'

export interface DeviceRecord {
  [field: string]: unknown
  mac: string
  uuid?: string
  ua: string
  density: number
  dpiw: number
  dpih: number
  geo: { lon: number | string; lat: number | string }
  carrier: string
  mcc: string
  mnc: string
  nc: string
}

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

export function isV4Uuid(v: unknown): v is string {
  return typeof v === 'string' && V4.test(v)
}

/** A random version-4 UUID in lower case. */
export function v4Uuid(random: (n: number) => Uint8Array): string {
  const b = random(16)
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}

export const cryptoRandom = (n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n))

/** The app's own advertising id on Android: made on the first run, kept in local storage. */
export function androidAdId(storage: StoragePort, random: (n: number) => Uint8Array = cryptoRandom): string {
  const kept = storage.getItem(ANDROID_AD_ID_KEY)
  // A value that is not ours (edited, truncated) is replaced rather than sent on.
  if (isV4Uuid(kept)) return kept
  const id = v4Uuid(random)
  storage.setItem(ANDROID_AD_ID_KEY, id)
  return id
}

export interface DeviceRecordDeps {
  os: OsName
  screen: ScreenInfo
  storage: StoragePort
  device?: DevicePort
  deviceIds?: DeviceIdPort
  simInfo?: SimInfoPort
  position?: PositionPort
  connection?: ConnectionPort
  random?: (n: number) => Uint8Array
  logError?: (line: string, e?: unknown) => void
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/**
 * Builds the record. It resolves once the description and identifiers are in; the SIM and
 * position answers fill the same record later.
 */
export async function buildDeviceRecord(deps: DeviceRecordDeps): Promise<DeviceRecord> {
  const { os, screen, logError = () => {} } = deps
  const android = os === 'android'
  // Started now, read later: they fill the record whenever they answer.
  const sim = deps.simInfo?.read()
  const pos = deps.position?.current()
  const desc: Partial<DeviceDescription> = (await deps.device?.describe().catch((e: unknown) => { logError('adc err - device', e) })) ?? {}
  const ids = (await deps.deviceIds?.read().catch((e: unknown) => { logError('adc err - ids', e) })) ?? {}
  const density = screen.dpr > 0 ? screen.dpr : 1
  const rec: DeviceRecord = {
    ...desc,
    mac: android && text(ids.mac) ? text(ids.mac) : NO_MAC,
    ua: screen.userAgent,
    density,
    dpiw: density * screen.width,
    dpih: density * screen.height,
    geo: { lon: '', lat: '' },
    carrier: '',
    mcc: '',
    mnc: '',
    nc: '',
  }
  if (android) {
    rec.imei = text(ids.imei)
    rec.imsi = text(ids.imsi)
    rec.idfa = androidAdId(deps.storage, deps.random)
  } else {
    rec.uuid = text(ids.idfa)
  }
  try {
    rec.nc = text(deps.connection?.type())
  } catch (e) {
    logError('adc err - connection', e)
  }
  sim?.then((s) => {
    rec.carrier = text(s?.carrierName)
    rec.mcc = text(s?.mcc)
    rec.mnc = text(s?.mnc)
  }, () => {})
  pos?.then((p) => {
    if (Number.isFinite(p?.lon) && Number.isFinite(p?.lat)) rec.geo = { lon: p.lon, lat: p.lat }
  }, () => {})
  return rec
}
