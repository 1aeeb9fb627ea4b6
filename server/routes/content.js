// @ts-check
/** Deal posts, goods, categories, the home feed configuration and favourites. */
import { userOf } from '../auth.js'
import { MSG, S, PAGE_QUERY, pageOf, paged, likeEscape } from '../lib.js'
import { dayNumber, dayStart } from '../clock.js'

const NEED_LOGIN = { err: true, msg: MSG.needLogin }
const P = '/_api'
const BRAND_TAG = '品牌专场'
/**
 * These tags double as upper price limits: /items turns the matching text into a number, so a new
 * entry must be numeric.
 */
const PRICE_TAGS = new Set(['9.9', '19.9', '29.9'])

/** @param {any} r @param {number} now */
export function articleRecord(r, now) {
  /** @type {Record<string, unknown>} */
  const out = {
    id: r.id, cat: r.cat, title: r.title, subtitle: r.subtitle, cover: r.cover,
    deadline: r.deadline, show_at: r.show_at, is_album: r.is_album, tag: r.tag, url: r.url,
    url_quan: r.url_quan, url_item: r.url_item,
    is_expired: r.is_expired || (r.deadline && r.deadline <= now) ? 1 : 0,
    is_tj: r.is_tj, views: r.views,
  }
  // `ppzc` is stored as JSON text. The key is left out altogether when the column is empty, so
  // clients must test for its presence.
  if (r.ppzc) out.ppzc = JSON.parse(r.ppzc)
  return out
}

/** @param {any} r */
export function itemRecord(r) {
  // Callers pass in rows read with `SELECT *`, so this list of fields decides what a goods list
  // shows. A new column stays unseen by clients until it is named here.
  return {
    id: r.id, name: r.name, cover: r.cover, price: r.price, post_free: r.post_free, is_expired: r.is_expired,
    source: r.source, source2: r.source2, source_id: r.source_id, up_reason: r.up_reason, cat_id: r.cat_id,
  }
}

/**
 * Holds every column articleRecord reads and leaves out the long `text`, which only the
 * single-post route loads. A field added to articleRecord must be added here too, or lists will
 * lack it. The `a.` prefix is needed because the query may join `favs`.
 */
const ARTICLE_COLS = 'a.id, a.cat, a.title, a.subtitle, a.cover, a.deadline, a.show_at, a.is_album, a.tag, a.url, a.url_quan, a.url_item, a.is_expired, a.is_tj, a.ppzc, a.views'
/**
 * `param` is the name of a bound parameter, not a value, and it goes into the SQL as it is, so
 * pass literals only. Separate names let the tag and category conditions stand in one query, and
 * EXISTS keeps a post from appearing twice, as a join could make it.
 */
const HAS_TAG = (param) => `EXISTS (SELECT 1 FROM article_tags t WHERE t.article_id = a.id AND t.tag = @${param})`

