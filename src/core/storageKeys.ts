/** Every key the app stores on the phone. "me" lives in Cache; the others in local storage. */
export const storageKeys = {
  /** The stored login (Cache); inside the shell its token lives in the credential store. */
  me: 'me',
  /** The app version last marked as opened. */
  firstVerLog: 'firstVerLog',
  /** Unix seconds (may have a fraction) of the last hot-update check on resume. */
  lastCheckHotUpdate: 'lastCheckHotUpdate',
  /** The app's own advertising id on Android. */
  androidAdvId: 'android-adv-id',
} as const
