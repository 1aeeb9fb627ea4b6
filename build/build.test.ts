/**
 * The build's output: a production build carries no simulated device and no simulator page, the
 * first-screen chunk carries none of the code only later uses need, and every text file of a
 * build has brotli and gzip copies that unpack to the same bytes. The first screen's chunks, and
 * only they, open with the compile hint.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { COMPILE_HINT } from './compileHints'

/**
 * This test sits in build/, so one level up is the project directory, used both as Vite's root and
 * as the base for the config file names.
 */
const root = resolve(import.meta.dirname, '..')
/**
 * Holds each output directory from the moment it is created, before its build starts, so
 * `afterAll` also removes what a failed build left behind.
 */
const made: string[] = []

/**
 * Runs a real Vite build inside this process into a fresh temporary directory and returns that
 * directory. A key whose value is `undefined` means "unset during the build", so a variable set in
 * the developer's shell cannot turn a demo build into a production one. The environment is shared
 * by the whole process, so two calls must not overlap.
 */
async function buildWith(env: Record<string, string | undefined>, config = 'vite.config.ts'): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'vantilo-build-'))
  made.push(outDir)
  // A variable that was not set is saved as `undefined`, which lets the `finally` block tell
  // "remove it again" from "put the old value back".
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]))
  Object.assign(process.env, env)
  // Assigning `undefined` to `process.env` stores the text "undefined", which is a non-empty
  // string, so these keys have to be deleted after the assignment above.
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete process.env[k]
  try {
    await build({ root, configFile: resolve(root, config), logLevel: 'silent', build: { outDir, emptyOutDir: true } })
  } finally {
    for (const [k, v] of Object.entries(saved)) if (v === undefined) delete process.env[k]; else process.env[k] = v
  }
  return outDir
}

function files(dir: string): string[] {
  // The recursive listing also returns directories, which are dropped here. `parentPath` is the
  // directory an entry was found in, so nested files get their full path.
  return readdirSync(dir, { withFileTypes: true, recursive: true }).filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name))
}

/** Text only the simulated device and its page contain. */
const SIM_MARKS = ['__simConfig', '__simFrameConfig', 'sim-tb-openid-0001', 'createSimPlatform']
const simFiles = (dir: string) => files(dir).filter((f) => /\.(js|html)$/.test(f) && SIM_MARKS.some((m) => readFileSync(f, 'utf8').includes(m)))
/** Text only the development entry of activity records and its local layout contain. */
const DEV_MARKS = ['views/modal/testModal', '邀请好友得现金红包']
const devFiles = (dir: string) => files(dir).filter((f) => f.endsWith('.js') && DEV_MARKS.some((m) => readFileSync(f, 'utf8').includes(m)))

afterAll(() => {
  for (const d of made) rmSync(d, { recursive: true, force: true })
})

