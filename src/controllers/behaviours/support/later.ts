/**
 * The behaviours the first screen does not use, in one chunk of their own: the app fetches it
 * when another screen or a modal first needs one of them.
 */
import type { Directive } from 'vue'
import { createBehaviours } from '../index'
import type { BehaviourDeps } from './deps'

export function createLaterBehaviours(deps: BehaviourDeps, names: readonly string[]): Record<string, Directive> {
  const all = createBehaviours(deps)
  return Object.fromEntries(names.map((n) => [n, all[n]]))
}
