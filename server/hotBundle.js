#!/usr/bin/env node
// @ts-check
/**
 * Hot bundles of the demo service: the signing key, packing a build as a signed bundle, and the
 * hostile archives the tests send.
 *
 * The key pair (ECDSA P-256) is made at first use into the data directory
 * ("hot-signing-key.pem", or the file VANTILO_HOT_KEY names) and never leaves it; the app is
 * built with its public key (VITE_HOT_PUBLIC_KEY). A bundle is the build's files with the unit
 * `ver.js` set to the bundle's version; its manifest (version, SHA-256 of the archive, lowest app
 * version) is signed in IEEE P1363 form, as WebCrypto verifies it.
 *
 *   npm run hot-bundle -- [--data-dir D] [--dist-dir D] [--ver N] [--min-app-ver 1.0.0]
 *   node server/hotBundle.js --print-key [--data-dir D]
 */
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { zipSync, strToU8 } from 'fflate'

const REPO = fileURLToPath(new URL('..', import.meta.url))
export const ARCHIVE = 'app_www_update_ios.zip'
export const PUBLISHED = 'hotVer.json'

/** @param {string} dataDir */
export function keyFile(dataDir, env = process.env) {
  return resolve(env.VANTILO_HOT_KEY || join(dataDir, 'hot-signing-key.pem'))
}

/** The signing key of this data directory, made when missing. @param {string} file */
export function signingKey(file) {
  if (!existsSync(file)) {
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
  }
  const privateKey = createPrivateKey(readFileSync(file))
  const publicKey = createPublicKey(privateKey).export({ type: 'spki', format: 'der' }).toString('base64')
  return { privateKey, publicKey }
}

/**
 * The reply fields of a signed bundle. @param {import('node:crypto').KeyObject} privateKey
 * @param {Uint8Array} archive @param {number} ver @param {string} [minAppVer]
 */
export function signBundle(privateKey, archive, ver, minAppVer = '1.0.0', sha256 = createHash('sha256').update(archive).digest('hex')) {
  const manifest = JSON.stringify({ ver, sha256, minAppVer })
  const sig = sign('sha256', Buffer.from(manifest), { key: privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64')
  return { ver, manifest, sig }
}

/** The build's files, with `ver.js` saying `ver`. @param {string} distDir @param {number} ver */
export function bundleFiles(distDir, ver) {
  if (!existsSync(join(distDir, 'main.html'))) throw new Error(`no build in ${distDir}: run npm run build first`)
  /** @type {Record<string, Uint8Array>} */
  const files = {}
  const walk = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name)
      if (e.name.startsWith('.')) continue
      if (e.isDirectory()) walk(p)
      else files[relative(distDir, p).split('\\').join('/')] = readFileSync(p)
    }
  }
  walk(distDir)
  files['ver.js'] = strToU8(`export default ${ver}\n`)
  return files
}

/** @param {Record<string, Uint8Array>} files */
export function pack(files) {
  return zipSync(files, { level: 6 })
}

/** The running bundle version of a build. @param {string} distDir */
export function builtVersion(distDir) {
  const m = /export default (\d+)/.exec(existsSync(join(distDir, 'ver.js')) ? readFileSync(join(distDir, 'ver.js'), 'utf8') : '')
  return m ? Number(m[1]) : 10000
}

/**
 * Hostile archives, each validly signed unless its fault is the signature: what the app must
 * refuse. @param {string} kind @param {Record<string, Uint8Array>} files
 * @returns {{ archive: Uint8Array, sign?: { sha256?: string, ver?: number }, unsigned?: boolean }}
 */
export function hostile(kind, files) {
  const rename = (zip, from, to) => {
    const out = Buffer.from(zip)
    const a = Buffer.from(from, 'latin1')
    for (let i = out.indexOf(a); i >= 0; i = out.indexOf(a, i + 1)) Buffer.from(to, 'latin1').copy(out, i)
    return new Uint8Array(out)
  }
  switch (kind) {
    case 'zip-slip': return { archive: rename(pack({ ...files, 'aa/evil.js': strToU8('evil') }), 'aa/evil.js', '../evil.js') }
    case 'absolute': return { archive: rename(pack({ ...files, 'Xevil.js': strToU8('evil') }), 'Xevil.js', '/evil.js') }
    case 'bomb': return { archive: pack({ ...files, 'bomb.bin': new Uint8Array(80 * 1024 * 1024) }) }
    case 'digest': return { archive: pack(files), sign: { sha256: '0'.repeat(64) } }
    case 'unsigned': return { archive: pack(files), unsigned: true }
    default: throw new Error('unknown hostile archive: ' + kind)
  }
}

/** Packs and signs the build, and publishes it in the data directory for the hotVer endpoint. */
export function publish({ dataDir, distDir = join(REPO, 'dist'), ver = 0, minAppVer = '1.0.0' }) {
  const v = ver || builtVersion(distDir) + 1
  const archive = pack(bundleFiles(distDir, v))
  const { privateKey } = signingKey(keyFile(dataDir))
  const dir = join(dataDir, 'hot')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, ARCHIVE), archive)
  writeFileSync(join(dir, PUBLISHED), JSON.stringify(signBundle(privateKey, archive, v, minAppVer)))
  return { ver: v, bytes: archive.length, file: join(dir, ARCHIVE) }
}

function main(argv) {
  const opt = (name, fallback) => {
    const i = argv.indexOf(name)
    return i >= 0 && argv[i + 1] ? argv[i + 1] : fallback
  }
  const dataDir = resolve(opt('--data-dir', process.env.VANTILO_DATA_DIR || './data'))
  if (argv.includes('--print-key')) {
    process.stdout.write(signingKey(keyFile(dataDir)).publicKey + '\n')
    return
  }
  const r = publish({ dataDir, distDir: resolve(opt('--dist-dir', join(REPO, 'dist'))), ver: Number(opt('--ver', '0')), minAppVer: opt('--min-app-ver', '1.0.0') })
  console.log(`Published hot bundle ${r.ver} (${r.bytes} bytes): ${r.file}`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  try {
    main(process.argv.slice(2))
  } catch (e) {
    console.error(e instanceof Error ? e.message : e)
    process.exit(1)
  }
}
