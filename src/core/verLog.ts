/** The log of the app version last opened: the first open of a new version is told apart by it. */
import { X } from './settings'
import type { StoragePort } from '../platform/ports'
import { storageKeys } from './storageKeys'

export function isNewVerOpen(storage: StoragePort, ver: string | undefined = X.appVer): boolean {
  const logged = storage.getItem(storageKeys.firstVerLog)
  return !logged || logged !== ver
}

export function updateVerLog(storage: StoragePort, ver: string | undefined = X.appVer): void {
  if (ver) storage.setItem(storageKeys.firstVerLog, ver)
}
