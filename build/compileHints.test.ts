import { describe, expect, it } from 'vitest'
import { compileHints, COMPILE_HINT } from './compileHints'

type Out = { type: 'chunk'; name: string; isEntry: boolean; fileName: string; code: string; map: { mappings: string } | null } | { type: 'asset'; fileName: string; source: string }

function run(bundle: Record<string, Out>, pick = (c: { name: string }) => c.name === 'first') {
  const hook = compileHints(pick).generateBundle as { handler: (o: unknown, b: Record<string, Out>) => void }
  hook.handler({}, bundle)
  return bundle
}

describe('compile hint on the first-screen chunks', () => {
  it('opens the chosen chunks with the hint, once, and moves their source maps one line down', () => {
    const map = { version: 3, sources: ['a.ts'], mappings: 'AAAA;AACA' }
    const bundle = run({
      'first.js': { type: 'chunk', name: 'first', isEntry: false, fileName: 'first.js', code: 'const a=1;\nexport{a}', map: { mappings: 'AAAA;AACA' } },
      'first.js.map': { type: 'asset', fileName: 'first.js.map', source: JSON.stringify(map) },
      'later.js': { type: 'chunk', name: 'later', isEntry: false, fileName: 'later.js', code: 'export const b=2', map: null },
    })
    const first = bundle['first.js'] as Extract<Out, { type: 'chunk' }>
    expect(first.code).toBe(COMPILE_HINT + 'const a=1;\nexport{a}')
    expect(first.map?.mappings).toBe(';AAAA;AACA')
    expect(JSON.parse((bundle['first.js.map'] as Extract<Out, { type: 'asset' }>).source).mappings).toBe(';AAAA;AACA')
    expect((bundle['later.js'] as Extract<Out, { type: 'chunk' }>).code).toBe('export const b=2')
    // A second pass (a rebuild of the same bundle object) adds nothing.
    run(bundle)
    expect(first.code.split(COMPILE_HINT)).toHaveLength(2)
    expect(first.map?.mappings).toBe(';AAAA;AACA')
  })
})
