/*
 * Checks the key/value cache over its two stores, the SQL table inside the shell and local storage
 * outside it, and then the database layer beneath the first. Each test builds fresh in-memory
 * stores, so nothing carries over between tests. Calls that must answer are awaited through ask;
 * calls that must stay silent get a spy and a short wait.
 */
import { describe, expect, it, vi } from 'vitest'
import { createDB } from './db'
import { createCache, type Cache } from './cache'
import { memorySql, memoryStorage } from './testClients'

/**
 * Turns a callback call into a promise. It never settles if the callback never comes, so it does
 * not suit the cases that expect silence.
 */
const ask = <T>(fn: (cb: (v: T) => void) => void) => new Promise<T>((r) => fn(r))

const values = {
  text: '你好，世界',
  nested: { user: { name: '小明', tags: ['女装', 'a"b'], n: 1.5, ok: true, none: null } },
  list: [1, '二', { three: [3] }],
}

/**
 * The third item is the storage behind the cache, given only for the outside one so that a test
 * can write to it directly.
 */
async function both(): Promise<[string, Cache, ReturnType<typeof memoryStorage> | null][]> {
  const sql = await memorySql()
  const storage = memoryStorage()
  return [
    ['in app', createCache({ inApp: true, db: createDB({ sql, logError: () => {} }), storage: memoryStorage(), logError: () => {} }), null],
    ['outside', createCache({ inApp: false, storage, logError: () => {} }), storage],
  ]
}

describe('Cache in both settings', () => {
  it('round-trips Chinese text, nested records and lists; unknown keys give nothing', async () => {
    for (const [name, cache] of await both()) {
      for (const [k, v] of Object.entries(values)) {
        await ask((cb) => cache.set(k, v, cb))
        expect(await ask((cb) => cache.get(k, cb)), name + ' ' + k).toEqual(v)
      }
      expect(await ask((cb) => cache.get('never', cb)), name).toBeUndefined()
    }
  })

  it('set twice leaves the second value; rm of a missing key succeeds', async () => {
    const [[, inApp], [, outside]] = await both()
    // Inside the shell the result is the written row's id. The key is the table's primary key and
    // the statement is INSERT OR REPLACE, so the second set replaces the row.
    expect(typeof (await ask((cb) => inApp.set('me', { a: 1 }, cb)))).toBe('number')
    await ask((cb) => inApp.set('me', { a: 2 }, cb))
    expect(await ask((cb) => inApp.get('me', cb))).toEqual({ a: 2 })
    // Deleting a missing key is a successful statement that touched 0 rows, unlike the false of a
    // failed one.
    expect(await ask((cb) => inApp.rm('nothing', cb))).toMatchObject({ changes: 0 })
    expect(await ask((cb) => outside.set('me', 1, cb))).toBe(true)
    expect(await ask((cb) => outside.rm('nothing', cb))).toBe(true)
  })

  it('a stored value that is not JSON: no callback (the caller goes on as if it never asked)', async () => {
    const [, [, outside, storage]] = await both()
    // Writes past the cache, because set would have stored valid JSON.
    storage!.setItem('me', '{broken')
    const cb = vi.fn()
    outside.get('me', cb)
    await new Promise((r) => setTimeout(r, 10))
    expect(cb).not.toHaveBeenCalled()
  })
})

describe('DB', () => {
  it('get before init opens the database and creates the table first; opens once', async () => {
    const sql = await memorySql()
    const db = createDB({ sql, logError: () => {} })
    const cache = createCache({ inApp: true, db, storage: memoryStorage() })
    // No init has run yet: queryOne opens the database itself and waits until the table exists.
    // The two init calls below share that same opening, so the count stays at 1.
    expect(await ask((cb) => cache.get('me', cb))).toBeUndefined()
    db.init()
    await ask<void>((cb) => db.init(cb))
    expect(sql.opened).toBe(1)
  })

  it('keys and values are bound, never spliced into SQL', async () => {
    const sql = await memorySql()
    const cache = createCache({ inApp: true, db: createDB({ sql }), storage: memoryStorage() })
    const key = "x'); DROP TABLE cache; --"
    await ask((cb) => cache.set(key, "'; DELETE FROM cache; --", cb))
    // A second row that would be lost if the quoted text in the key or value above ran as SQL.
    await ask((cb) => cache.set('other', 1, cb))
    expect(await ask((cb) => cache.get(key, cb))).toBe("'; DELETE FROM cache; --")
    expect(await ask((cb) => cache.get('other', cb))).toBe(1)
  })

  it('a failed statement calls back with false; an unopenable database runs nothing and calls nothing', async () => {
    const sql = await memorySql()
    const errors: string[] = []
    const db = createDB({ sql, logError: (l) => errors.push(l) })
    // The callback stands in the place of the values, which execute accepts for a statement
    // without parameters.
    expect(await ask((cb) => db.execute('INSERT INTO nope VALUES (1)', cb))).toBe(false)
    expect(errors).toEqual(['db err - execute'])
    const broken = createDB({ sql: { open: () => Promise.reject(new Error('locked')) }, logError: (l) => errors.push(l) })
    const cb = vi.fn()
    broken.execute('SELECT 1', [], cb)
    broken.queryOne('SELECT 1', cb)
    await new Promise((r) => setTimeout(r, 10))
    expect(cb).not.toHaveBeenCalled()
    // Each operation attaches its own log handler to the shared opening, so the line may appear
    // more than once; only its presence is checked.
    expect(errors).toContain('db err - open')
  })
})
