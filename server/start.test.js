// @ts-check
/** `npm start` as a process: where it listens, what it prints, and what it refuses. */
import { describe, it, expect, afterEach } from 'vitest'
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Path of the real script, run as a child process so that its argument handling, printed text and
 * exit code are tested as a user meets them. start() waits for the printed banner, get() sends
 * requests to the port it names, and the hook below stops whatever was started.
 */
const START = fileURLToPath(new URL('./start.js', import.meta.url))
const dirs = []
const procs = []
afterEach(() => {
  for (const p of procs.splice(0)) p.kill('SIGTERM')
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** Starts the service on a free port; resolves once it has printed its addresses. */
function start(extra = []) {
  const data = mkdtempSync(join(tmpdir(), 'vantilo-start-'))
  dirs.push(data)
  // Port 0 lets the system pick a free port, which the banner then reports. LOG_LEVEL is blanked
  // because an inherited value would win over the level that --verbose selects.
  const p = spawn(process.execPath, [START, '--no-build', '--port', '0', '--data-dir', data, '--dist-dir', join(data, 'no-dist'), ...extra], { env: { ...process.env, LOG_LEVEL: '' } })
  procs.push(p)
  let out = ''
  p.stdout.on('data', (c) => { out += c })
  p.stderr.on('data', (c) => { out += c })
  return new Promise((resolve, reject) => {
    // Once the promise has resolved, this rejection does nothing, so the kill after each test is
    // harmless.
    p.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)))
    const wait = setInterval(() => {
      // The pass phrase is on the banner's last line and output may arrive in pieces, so matching
      // both ends means the whole banner is in.
      const m = /port (\d+)\n[\s\S]*pass phrase/.exec(out)
      if (m) {
        clearInterval(wait)
        resolve({ port: Number(m[1]), output: () => out })
      }
    }, 20)
  })
}

function get(port, path, host = `api.vantilo.localhost:${port}`, address = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const req = request({ host: address, port, path, headers: { host } }, (res) => {
      // The body must be consumed, or 'end' would not fire.
      res.resume()
      res.on('end', () => resolve(res.statusCode))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('npm start', () => {
  it('listens on loopback and logs no request lines unless --verbose', async () => {
    const quiet = await start()
    expect(quiet.output()).toContain('this machine only')
    expect(await get(quiet.port, '/articles?page=1')).toBe(200)
    expect(await get(quiet.port, '/nope')).toBe(404)
    const loud = await start(['--verbose'])
    expect(await get(loud.port, '/articles?page=1')).toBe(200)
    await expect.poll(() => loud.output()).toContain('request completed')
    expect(quiet.output()).not.toContain('"level"')
  }, 30_000)

  it('refuses test control on an address others can reach', () => {
    // Settings are checked before anything is opened, so no data folder is needed.
    const r = spawnSync(process.execPath, [START, '--no-build', '--no-listen', '--test', '--host', '0.0.0.0'], { encoding: 'utf8' })
    expect(r.status).toBe(2)
    expect(r.stderr).toContain('--test only listens on this machine')
  })
})
