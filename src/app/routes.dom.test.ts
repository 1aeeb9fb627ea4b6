/*
 * Checks loadModalTemplate of the route module together with a chunk made by createChunk: the
 * chunk brings in the table of templates, and the table then brings in the single template. Each
 * test makes its own chunk, so a failed or finished load in one does not reach the other.
 */
import { describe, expect, it } from 'vitest'
import { loadModalTemplate } from './routes'
import { createChunk } from '../core/later'

const templatesChunk = (load: () => Promise<typeof import('./modalTemplates')>, logError: (line: string) => void = () => {}) => createChunk('modal', load, 'use', logError)

describe('modal templates', () => {
  it('a template loads by its path, with or without the views prefix; an unknown one is refused', async () => {
    const templates = templatesChunk(() => import('./modalTemplates'))
    const about = await loadModalTemplate('views/modal/about', templates)
    expect(about).toBeTypeOf('object')
    // Both spellings reduce to the same table key, and a module imported twice yields the same
    // component object.
    expect(await loadModalTemplate('about', templates)).toBe(about)
    await expect(loadModalTemplate('views/modal/nothing', templates)).rejects.toThrow('no modal template views/modal/nothing')
  })

  it('a failed fetch of the templates\' table is logged, the modal is not opened, and the next one asks again', async () => {
    // Read on each load, so switching it off lets the same chunk succeed on its second attempt.
    let fail = true
    const logged: string[] = []
    const templates = templatesChunk(() => (fail ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : import('./modalTemplates')), (line) => { logged.push(line) })
    await expect(loadModalTemplate('views/modal/about', templates)).rejects.toThrow()
    expect(logged).toEqual(['modal err - load'])
    fail = false
    expect(await loadModalTemplate('views/modal/about', templates)).toBeTypeOf('object')
    // Still one line: the successful retry adds nothing to the log.
    expect(logged).toEqual(['modal err - load'])
  })
})
