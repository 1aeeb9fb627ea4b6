/**
 * The web site's download bar ("/web/adbar"), a stand-alone page script: on the service's own
 * site it adds a bar that invites the visitor to download the app, and the site's statistics
 * counter. It is built on its own (no imports at run time) and runs once per page load.
 */
import { siteSettings, type SiteSettings } from './siteSettings'

export const ADBAR_ID = 'vantilo-adbar'
export const ADBAR_Z = 99999999
/** The banner's height at a page width of 400 px (its picture is 400 × 72). */
const BANNER_H_AT_400 = 72
const CLOSE_SIZE = 22
const DEFAULT_WIDTH = 320

/** Bottom edge of the close mark above the screen's bottom: the banner's top right corner. */
export function closeMarkBottom(width: number | undefined): number {
  const w = width && width > 0 ? width : DEFAULT_WIDTH
  return (w * BANNER_H_AT_400) / 400 - CLOSE_SIZE
}

const CROSS = '<svg xmlns="http://www.w3.org/2000/svg" width="22" height="22" viewBox="0 0 22 22" aria-hidden="true"><circle cx="11" cy="11" r="10" fill="rgba(0,0,0,.35)" stroke="#fff" stroke-width="1.5"/><path d="M7 7l8 8M15 7l-8 8" stroke="#fff" stroke-width="1.5" stroke-linecap="round"/></svg>'

export interface AdBarPage {
  document: Document
  hostname: string
  width: number | undefined
}

/** Builds the bar and the counter; nothing on a host that is not the service's site. */
export function startAdBar(page: AdBarPage, s: SiteSettings): HTMLElement | null {
  if (!page.hostname.toLowerCase().includes(s.domain.toLowerCase())) return null
  const doc = page.document
  if (doc.getElementById(ADBAR_ID)) return null

  const bar = doc.createElement('div')
  bar.id = ADBAR_ID
  bar.style.cssText = `position:fixed;left:0;bottom:0;width:100%;z-index:${ADBAR_Z};background:transparent`

  const link = doc.createElement('a')
  link.href = s.AppDownloadUrl
  link.target = '_blank'
  link.rel = 'noopener'
  const banner = doc.createElement('img')
  banner.src = s.ADBAR_BANNER_URL
  banner.alt = '下载Vantilo APP'
  banner.style.cssText = 'position:fixed;left:0;bottom:0;display:block;width:100%;height:auto;border:0'
  link.appendChild(banner)

  const close = doc.createElement('span')
  close.setAttribute('role', 'button')
  close.setAttribute('aria-label', '关闭')
  close.dataset.adbarClose = ''
  close.style.cssText = `position:fixed;right:1px;bottom:${closeMarkBottom(page.width)}px;width:${CLOSE_SIZE}px;height:${CLOSE_SIZE}px;line-height:0;cursor:pointer`
  close.innerHTML = CROSS

  bar.append(link, close)
  // A tap anywhere hides the bar for the page's life (the banner's link still opens).
  bar.addEventListener('click', () => { bar.style.display = 'none' })
  doc.body.appendChild(bar)

  const counter = doc.createElement('script')
  counter.src = s.STAT_COUNTER_URL
  counter.async = true
  doc.body.appendChild(counter)
  return bar
}

/** The script's own start, on the page that loaded it. */
export function runOnPage() {
  const loc = { protocol: location.protocol, hostname: location.hostname, port: location.port }
  const go = () => startAdBar({ document, hostname: location.hostname, width: window.innerWidth || undefined }, siteSettings(loc))
  if (document.body) go()
  else document.addEventListener('DOMContentLoaded', go, { once: true })
}
