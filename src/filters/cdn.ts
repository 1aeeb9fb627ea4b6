/**
 * The image CDN's addresses: the server sends "/upload/…" (a path on the CDN), "//host/…" (no
 * scheme) or a full address.
 */
import { filterEnv } from '../core/settings'

const UPLOAD = '/upload/'

/** Whether an address is a path on the image CDN. */
export function onCdn(address: string): boolean {
  return address.startsWith(UPLOAD)
}

/** The CDN's full address of an "/upload/…" path. */
export function fromCdn(address: string): string {
  return filterEnv().settings.IMG_URL + address.slice(UPLOAD.length)
}

export function withScheme(address: string): string {
  return address.startsWith('//') ? 'http:' + address : address
}
