/*
 * Runs createNavigation over a real router and hash history, checking the cached view keys, the
 * slide direction and the way back after pushes, a back step and new roots. Keys carry the history
 * position, which depends on what the page's history already holds, so the tests strip that prefix
 * before comparing.
 */
import { describe, expect, it } from 'vitest'
import { createRouter, createWebHashHistory } from 'vue-router'
import { defineComponent } from 'vue'
import { createNavigation } from './navigation'

const View = defineComponent({ render: () => null })

async function setup() {
  const history = createWebHashHistory()
  const router = createRouter({
    history,
    routes: [
      { path: '/', name: 'app.index', component: View },
      { path: '/a/:n', name: 'a', component: View },
      { path: '/home', name: 'app.home', component: View },
    ],
  })
  const nav = createNavigation(router, () => Number((history.state as { position?: number } | null)?.position ?? 0))
  await router.push('/')
  await router.isReady()
  // router.back() returns no promise and its history event arrives later, so a short real wait
  // stands in for awaiting it.
  const settle = () => new Promise((r) => setTimeout(r, 20))
  return { router, nav, settle }
}

describe('navigation', () => {
  it('keeps the views behind and at the current one; going back drops the views ahead', async () => {
    const { router, nav, settle } = await setup()
    nav.go('a', { n: 1 })
    await settle()
    nav.go('a', { n: 2 })
    await settle()
    expect(nav.state.keys.map((k) => k.replace(/^v\d+:/, ''))).toEqual(['/', '/a/1', '/a/2'])
    expect(nav.state.transition).toBe('slide-left')
    expect(nav.canGoBack()).toBe(true)
    router.back()
    await settle()
    // Back at one step past the base, only one earlier key is kept before the current one, which
    // drops '/a/2'.
    expect(nav.state.keys.map((k) => k.replace(/^v\d+:/, ''))).toEqual(['/', '/a/1'])
    expect(nav.state.transition).toBe('slide-right')
  })

  it('holds at most 8 views', async () => {
    const { nav, settle } = await setup()
    // With the start view this makes 13 entries; the last 8 are '/a/4' to '/a/11'.
    for (let i = 0; i < 12; i++) {
      nav.go('a', { n: i })
      await settle()
    }
    expect(nav.state.keys).toHaveLength(8)
    expect(nav.state.keys.at(-1)).toMatch(/\/a\/11$/)
  })

  it('a new root has no way back and no animation; tabs switch without animation', async () => {
    const { nav, settle } = await setup()
    nav.go('a', { n: 1 })
    await settle()
    nav.root('app.home')
    await settle()
    // The replaced entry's position becomes the new base, so nothing lies behind it and the
    // earlier keys go.
    expect(nav.canGoBack()).toBe(false)
    expect(nav.state.transition).toBe('')
    expect(nav.state.keys).toHaveLength(1)
    nav.go('app.index', undefined, { animate: false })
    await settle()
    expect(nav.state.transition).toBe('')
    expect(nav.canGoBack()).toBe(true)
  })

  it('going to the root that is already shown leaves the next screen a normal one, with its way back', async () => {
    const { nav } = await setup()
    // The router reports a duplicate navigation as a failure, and root() then clears its pending
    // flag. Awaiting it matters: otherwise the next push could still be taken for the new root.
    await nav.root('app.index')
    await nav.go('a', { n: 1 })
    expect(nav.canGoBack()).toBe(true)
    expect(nav.state.transition).toBe('slide-left')
    expect(nav.state.keys.map((k) => k.replace(/^v\d+:/, ''))).toEqual(['/', '/a/1'])
  })
})
