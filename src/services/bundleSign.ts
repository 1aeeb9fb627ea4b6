/**
 * Signed hot bundles. The hot version reply carries `manifest` (a JSON text: the bundle version,
 * the archive's SHA-256 in hex, the lowest app version it runs on) and `sig`, an ECDSA P-256 /
 * SHA-256 signature over the manifest's UTF-8 bytes (IEEE P1363, base64) made with the service's
 * private key. The app holds only the public key (SPKI, base64), pinned at build time.
 */
export interface BundleManifest {
  ver: number
  sha256: string
  minAppVer: string
}

export interface VerifyInput {
  manifest: unknown
  sig: unknown
  archive: Uint8Array
  publicKey: string
  /** The running bundle's version: only a newer one is taken. */
  appHotVer: number
  appVer: string | undefined
  /** Versions that failed to start before. */
  bad: number[]
}

export type VerifyResult = { ok: true; manifest: BundleManifest } | { ok: false; reason: string }

const subtle = () => globalThis.crypto?.subtle

function fromBase64(text: string): Uint8Array {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const d = new Uint8Array(await subtle()!.digest('SHA-256', bytes as BufferSource))
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('')
}

function parseManifest(text: string): BundleManifest | null {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  if (!v || typeof v !== 'object') return null
  const m = v as Record<string, unknown>
  if (!Number.isSafeInteger(m.ver) || (m.ver as number) <= 0) return null
  if (typeof m.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(m.sha256)) return null
  if (typeof m.minAppVer !== 'string' || !/^\d+(\.\d+)*$/.test(m.minAppVer)) return null
  return { ver: m.ver as number, sha256: m.sha256, minAppVer: m.minAppVer }
}

/** Checks signature, version and digest, in that order; nothing of the archive is read before the signature holds. */
export async function verifyBundle(input: VerifyInput): Promise<VerifyResult> {
  const { manifest, sig, archive, publicKey } = input
  if (typeof manifest !== 'string' || !manifest || typeof sig !== 'string' || !sig) return { ok: false, reason: 'unsigned' }
  if (!publicKey || !subtle()) return { ok: false, reason: 'no key' }
  let good = false
  try {
    const key = await subtle()!.importKey('spki', fromBase64(publicKey) as BufferSource, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
    good = await subtle()!.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, fromBase64(sig) as BufferSource, new TextEncoder().encode(manifest))
  } catch {
    good = false
  }
  if (!good) return { ok: false, reason: 'bad signature' }
  const m = parseManifest(manifest)
  if (!m) return { ok: false, reason: 'bad manifest' }
  if (!(m.ver > input.appHotVer)) return { ok: false, reason: 'not newer' }
  if (input.bad.includes(m.ver)) return { ok: false, reason: 'failed before' }
  // The running app must be at least the bundle's lowest app version.
  if (!input.appVer || olderThan(input.appVer, m.minAppVer)) return { ok: false, reason: 'app too old' }
  if ((await sha256Hex(archive)) !== m.sha256) return { ok: false, reason: 'digest' }
  return { ok: true, manifest: m }
}

/** Dotted versions part by part, a missing part counting as 0 ("1.2" is not older than "1.1.9"). */
function olderThan(a: string, b: string): boolean {
  const x = a.split('.').map((p) => parseInt(p, 10) || 0)
  const y = b.split('.').map((p) => parseInt(p, 10) || 0)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d) return d < 0
  }
  return false
}

/** The version the bundle's unit `ver` sets: the file is "export default <n>". */
export function verUnitVersion(bytes: Uint8Array | undefined): number | null {
  if (!bytes) return null
  const m = /^\s*export\s+default\s+(\d{1,15})\s*;?\s*$/.exec(new TextDecoder().decode(bytes))
  return m ? Number(m[1]) : null
}
