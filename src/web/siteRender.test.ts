import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, type Component } from 'vue'
// The demo service is plain JavaScript without declarations.
// @ts-expect-error -- no declaration file for the service's test kit
import { startServer, DOMAIN } from '../../server/testkit.js'
import { configureSiteTemplates, siteTemplate } from './siteTemplates'
import { createSiteRenderer, outletPlaces } from './siteRender'
import { parseMarkup } from '../markup/live'

interface Served { status: number; body: string }
interface TestServer {
  get(url: string, o?: { host?: string }): Promise<Served>
  post(url: string, body?: unknown): Promise<Served>
  reset(): Promise<void>
  close(): Promise<void>
}

const SITE = `m.${DOMAIN}:8100`
const carried = defineComponent({ name: 'Carried', render: () => null })
const nameOf = (c: Component) => (c as { name?: string }).name
const ONE_PLACE = 'site template err - views/main Error: the frame copy needs exactly one <router-view> that always shows'

describe("the site's copies of the frame and the about dialog", () => {
  let s: TestServer
  /** Copies as another site would serve them, by path; the rest comes from the demo service. */
  const forged = new Map<string, string>()
  /** The error log and the warnings. */
  let logged: string[]
  let warned: string[]
  beforeAll(async () => { s = await startServer() })
  afterEach(() => { expect(warned).toEqual([]) })
  afterAll(async () => { configureSiteTemplates(null); await s.close() })
  beforeEach(async () => {
    await s.reset()
    forged.clear()
    logged = []
    warned = []
    const line = (a: unknown[]) => a.map((x) => (x instanceof Error ? `${x.name}: ${x.message}` : String(x))).join(' ')
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => { logged.push(line(a)) })
    vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => { warned.push(line(a)) })
    // The page adapter's fetch: an answer other than 2xx is a failure.
    const fetchText = async (url: string) => {
      const path = new URL(url).pathname
      if (forged.has(path)) return forged.get(path)!
      const r = await s.get(path, { host: SITE })
      if (r.status < 200 || r.status > 299) throw new Error('HTTP ' + r.status)
      return r.body
    }
    configureSiteTemplates({ fetchText, base: `http://${SITE}/`, render: createSiteRenderer({ inApp: false }) })
  })

  it.each([
    ['served', 'SiteFrame', 'SiteTemplate', ''],
    ['missing', 'Carried', 'Carried', 'HTTP 404'],
    ['failing', 'Carried', 'Carried', 'HTTP 500'],
  ])('the demo service %s: the frame is %s and the about dialog %s', async (mode, frame, about, failure) => {
    await s.post('/__test/config', { siteTemplates: mode })
    expect(nameOf(await siteTemplate('views/main', carried))).toBe(frame)
    expect(nameOf(await siteTemplate('views/modal/about', carried))).toBe(about)
    expect(logged).toEqual(failure ? [`site template err - views/main Error: ${failure}`, `site template err - views/modal/about Error: ${failure}`] : [])
  })

  it.each([
    ['no place for the views', '<div class="site-frame"><p>公告</p></div>', ONE_PLACE],
    ['two places', '<div><router-view></router-view><router-view></router-view></div>', ONE_PLACE],
    ['the place under a condition', '<div><router-view v-if="open"></router-view></div>', ONE_PLACE],
    ['the place inside a condition', '<div v-if="open"><div><router-view></router-view></div></div><div v-else>…</div>', ONE_PLACE],
    ['the place repeated', '<div v-for="i in 2"><router-view></router-view></div>', ONE_PLACE],
    ['the place hidden at times', '<section v-show="open"><router-view></router-view></section>', ONE_PLACE],
    ['markup the renderer cannot read', '<div class="site-frame"><router-view></router-view>', 'site template err - views/main Error: refused markup: markup: Element is missing end tag.'],
  ])('a frame copy with %s leaves the carried frame in place, and says why in the log', async (_case, markup, why) => {
    forged.set('/views/main.html', markup)
    expect(nameOf(await siteTemplate('views/main', carried))).toBe('Carried')
    expect(logged).toEqual([why])
  })

  it('a frame copy with its one place for the views among other markup is taken', async () => {
    forged.set('/views/main.html', '<div class="site-frame"><header v-if="notice">{{ notice }}</header><main><router-view></router-view></main></div>')
    expect(nameOf(await siteTemplate('views/main', carried))).toBe('SiteFrame')
    expect(logged).toEqual([])
  })

  it("the demo service's copies are in the template language the renderer reads, without a refusal", async () => {
    for (const name of ['views/main', 'views/modal/about']) {
      const told: string[] = []
      parseMarkup((await s.get(`/${name}.html`, { host: SITE })).body, (m) => told.push(m))
      expect(told, name).toEqual([])
    }
    const frame = parseMarkup((await s.get('/views/main.html', { host: SITE })).body, () => {})
    expect(outletPlaces(frame.children as never)).toEqual({ all: 1, fixed: 1 })
  })
})
