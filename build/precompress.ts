/**
 * Brotli and gzip copies of every text file of the build, written beside the original
 * (`x.js.br`, `x.js.gz`), so the demo service can send them as they are. Runs after every other
 * plugin has written its files (the main page's loader is written into the page at that point).
 */
import type { Plugin } from 'vite'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const TEXT = /\.(html|js|mjs|css|json|svg|txt|map|wasm|webmanifest|xml)$/i
/** Below this the copies save nothing worth a second file. */
const MIN_BYTES = 1024

export function compressTree(dir: string): number {
  let written = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) {
      written += compressTree(p)
      continue
    }
    if (!TEXT.test(e.name) || statSync(p).size < MIN_BYTES) continue
    const data = readFileSync(p)
    const br = brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } })
    const gz = gzipSync(data, { level: 9 })
    // A copy that is not smaller is left out: the original is sent instead.
    if (br.length < data.length) { writeFileSync(p + '.br', br); written++ }
    if (gz.length < data.length) { writeFileSync(p + '.gz', gz); written++ }
  }
  return written
}

export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'vantilo-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        compressTree(outDir)
      },
    },
  }
}
