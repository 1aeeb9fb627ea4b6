import type { Cache } from './cache'
import type { DB } from './db'
import { parseCached } from './storageCache'

/**
 * JSON values by key in the table `cache`: the cache inside the app shell. Its code comes with the
 * shell's other services (app/shellServices.ts), never with the browser's first screen.
 */
export function createDbCache({ db, logError = (l, e) => console.error(l, e) }: { db: DB; logError?: (line: string, e?: unknown) => void }): Cache {
  return {
    get(key, cb) {
      db.queryOne('SELECT v FROM cache WHERE k = ? LIMIT 1', [key], (row) => {
        if (!row) cb(undefined)
        else parseCached(String(row.v), cb, logError)
      })
    },
    set(key, value, cb) {
      db.execute('INSERT OR REPLACE INTO cache (k, v) VALUES (?, ?)', [key, JSON.stringify(value)], (res) => {
        cb?.(res === false ? undefined : res.insertId)
      })
    },
    rm(key, cb) {
      db.execute('DELETE FROM cache WHERE k = ?', [key], (res) => cb?.(res))
    },
  }
}
