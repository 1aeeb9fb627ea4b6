/**
 * The behaviours as the app registers them. The first screen's own are built at once; the others
 * stand in for their chunk, which comes when a screen other than the home feed is entered
 * (`preload`) or when one of them is first mounted. An element mounted before the chunk is in
 * gets the behaviour as soon as it is, with the value it has then.
 */
import type { App, Directive, DirectiveBinding, ObjectDirective, VNode } from 'vue'
import articleCover from '../articleCover'
import itemCatsScroll from '../itemCatsScroll'
import type { BehaviourDeps } from './deps'
import type { Chunk } from '../../../core/later'

/** Used by the first screen of either edition: never wait for a chunk. */
const firstScreen = { articleCover, itemCatsScroll }

/** The others, by the names they are registered under (one file each in the behaviours folder). */
export const laterNames = ['bgImage', 'bgImageOnce', 'catIcon', 'copyable', 'focusMe', 'indexTopSlides', 'itemGridCover', 'outLink', 'safeHtml', 'searchClear', 'squareBlock', 'stopTimer'] as const

type Hook = 'mounted' | 'updated' | 'unmounted'
type Args = [el: HTMLElement, binding: DirectiveBinding, vnode: VNode, prev: VNode | null]

function run(d: Directive | undefined, hook: Hook, args: Args) {
  if (typeof d === 'function') {
    if (hook !== 'unmounted') d(...args)
  } else (d?.[hook] as ((...a: Args) => void) | undefined)?.(...args)
}

export interface Behaviours {
  /** Every behaviour by name, as registered (live pages are handed the same ones). */
  all: Record<string, Directive>
  /** Asks for the chunk of the later behaviours; resolves when they are in (never rejects). */
  preload(): Promise<void>
}

export function createAppBehaviours(deps: BehaviourDeps, chunk: Chunk<typeof import('./later')>): Behaviours {
  const later = chunk.map((m) => m.createLaterBehaviours(deps, laterNames))
  // Resolves once they are in; a failed fetch (logged) resolves too, and a later mount or screen asks again.
  const preload = () => later.load().then(() => {}, () => {})

  // Each stands for its behaviour until the chunk is in.
  const standIn = (name: string): ObjectDirective<HTMLElement> => {
    // Elements mounted before the chunk came, with their latest binding.
    const waiting = new WeakMap<HTMLElement, Args>()
    return {
      mounted(...args: Args) {
        const real = later.value
        if (real) return run(real[name], 'mounted', args)
        const el = args[0]
        waiting.set(el, args)
        later.use((r) => {
          const w = waiting.get(el)
          if (!w) return
          waiting.delete(el)
          run(r[name], 'mounted', [w[0], { ...w[1], oldValue: undefined }, w[2], null])
        })
      },
      updated(...args: Args) {
        const el = args[0]
        if (waiting.has(el)) waiting.set(el, args)
        else run(later.value?.[name], 'updated', args)
      },
      unmounted(...args: Args) {
        if (!waiting.delete(args[0])) run(later.value?.[name], 'unmounted', args)
      },
    }
  }

  const all: Record<string, Directive> = {
    ...Object.fromEntries(Object.entries(firstScreen).map(([n, f]) => [n, f(deps)])),
    ...Object.fromEntries(laterNames.map((n) => [n, standIn(n)])),
  }
  return { all, preload }
}

/** Registers every behaviour with the app. */
export function installAppBehaviours(app: App, behaviours: Behaviours): void {
  for (const [name, directive] of Object.entries(behaviours.all)) app.directive(name, directive)
}
