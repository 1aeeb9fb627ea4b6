#!/usr/bin/env node
// @ts-check
/**
 * `npm run dev`: the demo service with test control on, plus Vite's dev server on port 5173
 * as a child that stops with this process. The dev pages talk to the service on its own port.
 */
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { readSettings, isLoopback } from './config.js'
import { buildServer } from './app.js'

const REPO = fileURLToPath(new URL('..', import.meta.url))

const s = readSettings(process.argv.slice(2), process.env)
// The dev service always has test control on: it stays on this machine.
if (!isLoopback(s.host)) s.errors.push(`npm run dev only listens on this machine, not on ${s.host}`)
if (s.errors.length) {
  for (const e of s.errors) console.error(e)
  process.exit(2)
}
const app = await buildServer({ dataDir: s.dataDir, domain: s.domain, test: true, reseed: s.reseed, logger: { level: 'warn' }, corsOrigins: ['http://localhost:5173', 'http://127.0.0.1:5173'], gzhPass: process.env.VANTILO_GZH_PASS })
await app.listen({ port: s.port, host: s.host })

const vite = spawn(join(REPO, 'node_modules', '.bin', 'vite'), ['--port', '5173', '--strictPort'], {
  cwd: REPO,
  stdio: 'inherit',
  env: { ...process.env, VITE_DOMAIN: `${s.domain}:${s.port}`, VITE_API_SCHEME: 'http', VANTILO_PRODUCTION: '0' },
})
console.log(`Demo service: http://api.${s.domain}:${s.port}/ (test control on); app with hot reload: http://localhost:5173/`)

let stopping = false
const stop = (code = 0) => {
  if (stopping) return
  stopping = true
  if (vite.exitCode === null) vite.kill('SIGTERM')
  app.close().finally(() => process.exit(code))
}
vite.on('exit', (code) => stop(code ?? 0))
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))
process.on('exit', () => {
  if (vite.exitCode === null) vite.kill('SIGTERM')
})
