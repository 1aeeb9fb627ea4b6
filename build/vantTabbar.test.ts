/** The tab bar's height measure is left only to bars that draw Vant's placeholder. */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { vantTabbarMeasureOnlyForPlaceholder } from '../vite.config.ts'

/**
 * The installed package's own file, so a Vant upgrade that changes the tab bar is noticed here.
 */
const file = resolve(import.meta.dirname, '../node_modules/vant/es/tabbar/Tabbar.mjs')
/**
 * Calls the plugin's hook directly, without running a build. The result is `undefined` when the
 * hook returns nothing for a module.
 */
const transform = (code: string, id = file) => {
  const hook = vantTabbarMeasureOnlyForPlaceholder().transform as (code: string, id: string) => { code: string } | undefined
  return hook(code, id)?.code
}

describe('the tab bar transform', () => {
  it('guards the installed Vant tab bar: the measure runs only for a fixed bar with a placeholder', () => {
    const out = transform(readFileSync(file, 'utf8'))!
    expect(out).toContain('props.fixed && props.placeholder ? usePlaceholder(root, bem)')
    // The unguarded call must be gone too, not merely joined by a guarded one.
    expect(out).not.toMatch(/const renderPlaceholder = usePlaceholder\(root, bem\);/)
  })

  it('fails the build when the tab bar reads differently, and leaves other modules alone', () => {
    // With the default id this counts as the tab bar, but the expected line is absent.
    expect(() => transform('export default {}')).toThrow(/placeholder line has changed/)
    // The text is the very line the tab bar has, so only the path can be what spares this module.
    expect(transform('const renderPlaceholder = usePlaceholder(root, bem);', '/x/node_modules/vant/es/nav-bar/NavBar.mjs')).toBeUndefined()
  })
})
