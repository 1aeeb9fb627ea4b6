/*
 * Checks loadModalTemplate through fresh dynamic imports of routes: first with the real template
 * table, then with a mock whose import fails until a flag is flipped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.doUnmock('./modalTemplates')
  // routes keeps the table's promise at module level; without a fresh module the second test would
  // reuse the loaded table and never reach its failing mock.
  vi.resetModules()
})

describe('modal templates', () => {
  it('a template loads by its path, with or without the views prefix; an unknown one is refused', async () => {
    const { loadModalTemplate } = await import('./routes')
    const about = await loadModalTemplate('views/modal/about')
    expect(about).toBeTypeOf('object')
    expect(await loadModalTemplate('about')).toBe(about)
    await expect(loadModalTemplate('views/modal/nothing')).rejects.toThrow('no modal template views/modal/nothing')
  })

  it('a failed fetch of the templates\' table is logged, the modal is not opened, and the next one asks again', async () => {
    let fail = true
    vi.doMock('./modalTemplates', async (real) => {
      if (fail) throw new TypeError('Failed to fetch dynamically imported module')
      return real()
    })
    const { loadModalTemplate } = await import('./routes')
    const logged: string[] = []
    const logError = (line: string) => { logged.push(line) }
    await expect(loadModalTemplate('views/modal/about', logError)).rejects.toThrow()
    expect(logged).toEqual(['modal err - load'])
    fail = false
    // The rejection cleared the kept promise, so this call imports again; success adds no log
    // line.
    expect(await loadModalTemplate('views/modal/about', logError)).toBeTypeOf('object')
    expect(logged).toEqual(['modal err - load'])
  })
})