/** @param {import('fastify').FastifyInstance} app @param {import('../lib.js').Ctx} ctx */
export function contentRoutes(app, ctx) {
  const db = ctx.db
  // The key must exist in `home`: for a missing row `get` returns undefined and reading `.value`
  // throws.
  const home = (key) => JSON.parse(/** @type {any} */ (db.prepare('SELECT value FROM home WHERE key = ?').get(key)).value)

  app.get(P + '/indexMoving', async () => {
    const now = ctx.clock.now()
    const slideIds = /** @type {number[]} */ (home('slides'))
    // One lookup per id keeps the slides in their configured order, which a single IN query would
    // not promise. Unknown posts and those not yet due are dropped.
    const slides = slideIds
      .map((id) => db.prepare(`SELECT ${ARTICLE_COLS} FROM articles a WHERE a.id = ? AND a.show_at <= ?`).get(id, now))
      .filter(Boolean)
      .map((r) => articleRecord(r, now))
    const todayTen = /** @type {number[]} */ (home('todayTen'))
      .map((id) => db.prepare('SELECT * FROM items WHERE id = ?').get(id))
      .filter(Boolean)
      .map(itemRecord)
    return { slides, funcIcon: home('funcIcon'), funcIcon2: home('funcIcon2'), articleCat: home('articleCat'), todayTen }
  })

  app.get(P + '/articles', {
    schema: { querystring: S.obj({ ...PAGE_QUERY, q: S.str(50), tag: S.str(50), cat: S.str(50), sort: { type: 'string', enum: ['new', 'hot', ''] } }) },
  }, async (request) => {
    const q = /** @type {any} */ (request.query)
    const now = ctx.clock.now()
    // Conditions are collected as fixed SQL text and joined with AND, while request values travel
    // only in `params`. Starting with `show_at` keeps posts that are not yet due out of every
    // variant of the list.
    const where = ['a.show_at <= @now']
    /** @type {Record<string, unknown>} */
    const params = { now }
    let from = 'articles a'
    const text = (q.q ?? '').trim()
    if (text) {
      where.push("(a.title LIKE @q ESCAPE '\\' OR a.subtitle LIKE @q ESCAPE '\\')")
      params.q = '%' + likeEscape(text) + '%'
    }
    const tag = q.tag ?? ''
    const cat = q.cat ?? ''
    if (tag === 'fav') {
      // Only the favourites list needs a user, so a login is not asked for with other tags.
      const u = userOf(ctx, request)
      if (!u) return NEED_LOGIN
      from = "articles a JOIN favs f ON f.obj_id = a.id AND f.kind = 'article' AND f.user_id = @uid"
      params.uid = u.id
    } else if (tag && tag !== 'all') {
      where.push(HAS_TAG('tag'))
      params.tag = tag
    }
    // A category inside a tag (the brand-sale strip); the tag's own name means the whole tag.
    if (cat && cat !== tag && !(tag === BRAND_TAG && cat === BRAND_TAG)) {
      // With both conditions set, a post needs a row in `article_tags` for the tag and another for
      // the category. Under `fav` this narrows the user's favourites.
      where.push(HAS_TAG('cat'))
      params.cat = cat
    }
    // The id breaks ties, so posts with equal views or times keep a fixed order from one page to
    // the next.
    const order = q.sort === 'hot' ? 'a.views DESC, a.id DESC' : 'a.show_at DESC, a.id DESC'
    const stmt = db.prepare(`SELECT ${ARTICLE_COLS} FROM ${from} WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
    const page = pageOf(q)
    const { data, toEnd } = paged((limit, offset) => stmt.all({ ...params, limit, offset }), page)
    // The same `now` serves the query and the expiry flag. A post whose deadline equals `now`
    // already counts as expired; a zero or null deadline never expires it.
    return { data: data.map((r) => articleRecord(r, now)), toEnd }
  })

  app.get(P + '/articles/:id', {
    schema: { params: S.obj({ id: S.int(1) }, ['id']), querystring: S.obj({ u: S.str(128) }) },
  }, async (request) => {
    const now = ctx.clock.now()
    const r = /** @type {any} */ (db.prepare('SELECT * FROM articles WHERE id = ? AND show_at <= ?').get(/** @type {any} */ (request.params).id, now))
    if (!r) return { err: true, msg: '专辑不存在' }
    return { ...articleRecord(r, now), text: { text: r.text } }
  })

  app.post(P + '/article/view', {
    schema: { body: S.obj({ articleId: S.int(1) }, ['articleId']) },
  }, async (request) => {
    const id = /** @type {any} */ (request.body).articleId
    // The increment happens inside one statement, so no count is read and written back here. Zero
    // changes covers both an unknown post and one not yet due.
    const changed = db.prepare('UPDATE articles SET views = views + 1 WHERE id = ? AND show_at <= ?').run(id, ctx.clock.now()).changes
    return changed ? { err: false } : { err: true, msg: '专辑不存在' }
  })

  app.get(P + '/itemCats', async () => [
    // The "all" entry carries id 0, which the app leaves out of its table.
    { id: 0, pid: 0, name: '全部', weight: 0, icon: '' },
    ...db.prepare('SELECT id, pid, name, weight, icon FROM item_cats ORDER BY pos').all(),
  ])

  app.get(P + '/items', {
    schema: {
      querystring: S.obj({
        ...PAGE_QUERY, q: S.str(50), tab: S.str(16), cat: S.int(0), tag: S.str(50), sex: S.int(0, 9), age: S.int(0, 99),
      }),
    },
  }, async (request) => {
    const q = /** @type {any} */ (request.query)
    const now = ctx.clock.now()
    const where = ['i.created_at <= @now']
    /** @type {Record<string, unknown>} */
    const params = { now }
    let from = 'items i'
    // This is the default order, by weekly or, for `always`, total sales. The tags yesterday,
    // today, hot and fav replace it below, so `tab` has no effect with them.
    let order = q.tab === 'always' ? 'i.sales DESC, i.id DESC' : 'i.weekly_sales DESC, i.id DESC'
    const text = (q.q ?? '').trim()
    if (text) {
      where.push("(i.name LIKE @q ESCAPE '\\' OR i.tags LIKE @q ESCAPE '\\')")
      params.q = '%' + likeEscape(text) + '%'
    }
    let cat = q.cat ?? 0
    const tag = q.tag ?? ''
    const today = dayNumber(now)
    if (PRICE_TAGS.has(tag)) {
      where.push('i.price <= @price')
      // The limit is inclusive and the lists overlap: goods at 9.9 also appear under 19.9 and
      // 29.9.
      params.price = Number(tag)
    } else if (tag === 'yesterday' || tag === 'today') {
      const d = tag === 'today' ? today : today - 1
      where.push('i.created_at >= @from AND i.created_at < @to')
      // The range includes its start and excludes its end, so goods created exactly at a day's
      // start belong to that day alone.
      Object.assign(params, { from: dayStart(d), to: dayStart(d + 1) })
      order = 'i.created_at DESC, i.id DESC'
    } else if (tag === 'hot') {
      order = 'i.sales DESC, i.id DESC'
    } else if (tag === 'fav') {
      const u = userOf(ctx, request)
      if (!u) return NEED_LOGIN
      from = "items i JOIN favs f ON f.obj_id = i.id AND f.kind = 'item' AND f.user_id = @uid"
      params.uid = u.id
      order = 'f.created_at DESC, i.id DESC'
    } else if (tag.startsWith('cat-')) {
      const n = /^cat-(\d{1,9})$/.exec(tag)
      if (!n) return { data: [], toEnd: true }
      // `cat-12` replaces the `cat` parameter with 12 and goes through the same filter below.
      // `cat-0` gives 0, which means no category filter.
      cat = Number(n[1])
    } else if (tag === 'todayTen') {
      const ids = JSON.parse(/** @type {any} */ (db.prepare("SELECT value FROM home WHERE key = 'todayTen'").get()).value)
      where.push('i.id IN (SELECT value FROM json_each(@ids))')
      // The ids are bound as one JSON array, so the SQL stays the same for a list of any length.
      // The result is sorted by sales, not in the configured order that /indexMoving keeps.
      params.ids = JSON.stringify(ids)
    } else if (tag !== '' && tag !== 'tag') {
      // An unknown tag gives an empty final page instead of the unfiltered list; the literal `tag`
      // is treated like no tag.
      return { data: [], toEnd: true }
    }
    if (cat) {
      // Matches the category itself and its direct children only: 5 finds goods in 5 and in
      // categories whose `pid` is 5, but none a level deeper.
      where.push('(i.cat_id = @cat OR i.cat_id IN (SELECT id FROM item_cats WHERE pid = @cat))')
      params.cat = cat
    }
    const stmt = db.prepare(`SELECT i.* FROM ${from} WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
    const { data, toEnd } = paged((limit, offset) => stmt.all({ ...params, limit, offset }), pageOf(q))
    return { data: data.map(itemRecord), toEnd }
  })

  app.get(P + '/item/detail/:id', {
    schema: { params: S.obj({ id: S.int(1) }, ['id']), querystring: S.obj({ base: S.int(0, 1) }) },
  }, async (request) => {
    const r = /** @type {any} */ (db.prepare('SELECT * FROM items WHERE id = ? AND created_at <= ?').get(/** @type {any} */ (request.params).id, ctx.clock.now()))
    if (!r) return { err: true, msg: '商品不存在' }
    const u = userOf(ctx, request)
    const is_fav = !!(u && db.prepare("SELECT 1 FROM favs WHERE user_id = ? AND kind = 'item' AND obj_id = ?").get(u.id, r.id))
    const detail = { desc: r.desc, up_reason: r.up_reason, is_fav }
    // `base=1` returns the whole record with the detail nested in it, for a client that has no
    // list entry yet; otherwise the detail fields stand alone.
    return /** @type {any} */ (request.query).base === 1 ? { ...itemRecord(r), detail } : detail
  })

  // A table name cannot be a bound parameter, so it goes into the SQL text from this map. The
  // schema's enum limits `kind` to these two keys, and both must change together.
  const FAV_TABLE = { item: 'items', article: 'articles' }
  for (const action of ['check', 'save', 'remove']) {
    app.post(P + `/fav/${action}/:kind`, {
      schema: { params: S.obj({ kind: { type: 'string', enum: ['item', 'article'] } }, ['kind']), body: S.obj({ id: S.int(1) }, ['id']) },
    }, async (request) => {
      const u = userOf(ctx, request)
      if (!u) return { ok: false, ...NEED_LOGIN }
      const kind = /** @type {'item' | 'article'} */ (/** @type {any} */ (request.params).kind)
      const id = /** @type {any} */ (request.body).id
      if (!db.prepare(`SELECT 1 FROM ${FAV_TABLE[kind]} WHERE id = ?`).get(id)) return { ok: false, err: true, msg: kind === 'item' ? '商品不存在' : '专辑不存在' }
      // OR IGNORE passes over a row that would break a uniqueness constraint, so a repeated save
      // is not reported as an error.
      if (action === 'save') db.prepare('INSERT OR IGNORE INTO favs (user_id, kind, obj_id, created_at) VALUES (?, ?, ?, ?)').run(u.id, kind, id, ctx.clock.now())
      if (action === 'remove') db.prepare('DELETE FROM favs WHERE user_id = ? AND kind = ? AND obj_id = ?').run(u.id, kind, id)
      // The state is read after the change, so check, save and remove share one reply that tells
      // what is stored now.
      const is_fav = !!db.prepare('SELECT 1 FROM favs WHERE user_id = ? AND kind = ? AND obj_id = ?').get(u.id, kind, id)
      return { ok: true, is_fav }
    })
  }
}
