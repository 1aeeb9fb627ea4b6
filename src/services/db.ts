import type { SqlDatabase, SqlPort, SqlRunResult } from '../platform/ports'

export interface DBDeps {
  sql: SqlPort
  logError?: (line: string, e?: unknown) => void
}

type Values = unknown[]
type Cb<T> = (v: T) => void

export interface DB {
  init(cb?: () => void): void
  queryOne(sql: string, values: Values | Cb<Record<string, unknown> | undefined>, cb?: Cb<Record<string, unknown> | undefined>): void
  execute(sql: string, values: Values | Cb<SqlRunResult | false>, cb?: Cb<SqlRunResult | false>): void
}

export const DB_NAME = 'quan.db'
const CREATE = 'CREATE TABLE IF NOT EXISTS cache (k TEXT PRIMARY KEY, v TEXT)'

/**
 * The local database "quan.db" with its one table `cache`. Opened once; every operation opens it
 * first when needed. Values are always bound, never spliced into the statement. When the database
 * cannot be opened, nothing runs and nothing calls back.
 */
export function createDB({ sql, logError = (l, e) => console.error(l, e) }: DBDeps): DB {
  let opening: Promise<SqlDatabase> | null = null

  function open(): Promise<SqlDatabase> {
    opening ??= sql.open(DB_NAME).then(async (db) => {
      await db.run(CREATE, [])
      return db
    })
    opening.catch((e) => logError('db err - open', e))
    return opening
  }

  function split<T>(values: Values | Cb<T>, cb?: Cb<T>): [Values, Cb<T> | undefined] {
    return typeof values === 'function' ? [[], values] : [values ?? [], cb]
  }

  return {
    init(cb) {
      open().then(() => cb?.(), () => {})
    },
    queryOne(statement, values, cb) {
      const [vals, done] = split(values, cb)
      open().then(
        (db) => db.query(statement, vals).then(
          (rows) => done?.(rows[0]),
          (e) => logError('db err - query', e),
        ),
        () => {},
      )
    },
    execute(statement, values, cb) {
      const [vals, done] = split(values, cb)
      open().then(
        (db) => db.run(statement, vals).then(
          (res) => done?.(res),
          (e) => {
            logError('db err - execute', e)
            done?.(false)
          },
        ),
        () => {},
      )
    },
  }
}
