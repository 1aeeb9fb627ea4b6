/*
 * Runs the simulated file port on a store in memory and a made-up installed bundle of two files.
 * The bytes of an installed file name its path, so a copy can be traced back to its source. Every
 * test builds its own store, and nothing carries over between them.
 */
import { describe, expect, it } from 'vitest'
import { createSimFiles, memoryByteStore, SIM_APP_DIR, SIM_DATA_DIR } from './files'

const enc = (t: string) => new TextEncoder().encode(t)
const dec = (b: Uint8Array) => new TextDecoder().decode(b)

function files() {
  const store = memoryByteStore()
  const log: string[] = []
  const f = createSimFiles(store, { list: async () => ['index.html', 'assets/a.js'], read: async (p) => enc('installed ' + p) }, (kind) => { log.push(kind) })
  return { f, store, log }
}

describe('simulated app files', () => {
  it('copies the installed bundle into the data directory and moves directories whole', async () => {
    const { f } = files()
    await f.copyDir(SIM_APP_DIR + 'www', SIM_DATA_DIR + 'hot_www')
    expect((await f.list(SIM_DATA_DIR + 'hot_www')).sort()).toEqual(['assets/a.js', 'index.html'])
    await f.moveDir(SIM_DATA_DIR + 'hot_www', SIM_DATA_DIR + 'old')
    expect(await f.exists(SIM_DATA_DIR + 'hot_www')).toBe(false)
    expect(dec(await f.readFile(SIM_DATA_DIR + 'old/assets/a.js'))).toBe('installed assets/a.js')
    // a prefix of a name is not its directory
    await f.writeFile(SIM_DATA_DIR + 'oldish.txt', enc('x'))
    // Deletes what starts with "old/", slash included, so "oldish.txt" does not match.
    await f.removeDir(SIM_DATA_DIR + 'old')
    expect(await f.exists(SIM_DATA_DIR + 'oldish.txt')).toBe(true)
  })

  it.each([
    ['outside the data directory', SIM_APP_DIR + 'www/index.html'],
    ['a ".." segment', SIM_DATA_DIR + 'hot_www/../../x'],
  ])('refuses writes %s', async (_n, path) => {
    // The first path fails because it lies outside the data directory, the second because of its
    // ".." segments, although it starts with the right prefix.
    const { f } = files()
    await expect(f.writeFile(path, enc('x'))).rejects.toThrow()
  })

  it('refuses a move onto an existing directory and keeps both', async () => {
    const { f } = files()
    await f.writeFile(SIM_DATA_DIR + 'a/x', enc('a'))
    await f.writeFile(SIM_DATA_DIR + 'b/x', enc('b'))
    // The target is checked before any key is renamed, so a refused move has changed nothing.
    await expect(f.moveDir(SIM_DATA_DIR + 'a', SIM_DATA_DIR + 'b')).rejects.toThrow()
    expect(dec(await f.readFile(SIM_DATA_DIR + 'a/x'))).toBe('a')
    expect(dec(await f.readFile(SIM_DATA_DIR + 'b/x'))).toBe('b')
  })
})
