/*
 * Lints short source texts in memory with the repository's own ESLint configuration and compares
 * the outcome with two tables. Each row pairs a path with a code text, and the path matters as
 * much as the code, because the configuration judges an import by where the importing file lies.
 * The first table names the rule that must fire, the second expects silence. Both go through one
 * helper that flattens the messages to "rule: message" strings, and they share one ESLint instance
 * rooted at the folder above this one.
 */
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

// The lint configuration holds the house's floors: planted files show what it rejects and what
// it lets through.
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname })

async function problems(filePath: string, code: string): Promise<string[]> {
  // The text is linted under a path that need not exist on disk. One text gives one result, hence
  // the destructuring.
  const [result] = await eslint.lintText(code, { filePath })
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`)
}

describe('the lint configuration', () => {
  it.each([
    ['a dynamic import from services into views', 'src/services/planted.ts', "export const load = () => import('../views/page/article.vue')\n", 'layers/one-way'],
    ['an upward type import from core', 'src/core/planted.ts', "import type { Container } from '../app/container'\nexport type C = Container\n", 'layers/one-way'],
    ['a type import from core in a type position', 'src/core/planted.ts', "export type L = typeof import('../controllers/mainCtrl')\n", 'layers/one-way'],
    ['an upward import from the web edition\'s services', 'src/web/services/planted.ts', "import { routes } from '../routes'\nexport const r = routes\n", 'layers/one-way'],
    ['an upward import from the web edition\'s views', 'src/web/views/planted.ts', "import { buildWebServices } from '../container'\nexport const b = buildWebServices\n", 'layers/one-way'],
    ['a re-export from a higher floor', 'src/controllers/planted.ts', "export { routes } from '../app/routes'\n", 'layers/one-way'],
    ['the loader reaching a controller', 'src/boot.ts', "import { createMainCtrl } from './controllers/mainCtrl'\nexport const m = createMainCtrl\n", 'layers/one-way'],
    ['a source file on no floor', 'src/planted.ts', 'export const x = 1\n', 'layers/one-way'],
    ['an injection with a silent default', 'src/views/planted.ts', "import { inject } from 'vue'\nimport { scrollAreasKey } from '../core/keys'\nexport const a = () => inject(scrollAreasKey, null)\n", 'no-restricted-syntax'],
    ['a device event outside the ports', 'src/services/planted.ts', "export const on = (fn: () => void) => globalThis.addEventListener('online', fn)\n", 'no-restricted-properties'],
    ['a bare device event', 'src/controllers/planted.ts', "export const on = (fn: () => void) => addEventListener('online', fn)\n", 'no-restricted-globals'],
  ])('rejects %s', async (_what, file, code, rule) => {
    // Other rules may fire as well, so a row asks for one message of its rule. The colon ends the
    // rule's name, so a longer name with the same beginning does not count, and the joined list is
    // shown on failure.
    const found = await problems(file, code)
    expect(found.some((p) => p.startsWith(rule + ':')), found.join('\n')).toBe(true)
  })

  it.each([
    ['a type import from a higher floor outside core', 'src/controllers/planted.ts', "import type { Container } from '../app/container'\nexport type C = Container\n"],
    ['a dynamic import of the floor\'s own code', 'src/services/planted.ts', "export const load = () => import('./safeUnzip')\n"],
    ['the web edition\'s views using its controllers', 'src/web/views/planted.ts', "import { INDEX_REFRESH } from '../indexCtrl'\nexport const r = INDEX_REFRESH\n"],
    ['a test assembling fixtures from any floor', 'src/core/planted.test.ts', "import { routes } from '../app/routes'\nexport const r = routes\n"],
  ])('lets through %s', async (_what, file, code) => {
    // Warnings are in the list too, so a mere warning also fails a row here.
    expect(await problems(file, code)).toEqual([])
  })
})