describe('build output', () => {
  it('a demo build has the simulator; a production build has none of its code and no simulator page', async () => {
    const demo = await buildWith({ VITE_DOMAIN: undefined, VANTILO_PRODUCTION: undefined })
    expect(existsSync(join(demo, 'sim', 'index.html'))).toBe(true)
    expect(existsSync(join(demo, 'sim-hot-sw.js'))).toBe(true)
    expect(simFiles(demo).length).toBeGreaterThan(0)
    expect(devFiles(demo).length).toBeGreaterThan(0)

    for (const env of [{ VITE_DOMAIN: 'deals.example.com' }, { VITE_DOMAIN: undefined, VANTILO_PRODUCTION: '1' }]) {
      const prod = await buildWith(env)
      expect(existsSync(join(prod, 'sim'))).toBe(false)
      expect(existsSync(join(prod, 'sim-hot-sw.js'))).toBe(false)
      expect(simFiles(prod)).toEqual([])
      expect(devFiles(prod)).toEqual([])
      // Still a working bundle: the main page and its app unit are there.
      expect(existsSync(join(prod, 'main.html'))).toBe(true)
    }
  }, 120_000)

  it('the main page names every chunk its app unit needs in its head, and links no style of its own', async () => {
    const out = await buildWith({ VITE_DOMAIN: undefined, VANTILO_PRODUCTION: undefined })
    const html = readFileSync(join(out, 'main.html'), 'utf8')
    const head = html.slice(0, html.indexOf('</head>'))
    // Captures bare file names: `href="./assets/x-1a.js"` yields `x-1a.js`. The attributes must
    // stand in exactly this form, so a link with an extra attribute is not counted.
    const named = [...head.matchAll(/<link rel="modulepreload" href="\.\/assets\/([^"?]+\.js)">/g)].map((m) => m[1])
    // The app unit's static imports, and theirs, by file name.
    const assets = join(out, 'assets')
    const app = readdirSync(assets).find((f) => /^app-[\w-]+\.js$/.test(f))!
    const needed = new Set<string>()
    // Follows static imports only: `from"./x.js"` and `import"./x.js"` match, while a dynamic
    // `import("./x.js")` has a parenthesis before the quote and does not. A name is added before
    // its file is walked, so chunks that import each other end the recursion.
    const walk = (f: string) => {
      for (const m of readFileSync(join(assets, f), 'utf8').matchAll(/(?:from|import)\s*"\.\/([\w-]+\.js)"/g)) {
        if (!needed.has(m[1])) { needed.add(m[1]); walk(m[1]) }
      }
    }
    walk(app)
    expect(needed.size).toBeGreaterThan(0)
    // Equality works both ways: a missing preload fails, and so does one for a chunk the app unit
    // does not import. As `needed` is not empty, at least one preload link exists, so the order
    // check below cannot pass on an index of -1.
    expect(new Set(named)).toEqual(needed)
    // Asked for before the loader runs; the unit and its styles come from the loader, fresh.
    expect(head.indexOf('rel="modulepreload"')).toBeLessThan(head.indexOf('<script type="module">'))
    expect(head).not.toMatch(/rel="stylesheet"|app-[\w-]+\.js"/)
  }, 120_000)

  it('the first-screen chunk leaves out what the first screen never runs, which the bundle still has elsewhere', async () => {
    const out = await buildWith({ VITE_DOMAIN: undefined, VANTILO_PRODUCTION: undefined })
    const assets = join(out, 'assets')
    const js = readdirSync(assets).filter((f) => f.endsWith('.js'))
    const firstFile = js.find((f) => /^first-[\w-]+\.js$/.test(f))!
    const first = readFileSync(join(assets, firstFile), 'utf8')
    const elsewhere = [...js.filter((f) => f !== firstFile).map((f) => readFileSync(join(assets, f), 'utf8')), readFileSync(join(out, 'main.html'), 'utf8')].join('\n')
    // Each text is found only in the code named.
    const late: [string, string][] = [
      ["the loader's own helpers (the page runs its copy)", 'anonymous'],
      ['the time filters past the home feed', '昨天 '],
      ['pictures at a named size', '@!thumb200'],
      ['item labels', '天猫'],
      ["the shell-failure screen's layout", 'word-break:break-all'],
      ['the old way of copying', 'copy refused'],
      ['page digests', 'digest unavailable'],
      ['tips over Vant', 'app-tip'],
      ['the action sheet', '#ee0a24'],
      ["the later screens' icons", 'M12 20.5 10.6 19.2'],
      ["Vant's badge and icon code (the tab bar draws their markup itself)", 'showZero'],
      ['pictures written as base64 (the home header has its logo as SVG text)', ';base64,PHN2Zy'],
    ]
    for (const [what, mark] of late) {
      expect(first.includes(mark), what + ' in the first chunk').toBe(false)
      expect(elsewhere.includes(mark), what + ' in the bundle').toBe(true)
    }
    // The sold-out mark is a file the cards name, not data in the chunk.
    const mark = readdirSync(assets).find((f) => /^maiwanle-[\w-]+\.svg$/.test(f))!
    expect(first.includes(mark)).toBe(true)
    expect(first.includes('dasharray')).toBe(false)
    // The first screen's chunks open with the compile hint, and only they: a lazy chunk's code mostly waits for a tap.
    const hinted = js.filter((f) => readFileSync(join(assets, f), 'utf8').startsWith(COMPILE_HINT)).sort()
    expect(hinted).toEqual([firstFile, js.find((f) => /^app-[\w-]+\.js$/.test(f))!].sort())
    expect(readFileSync(join(assets, firstFile + '.br')).length).toBeGreaterThan(0)
    expect(brotliDecompressSync(readFileSync(join(assets, firstFile + '.br'))).toString('utf8').startsWith(COMPILE_HINT)).toBe(true)
  }, 120_000)

  it('the web edition: a demo build can run in the simulated shell; a production build has none of its code', async () => {
    const demo = await buildWith({ VITE_DOMAIN: undefined, VANTILO_PRODUCTION: undefined }, 'vite.web.config.ts')
    expect(simFiles(demo).length).toBeGreaterThan(0)
    for (const env of [{ VITE_DOMAIN: 'deals.example.com' }, { VITE_DOMAIN: undefined, VANTILO_PRODUCTION: '1' }]) {
      const prod = await buildWith(env, 'vite.web.config.ts')
      expect(simFiles(prod)).toEqual([])
      expect(files(prod).some((f) => f.endsWith('.wasm'))).toBe(false)
      expect(existsSync(join(prod, 'app.js')) && existsSync(join(prod, 'app.css'))).toBe(true)
    }
    expect(readFileSync(join(demo, 'app.js'), 'utf8').startsWith(COMPILE_HINT)).toBe(true)
    expect(files(demo).filter((f) => f.endsWith('.js') && !f.endsWith('app.js') && readFileSync(f, 'utf8').startsWith(COMPILE_HINT))).toEqual([])
  }, 120_000)

  it('writes brotli and gzip copies of every text file of 1 KB or more, equal to the original when unpacked', async () => {
    const out = await buildWith({ VITE_DOMAIN: 'deals.example.com' })
    const all = files(out)
    // The limit matches `MIN_BYTES` in the precompress plugin: a file of 1023 bytes has no copies,
    // one of 1024 is tried.
    const texts = all.filter((f) => /\.(html|js|css|wasm)$/.test(f) && readFileSync(f).length >= 1024)
    expect(texts.some((f) => f.endsWith('main.html'))).toBe(true)
    expect(texts.some((f) => f.endsWith('.css'))).toBe(true)
    // A missing copy makes `readFileSync` throw. Since `compressTree` skips a copy that is not
    // smaller, this loop also requires that each listed file shrinks under both methods.
    for (const f of texts) {
      const original = readFileSync(f)
      expect(brotliDecompressSync(readFileSync(f + '.br')).equals(original), f + '.br').toBe(true)
      expect(gunzipSync(readFileSync(f + '.gz')).equals(original), f + '.gz').toBe(true)
    }
    // Pictures and fonts are compressed already: no copies.
    expect(all.filter((f) => /\.(woff2|png|jpe?g)\.(br|gz)$/.test(f))).toEqual([])
  }, 120_000)
})
