/**
 * `npm run cap:sync` makes only phone builds: it refuses without a real service domain (the demo
 * build carries the simulator) and builds the production bundle without its compressed copies.
 * Run as the script runs (a child process), with its build-only mode, so nothing is copied into the
 * native projects.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const made: string[] = []
const tmp = () => {
  const d = mkdtempSync(join(tmpdir(), 'vantilo-capsync-'))
  made.push(d)
  return d
}
afterAll(() => {
  for (const d of made) rmSync(d, { recursive: true, force: true })
})

/** The script with only the given settings (no VITE_/VANTILO_ names of this shell, no release.env of the checkout). */
function capSync(env: Record<string, string>, args: string[]) {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !/^(VITE|VANTILO)_/.test(k)))
  const r = spawnSync(process.execPath, ['build/capSync.js', ...args], {
    cwd: root,
    encoding: 'utf8',
    env: { ...clean, VANTILO_RELEASE_ENV: join(tmp(), 'none.env'), ...env },
  })
  return { status: r.status, out: r.stdout + r.stderr }
}

const files = (dir: string) => readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name))

describe('cap:sync', () => {
  it.each([
    ['no service domain', {}, 'needs VITE_DOMAIN'],
    ['a domain with the simulator kept', { VITE_DOMAIN: 'deals.example.com', VANTILO_PRODUCTION: '0' }, 'production bundles only'],
    ['a domain given as an address', { VITE_DOMAIN: 'https://deals.example.com' }, 'host name without scheme'],
  ])('refuses %s and builds nothing', (_what, env, said) => {
    const out = join(tmp(), 'www')
    const r = capSync(env, ['--no-sync', '--out-dir', out])
    expect(r.status).toBe(1)
    expect(r.out).toContain('cap:sync refused')
    expect(r.out).toContain(said)
    expect(existsSync(out)).toBe(false)
  })

  it('builds the production bundle for the domain from release.env: no simulator, no compressed copies, and says which settings are missing', () => {
    const settings = join(tmp(), 'release.env')
    writeFileSync(settings, '# the service\nVITE_DOMAIN="deals.example.com"\nVANTILO_WX_APP_ID=\n')
    const out = join(tmp(), 'www')
    const r = capSync({ VANTILO_RELEASE_ENV: settings, VANTILO_TB_APP_KEY: 'tb-key' }, ['--no-sync', '--out-dir', out])
    expect(r.out).not.toContain('refused')
    expect(r.status).toBe(0)
    const all = files(out)
    expect(all.some((f) => f.endsWith('main.html'))).toBe(true)
    expect(all.filter((f) => /\.(br|gz)$/.test(f))).toEqual([])
    expect(existsSync(join(out, 'sim'))).toBe(false)
    expect(existsSync(join(out, 'sim-hot-sw.js'))).toBe(false)
    const listed = JSON.parse(readFileSync(join(out, 'www-files.json'), 'utf8')) as string[]
    expect(listed.filter((f) => /\.(br|gz)$/.test(f))).toEqual([])
    expect(listed).toContain('main.html')
    // The bundle talks to the domain's hosts, over HTTPS only.
    expect(readFileSync(join(out, 'main.html'), 'utf8')).toContain("connect-src 'self' https://*.deals.example.com")
    expect(r.out).toContain('VANTILO_WX_APP_ID is not set')
    expect(r.out).not.toContain('VANTILO_TB_APP_KEY is not set')
  }, 120_000)

  it('copies only from the projects\' web folder: a build elsewhere goes with the build-only mode', () => {
    const r = capSync({ VITE_DOMAIN: 'deals.example.com' }, ['--out-dir', join(tmp(), 'www')])
    expect(r.status).toBe(1)
    expect(r.out).toContain('--out-dir goes with --no-sync')
  })
})
