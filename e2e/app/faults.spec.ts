/**
 * Fault schedules: every main screen, in the browser and in both simulated shells, through a table
 * of bad replies and bad networks. For every case: no uncaught error and no Vue warning (the
 * fixture), the screen is never left blank without a retry, list rows come in the server's order
 * with nothing twice, and the screen recovers once the fault is lifted.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, openShell, mainViewShown } from '../fixtures'
import type { ApiEntry } from '../control'

type Setting = 'browser' | 'ios' | 'android'
type Api = Parameters<Parameters<typeof test>[2]>[0]['api']
type Json = unknown

/** The shells' native HTTP limit is shortened for these tests; the browser's post lists keep theirs (5 s). */
const SHELL_LIMIT_MS = 1000
const BROWSER_LIST_LIMIT_MS = 5000
const SIM_OPEN_ID = 'sim-tb-openid-0001'
/** A screen's retry: offline it says so ("网络连接已断开，点击重试"). */
const RETRY = /^(加载失败|网络连接已断开)，点击重试$/
const SHOTS = 'test-results/shots/faults/'

interface Screen {
  name: string
  /** Where the screen lives. */
  hash: string
  /** The API path whose reply the faults replace. */
  path: string
  method?: 'GET' | 'POST'
  /** Opened by starting the app again there (the screen loads at start). */
  cold?: boolean
  /** The browser keeps its replies for the run: opening it again loads nothing, a start there does. */
  keptInBrowser?: boolean
  /** Needs a logged-in user (and so the app shell: outside it these screens lead to the download page). */
  login?: boolean
  /** Post requests keep a time limit in the browser too (elsewhere the browser waits: a hang is no fault there). */
  browserLimit?: boolean
  /** The item detail keeps its own 10 s limit in every setting: too long for this suite (its unit test covers it). */
  ownLimit?: boolean
  /** What the user does once the screen is open to make it load (a search). */
  enter?: (page: Page) => Promise<void>
  /** Shown once a good reply is in. */
  shown: (page: Page) => Locator
  /** What the screen may show instead while the fault is on, by design (not blank). */
  alive?: (page: Page) => Locator
  /** The rows of a list and the text of each row as the server gives it (in its order). */
  rows?: { locator: (page: Page) => Locator; text: (entry: Record<string, Json>) => string }
}

const postTitle = (e: Record<string, Json>) => String(e.title)
const postRows = (scope: string) => ({
  // row cards in lists, grid cards in tag lists and search results
  locator: (page: Page) => page.getByTestId(scope).locator('[data-testid="article-card"] .acard__title, [data-testid="article-card"] .acard__ptitle, [data-testid="grid-card"] .gcard__title'),
  text: postTitle,
})

const SCREENS: Screen[] = [
  { name: 'home feed', hash: '#/', path: 'articles', browserLimit: true, shown: (p) => p.getByTestId('index-body').getByTestId('article-card').first(), rows: postRows('index-body') },
  { name: 'tag list', hash: '#/articles/' + encodeURIComponent('双11预热'), path: 'articles', browserLimit: true, shown: (p) => p.getByTestId('articles-body').getByTestId('grid-card').first(), rows: postRows('articles-body') },
  {
    name: 'search', hash: '#/search', path: 'articles', browserLimit: true,
    enter: async (page) => {
      await page.getByTestId('search-input').fill('券')
      await page.getByTestId('search-input').press('Enter')
    },
    shown: (p) => p.getByTestId('search-results').getByTestId('grid-card').first(), rows: postRows('search-results'),
  },
  { name: 'hot list', hash: '#/hot', path: 'articles', browserLimit: true, shown: (p) => p.getByTestId('hot-body').getByTestId('article-card').first(), rows: postRows('hot-body') },
  // Brand sales repeat titles across their posts (each brand runs several): rows cannot be told apart by text.
  { name: 'brand sales', hash: '#/sales', path: 'articles', browserLimit: true, shown: (p) => p.getByTestId('sales-body').getByTestId('article-card').first() },
  { name: 'post', hash: '#/article/7001', path: 'articles/7001', browserLimit: true, shown: (p) => p.getByTestId('article-text') },
  { name: 'item', hash: '#/item/1173', path: 'item/detail/1173', ownLimit: true, shown: (p) => p.getByTestId('item-desc') },
  {
    name: 'items tab', hash: '#/items', path: 'items', keptInBrowser: true, shown: (p) => p.getByTestId('items-body').getByTestId('item-card').first(),
    rows: { locator: (p) => p.getByTestId('items-body').locator('.item-grid__name, .item-ten__name'), text: (e) => String(e.name) },
  },
  { name: 'personal page', hash: '#/home', path: 'remember', method: 'POST', cold: true, login: true, shown: (p) => p.getByTestId('home-jifen'),
    // A renewal that fails inside the shell shows the guest until the next start, which tries the stored login again.
    alive: (p) => p.getByTestId('home-user').getByText('淘宝登录') },
  { name: 'check-in', hash: '#/checkin', path: 'checkIn', login: true, shown: (p) => p.getByTestId('calendar') },
  {
    name: 'points mall', hash: '#/jifen', path: 'jifen/gifts', shown: (p) => p.getByTestId('gift').first(),
    rows: { locator: (p) => p.getByTestId('gift').locator('.gift__name'), text: (e) => String(e.name) },
  },
  {
    name: 'messages', hash: '#/msg', path: 'msgs', login: true, shown: (p) => p.getByTestId('msg').first(),
    rows: { locator: (p) => p.getByTestId('msg').locator('.msg-row__nick'), text: (e) => String((e.fromUser as Record<string, Json>)?.nickname ?? '') },
  },
]

