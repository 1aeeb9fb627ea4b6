import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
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

describe("the site's copies of the frame and the about dialog", () => {
  let s: TestServer
  /** Copies as another site would serve them, by path; the rest comes from the demo service. */
  const forged = new Map<string, string>()
  beforeAll(async () => { s = await startServer() })
  afterAll(async () => { configureSiteTemplates(null); await s.close() })
  beforeEach(async () => {
    await s.reset()
    forged.clear()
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
    ['served', 'SiteFrame', 'SiteTemplate'],
    ['missing', 'Carried', 'Carried'],
    ['failing', 'Carried', 'Carried'],
  ])('the demo service %s: the frame is %s and the about dialog %s', async (mode, frame, about) => {
    await s.post('/__test/config', { siteTemplates: mode })
    expect(nameOf(await siteTemplate('views/main', carried))).toBe(frame)
    expect(nameOf(await siteTemplate('views/modal/about', carried))).toBe(about)
  })

  it.each([
    ['no place for the views', '<div class="site-frame"><p>公告</p></div>'],
    ['two places', '<div><router-view></router-view><router-view></router-view></div>'],
    ['the place under a condition', '<div><router-view v-if="open"></router-view></div>'],
    ['the place inside a condition', '<div v-if="open"><div><router-view></router-view></div></div><div v-else>…</div>'],
    ['the place repeated', '<div v-for="i in 2"><router-view></router-view></div>'],
    ['the place hidden at times', '<section v-show="open"><router-view></router-view></section>'],
    ['markup the renderer cannot read', '<div class="site-frame"><router-view></router-view>'],
  ])('a frame copy with %s leaves the carried frame in place', async (_case, markup) => {
    forged.set('/views/main.html', markup)
    expect(nameOf(await siteTemplate('views/main', carried))).toBe('Carried')
  })

  it('a frame copy with its one place for the views among other markup is taken', async () => {
    forged.set('/views/main.html', '<div class="site-frame"><header v-if="notice">{{ notice }}</header><main><router-view></router-view></main></div>')
    expect(nameOf(await siteTemplate('views/main', carried))).toBe('SiteFrame')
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
