/**
 * Chromium's V8 compiles a script's functions when they are first called, on the main thread,
 * unless the script opens with the compile-hint comment: then it compiles them all while the
 * script streams in, on a background thread. The first screen's chunks run most of their code at
 * start-up, so they carry the comment; other engines read it as a comment. Lazy chunks do not:
 * much of a screen's code waits for a tap.
 */
import type { Plugin } from 'vite'

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

export function compileHints(firstScreen: (chunk: { name: string; isEntry: boolean; fileName: string }) => boolean): Plugin {
  return {
    name: 'vantilo-compile-hints',
    apply: 'build',
    enforce: 'post',
    // After the build's own passes over the bundle (the preload helper's table goes first in a chunk).
    generateBundle: { order: 'post', handler(_opts, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk' || !firstScreen(out) || out.code.startsWith(COMPILE_HINT)) continue
        // The comment must be the file's first line.
        out.code = COMPILE_HINT + out.code
        // One line more at the top: the source map's mappings move down by one.
        if (out.map) out.map.mappings = ';' + out.map.mappings
        const mapFile = bundle[out.fileName + '.map']
        if (mapFile?.type === 'asset') {
          const map = JSON.parse(String(mapFile.source)) as { mappings: string }
          map.mappings = ';' + map.mappings
          mapFile.source = JSON.stringify(map)
        }
      }
    } },
  }
}
