/**
 * The web edition's database inside the shell. Its code comes with the shell's services
 * (../shellServices.ts), never with the browser's first screen.
 */
import type { DB } from '../../services/db'
import { DB_NAME } from '../../services/db'
import type { SqlDatabase, SqlPort } from '../../platform/ports'

const CREATE = 'CREATE TABLE IF NOT EXISTS cache (k TEXT PRIMARY KEY, v TEXT)'

/**
 * `init` opens the database and creates its table each time it is called. Statements run on the
 * database of the latest `init`; one that comes before any `init` opens it first instead of
 * failing, so a screen that is quicker than the run sequence loses nothing. An `init` whose open
 * fails still answers, so the start goes on without the database.
 */
export function createWebDB({ sql, logError = (l, e) => console.error(l, e) }: { sql: SqlPort; logError?: (line: string, e?: unknown) => void }): DB {
  let current: Promise<SqlDatabase> | null = null

  function open(): Promise<SqlDatabase> {
    const p = sql.open(DB_NAME).then(async (db) => {
      await db.run(CREATE, [])
      return db
    })
    p.catch((e) => logError('db err - open', e))
    current = p
    return p
  }
  const ready = () => current ?? open()
  const split = <T>(values: unknown[] | ((v: T) => void), cb?: (v: T) => void): [unknown[], ((v: T) => void) | undefined] =>
    typeof values === 'function' ? [[], values] : [values ?? [], cb]

  return {
    // A database that cannot be opened must not stop the start: the next statement tries again.
    init(cb) {
      open().then(() => cb?.(), () => {
        current = null
        cb?.()
      })
    },
    queryOne(statement, values, cb) {
      const [vals, done] = split(values, cb)
      ready().then((db) => db.query(statement, vals).then((rows) => done?.(rows[0]), (e) => logError('db err - query', e)), () => {})
    },
    execute(statement, values, cb) {
      const [vals, done] = split(values, cb)
      ready().then((db) => db.run(statement, vals).then((res) => done?.(res), (e) => {
        logError('db err - execute', e)
        done?.(false)
      }), () => {})
    },
  }
}
