/*
 * Drives createNavigation with a real vue-router over hash history and checks what it derives from
 * each navigation: the cache keys, the slide direction and whether there is a way back. setup
 * builds a fresh router and nav, with positions read from the router history's own state, and
 * enters the first screen before a test begins. The last test adds screenDataAhead over recording
 * clients to see which navigations send a request, and when.
 */
import { describe, expect, it } from 'vitest'
import { createRouter, createWebHashHistory } from 'vue-router'
import { defineComponent } from 'vue'
import { createNavigation } from './navigation'
import { screenDataAhead } from './screenData'
import { createTestClients } from '../services/testClients'
import { createArticle, createArticles } from '../services/articles'
import { createItem } from '../services/item'

const View = defineComponent({ render: () => null })

/**
 * nav hooks into the router before the first push, so that push is taken as the root and sets the
 * base position that canGoBack compares with.
 */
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
  // router.back() returns no promise and the browser reports the move later, so the tests wait a
  // moment before reading the state.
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
    // The v-number is the history position, which depends on what the window's history already
    // held, so it is cut off before comparing.
    expect(nav.state.keys.map((k) => k.replace(/^v\d+:/, ''))).toEqual(['/', '/a/1', '/a/2'])
    expect(nav.state.transition).toBe('slide-left')
    expect(nav.canGoBack()).toBe(true)
    router.back()
    await settle()
    expect(nav.state.keys.map((k) => k.replace(/^v\d+:/, ''))).toEqual(['/', '/a/1'])
    expect(nav.state.transition).toBe('slide-right')
  })

  it('holds at most 8 views', async () => {
    const { nav, settle } = await setup()
    for (let i = 0; i < 12; i++) {
      nav.go('a', { n: i })
      await settle()
    }
    // The first screen and twelve pushes make 13 views; the oldest five fall out, leaving /a/4 to
    // /a/11.
    expect(nav.state.keys).toHaveLength(8)
    expect(nav.state.keys.at(-1)).toMatch(/\/a\/11$/)
  })

  it('a new root has no way back and no animation; tabs switch without animation', async () => {
    const { nav, settle } = await setup()
    nav.go('a', { n: 1 })
    await settle()
    nav.root('app.home')
    await settle()
    // root replaces the current entry, so the position stays the same and becomes the new base:
    // nothing lies behind it.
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
    // The router reports this as a duplicate navigation, and root then clears its pending flag;
    // otherwise /a/1 below would become the root.
    await nav.root('app.index')
    await nav.go('a', { n: 1 })
    expect(nav.canGoBack()).toBe(true)
    expect(nav.state.transition).toBe('slide-left')
    expect(nav.state.keys.map((k) => k.replace(/^v\d+:/, ''))).toEqual(['/', '/a/1'])
  })

  it('a screen\'s data leaves with the navigation, while its code is still on the way; going back asks for nothing', async () => {
    const t = createTestClients({ inApp: true })
    const services = {
      article: createArticle({ clients: t.clients, inApp: true, uuid: () => 'dev-1' }),
      articles: createArticles({ clients: t.clients, inApp: true }),
      item: createItem({ clients: t.clients, outLink: { open: () => {} } }),
    }
    let codeIn!: () => void
    const code = new Promise<typeof View>((r) => { codeIn = () => r(View) })
    const history = createWebHashHistory()
    const router = createRouter({
      history,
      routes: [
        { path: '/', name: 'app.index', component: View },
        { path: '/article/:articleId', name: 'app.article', component: () => code },
        { path: '/hot', name: 'app.hot', component: View },
        { path: '/home', name: 'app.home', component: View },
      ],
    })
    const nav = createNavigation(router, () => Number((history.state as { position?: number } | null)?.position ?? 0))
    nav.opening = screenDataAhead(services)
    await router.push('/')
    await router.isReady()
    const going = nav.go('app.article', { articleId: 7 })
    // Checked before going is awaited: the request is out although the screen's code is still
    // pending.
    expect(t.wire.map((e) => [e.path, e.query.u])).toEqual([['articles/7', 'dev-1']])
    codeIn()
    await going
    // The screen's own load, played here by hand, takes the answer already asked for instead of
    // sending a second request.
    await new Promise((r) => services.article.proLoad(7, r))
    expect(t.wire).toHaveLength(1)
    // The hook is registered before going back so the move can't be missed, and removes itself
    // after one navigation.
    await new Promise((r) => {
      const off = router.afterEach(() => { off(); r(undefined) })
      router.back()
    })
    expect(t.wire).toHaveLength(1)
    await nav.go('app.hot', undefined, { animate: false })
    expect(t.wire.slice(1).map((e) => [e.path, e.query.tag, e.query.page])).toEqual([['articles', 'hot', '1']])
    // Already on this screen, so root skips opening; app.home below does call it, but has no entry
    // in the request table.
    await nav.root('app.hot')
    await nav.root('app.home')
    expect(t.wire).toHaveLength(2)
  })
})
