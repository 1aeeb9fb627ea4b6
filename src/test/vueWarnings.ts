/**
 * DOM tests fail on any Vue warning they did not expect, as Vue's and Pinia's own suites do: a
 * warning is a fault the screen shows no sign of (a missing prop, an unresolved component, a
 * listener that fell through). A test that means to cause one says so:
 * `expect('Missing required prop').toHaveBeenWarned()`.
 */
import { afterEach, beforeEach, expect, vi } from 'vitest'

const seen: string[] = []
const asserted = new Set<string>()

declare module 'vitest' {
  interface Assertion {
    /** The Vue warning containing this text was given (and is then expected). */
    toHaveBeenWarned(): void
  }
}

expect.extend({
  toHaveBeenWarned(received: string) {
    asserted.add(received)
    const pass = seen.some((w) => w.includes(received))
    return {
      pass,
      message: () => pass
        ? `expected no Vue warning containing "${received}"`
        : `expected a Vue warning containing "${received}"; got:\n${seen.join('\n') || '(none)'}`,
    }
  },
})

beforeEach(() => {
  seen.length = 0
  asserted.clear()
  const warn = console.warn.bind(console)
  vi.spyOn(console, 'warn').mockImplementation((first?: unknown, ...rest: unknown[]) => {
    const text = String(first)
    if (text.startsWith('[Vue warn]')) seen.push(text)
    else warn(first, ...rest)
  })
})

/** The warnings given so far that no assertion expected; they are then forgotten. */
export function takeUnexpectedWarnings(): string[] {
  const unexpected = seen.filter((w) => ![...asserted].some((a) => w.includes(a)))
  seen.length = 0
  asserted.clear()
  return unexpected
}

afterEach(() => {
  const unexpected = takeUnexpectedWarnings()
  if (unexpected.length) throw new Error('Vue warned, and the test did not expect it:\n' + unexpected.join('\n'))
})