/** Every number in a reply turned into text ("n7001"): no field that should be a number is one. */
function numbersAsText(v: Json): Json {
  if (typeof v === 'number') return 'n' + v
  if (Array.isArray(v)) return v.map(numbersAsText)
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, numbersAsText(x)]))
  return v
}

/** Records keep only their id: every other field is missing. */
function onlyIds(v: Json): Json {
  if (Array.isArray(v)) return v.map(onlyIds)
  if (v && typeof v === 'object') {
    const o = v as Record<string, Json>
    if ('id' in o) return { id: o.id }
    return Object.fromEntries(Object.entries(o).map(([k, x]) => [k, onlyIds(x)]))
  }
  return v
}

/** The longest text in a reply replaced by a 1 MB one. */
function withLongString(v: Json): Json {
  let best: { path: (string | number)[]; len: number } = { path: [], len: -1 }
  const walk = (x: Json, at: (string | number)[]) => {
    if (typeof x === 'string' && x.length > best.len) best = { path: at, len: x.length }
    else if (Array.isArray(x)) x.forEach((y, i) => walk(y, [...at, i]))
    else if (x && typeof x === 'object') for (const [k, y] of Object.entries(x)) walk(y, [...at, k])
  }
  walk(v, [])
  const copy = structuredClone(v)
  if (best.len < 0) return copy
  let o = copy as Record<string | number, Json>
  for (const k of best.path.slice(0, -1)) o = o[k] as Record<string | number, Json>
  o[best.path.at(-1)!] = '长'.repeat(1024 * 1024)
  return copy
}

interface Ctx { page: Page; api: Api; setting: Setting; screen: Screen; real: () => Promise<Json> }

/** The reply the server gives now, read with the test user's token where the screen needs one. */
function realReply(api: Api, screen: Screen, token: string): () => Promise<Json> {
  const headers: Record<string, string> = token ? { 'x-auth-token': token } : {}
  return async () => (screen.method === 'POST'
    ? await api.api('POST', screen.path, { token, u: 'fault-tests' }, headers)
    : await api.api('GET', screen.path + realQuery(screen), undefined, headers)).json
}

interface Fault {
  name: string
  /** Settings this fault applies to (default: all). */
  only?: (setting: Setting, screen: Screen) => boolean
  /** Sets the fault before the screen opens; returns what lifts it (default: nothing, the rule answers once). */
  arm: (c: Ctx) => Promise<void | (() => Promise<void>)>
  /**
   * A reply of the wrong shape. Both shells read replies with the same client and services (the
   * generated-reply property test covers them there too), so Android runs only the faults where
   * its transport differs: failures, hangs, offline and reloads.
   */
  shape?: boolean
}

const rule = (c: Ctx, r: { status?: number; body?: string; delayMs?: number }) => c.api.fail({ path: c.screen.path, count: 1, ...r })
const bodyOf = (f: (v: Json) => Json) => async (c: Ctx) => { await rule(c, { body: JSON.stringify(f(await c.real())) }) }

