import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createRouter, createMemoryHistory } from 'vue-router'
import { defineComponent } from 'vue'
import { memorySql } from '../services/testClients'
import { createWebDB } from './services/webDb'
import { configureSiteTemplates, siteTemplate } from './siteTemplates'
import { routes as webRoutes } from './routes'
import { routes as appRoutes } from '../app/routes'
import { funcGridEntries } from './funcGrid'
import { filters as webFilters } from './filters'
import { filters as appFilters } from '../filters'
import * as webFilterModule from './filters'
import * as appFilterModule from '../filters'

describe('the database of the web edition', () => {
  it('opens the database and creates its table on every init; statements run on it', async () => {
    const sql = await memorySql()
    const db = createWebDB({ sql, logError: () => {} })
    await new Promise<void>((r) => db.init(r))
    await new Promise<void>((r) => db.init(r))
    expect(sql.opened).toBe(2)
    await new Promise((r) => db.execute('INSERT INTO cache (k, v) VALUES (?, ?)', ['me', '{}'], r))
    const row = await new Promise((r) => db.queryOne('SELECT v FROM cache WHERE k = ?', ['me'], r))
    expect(row).toEqual({ v: '{}' })
  })

  it('an init whose open fails still answers, and the next statement opens again', async () => {
    const real = await memorySql()
    let fail = true
    const sql = { open: (name: string) => (fail ? Promise.reject(new Error('locked')) : real.open(name)) }
    const db = createWebDB({ sql, logError: () => {} })
    await new Promise<void>((r) => db.init(r))
    fail = false
    const res = await new Promise((r) => db.execute('INSERT INTO cache (k, v) VALUES (?, ?)', ['a', '1'], r))
    expect(res).toMatchObject({ changes: 1 })
  })
})

describe('the site\'s copies of the frame and the about dialog', () => {
  let server: Server
  let base = ''
  const served = new Map<string, string>()
  beforeAll(async () => {
    server = createServer((req, res) => {
      const body = served.get(req.url ?? '')
      res.writeHead(body === undefined ? 404 : 200, { 'content-type': 'text/html' }).end(body ?? 'Not found')
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  })
  afterAll(() => { server.close(); configureSiteTemplates(null) })

  // The page adapter's fetch: a non-2xx answer is a failure.
  const fetchText = async (url: string) => {
    const r = await fetch(url)
    if (!r.ok) throw new Error('HTTP ' + r.status)
    return r.text()
  }
  const carried = defineComponent({ name: 'carried', render: () => null })

  it('without a renderer the carried template serves and nothing is fetched', async () => {
    const fetcher = vi.fn(fetchText)
    configureSiteTemplates({ fetchText: fetcher, base })
    expect(await siteTemplate('views/main', carried)).toBe(carried)
    expect(fetcher).not.toHaveBeenCalled()
  })

  it('with a renderer: the site\'s copy when it serves one; the carried one when it answers 404, empty or refused markup', async () => {
    const render = vi.fn((markup: string) => {
      if (markup.includes('<script')) throw new Error('refused')
      return defineComponent({ name: 'site:' + markup, render: () => null })
    })
    configureSiteTemplates({ fetchText, base, render })
    const logged: string[] = []
    vi.spyOn(console, 'error').mockImplementation((line: unknown, e?: unknown) => { logged.push(`${String(line)} ${e instanceof Error ? e.message : ''}`.trim()) })
    served.set('/views/main.html', '<div>frame</div>')
    expect(((await siteTemplate('views/main', carried)) as { name: string }).name).toBe('site:<div>frame</div>')
    expect(await siteTemplate('views/modal/about', carried)).toBe(carried)
    served.set('/views/modal/about.html', '   ')
    expect(await siteTemplate('views/modal/about', carried)).toBe(carried)
    served.set('/views/modal/about.html', '<script>x</script>')
    expect(await siteTemplate('views/modal/about', carried)).toBe(carried)
    // The failures are logged; an empty copy is no failure, just nothing to show.
    expect(logged).toEqual(['site template err - views/modal/about HTTP 404', 'site template err - views/modal/about refused'])
  })
})

describe('the web edition\'s routes', () => {
  it.each(['/sales', '/hot'])('%s falls back to the home feed (the app has it as a state)', async (address) => {
    const web = createRouter({ history: createMemoryHistory(), routes: webRoutes })
    await web.push(address)
    expect(web.currentRoute.value.name).toBe('app.index')
    const app = createRouter({ history: createMemoryHistory(), routes: appRoutes })
    expect(app.resolve(address).name).toBe('app' + address.replace('/', '.'))
  })
})

describe('the function grid', () => {
  it('takes title, subtitle and colours, with the grey defaults; a colour that is not a colour is dropped', () => {
    const icon = { icon: '/upload/icon/a.png', func: 'modal1', title: '邀请赛', subtitle: '赢大奖', color1: '#ff4f4f', color2: 'red;background:url(x)' }
    expect(funcGridEntries([icon, null, 'x', { func: 'hot' }])).toEqual([
      { icon, title: '邀请赛', subtitle: '赢大奖', color1: '#ff4f4f', color2: '#9c9c9c', src: '/upload/icon/a.png' },
      { icon: { func: 'hot' }, title: '', subtitle: '', color1: '#555', color2: '#9c9c9c', src: '' },
    ])
  })
})

describe('the web edition\'s display filters', () => {
  it('are the app\'s by name, less the row card\'s price-line and brand-sale filters', () => {
    const absent = ['oldPrice', 'newPrice', 'sliceTitle', 'isPPZC']
    expect(Object.keys(webFilters)).toEqual(Object.keys(appFilters).filter((k) => !absent.includes(k)))
    for (const [name, fn] of Object.entries(webFilters)) expect(fn).toBe(appFilters[name as keyof typeof appFilters])
  })

  it('export every name the shared screens import from the app\'s filters, but the row card\'s own', () => {
    // The screens import filters by name; a name the web module lacks fails the web edition's build.
    const rowCardOnly = ['oldPrice', 'newPrice', 'sliceTitle', 'isPPZC', 'splitPriceLine', 'struckOldPrice']
    const missing = Object.keys(appFilterModule).filter((k) => !rowCardOnly.includes(k) && !(k in webFilterModule))
    expect(missing).toEqual([])
  })
})
