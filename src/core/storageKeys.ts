/** Every key the app stores on the phone. "me" lives in Cache; the others in local storage. */
export const storageKeys = {
  /** The stored login (Cache); inside the shell its token lives in the credential store. */
  me: 'me',
  /** The app version last marked as opened. */
  firstVerLog: 'firstVerLog',
  /** Unix seconds (may have a fraction) of the last hot-update check on resume. */
  lastCheckHotUpdate: 'lastCheckHotUpdate',
  /** A newly installed hot bundle on trial until it reaches the main view: JSON { ver, launches }. */
  hotTrial: 'hotTrial',
  /** Hot bundle versions that failed to start: JSON list of numbers, never installed again. */
  hotBad: 'hotBad',
  /** Inside the phone shell: the installed bundle's folder, as a file address (for starts from a hot bundle). */
  nativeInstalledBundle: 'nativeInstalledBundle',
  /** The last searches, newest first: JSON list of texts (at most `SEARCH_HISTORY_MAX`). */
  searchHistory: 'searchHistory',
  /** The app's own advertising id on Android. */
  androidAdvId: 'android-adv-id',
} as const
