/**
 * History over vue-router: which views the cache may keep (at most 8, none ahead of the current
 * one), whether a previous view exists in this run, the slide direction, and new roots.
 */
import { defineComponent, h, reactive, type Component } from 'vue'
import type { Router } from 'vue-router'
import type { Nav } from '../controllers/appCtrl'

export const VIEW_CACHE_MAX = 8

export function createNavigation(router: Router, historyPosition: () => number) {
  const state = reactive({
    /** Cache keys of the views behind and at the current position, oldest first. */
    keys: [] as string[],
    transition: '' as '' | 'slide-left' | 'slide-right',
    current: '',
  })
  let base = 0
  let lastPos = -1
  let rootPending = true
  let animate = true
  const wrappers = new Map<string, Component>()

  router.afterEach((to, _from, failure) => {
    if (failure) return
    const pos = historyPosition()
    if (rootPending) base = pos
    const forward = pos > lastPos
    state.transition = rootPending || !animate || lastPos < 0 || pos === lastPos ? '' : forward ? 'slide-left' : 'slide-right'
    rootPending = false
    animate = true
    lastPos = pos
    const key = `v${pos}:${to.fullPath}`
    const rel = pos - base
    state.keys = [...state.keys.slice(0, Math.max(0, rel)), key].slice(-VIEW_CACHE_MAX)
    state.current = key
  })

  const nav: Nav & {
    state: typeof state
    root(name: string): Promise<void>
    go(name: string, params?: Record<string, string | number>, opts?: { animate?: boolean; query?: Record<string, string> }): Promise<void>
    /** A named wrapper per history entry, so the cache can drop exactly the views ahead. */
    wrap(view: Component, key: string): Component
    /**
     * Told of each navigation that creates a screen (a push or a new root) before it starts, so
     * the screen's data can leave with its code.
     */
    opening?: (name: string, params?: Record<string, string | number>) => void
  } = {
    state,
    root(name: string) {
      if (router.currentRoute.value.name !== name) nav.opening?.(name)
      rootPending = true
      // Going to the state already shown is no navigation: the flag must not wait for the next one,
      // or that screen would become the root (no way back, the view cache dropped).
      return router.replace({ name }).then((failure) => { if (failure) rootPending = false }, () => { rootPending = false })
    },
    back() {
      router.back()
    },
    canGoBack() {
      return lastPos > base
    },
    go(name, params, opts = {}) {
      nav.opening?.(name, params)
      animate = opts.animate !== false
      return router.push({ name, params, query: opts.query }).then(() => undefined)
    },
    wrap(view, key) {
      let w = wrappers.get(key)
      if (!w) {
        w = defineComponent({ name: key, setup: () => () => h(view) })
        wrappers.set(key, w)
      }
      for (const k of wrappers.keys()) if (!state.keys.includes(k) && k !== key) wrappers.delete(k)
      return w
    },
  }
  return nav
}

export type Navigation = ReturnType<typeof createNavigation>
