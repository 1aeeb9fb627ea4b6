#!/usr/bin/env node
// @ts-check
/**
 * Figures of the demo service: time to seed the full catalogue into a new data file, and the
 * median time of a list page over loopback.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import http from 'node:http'
import { fileURLToPath } from 'node:url'
import { openDatabase } from './db.js'
import { buildServer } from './app.js'

/**
 * Sorts a copy with a numeric comparison, so the caller's list keeps its order and 10 does not
 * sort before 9. An even count averages the two middle values: for 50 samples, those at indexes 24
 * and 25. An empty list gives NaN.
 */
function median(list) {
  const s = [...list].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** @param {http.Agent} agent @param {number} port @param {string} path */
function get(agent, port, path) {
  return new Promise((resolve, reject) => {
    const t = process.hrtime.bigint()
    // Connects to the loopback address but names the API host in the header, because the service
    // picks what to serve by host name.
    const req = http.get({ host: '127.0.0.1', port, path, agent, headers: { host: 'api.vantilo.localhost' } }, (res) => {
      // The body is drained unread: without this, 'end' would not fire and the promise would never
      // settle.
      res.resume()
      res.on('end', () => (res.statusCode === 200 ? resolve(Number(process.hrtime.bigint() - t) / 1e6) : reject(new Error(`status ${res.statusCode}`))))
    })
    req.on('error', reject)
  })
}

export async function benchServer() {
  const dir = mkdtempSync(join(tmpdir(), 'vantilo-bench-'))
  try {
    const t = process.hrtime.bigint()
    const { db } = openDatabase({ dataDir: dir, now: Math.floor(Date.now() / 1000) })
    const seedMs = Number(process.hrtime.bigint() - t) / 1e6
    // Closed before the server opens the same folder, so the page timings run on a data file that
    // is already seeded.
    db.close()
    const app = await buildServer({ dataDir: dir, logger: false })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    const port = addr && typeof addr === 'object' ? addr.port : 0
    const agent = new http.Agent({ keepAlive: true })
    const times = []
    try {
      for (let i = 0; i < 55; i++) {
        // Cycles through pages 1 to 10. The first five requests only warm things up, which leaves
        // 50 samples, five of each page.
        const ms = await get(agent, port, `/articles?q=&tag=all&cat=&sort=new&page=${(i % 10) + 1}`)
        if (i >= 5) times.push(ms)
      }
    } finally {
      agent.destroy()
      await app.close()
    }
    return { seedMs: Math.round(seedMs), listPageMs: Math.round(median(times) * 100) / 100 }
  } finally {
    // Runs after the inner finally has closed the server, so the folder is no longer in use when
    // it goes.
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const r = await benchServer()
  console.log(`seed ${r.seedMs} ms (budget 2000), list page ${r.listPageMs} ms (budget 20)`)
}
