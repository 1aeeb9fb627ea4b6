/**
 * The element behaviours, registered as directives under their names (`outLink` → `v-out-link`).
 * Every file of this folder (but tests) default-exports a factory of one directive, named after
 * the file, so server pages that name a behaviour always find it. They get what they need once,
 * at install.
 */
import type { Directive } from 'vue'
import type { BehaviourDeps, BehaviourFactory } from './support/deps'

export type { BehaviourDeps } from './support/deps'

// The factories themselves, not module namespaces: a namespace object needs the bundler's runtime
// helper in the first screen's chunk, which would then fetch it as a chunk of its own.
const factories = import.meta.glob<BehaviourFactory>(['./*.ts', '!./*.test.ts', '!./index.ts'], { eager: true, import: 'default' })

/** The names behaviours are registered under. */
export const behaviourNames = Object.keys(factories).map((file) => file.slice(2, -3))

export function createBehaviours(deps: BehaviourDeps): Record<string, Directive> {
  return Object.fromEntries(Object.entries(factories).map(([file, factory]) => [file.slice(2, -3), factory(deps)]))
}
