/**
 * The element behaviours, registered as directives under their names (`outLink` → `v-out-link`).
 * Every file of this folder (but tests) default-exports a factory of one directive, named after
 * the file, so server pages that name a behaviour always find it. They get what they need once,
 * at install.
 */
import type { Directive } from 'vue'
import type { BehaviourDeps, BehaviourFactory } from './support/deps'

export type { BehaviourDeps } from './support/deps'

const modules = import.meta.glob<{ default: BehaviourFactory }>(['./*.ts', '!./*.test.ts', '!./index.ts'], { eager: true })

/** The names behaviours are registered under. */
export const behaviourNames = Object.keys(modules).map((file) => file.slice(2, -3))

export function createBehaviours(deps: BehaviourDeps): Record<string, Directive> {
  return Object.fromEntries(Object.entries(modules).map(([file, m]) => [file.slice(2, -3), m.default(deps)]))
}