const FAULTS: Fault[] = [
  { name: '500', arm: (c) => rule(c, { status: 500 }).then(() => undefined) },
  { name: 'malformed JSON', arm: (c) => rule(c, { body: '{"data": [{"id": 1,' }).then(() => undefined) },
  { name: 'null', arm: (c) => rule(c, { body: 'null' }).then(() => undefined) },
  { name: 'list for record, record for list', shape: true, arm: bodyOf((v) => (Array.isArray(v) ? { data: v } : [v])) },
  { name: 'text for number', shape: true, arm: bodyOf(numbersAsText) },
  { name: 'missing fields', shape: true, arm: bodyOf(onlyIds) },
  { name: 'a 1 MB string', shape: true, arm: bodyOf(withLongString) },
  {
    name: 'a reply that hangs past the limit',
    only: (setting, screen) => !screen.ownLimit && (setting !== 'browser' || !!screen.browserLimit),
    arm: (c) => rule(c, { delayMs: (c.setting === 'browser' ? BROWSER_LIST_LIMIT_MS : SHELL_LIMIT_MS) + 500 }).then(() => undefined),
  },
  {
    name: 'offline, then online again',
    // A start while offline is no start at all (the browser's own error page, the shell's online default).
    only: (_setting, screen) => !isCold(screen),
    arm: async (c) => {
      await setOnline(c.page, c.setting, false)
      return () => setOnline(c.page, c.setting, true)
    },
  },
]

async function setOnline(page: Page, setting: Setting, online: boolean) {
  if (setting === 'browser') await page.context().setOffline(!online)
  else await page.evaluate((v) => (window as unknown as { simDevice: { setOnline(v: boolean): void } }).simDevice.setOnline(v), online)
}

/** Opens the app away from the screen (logged in where the screen needs it); returns the user's token. */
async function start(page: Page, api: Api, setting: Setting, screen: Screen): Promise<string> {
  const at = screen.login ? '#/home' : neutralOf(screen)
  if (setting === 'browser') await page.goto('/' + at)
  // The installed version is the service's latest: no update offer over the screens.
  else await openShell(page, setting, { httpTimeLimitMs: SHELL_LIMIT_MS, appVersion: '1.2.0' }, at)
  await mainViewShown(page)
  if (!screen.login) return ''
  const user = await api.user({ openId: SIM_OPEN_ID, nick: '模拟淘宝用户', jifen: 1200, has_phone: true })
  const box = page.getByTestId('home-user')
  await expect(box).toContainText('淘宝登录')
  await box.click()
  await expect(page.getByTestId('home-jifen')).toHaveText('积分：1200')
  return user.token
}

/** Loading overlay and launch screen gone (any screen: a reload may land on one without tab bar). */
async function appReady(page: Page) {
  await expect(page.getByTestId('init-loading')).toHaveCount(0)
  await expect.poll(() => page.evaluate(() => !(window as unknown as { simDevice?: { launchScreenVisible: boolean } }).simDevice?.launchScreenVisible), { intervals: [50, 100] }).toBe(true)
}

/** A new history entry: the app builds the screen anew (it loads again). */
async function pushHash(page: Page, hash: string) {
  await page.evaluate((h) => { window.location.hash = h }, hash)
  await expect.poll(() => page.evaluate(() => window.location.hash || '#/'), { intervals: [20, 50] }).toBe(hash)
}

const neutralOf = (screen: Screen) => (screen.hash === '#/' ? '#/home' : '#/')

let setting: Setting = 'browser'
const isCold = (screen: Screen) => !!screen.cold || (setting === 'browser' && !!screen.keptInBrowser)

/** Opens the screen so that it loads: a new entry, or for a screen that loads at start, a start there. */
async function open(page: Page, screen: Screen) {
  if (isCold(screen)) {
    await page.reload()
    await appReady(page)
  } else {
    await pushHash(page, screen.hash)
  }
  await screen.enter?.(page)
}

/** Away from the screen, so that opening it again loads it again. */
async function leave(page: Page, screen: Screen) {
  if (isCold(screen)) await pushHash(page, screen.hash)
  else await pushHash(page, neutralOf(screen))
}

/** What the screen shows: its content, the retry, or (not yet / never) neither. */
async function shownState(page: Page, screen: Screen): Promise<'content' | 'retry' | 'none'> {
  if (await page.getByText(RETRY).first().isVisible()) return 'retry'
  if (await page.getByTestId('init-retry').isVisible()) return 'retry'
  if (await screen.shown(page).isVisible()) return 'content'
  // A list whose entries could not be shown ends with its end mark, as an empty list does.
  if (await page.getByText('== END ==', { exact: true }).first().isVisible()) return 'content'
  if (screen.alive && (await screen.alive(page).isVisible())) return 'content'
  return 'none'
}

/** The server's answer to the latest request of each page the app asked for on this path. */
async function serverRows(api: Api, screen: Screen, token: string): Promise<string[]> {
  const asked = (await api.requests('api')).filter((r: ApiEntry) => r.method === 'GET' && r.path === screen.path)
  const last = new Map<string, ApiEntry>()
  for (const r of asked) if (r.query.refresh !== 'true') last.set(r.query.page ?? '1', r)
  const out: string[] = []
  for (const [, r] of [...last].sort(([a], [b]) => Number(a) - Number(b))) {
    const q = new URLSearchParams(r.query).toString()
    const reply = (await api.api('GET', screen.path + (q ? '?' + q : ''), undefined, token ? { 'x-auth-token': token } : {})).json as Json
    const list = Array.isArray(reply) ? reply : ((reply as { data?: Json[] })?.data ?? [])
    out.push(...(list as Record<string, Json>[]).map((e) => screen.rows!.text(e).trim()))
  }
  return out
}

