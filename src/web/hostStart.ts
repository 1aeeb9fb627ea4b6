/**
 * The web site's host page start (built to web/start.js, which the site writes into the host
 * page as its inline script): the unit and the first two requests leave at once, while the page
 * is still being read; the app module starts on the page's body once the unit has arrived and the
 * document is ready, 100 ms later, and takes the replies over (each once, for exactly the request
 * it would send itself). The unit has no start call of its own.
 *
 * With a stored login the app's requests carry its token, and inside the shell they go through its
 * own HTTP service, so nothing is sent early then; the feed's first page only when the page opens
 * on the home feed.
 */
import { atHomeAddress, moduleArrived, pageLocation, sendEarly, storedLogin } from '../platform/loader'
import { documentReady, pageRoot } from '../platform/boot'
import { fetchRequest } from '../platform/web'
import { detectSetting } from '../platform/detect'
import { apiAddress } from '../core/apiAddress'
import { storageKeys } from '../core/storageKeys'
import { webFirstRequestUrls } from '../services/firstRequests'
import type { EarlyReplies } from '../platform/boot'

interface WebUnit {
  bootstrap(root: HTMLElement, units?: { early?: EarlyReplies }): Promise<void>
}

/** Where the site serves the unit. */
export const UNIT_URL = '/web/app.js'
const START_DELAY_MS = 100

export function startHostPage(): void {
  const urls = webFirstRequestUrls(apiAddress(pageLocation()).API_URL).slice(0, atHomeAddress() ? 2 : 1)
  const early = detectSetting().kind !== 'web' || storedLogin(storageKeys.me) ? undefined : sendEarly(urls, (req) => fetchRequest(req))
  const unit = import(/* @vite-ignore */ UNIT_URL) as Promise<WebUnit>
  void Promise.all([moduleArrived(UNIT_URL, unit), documentReady()]).then(() => setTimeout(() => {
    void unit.then((m) => m.bootstrap(pageRoot(), { early }))
  }, START_DELAY_MS))
}
