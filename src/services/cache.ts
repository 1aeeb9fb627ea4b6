import type { StoragePort } from '../platform/ports'
import type { DB } from './db'
import { createDbCache } from './dbCache'
import { createStorageCache } from './storageCache'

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

/**
 * JSON values by key: the table `cache` inside the app shell, local storage outside it. The app's
 * container takes the two halves apart (storageCache.ts, dbCache.ts), so that the browser's first
 * screen carries only the one it uses.
 */
export function createCache({ inApp, db, storage, logError }: CacheDeps): Cache {
  return inApp && db ? createDbCache({ db, logError }) : createStorageCache({ storage, logError })
}
