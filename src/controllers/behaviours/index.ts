/**
 * The element behaviours, registered as directives under their names (`outLink` → `v-out-link`).
 * Every file of this folder (but tests) default-exports one directive named after the file, so
 * server pages that name a behaviour always find it.
 */
import type { App, Directive } from 'vue'

const modules = import.meta.glob<{ default: Directive }>(['./*.ts', '!./*.test.ts', '!./index.ts'], { eager: true })

export const behaviours: Record<string, Directive> = Object.fromEntries(
  Object.entries(modules).map(([file, m]) => [file.slice(2, -3), m.default]),
)

export function installBehaviours(app: App) {
  for (const [name, directive] of Object.entries(behaviours)) app.directive(name, directive)
}
