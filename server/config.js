// @ts-check
/**
 * Settings of the demo service: environment first, then command-line flags.
 * Kept free of side effects so `--help` and the tests can read them without starting anything.
 */
import { resolve } from 'node:path'

/**
 * @typedef {object} Settings
 * @property {number} port
 * @property {string} domain       service domain without port, e.g. "vantilo.localhost"
 * @property {string} dataDir      absolute folder of the SQLite file
 * @property {string} distDir      absolute folder of the built app
 * @property {boolean} reseed      drop the data file and seed it again
 * @property {boolean} test        enable the test-control surface
 * @property {boolean} help
 * @property {boolean} build       build the app bundle first when it is missing or stale
 * @property {boolean} listen      false with --no-listen (seed and exit)
 * @property {string} host         address to listen on (loopback unless widened with --host)
 * @property {boolean} verbose     log every request
 * @property {string[]} errors     flags that could not be read
 */

const DOMAIN_RE = /^(?=.{1,200}$)[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/

/**
 * @param {string[]} argv  arguments after the script name
 * @param {Record<string, string | undefined>} env
 * @returns {Settings}
 */
export function readSettings(argv, env) {
  /** @type {string[]} */
  const errors = []
  let port = 8100
  let domain = 'vantilo.localhost'
  let dataDir = './data'
  let distDir = env.VANTILO_DIST_DIR || ''
  let test = env.VANTILO_TEST === '1' || env.VANTILO_TEST === 'true'
  let reseed = false
  let help = false
  let build = true
  let listen = true
  let host = env.VANTILO_HOST || 'localhost'
  let verbose = false

  if (env.PORT !== undefined && env.PORT !== '') port = Number(env.PORT)
  if (env.VANTILO_DOMAIN) domain = env.VANTILO_DOMAIN
  if (env.VANTILO_DATA_DIR) dataDir = env.VANTILO_DATA_DIR

  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    const [flag, inline] = a.startsWith('--') && a.includes('=') ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)] : [a, undefined]
    const value = () => {
      if (inline !== undefined) return inline
      const v = argv[i + 1]
      if (v === undefined || v.startsWith('--')) {
        errors.push(`${flag} needs a value`)
        return ''
      }
      i++
      return v
    }
    switch (flag) {
      case '--port': port = Number(value()); break
      case '--data-dir': dataDir = value() || dataDir; break
      case '--dist-dir': distDir = value() || distDir; break
      case '--domain': domain = value() || domain; break
      case '--reseed': reseed = true; break
      case '--test': test = true; break
      case '--help': case '-h': help = true; break
      case '--no-build': build = false; break
      case '--no-listen': listen = false; break
      case '--host': host = value() || host; break
      case '--verbose': verbose = true; break
      default: errors.push(`unknown flag ${a}`)
    }
  }
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    errors.push('port must be a whole number from 0 to 65535')
    port = 8100
  }
  domain = domain.toLowerCase()
  if (!DOMAIN_RE.test(domain)) {
    errors.push('VANTILO_DOMAIN must be a host name without port')
    domain = 'vantilo.localhost'
  }
  // Test control resets data and mints users: it never answers beyond this machine.
  if (test && !isLoopback(host)) errors.push(`--test only listens on this machine (localhost, 127.0.0.1, ::1), not on ${host}`)
  return { port, domain, dataDir: resolve(dataDir), distDir: distDir ? resolve(distDir) : '', reseed, test, help, build, listen, host, verbose, errors }
}

/** True for a host name or address that only this machine can reach. @param {string} host */
export function isLoopback(host) {
  const h = String(host).trim().toLowerCase().replace(/^\[(.*)\]$/, '$1')
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h)
}

/**
 * @param {Settings} s
 * @param {string} analyzerDigest
 */
export function helpText(s, analyzerDigest) {
  return `Vantilo demo service

Usage: npm start -- [flags]      (node server/start.js [flags])

Settings (environment / flag, current value):
  PORT               --port N         port to listen on            ${s.port}
  VANTILO_DOMAIN     --domain NAME    service domain, no port      ${s.domain}
  VANTILO_DATA_DIR   --data-dir DIR   folder of the SQLite file    ${s.dataDir}
  VANTILO_TEST=1     --test           enable test control at http://api.${s.domain}:PORT/__test/*  ${s.test ? 'on' : 'off'}
  VANTILO_GZH_PASS                    official-account pass phrase (else one is generated at seeding)
                     --reseed         drop the data file and seed it again
                     --no-listen      stop after opening (and seeding) the data file
                     --no-build       do not build the app bundle (dist/) first
  VANTILO_HOST       --host ADDR      address to listen on         ${s.host}
                                      (loopback by default; 0.0.0.0 opens it to the network, not with --test)
                     --verbose        log every request (default: start-up, warnings and errors)
  VANTILO_DIST_DIR   --dist-dir DIR   serve the app from DIR instead of dist/ (implies --no-build)
                     --help           this text

Hosts served on the one port (the port is ignored when routing):
  localhost, 127.0.0.1, ${s.domain}   the app (dist/), /sim/ the simulator
  api.${s.domain}   JSON API, go/item, thumb, downloadApp, invite, installer, hot archive
  img.${s.domain}   generated images
  ad.${s.domain}    ad server: /ad-app-request, /raw-ad, reports, /sdk/analyzer.js
  m.${s.domain}     web edition (dist/web/)

Ad-reply analyser integrity (VITE_AD_ANALYZER_DIGEST): ${analyzerDigest}
Check-in days are counted in Asia/Shanghai time (UTC+8).
`
}
