import type { BrowserPort, OsName, TaobaoPort } from '../platform/ports'

export type OutLinkTarget = '_blank' | '_system'

export interface OutLink {
  open(url: string, target?: OutLinkTarget): void
}

export interface OutLinkDeps {
  browser: BrowserPort
  /** The Taobao SDK bridge, present only inside the app shell when the SDK is there. */
  taobao?: TaobaoPort
  os: OsName
  logError?: (line: string) => void
}

/**
 * The in-app browser's settings: no address bar, keep the cache and cookies (the shop's login
 * survives between pages), Android's back key does not close the window, iOS gets a toolbar with
 * a "关闭" button since it has no back key.
 */
export function inAppBrowserOptions(os: OsName): string {
  const opts = ['location=no', 'clearcache=no', 'clearsessioncache=no']
  if (os === 'android') opts.push('hardwareback=no')
  if (os === 'ios') opts.push('toolbar=yes', 'closebuttoncaption=关闭')
  return opts.join(',')
}

/** Only web addresses leave the app: a `javascript:` or `data:` address from server content would run with the app's rights. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s]/i.test(url.trim())
}

/**
 * Opens an outside address: inside Taobao's page view when the bridge is there and the target is
 * "_blank", else in the in-app browser ("_blank") or the phone's browser ("_system"). Addresses
 * that are empty or not http(s) are dropped (logged), so nothing opens on a blank page.
 */
export function createOutLink({ browser, taobao, os, logError = (l) => console.error(l) }: OutLinkDeps): OutLink {
  return {
    open(url, target = '_blank') {
      if (!isWebAddress(url)) {
        logError('outLink err - not a web address')
        return
      }
      const address = url.trim()
      if (target === '_blank' && taobao) {
        taobao.showPage(address)
        return
      }
      if (target === '_system') browser.openSystem(address)
      else browser.openInApp(address, target, inAppBrowserOptions(os))
    },
  }
}
