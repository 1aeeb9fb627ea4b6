// @ts-check
import { describe, it, expect } from 'vitest'
import { mkdtempSync, mkdirSync, writeFileSync, utimesSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { readSettings } from './config.js'
import { bundleIsStale } from './start.js'

describe('settings', () => {
  // Each row holds flags, environment and the settings expected. Only the listed keys are
  // compared, so a row names just what it is about. The third row shows that flags win: PORT is
  // 9000, yet --port 8190 gives 8190. The second shows that the domain is lower-cased.
  it.each([
    [[], {}, { port: 8100, domain: 'vantilo.localhost', dataDir: resolve('./data'), test: false, reseed: false, build: true, listen: true }],
    [[], { PORT: '9000', VANTILO_DOMAIN: 'Demo.Example', VANTILO_DATA_DIR: '/var/d', VANTILO_TEST: '1' }, { port: 9000, domain: 'demo.example', dataDir: '/var/d', test: true }],
    [['--port', '8190', '--data-dir', '/var/vt', '--no-build'], { PORT: '9000' }, { port: 8190, dataDir: '/var/vt', build: false }],
    [['--port=0', '--reseed', '--no-listen', '--test'], {}, { port: 0, reseed: true, listen: false, test: true }],
  ])('reads %j with %j', (argv, env, expected) => {
    const s = readSettings(argv, env)
    expect(s.errors).toEqual([])
    expect(s).toMatchObject(expected)
  })

  // The bare --port case is the subtle one: its missing value reads as an empty string, which
  // Number turns into 0, a valid port. Only the "needs a value" error reports it.
  it.each([
    [['--port', 'abc']], [['--port', '70000']], [['--port']], [['--frobnicate']],
  ])('reports %j as an error', (argv) => {
    expect(readSettings(argv, {}).errors.length).toBeGreaterThan(0)
  })

  // The last column says whether the settings are free of errors. A wide host is fine by itself
  // and --test is fine on loopback; only the two together fail, whether the host came from a flag
  // or from VANTILO_HOST. The host is still returned as given.
  it.each([
    [[], {}, 'localhost', true],
    [['--test'], {}, 'localhost', true],
    [['--host', '127.0.0.1', '--test'], {}, '127.0.0.1', true],
    [['--host=::1', '--test'], {}, '::1', true],
    [['--host', '0.0.0.0'], {}, '0.0.0.0', true],
    [[], { VANTILO_HOST: '192.168.1.5' }, '192.168.1.5', true],
    [['--host', '0.0.0.0', '--test'], {}, '0.0.0.0', false],
    [['--host', '::', '--test'], {}, '::', false],
    [['--test'], { VANTILO_HOST: '10.0.0.2' }, '10.0.0.2', false],
  ])('listens on loopback unless --host widens it, never with test control: %j %j', (argv, env, host, ok) => {
    const s = readSettings(argv, env)
    expect(s.host).toBe(host)
    expect(s.errors.length === 0).toBe(ok)
  })

  it('logs requests only with --verbose', () => {
    expect(readSettings([], {}).verbose).toBe(false)
    expect(readSettings(['--verbose'], {}).verbose).toBe(true)
  })

  it('refuses a domain with a port or a path', () => {
    // Exactly one error: the domain then falls back to the default, so nothing after it complains
    // again.
    expect(readSettings([], { VANTILO_DOMAIN: 'vantilo.localhost:8100' }).errors).toHaveLength(1)
    expect(readSettings([], { VANTILO_DOMAIN: 'a/b' }).errors).toHaveLength(1)
  })
})

describe('bundle freshness', () => {
  it('rebuilds when dist is missing or older than a source, not otherwise', () => {
    const repo = mkdtempSync(join(tmpdir(), 'vantilo-repo-'))
    try {
      mkdirSync(join(repo, 'src', 'app'), { recursive: true })
      writeFileSync(join(repo, 'src', 'app', 'a.ts'), '')
      expect(bundleIsStale(repo)).toBe(true)
      mkdirSync(join(repo, 'dist'))
      writeFileSync(join(repo, 'dist', 'index.html'), '')
      // Dates the source a minute back, so the comparison does not hang on two files written
      // within the same moment.
      const old = new Date(Date.now() - 60_000)
      utimesSync(join(repo, 'src', 'app', 'a.ts'), old, old)
      expect(bundleIsStale(repo)).toBe(false)
      // A build configuration file outside src/ counts as a source too. Its time is set a minute
      // ahead, which makes it clearly newer than dist/index.html.
      writeFileSync(join(repo, 'vite.config.ts'), '')
      const later = new Date(Date.now() + 60_000)
      utimesSync(join(repo, 'vite.config.ts'), later, later)
      expect(bundleIsStale(repo)).toBe(true)
    } finally {
      rmSync(repo, { recursive: true, force: true })
    }
  })
})
