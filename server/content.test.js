// @ts-check
import { describe, it, expect } from 'vitest'
import { useServer } from './testkit.js'
import { generateCatalogue } from './seed.js'

/**
 * One handle for the whole file: requests, logins, the server's clock and direct access to its
 * database. Tests overwrite rows and move the clock, while later ones expect seeded values, so
 * they rely on the state being renewed between tests.
 */
const s = useServer()

const enc = encodeURIComponent

/** Every page of a list, following toEnd. */
async function allPages(base, token) {
  const out = []
  // The limit of 99 pages turns a list that never reports toEnd into a failure instead of an
  // endless loop. The page is appended with "&", so the base must already contain a "?".
  for (let page = 1; page < 100; page++) {
    const r = (await s.get(`${base}&page=${page}`, { token })).json
    expect(r.data.length).toBeLessThanOrEqual(20)
    out.push(...r.data)
    if (r.toEnd) return { rows: out, pages: page }
    // A page that is not the last must be full. A short page without toEnd would mean that rows
    // were dropped after the query's limit was applied.
    expect(r.data).toHaveLength(20)
  }
  throw new Error('no end')
}

describe('post lists', () => {
  it('pages the whole feed once each, newest first with id breaking ties, and ends with toEnd', async () => {
    const { rows, pages } = await allPages('/articles?q=&tag=all&cat=&sort=new')
    const ids = rows.map((r) => r.id)
    expect(new Set(ids).size).toBe(ids.length)
    const now = Math.floor(Date.now() / 1000)
    // Counted straight from the table with the machine's time, which matches the server as long as
    // its clock has not been set. Unique ids plus an equal count prove that no visible post is
    // missing or repeated.
    const visible = /** @type {{ n: number }} */ (s.ctx.db.prepare('SELECT COUNT(*) AS n FROM articles WHERE show_at <= ?').get(now)).n
    expect(ids.length).toBe(visible)
    expect(ids.length).toBeGreaterThanOrEqual(300)
    // Also rules out an extra empty page: 305 posts need 16 pages, and 300 need exactly 15, with
    // toEnd already set on the full last one.
    expect(pages).toBe(Math.ceil(visible / 20))
    for (let i = 1; i < rows.length; i++) {
      // Compares neighbours: the earlier row has the later time or, at equal times, the higher id.
      // The message names the pair that breaks the order.
      const [a, b] = [rows[i - 1], rows[i]]
      expect(a.show_at > b.show_at || (a.show_at === b.show_at && a.id > b.id), `${a.id} before ${b.id}`).toBe(true)
    }
  })

  it('breaks ties of equal times by id, so pages do not overlap', async () => {
    // Gives all posts, scheduled ones included, the same past time, so the id alone decides the
    // order across page borders.
    s.ctx.db.prepare('UPDATE articles SET show_at = ?').run(1700000000)
    const { rows } = await allPages('/articles?tag=all')
    expect(rows.map((r) => r.id)).toEqual([...rows.map((r) => r.id)].sort((a, b) => b - a))
  })

  it('answers refresh=true with the first page and takes the Android query form', async () => {
    const first = (await s.get('/articles?tag=all&page=1')).json
    // Refresh without a page number must equal page 1. The next two forms cover a query that
    // starts with a stray "&" and one whose parameters, page included, are present but empty.
    expect((await s.get('/articles?tag=all&refresh=true')).json).toEqual(first)
    expect((await s.get('/articles?&page=1&tag=all')).json).toEqual(first)
    expect((await s.get('/articles?tag=all&cat=&q=&page=&refresh=true')).json).toEqual(first)
  })

  it('keeps scheduled posts out until their time', async () => {
    // Takes the earliest scheduled post, so that moving the clock to its time makes it the newest
    // visible one, and so the first row of the feed.
    const future = /** @type {any} */ (s.ctx.db.prepare('SELECT id, show_at FROM articles WHERE show_at > ? ORDER BY show_at LIMIT 1').get(Math.floor(Date.now() / 1000)))
    expect(future).toBeTruthy()
    expect((await s.get(`/articles/${future.id}`)).json.err).toBe(true)
    // Set to exactly show_at, not a second later: a post is visible from that second on.
    await s.setClock(future.show_at)
    expect((await s.get(`/articles/${future.id}`)).json.id).toBe(future.id)
    expect((await s.get('/articles?tag=all&page=1')).json.data[0].id).toBe(future.id)
  })

  // Each row pairs a tag with a check on the post. Brand sales are recognised by their ppzc field,
  // the others by their list of tags.
  it.each([
    ['9.9', (p) => expect(p.tags.includes('9.9')).toBe(true)],
    ['hot', (p) => expect(p.tags.includes('hot')).toBe(true)],
    ['美食', (p) => expect(p.tags.includes('美食')).toBe(true)],
    ['品牌专场', (p) => expect(p.ppzc).toBeTruthy()],
    ['秋冬保暖', (p) => expect(p.tags.includes('秋冬保暖')).toBe(true)],
  ])('lists tag %s with only its posts', async (tag, check) => {
    // The checks look at the generated records, found by id, and not at the reply's rows. This
    // works because the server is seeded with the same catalogue.
    const byId = new Map(generateCatalogue().articles.map((a) => [a.id, a]))
    const { rows } = await allPages(`/articles?tag=${enc(tag)}&cat=`)
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows) check(byId.get(r.id))
  })

  it('narrows brand sales by category, and the tag name as category means all of them', async () => {
    const all = (await allPages(`/articles?tag=${enc('品牌专场')}&cat=`)).rows
    const same = (await allPages(`/articles?tag=${enc('品牌专场')}&cat=${enc('品牌专场')}`)).rows
    const women = (await allPages(`/articles?tag=${enc('品牌专场')}&cat=${enc('女装')}`)).rows
    // Compares ids in order, so both forms must give the same sequence and not just the same set.
    expect(same.map((r) => r.id)).toEqual(all.map((r) => r.id))
    expect(women.length).toBeGreaterThan(0)
    expect(women.length).toBeLessThan(all.length)
    for (const r of women) expect([r.cat, !!r.ppzc]).toEqual(['女装', true])
    for (const r of women) expect(r.ppzc[0]).toMatchObject({ cover: expect.any(String), title: expect.any(String), subtitle: expect.any(String) })
  })

  it('answers an unknown tag with an empty last page', async () => {
    expect((await s.get('/articles?tag=nothing-here&page=1')).json).toEqual({ data: [], toEnd: true })
  })

  // The number is the least count of hits, and 0 means the answer must be empty. "%" and "_" are
  // wildcards in SQL LIKE: passed through unescaped, they would match every post.
  it.each([
    ['%', 0], ['_', 0], ["'", 0], ['"', 0], ["'; DROP TABLE articles; --", 0], ['\\', 0], ['%%%%', 0],
    ['羽绒服', 1],
  ])('searches %s literally', async (q, atLeast) => {
    const r = await s.get(`/articles?q=${enc(q)}&page=1`)
    expect(r.status).toBe(200)
    if (atLeast) {
      expect(r.json.data.length).toBeGreaterThanOrEqual(atLeast)
      for (const p of r.json.data) expect(p.title + p.subtitle).toContain(q)
    } else expect(r.json.data).toEqual([])
    // The row count, scheduled posts included, shows that the quoted DROP TABLE text was treated
    // as search words. It has to change along with the size of the seeded catalogue.
    expect(/** @type {any} */ (s.ctx.db.prepare('SELECT COUNT(*) AS n FROM articles').get()).n).toBe(330)
  })

  it('counts views and returns the post with its body', async () => {
    const before = (await s.get('/articles/7002?u=')).json
    expect(before.text.text).toContain('<')
    await s.post('/article/view', { articleId: 7002 })
    await s.post('/article/view', { articleId: 7002 })
    // Exactly two more, although the post was also fetched in between: only /article/view counts,
    // reading the detail does not. An unknown id is answered with an error.
    expect((await s.get('/articles/7002')).json.views).toBe(before.views + 2)
    expect((await s.post('/article/view', { articleId: 1 })).json.err).toBe(true)
  })

  it('marks a post expired once its deadline passes', async () => {
    // Picks a post whose stored flag is still 0. The test moves only the clock, so the 1 at the
    // end must come from comparing the deadline with the server's time, and it already applies in
    // the deadline's own second.
    const p = /** @type {any} */ (s.ctx.db.prepare('SELECT id, deadline FROM articles WHERE deadline > ? AND is_expired = 0 LIMIT 1').get(Math.floor(Date.now() / 1000)))
    expect((await s.get(`/articles/${p.id}`)).json.is_expired).toBe(0)
    await s.setClock(p.deadline)
    expect((await s.get(`/articles/${p.id}`)).json.is_expired).toBe(1)
  })

  it('lists the favourite posts of the user', async () => {
    const u = await s.login()
    await s.post('/fav/save/article', { id: 7142 }, { token: u.token })
    expect((await s.get('/articles?tag=fav&page=1', { token: u.token })).json.data.map((p) => p.id)).toEqual([7142])
  })
})

