import type { StoragePort } from '../platform/ports'
import type { Cache } from './cache'

type LogError = (line: string, e?: unknown) => void

/** Hands the parsed value to `cb`; a text that is not JSON is logged and gives no callback. */
export function parseCached(text: string, cb: (value: unknown) => void, logError: LogError): void {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch (e) {
    logError('cache err - parse', e)
    return
  }
  cb(value)
}

/** JSON values by key in local storage: the cache outside the app shell. */
export function createStorageCache({ storage, logError = (l, e) => console.error(l, e) }: { storage: StoragePort; logError?: LogError }): Cache {
  return {
    get(key, cb) {
      const text = storage.getItem(key)
      if (!text) cb(undefined)
      else parseCached(text, cb, logError)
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
