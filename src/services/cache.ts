import type { StoragePort } from '../platform/ports'
import type { DB } from './db'

export interface Cache {
  /** The stored value, or undefined when the key is not stored. A value that is not JSON: no callback. */
  get(key: string, cb: (value: unknown) => void): void
  /** Inside the shell the callback gets the written row id (none when it failed); outside, true. */
  set(key: string, value: unknown, cb?: (result: number | boolean | undefined) => void): void
  /** Inside the shell the statement's result (false when it failed); outside, true. */
  rm(key: string, cb?: (result: unknown) => void): void
}

export interface CacheDeps {
  inApp: boolean
  db?: DB
  storage: StoragePort
  logError?: (line: string, e?: unknown) => void
}

/** JSON values by key: the table `cache` inside the app shell, local storage outside it. */
export function createCache({ inApp, db, storage, logError = (l, e) => console.error(l, e) }: CacheDeps): Cache {
  function parse(text: string, cb: (value: unknown) => void) {
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch (e) {
      logError('cache err - parse', e)
      return
    }
    cb(value)
  }

  if (inApp && db) {
    return {
      get(key, cb) {
        db.queryOne('SELECT v FROM cache WHERE k = ? LIMIT 1', [key], (row) => {
          if (!row) cb(undefined)
          else parse(String(row.v), cb)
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
  return {
    get(key, cb) {
      const text = storage.getItem(key)
      if (!text) cb(undefined)
      else parse(text, cb)
    },
    set(key, value, cb) {
      storage.setItem(key, JSON.stringify(value))
      cb?.(true)
    },
    rm(key, cb) {
      storage.removeItem(key)
      cb?.(true)
    },
  }
}
