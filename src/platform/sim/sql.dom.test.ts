import { beforeEach, describe, expect, test } from 'vitest'
import { createSimPlatform, type SimDevice } from './index'

beforeEach(() => { localStorage.clear() })

const CREATE = 'CREATE TABLE IF NOT EXISTS cache (k TEXT PRIMARY KEY, v TEXT)'
const open = () => createSimPlatform({ os: 'android' }).sql!.open('quan.db')

describe('the simulated SQLite', () => {
  test('keeps rows across a reload, with Chinese text and quotes bound as values', async () => {
    const db = await open()
    await db.run(CREATE, [])
    const hostile = "x'); DROP TABLE cache; --"
    const value = JSON.stringify({ name: '小明', list: [1, '二'], note: hostile })
    const first = await db.run('INSERT OR REPLACE INTO cache (k, v) VALUES (?, ?)', ['me', value])
    expect(first).toEqual({ changes: 1, insertId: 1 })
    await db.run('INSERT OR REPLACE INTO cache (k, v) VALUES (?, ?)', [hostile, '1'])

    const again = await open()
    await again.run(CREATE, [])
    expect(await again.query('SELECT v FROM cache WHERE k = ?', ['me'])).toEqual([{ v: value }])
    expect(await again.query('SELECT k FROM cache ORDER BY k', [])).toEqual([{ k: 'me' }, { k: hostile }])
  })

  test('replacing a key leaves one row; deleting reports its changes and no insert id', async () => {
    const db = await open()
    await db.run(CREATE, [])
    await db.run('INSERT OR REPLACE INTO cache (k, v) VALUES (?, ?)', ['a', '1'])
    await db.run('INSERT OR REPLACE INTO cache (k, v) VALUES (?, ?)', ['a', '2'])
    expect(await db.query('SELECT k, v FROM cache', [])).toEqual([{ k: 'a', v: '2' }])
    await expect(db.run('DELETE FROM cache WHERE k = ?', ['a'])).resolves.toEqual({ changes: 1 })
    await expect(db.run('DELETE FROM cache WHERE k = ?', ['a'])).resolves.toEqual({ changes: 0 })
  })

  test.each([
    ['a bad statement', 'SELEC nonsense', []],
    ['a missing table', 'SELECT * FROM nowhere', []],
    ['a value that cannot be bound', 'SELECT ?', [{ an: 'object' }]],
  ])('rejects %s', async (_name, sql, values) => {
    const db = await open()
    await expect(db.query(sql, values)).rejects.toThrow()
    await expect(db.run(sql, values)).rejects.toThrow()
  })

  test('opening names only a file of its own folder', async () => {
    const sql = createSimPlatform({ os: 'ios' }).sql!
    await expect(sql.open('../other/quan.db')).rejects.toThrow(/bad database name/)
    await expect(sql.open('quan.db')).resolves.toBeDefined()
  })

  test('records every statement with its values', async () => {
    const db = await open()
    await db.run(CREATE, [])
    await db.query('SELECT v FROM cache WHERE k = ?', ['me'])
    const dev = (globalThis as { simDevice?: SimDevice }).simDevice!
    expect(dev.log.map(({ t: _t, ...e }) => e)).toEqual([
      { kind: 'sql', op: 'open', name: 'quan.db' },
      { kind: 'sql', op: 'run', name: 'quan.db', sql: CREATE, values: [] },
      { kind: 'sql', op: 'query', name: 'quan.db', sql: 'SELECT v FROM cache WHERE k = ?', values: ['me'] },
    ])
  })
})
