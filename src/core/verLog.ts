/** The log of the app version last opened: the first open of a new version is told apart by it. */
import { X } from './settings'
import { storageKeys } from './storageKeys'

/** The key/value store's calls the log uses (the storage port has them). */
interface VerLogStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

export function isNewVerOpen(storage: VerLogStore, ver: string | undefined = X.appVer): boolean {
  const logged = storage.getItem(storageKeys.firstVerLog)
  return !logged || logged !== ver
}

export function updateVerLog(storage: VerLogStore, ver: string | undefined = X.appVer): void {
  if (ver) storage.setItem(storageKeys.firstVerLog, ver)
}
