// @ts-check
/**
 * The data file: schema, migrations, seeding and the fast reset the tests use.
 *
 * Migrations are numbered steps recorded in `PRAGMA user_version`; a data file made by an older
 * version is brought forward when it is opened. Every statement binds its values.
 */
import Database from 'better-sqlite3'
import { mkdirSync, existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { generateCatalogue } from './seed.js'
import { dayNumber, dayStart } from './clock.js'

export const DB_FILE = 'vantilo.db'

/** @typedef {import('better-sqlite3').Database} DB */

const MIGRATIONS = [
  // 1: the whole first schema.
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE articles (
    id INTEGER PRIMARY KEY, cat TEXT NOT NULL, title TEXT NOT NULL, subtitle TEXT NOT NULL, cover TEXT NOT NULL,
    text TEXT NOT NULL, deadline INTEGER NOT NULL, show_at INTEGER NOT NULL, is_album INTEGER NOT NULL,
    tag TEXT NOT NULL, url TEXT NOT NULL, url_quan TEXT NOT NULL, url_item TEXT NOT NULL,
    is_expired INTEGER NOT NULL, is_tj INTEGER NOT NULL, ppzc TEXT, price REAL NOT NULL, views INTEGER NOT NULL
  );
  CREATE INDEX articles_order ON articles (show_at DESC, id DESC);
  CREATE TABLE article_tags (tag TEXT NOT NULL, article_id INTEGER NOT NULL, PRIMARY KEY (tag, article_id)) WITHOUT ROWID;
  CREATE INDEX article_tags_article ON article_tags (article_id);
  CREATE TABLE item_cats (id INTEGER PRIMARY KEY, pid INTEGER NOT NULL, name TEXT NOT NULL, weight INTEGER NOT NULL, icon TEXT NOT NULL, pos INTEGER NOT NULL);
  CREATE TABLE items (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, cover TEXT NOT NULL, price REAL NOT NULL, post_free INTEGER NOT NULL,
    is_expired INTEGER NOT NULL, source INTEGER NOT NULL, source2 INTEGER NOT NULL, source_id TEXT NOT NULL,
    up_reason TEXT NOT NULL, desc TEXT NOT NULL, cat_id INTEGER NOT NULL, created_at INTEGER NOT NULL,
    sales INTEGER NOT NULL, weekly_sales INTEGER NOT NULL, tags TEXT NOT NULL
  );
  CREATE INDEX items_source ON items (source_id);
  CREATE TABLE home (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE gifts (id INTEGER PRIMARY KEY, name TEXT NOT NULL, pic TEXT NOT NULL, jifen INTEGER NOT NULL, price TEXT NOT NULL, stock INTEGER NOT NULL);
  CREATE TABLE modals (id INTEGER PRIMARY KEY, kind TEXT NOT NULL, record TEXT NOT NULL);
  CREATE TABLE board (nickname TEXT NOT NULL, avatar TEXT NOT NULL, invite_num INTEGER NOT NULL);
  CREATE TABLE activation_codes (code TEXT PRIMARY KEY, modal_id INTEGER NOT NULL, used_by INTEGER);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY, open_id TEXT NOT NULL UNIQUE, name TEXT NOT NULL, nickname TEXT NOT NULL,
    avatar TEXT NOT NULL, code TEXT NOT NULL UNIQUE, jifen INTEGER NOT NULL DEFAULT 0 CHECK (jifen >= 0),
    inviter_id INTEGER, invited_at INTEGER NOT NULL DEFAULT 0, gzh INTEGER NOT NULL DEFAULT 0, phone TEXT NOT NULL DEFAULT '', channel TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL, tt TEXT NOT NULL,
    deliver_name TEXT NOT NULL DEFAULT '', deliver_addr TEXT NOT NULL DEFAULT '', deliver_phone TEXT NOT NULL DEFAULT '',
    prize INTEGER, prize_phone TEXT NOT NULL DEFAULT '', prize_phone_at INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE tokens (hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, created_at INTEGER NOT NULL, used_at INTEGER NOT NULL) WITHOUT ROWID;
  CREATE INDEX tokens_user ON tokens (user_id);
  CREATE TABLE wx_codes (hash TEXT PRIMARY KEY, used_at INTEGER NOT NULL) WITHOUT ROWID;
  CREATE TABLE jifen_log (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, action TEXT NOT NULL, desc TEXT NOT NULL, jifen INTEGER NOT NULL, ref INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL);
  CREATE INDEX jifen_log_user ON jifen_log (user_id, created_at DESC, id DESC);
  CREATE TABLE checkins (user_id INTEGER NOT NULL, dayn INTEGER NOT NULL, fill INTEGER NOT NULL, jifen INTEGER NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (user_id, dayn)) WITHOUT ROWID;
  CREATE TABLE favs (user_id INTEGER NOT NULL, kind TEXT NOT NULL, obj_id INTEGER NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (user_id, kind, obj_id)) WITHOUT ROWID;
  CREATE TABLE msgs (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, t INTEGER NOT NULL, aid INTEGER NOT NULL, type TEXT NOT NULL, type_name TEXT NOT NULL, from_nickname TEXT NOT NULL, from_avatar TEXT NOT NULL, comment TEXT NOT NULL, created_at INTEGER NOT NULL, read INTEGER NOT NULL DEFAULT 0);
  CREATE INDEX msgs_user ON msgs (user_id, t DESC);
  CREATE TABLE suggestions (id INTEGER PRIMARY KEY, user_id INTEGER, text TEXT NOT NULL, contact TEXT NOT NULL, u TEXT NOT NULL, created_at INTEGER NOT NULL);
  CREATE TABLE tracker (id INTEGER PRIMARY KEY, a INTEGER NOT NULL, u TEXT NOT NULL, c TEXT NOT NULL, d TEXT NOT NULL, e TEXT NOT NULL, created_at INTEGER NOT NULL);
  CREATE TABLE orders (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, gift_id INTEGER NOT NULL, jifen INTEGER NOT NULL, name TEXT NOT NULL, addr TEXT NOT NULL, phone TEXT NOT NULL, created_at INTEGER NOT NULL);
  CREATE TABLE modal_progress (user_id INTEGER NOT NULL, modal_id INTEGER NOT NULL, step INTEGER NOT NULL, phone TEXT NOT NULL DEFAULT '', updated_at INTEGER NOT NULL, PRIMARY KEY (user_id, modal_id)) WITHOUT ROWID;
  CREATE TABLE ad_hits (id INTEGER PRIMARY KEY, kind TEXT NOT NULL, slot TEXT NOT NULL, impid TEXT NOT NULL, query TEXT NOT NULL, created_at INTEGER NOT NULL);
  `,
  // 2: the identity providers' one-time codes; exchange replies kept by idempotency key.
  `
  CREATE TABLE idp_codes (hash TEXT PRIMARY KEY, provider TEXT NOT NULL, subject TEXT NOT NULL, nick TEXT NOT NULL, avatar TEXT NOT NULL, issued_at INTEGER NOT NULL, used_at INTEGER) WITHOUT ROWID;
  CREATE TABLE idem_replies (user_id INTEGER NOT NULL, key TEXT NOT NULL, reply TEXT NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (user_id, key)) WITHOUT ROWID;
  `,
  // 3: every phone number an invitation was paid for, whatever account holds it now.
  `
  CREATE TABLE paid_phones (phone TEXT PRIMARY KEY, user_id INTEGER NOT NULL, paid_at INTEGER NOT NULL) WITHOUT ROWID;
  INSERT OR IGNORE INTO paid_phones (phone, user_id, paid_at) SELECT phone, id, COALESCE(invited_at, 0) FROM users WHERE inviter_id IS NOT NULL AND phone IS NOT NULL AND phone != '';
  `,
]

/** Tables holding what users did; emptied by a reset. */
const USER_TABLES = ['users', 'tokens', 'wx_codes', 'jifen_log', 'checkins', 'favs', 'msgs', 'suggestions', 'tracker', 'orders', 'modal_progress', 'ad_hits', 'idp_codes', 'idem_replies', 'paid_phones']
/** Tables of the catalogue; rewritten by a reset. */
const CATALOGUE_TABLES = ['articles', 'article_tags', 'item_cats', 'items', 'home', 'gifts', 'modals', 'board', 'activation_codes']

/** @param {DB} db */
function migrate(db) {
  const version = /** @type {number} */ (db.pragma('user_version', { simple: true }))
  for (let v = version; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v])
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
}

/** The catalogue is the same for the whole process; generate it once. */
let catalogue = /** @type {import('./seed.js').Catalogue | null} */ (null)
export function getCatalogue() {
  if (!catalogue) catalogue = generateCatalogue()
  return catalogue
}

/**
 * Writes the catalogue with times anchored at the start of `now`'s day, and empties the user tables.
 * @param {DB} db
 * @param {number} now
 */
export function seed(db, now) {
  const c = getCatalogue()
  const base = dayStart(dayNumber(now))
  db.transaction(() => {
    for (const t of [...USER_TABLES, ...CATALOGUE_TABLES]) db.prepare(`DELETE FROM ${t}`).run()
    const insA = db.prepare(`INSERT INTO articles (id, cat, title, subtitle, cover, text, deadline, show_at, is_album, tag, url, url_quan, url_item, is_expired, is_tj, ppzc, price, views)
      VALUES (@id, @cat, @title, @subtitle, @cover, @text, @deadline, @show_at, @is_album, @tag, @url, @url_quan, @url_item, @is_expired, @is_tj, @ppzc, @price, @views)`)
    const insT = db.prepare('INSERT OR IGNORE INTO article_tags (tag, article_id) VALUES (?, ?)')
    for (const a of c.articles) {
      insA.run({ ...a, tags: undefined, ppzc: a.ppzc ? JSON.stringify(a.ppzc) : null, show_at: base + a.show_at, deadline: a.deadline ? base + a.deadline : 0 })
      for (const t of a.tags) insT.run(t, a.id)
    }
    const insC = db.prepare('INSERT INTO item_cats (id, pid, name, weight, icon, pos) VALUES (?, ?, ?, ?, ?, ?)')
    c.itemCats.forEach((k, i) => insC.run(k.id, k.pid, k.name, k.weight, k.icon, i))
    const insI = db.prepare(`INSERT INTO items (id, name, cover, price, post_free, is_expired, source, source2, source_id, up_reason, desc, cat_id, created_at, sales, weekly_sales, tags)
      VALUES (@id, @name, @cover, @price, @post_free, @is_expired, @source, @source2, @source_id, @up_reason, @desc, @cat_id, @created_at, @sales, @weekly_sales, @tags)`)
    // Items are never listed before they exist: early in the day, "today's" ones are as new as now.
    for (const it of c.items) insI.run({ ...it, created_at: Math.min(base + it.created_at, now) })
    const insH = db.prepare('INSERT INTO home (key, value) VALUES (?, ?)')
    insH.run('articleCat', JSON.stringify(c.articleCats))
    insH.run('funcIcon', JSON.stringify(c.funcIcon))
    insH.run('funcIcon2', JSON.stringify(c.funcIcon2))
    insH.run('slides', JSON.stringify(c.slides))
    insH.run('todayTen', JSON.stringify(c.todayTen))
    const insG = db.prepare('INSERT INTO gifts (id, name, pic, jifen, price, stock) VALUES (@id, @name, @pic, @jifen, @price, @stock)')
    for (const g of c.gifts) insG.run(g)
    const insM = db.prepare('INSERT INTO modals (id, kind, record) VALUES (?, ?, ?)')
    for (const m of c.modals) insM.run(m.id, m.kind, JSON.stringify(m))
    const insB = db.prepare('INSERT INTO board (nickname, avatar, invite_num) VALUES (?, ?, ?)')
    for (const b of c.board) insB.run(b.nickname, b.avatar, b.invite_num)
    // Activation codes are handed out by the operator; they are random per data file, not part of the catalogue.
    const codes = JSON.parse(getMeta(db, 'activation_codes') || '[]')
    const insCode = db.prepare('INSERT INTO activation_codes (code, modal_id) VALUES (?, 229)')
    for (const code of codes) insCode.run(code)
    setMeta(db, 'seeded_at', String(now))
  })()
}

/** @param {DB} db @param {string} key */
export function getMeta(db, key) {
  const row = /** @type {{ value: string } | undefined} */ (db.prepare('SELECT value FROM meta WHERE key = ?').get(key))
  return row ? row.value : null
}

/** @param {DB} db @param {string} key @param {string} value */
export function setMeta(db, key, value) {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value)
}

/** Secrets of the data file, made once: never written into the source. @param {DB} db */
function ensureSecrets(db) {
  if (!getMeta(db, 'gzh_pass')) setMeta(db, 'gzh_pass', randomBytes(4).toString('hex').toUpperCase())
  if (!getMeta(db, 'activation_codes')) {
    const codes = Array.from({ length: 20 }, () => 'JH' + randomBytes(4).toString('hex').toUpperCase())
    setMeta(db, 'activation_codes', JSON.stringify(codes))
  }
}

/**
 * Opens (creating and seeding when new, or when `reseed`) the data file in `dataDir`.
 * @param {{ dataDir: string, reseed?: boolean, now: number }} opts
 * @returns {{ db: DB, seeded: boolean }}
 */
export function openDatabase({ dataDir, reseed = false, now }) {
  mkdirSync(dataDir, { recursive: true })
  const file = join(dataDir, DB_FILE)
  if (reseed) for (const f of [file, file + '-wal', file + '-shm']) if (existsSync(f)) rmSync(f)
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  migrate(db)
  ensureSecrets(db)
  let seeded = false
  if (!getMeta(db, 'seeded_at')) {
    seed(db, now)
    seeded = true
  }
  return { db, seeded }
}
