/**
 * Unpacking a downloaded bundle archive without trusting it. The archive's directory is read
 * first (names, link flags, declared sizes: nothing is inflated), then every entry is inflated as
 * a stream with a running total, so an archive whose declared sizes lie cannot fill the phone.
 * Nothing is written here: the caller gets the files only when the whole archive passed.
 */
import { Unzip, UnzipInflate, UnzipPassThrough, unzipSync } from 'fflate'

export interface UnzipLimits {
  /** Most bytes all entries may unpack to together. */
  maxBytes: number
  /** Most entries. */
  maxEntries: number
}

export const DEFAULT_UNZIP_LIMITS: UnzipLimits = { maxBytes: 64 * 1024 * 1024, maxEntries: 5000 }

export class UnzipRefused extends Error {}

/**
 * A name that stays inside the target directory: relative, "/"-separated, no "." or ".." segment,
 * no backslash, drive letter or control character. Directory entries end in "/".
 */
export function safeEntryName(name: string): boolean {
  if (!name || name.length > 512) return false
  if (/[\\\u0000-\u001f\u007f]/.test(name)) return false
  if (name.startsWith('/') || /^[a-zA-Z]:/.test(name)) return false
  const segments = (name.endsWith('/') ? name.slice(0, -1) : name).split('/')
  return segments.every((s) => s !== '' && s !== '.' && s !== '..' && !/:/.test(s))
}

const LINK = 0xa
const fileType = (attrs: number) => (attrs >>> 28) & 0xf

/** The archive's files (directories left out), by name; throws UnzipRefused for anything unsafe. */
export function safeUnzip(bytes: Uint8Array, limits: UnzipLimits = DEFAULT_UNZIP_LIMITS): Map<string, Uint8Array> {
  // 1. The central directory, entry by entry; the filter refuses every entry, so nothing inflates.
  const listed: string[] = []
  let declared = 0
  let problem = ''
  try {
    unzipSync(bytes, {
      filter(f) {
        if (problem) return false
        if (!safeEntryName(f.name)) problem = 'unsafe name'
        else if (fileType(f.attrs) === LINK) problem = 'link'
        else if (listed.includes(f.name)) problem = 'duplicate name'
        else if (f.compression !== 0 && f.compression !== 8) problem = 'unknown compression'
        else if (listed.length + 1 > limits.maxEntries) problem = 'too many entries'
        else if ((declared += f.originalSize) > limits.maxBytes) problem = 'too large'
        listed.push(f.name)
        return false
      },
    })
  } catch (e) {
    throw new UnzipRefused('not an archive: ' + (e instanceof Error ? e.message : String(e)))
  }
  if (problem) throw new UnzipRefused(problem)
  if (listed.length === 0) throw new UnzipRefused('empty archive')

  // 2. The entries themselves, as the local headers name them, with a running total.
  const out = new Map<string, Uint8Array>()
  const seen: string[] = []
  let total = 0
  const uz = new Unzip()
  uz.register(UnzipInflate)
  uz.register(UnzipPassThrough)
  uz.onfile = (f) => {
    if (problem) return
    seen.push(f.name)
    if (f.name !== listed[seen.length - 1]) {
      problem = 'local and central names differ'
      return
    }
    const chunks: Uint8Array[] = []
    f.ondata = (err, data, final) => {
      if (problem) return
      if (err) {
        problem = 'corrupt entry'
        return
      }
      total += data.length
      if (total > limits.maxBytes) {
        problem = 'too large'
        f.terminate()
        return
      }
      chunks.push(data)
      if (final && !f.name.endsWith('/')) out.set(f.name, concat(chunks))
    }
    f.start()
  }
  try {
    uz.push(bytes, true)
  } catch (e) {
    if (!problem) problem = 'corrupt archive: ' + (e instanceof Error ? e.message : String(e))
  }
  if (problem) throw new UnzipRefused(problem)
  if (seen.length !== listed.length) throw new UnzipRefused('entries missing')
  return out
}

function concat(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0]
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0))
  let off = 0
  for (const c of chunks) {
    out.set(c, off)
    off += c.length
  }
  return out
}
