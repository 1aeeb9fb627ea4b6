// @ts-check
import { describe, it, expect } from 'vitest'
import { createHash, createPublicKey, verify } from 'node:crypto'
import { mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { unzipSync, strFromU8 } from 'fflate'
import { useServer } from './testkit.js'
import { keyFile, publish, signingKey } from './hotBundle.js'

/**
 * The build is written while the module loads because useServer needs its path. bundleFiles
 * refuses a folder without main.html, and the nested assets/app.js makes its walk descend and join
 * names with slashes.
 */
const dist = mkdtempSync(join(tmpdir(), 'vantilo-hot-dist-'))
mkdirSync(join(dist, 'assets'))
writeFileSync(join(dist, 'main.html'), '<p>main</p>')
writeFileSync(join(dist, 'assets', 'app.js'), 'app()')
// builtVersion reads this number, so publish without a version packs 10000 + 1 = 10001.
writeFileSync(join(dist, 'ver.js'), 'export default 10000\n')
// The walk skips names that start with a dot, which the exact file list in the first test
// confirms.
writeFileSync(join(dist, '.hot-public-key'), 'not part of a bundle')

const s = useServer({ distDir: dist })

/** The reply's signature holds for its manifest under the data directory's public key. */
function signatureHolds(reply) {
  // signingKey gives the public key as base64 of SPKI DER, so it is turned back into a key object
  // here. It would make a key pair if the file were missing.
  const key = createPublicKey({ key: Buffer.from(signingKey(keyFile(s.dataDir)).publicKey, 'base64'), format: 'der', type: 'spki' })
  // The manifest is checked as the string received, since parsing and rewriting it could change
  // the signed bytes. The encoding must match the one signBundle uses, or verification fails.
  return verify('sha256', Buffer.from(reply.manifest), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(reply.sig, 'base64'))
}

describe('hot bundles', () => {
  it('npm run hot-bundle publishes the build one version up, signed; hotVer answers it per app version', async () => {
    expect((await s.post('/hotVer', { ver: '1.1.9' })).json).toEqual({ ver: 0 })
    publish({ dataDir: s.dataDir, distDir: dist, minAppVer: '1.1.0' })
    const reply = (await s.post('/hotVer', { ver: '1.1.9' })).json
    expect(reply).toMatchObject({ ver: 10001, url: 'http://api.vantilo.localhost:8100/app_www_update_ios.zip' })
    expect(signatureHolds(reply)).toBe(true)
    // The raw bytes are needed here: decoding the zip as text would change its digest.
    const archive = (await s.app.inject({ url: '/app_www_update_ios.zip', headers: { host: 'api.vantilo.localhost:8100' } })).rawPayload
    expect(JSON.parse(reply.manifest)).toEqual({ ver: 10001, sha256: createHash('sha256').update(archive).digest('hex'), minAppVer: '1.1.0' })
    const files = unzipSync(new Uint8Array(archive))
    // Sorted because the order of entries follows the directory listing.
    expect(Object.keys(files).sort()).toEqual(['assets/app.js', 'main.html', 'ver.js'])
    expect(strFromU8(files['ver.js'])).toBe('export default 10001\n')
    // an app older than the bundle's lowest app version gets none
    expect((await s.post('/hotVer', { ver: '1.0.9' })).json).toEqual({ ver: 0 })
  })

  it('the signing key is made once, readable only by its owner, and stays out of replies', async () => {
    const a = signingKey(keyFile(s.dataDir))
    // The mask keeps the group and other bits: 0o600 & 0o077 is 0.
    expect(statSync(keyFile(s.dataDir)).mode & 0o077).toBe(0)
    // A second call must read the stored file; a newly made pair would have another public key.
    expect(signingKey(keyFile(s.dataDir)).publicKey).toBe(a.publicKey)
    const r = await s.post('/__test/hotBundle', { ver: 10005 })
    expect(r.json).toMatchObject({ ok: true, ver: 10005 })
    const reply = (await s.post('/hotVer', { ver: '1.1.9' })).json
    expect(signatureHolds(reply)).toBe(true)
    expect(JSON.stringify(reply)).not.toMatch(/PRIVATE|archiveBase64/)
  })

  it.each([
    ['unsigned', (r) => expect(r.sig).toBe('')],
    ['digest', (r) => expect(JSON.parse(r.manifest).sha256).toBe('0'.repeat(64))],
  ])('the test control hands out the hostile bundle "%s"', async (hostile, check) => {
    await s.post('/__test/hotBundle', { ver: 10001, hostile })
    check((await s.post('/hotVer', { ver: '1.1.9' })).json)
  })
})