/** While a fault is on, rows whose fields came can still be told apart: none of them twice. */
async function expectNoRowTwice(page: Page, screen: Screen) {
  if (!screen.rows) return
  const shown = (await screen.rows.locator(page).allTextContents()).map((t) => t.trim()).filter((t) => t !== '')
  expect(new Set(shown).size, 'no row shown twice').toBe(shown.length)
}

async function expectRowsInServerOrder(page: Page, api: Api, screen: Screen, token: string) {
  if (!screen.rows) return
  // Text content, not rendered text: the home feed hides its rows while its configuration reloads.
  const shown = (await screen.rows.locator(page).allTextContents()).map((t) => t.trim())
  expect(new Set(shown).size, 'no row shown twice').toBe(shown.length)
  const expected = await serverRows(api, screen, token)
  expect(shown, 'rows in the server order').toEqual(expected.slice(0, shown.length))
}

/** Lifts the fault and expects the screen back with its content. */
async function recover(page: Page, api: Api, screen: Screen, token: string, lift?: void | (() => Promise<void>)) {
  if (lift) await lift()
  const retry = page.getByText(RETRY).first()
  if (await retry.isVisible()) await retry.click()
  else if (await page.getByTestId('init-retry').isVisible()) await page.getByTestId('init-retry').click()
  else {
    await leave(page, screen)
    await open(page, screen)
  }
  await expect(screen.shown(page)).toBeVisible()
  await expectRowsInServerOrder(page, api, screen, token)
}

// One page per screen and setting: each fault opens the screen anew, so the cases cost no app start.
for (const where of ['browser', 'ios', 'android'] as const) {
  test.describe(`fault schedules (${where})`, () => {
    test.beforeEach(() => { setting = where })
    for (const screen of SCREENS) {
      if (where === 'browser' && screen.login) continue
      const faults = FAULTS.filter((f) => (!f.only || f.only(where, screen)) && !(f.shape && where === 'android'))
      test(screen.name, async ({ page, api }) => {
        const token = await start(page, api, setting, screen)
        const c: Ctx = { page, api, setting, screen, real: realReply(api, screen, token) }
        for (const fault of faults) {
          await test.step(fault.name, async () => {
            await leave(page, screen)
            const lift = await fault.arm(c)
            await open(page, screen)
            await expect.poll(() => shownState(page, screen), { message: `${fault.name}: content or a retry, never a blank screen`, timeout: 10_000, intervals: [50, 100] }).not.toBe('none')
            if ((await shownState(page, screen)) === 'content') await expectNoRowTwice(page, screen)
            else if (fault.name === '500') await page.screenshot({ path: `${SHOTS}${where}-${screen.name.replace(/ /g, '-')}-500.png` })
            await recover(page, api, screen, token, lift)
            expect(await api.clearFails(), 'the fault was met').toBe(0)
          })
        }
        await test.step('a refresh while the page loads', async () => {
          await leave(page, screen)
          await api.fail({ path: screen.path, delayMs: 1500, count: 1 })
          await api.clearRequests()
          await open(page, screen)
          await expect.poll(async () => (await api.requests('api')).some((r) => r.path === screen.path), { intervals: [50, 100] }).toBe(true)
          await page.reload()
          await appReady(page)
          await screen.enter?.(page)
          await expect(screen.shown(page)).toBeVisible()
          await expectRowsInServerOrder(page, api, screen, token)
          expect(await api.clearFails(), 'the fault was met').toBe(0)
        })
      })
    }
  })
}

/** The query the screen sends, for reading the real reply the faults start from. */
function realQuery(screen: Screen): string {
  if (screen.name === 'home feed') return '?q=&tag=all&cat=&sort=new&page=1'
  if (screen.name === 'hot list') return '?q=&tag=hot&cat=&sort=new&page=1'
  if (screen.name === 'brand sales') return '?q=&tag=' + encodeURIComponent('品牌专场') + '&cat=&sort=new&page=1'
  if (screen.name === 'tag list') return '?tag=' + encodeURIComponent('双11预热') + '&sort=new&page=1'
  if (screen.name === 'search') return '?q=' + encodeURIComponent('券') + '&sort=new&page=1'
  if (screen.path === 'items' || screen.path === 'msgs') return '?page=1'
  return ''
}
