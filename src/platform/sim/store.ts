/**
 * Where the simulated device keeps what a phone keeps across app restarts: the keychain, the
 * device id, the database file, downloaded files. All of it lives under keys beginning "sim-" in
 * the page's local storage (or, without one, in memory for the life of the process), and the app's
 * own local storage adapter never sees those keys.
 */
import type { StoragePort } from '../ports'
import { storage as webStorage } from '../web'

export const DEVICE_PREFIX = 'sim-'

export interface RawStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  keys(): string[]
}

const memory = new Map<string, string>()

function hasLocalStorage(): boolean {
  try {
    return typeof localStorage !== 'undefined' && localStorage !== null
  } catch {
    return false
  }
}

const memoryStore: RawStore = {
  get: (k) => memory.get(k) ?? null,
  set: (k, v) => { memory.set(k, v) },
  remove: (k) => { memory.delete(k) },
  keys: () => [...memory.keys()],
}

const localStore: RawStore = {
  get: (k) => webStorage.getItem(k),
  set: (k, v) => webStorage.setItem(k, v),
  remove: (k) => webStorage.removeItem(k),
  keys() {
    try {
      return Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)).filter((k): k is string => k !== null)
    } catch {
      return []
    }
  },
}

export function rawStore(): RawStore {
  return hasLocalStorage() ? localStore : memoryStore
}

/** A namespace of the raw store: "sim-keystore:", "sim-sql:" … */
export function namespace(name: string, raw: RawStore = rawStore()): RawStore {
  const prefix = DEVICE_PREFIX + name + ':'
  return {
    get: (k) => raw.get(prefix + k),
    set: (k, v) => raw.set(prefix + k, v),
    remove: (k) => raw.remove(prefix + k),
    keys: () => raw.keys().filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length)),
  }
}

/** The app's local storage: the page's own, minus the device's keys. */
export function appStorage(raw: RawStore = rawStore()): StoragePort {
  const own = (key: string) => key.startsWith(DEVICE_PREFIX)
  return {
    getItem: (key) => (own(key) ? null : raw.get(key)),
    setItem(key, value) {
      if (own(key)) return console.error('storage err - key reserved by the device', key)
      raw.set(key, String(value))
    },
    removeItem(key) {
      if (!own(key)) raw.remove(key)
    },
  }
}