describe('home feed configuration', () => {
  it('has slides with 7142, every icon form, the categories and ten items', async () => {
    // The host carries a port on purpose: the image addresses checked at the end must repeat it.
    const c = (await s.get('/indexMoving', { host: 'api.vantilo.localhost:8100' })).json
    expect(c.slides.map((x) => x.id)).toContain(7142)
    expect(c.slides.find((x) => x.id === 7142).is_album).toBe(1)
    // Turned into strings because func may be a number in the configuration, which a later check
    // requires of at least one icon.
    const funcs = [...c.funcIcon, ...c.funcIcon2].map((i) => String(i.func))
    for (const f of ['invite', 'checkIn', 'jifen', 'hot', '9.9', '19.9']) expect(funcs).toContain(f)
    // The home strip holds only icons a tap leads somewhere from.
    const leads = (f) => ['invite', 'checkIn', 'jifen', 'hot', '9.9', '19.9'].includes(f) || /^(article|articleTag|modal)\d+$/.test(f)
    // Comparing the leftovers with an empty list makes a failure show the offending values. A bare
    // whole number such as 7002 would count as one, so that form does not belong in funcIcon.
    expect(c.funcIcon.map((i) => String(i.func)).filter((f) => !leads(f))).toEqual([])
    expect(funcs.some((f) => /^article\d+$/.test(f))).toBe(true)
    expect(funcs.some((f) => /^articleTag\d+$/.test(f))).toBe(true)
    expect(funcs.some((f) => /^modal\d+$/.test(f))).toBe(true)
    expect([...c.funcIcon, ...c.funcIcon2].some((i) => typeof i.func === 'number')).toBe(true)
    expect(c.articleCat).toContain('品牌专场')
    expect(c.articleCat[0]).not.toBe('品牌专场')
    expect(c.todayTen).toHaveLength(10)
    // Stored host placeholders come out as the host the client used.
    expect(JSON.stringify(c)).not.toMatch(/\{(IMG|API|WEB|ACT)\}/)
    expect(JSON.stringify(c)).toContain('//img.vantilo.localhost:8100/')
  })

  it('seeds posts with every special link and cover form', () => {
    // Checks the generator's own output, before any request. If a seed change drops one of these
    // forms, the pages that handle it lose their sample data.
    const c = generateCatalogue()
    const urls = c.articles.map((a) => a.url)
    expect(urls).toContain('10')
    expect(urls).toContain('modal')
    expect(urls.some((u) => /^tag:\/\//i.test(u))).toBe(true)
    expect(urls.some((u) => /^https?:\/\//.test(u))).toBe(true)
    const covers = c.articles.map((a) => a.cover)
    // Three cover forms are needed: a path on the service, an address without scheme on the image
    // host and one with http. {IMG} is still a placeholder at this stage.
    expect(covers.some((x) => x.startsWith('/upload/'))).toBe(true)
    expect(covers.some((x) => x.startsWith('//{IMG}/bao/uploaded/'))).toBe(true)
    expect(covers.some((x) => x.startsWith('http://{IMG}/'))).toBe(true)
    expect(c.articles.filter((a) => a.subtitle.includes('全场满')).length).toBeGreaterThan(0)
    expect(c.articles.filter((a) => /^原价[\d.]+，券后[\d.]+$/.test(a.subtitle)).length).toBeGreaterThan(100)
    expect(c.items.some((i) => /<script|onerror=|javascript:/i.test(i.desc))).toBe(true)
    // One description must combine all three: a backslash right before a line break, a width and a
    // text-indent.
    expect(c.items.some((i) => i.desc.includes('\\\n') && /width=/i.test(i.desc) && i.desc.includes('text-indent:'))).toBe(true)
  })

  it('generates the same catalogue bytes every time', () => {
    // Compares two separate runs as text, key order included. Other tests depend on this when they
    // generate the catalogue again and look up the server's rows by id.
    expect(JSON.stringify(generateCatalogue())).toBe(JSON.stringify(generateCatalogue()))
  })
})

describe('goods', () => {
  it('returns categories with an id-0 entry and a parent tree', async () => {
    const cats = (await s.get('/itemCats')).json
    expect(cats[0].id).toBe(0)
    const ids = new Set(cats.map((c) => c.id))
    // A pid of 0 marks a top-level entry; any other pid must be the id of a category in the same
    // reply.
    const children = cats.filter((c) => c.pid !== 0)
    expect(children.length).toBeGreaterThan(10)
    for (const c of children) expect(ids.has(c.pid)).toBe(true)
  })

  it('lists a top-level category with its sub-categories, and cat-N the same', async () => {
    // Holds category 6 and its direct children only, so an item from a deeper level would fail the
    // check below.
    const sub = new Set((await s.get('/itemCats')).json.filter((c) => c.pid === 6 || c.id === 6).map((c) => c.id))
    const { rows } = await allPages('/items?q=&tab=no&cat=6&tag=&sex=0&age=0')
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows) expect(sub.has(r.cat_id)).toBe(true)
    const viaTag = (await allPages('/items?q=&tab=no&cat=0&tag=cat-6&sex=0&age=0')).rows
    // Compared as sets: the two ways of asking must find the same items, but their order is left
    // open.
    expect(new Set(viaTag.map((r) => r.id))).toEqual(new Set(rows.map((r) => r.id)))
  })

  it('pages the items tab list to the end without repeats', async () => {
    const { rows } = await allPages('/items?q=&tab=weekly&cat=0&tag=&sex=0&age=0')
    expect(rows.length).toBeGreaterThanOrEqual(200)
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length)
  })

  // The class is an upper limit, not a band: an item at 5 may appear under both 9.9 and 29.9.
  it.each([
    ['9.9', (i) => expect(i.price).toBeLessThanOrEqual(9.9)],
    ['29.9', (i) => expect(i.price).toBeLessThanOrEqual(29.9)],
  ])('lists the price class %s', async (tag, check) => {
    const { rows } = await allPages(`/items?q=&tab=no&cat=0&tag=${tag}&sex=0&age=0`)
    expect(rows.length).toBeGreaterThan(0)
    rows.forEach(check)
  })

  it('splits today and yesterday by the Shanghai calendar', async () => {
    const today = (await allPages('/items?tab=no&tag=today')).rows
    const yesterday = (await allPages('/items?tab=no&tag=yesterday')).rows
    expect(today.length).toBeGreaterThan(0)
    expect(yesterday.length).toBeGreaterThan(0)
    // Shifts to UTC+8, cuts to whole days and shifts back. For 57600, which is 16:00 UTC, (57600 +
    // 28800) / 86400 is 1 and the result is 57600 again: a Shanghai day starts at 16:00 UTC. One
    // second earlier still belongs to the day before.
    const startOfToday = Math.floor((Math.floor(Date.now() / 1000) + 8 * 3600) / 86400) * 86400 - 8 * 3600
    const created = (id) => /** @type {any} */ (s.ctx.db.prepare('SELECT created_at FROM items WHERE id = ?').get(id)).created_at
    for (const r of today) expect(created(r.id)).toBeGreaterThanOrEqual(startOfToday)
    // Yesterday includes its own midnight and excludes today's, so no item falls into both lists.
    // The pair is compared at once so that a failure shows which end was crossed.
    for (const r of yesterday) expect([created(r.id) >= startOfToday - 86400, created(r.id) < startOfToday]).toEqual([true, true])
  })

  it('searches a "tag-" list by name', async () => {
    const r = (await s.get(`/items?q=${enc('面膜')}&tab=no&cat=0&tag=tag&page=1`)).json
    expect(r.data.length).toBeGreaterThan(0)
    for (const i of r.data) expect(i.name).toContain('面膜')
  })

  it('gives the detail with or without the item, and keeps favourites per user', async () => {
    const a = await s.login()
    const b = await s.login()
    const full = (await s.get('/item/detail/1005?base=1', { token: a.token })).json
    expect(full).toMatchObject({ id: 1005, name: expect.any(String), detail: { desc: expect.any(String), is_fav: false } })
    const bare = (await s.get('/item/detail/1005?base=0', { token: a.token })).json
    // With base=0 the reply is the bare detail object, the same one that base=1 nests under
    // "detail" beside the item's fields.
    expect(bare).toEqual(full.detail)
    expect((await s.post('/fav/save/item', { id: 1005 }, { token: a.token })).json).toEqual({ ok: true, is_fav: true })
    expect((await s.post('/fav/check/item', { id: 1005 }, { token: a.token })).json.is_fav).toBe(true)
    // The second user must not see the first one's favourite: the mark belongs to the user behind
    // the token, not to the item.
    expect((await s.post('/fav/check/item', { id: 1005 }, { token: b.token })).json.is_fav).toBe(false)
    expect((await s.get('/items?tag=fav&tab=no&page=1', { token: a.token })).json.data.map((i) => i.id)).toEqual([1005])
    expect((await s.get('/item/detail/1005?base=0', { token: a.token })).json.is_fav).toBe(true)
    expect((await s.post('/fav/remove/item', { id: 1005 }, { token: a.token })).json).toEqual({ ok: true, is_fav: false })
    // An unknown item cannot be saved as a favourite, and its detail answers with an error object,
    // not an empty item.
    expect((await s.post('/fav/save/item', { id: 99 }, { token: a.token })).json.ok).toBe(false)
    expect((await s.get('/item/detail/99?base=1')).json).toEqual({ err: true, msg: '商品不存在' })
  })
})
