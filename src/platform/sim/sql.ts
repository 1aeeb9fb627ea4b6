/**
 * The phone's SQLite, played by sql.js. Its wasm is large, so it is loaded only when the first
 * database is opened. Each database is written back to the device store after every statement
 * that runs, so a reload finds what the last run left.
 */
import type { Database, SqlJsStatic, SqlValue } from 'sql.js'
import type { SqlDatabase, SqlPort } from '../ports'
import { toBase64 } from '../web'
import { namespace, type RawStore } from './store'

let engine: Promise<SqlJsStatic> | null = null

function isNode(): boolean {
  return typeof process !== 'undefined' && typeof process.versions?.node === 'string'
}

function loadEngine(): Promise<SqlJsStatic> {
  engine ??= (async () => {
    const { default: initSqlJs } = await import('sql.js')
    // Under node the library finds its wasm beside itself; a browser needs the built file's address.
    if (isNode()) return initSqlJs()
    const { default: wasmUrl } = await import('sql.js/dist/sql-wasm.wasm?url')
    return initSqlJs({ locateFile: () => wasmUrl })
  })()
  engine.catch(() => { engine = null })
  return engine
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

function bindable(v: unknown): SqlValue {
  if (v === undefined || v === null) return null
  if (typeof v === 'boolean') return v ? 1 : 0
  if (typeof v === 'number' || typeof v === 'string' || v instanceof Uint8Array) return v
  if (typeof v === 'bigint') return Number(v)
  throw new TypeError('cannot bind a value of type ' + typeof v)
}

const FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/

export type SqlLog = (op: 'open' | 'query' | 'run', details: Record<string, unknown>) => void

export function createSimSql(log: SqlLog, raw?: RawStore): SqlPort {
  const files = namespace('sql', raw)
  const open = new Map<string, Promise<SqlDatabase>>()

  function wrap(name: string, db: Database): SqlDatabase {
    const save = () => {
      try {
        files.set(name, toBase64(db.export()))
      } catch (e) {
        console.error('sim sql err - save', name, e)
      }
    }
    return {
      async query(sql, values) {
        log('query', { name, sql, values })
        const stmt = db.prepare(sql)
        try {
          stmt.bind(values.map(bindable))
          const rows: Record<string, unknown>[] = []
          while (stmt.step()) rows.push(stmt.getAsObject())
          return rows
        } finally {
          stmt.free()
        }
      },
      async run(sql, values) {
        log('run', { name, sql, values })
        db.run(sql, values.map(bindable))
        const changes = db.getRowsModified()
        const insertId = /^\s*(insert|replace)\b/i.test(sql) ? Number(db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0]) : undefined
        save()
        return insertId === undefined ? { changes } : { changes, insertId }
      },
    }
  }

  return {
    open(name) {
      log('open', { name })
      if (!FILE_NAME.test(name)) return Promise.reject(new Error('bad database name: ' + name))
      let db = open.get(name)
      if (!db) {
        db = loadEngine().then((SQL) => {
          const saved = files.get(name)
          return wrap(name, saved ? new SQL.Database(fromBase64(saved)) : new SQL.Database())
        })
        db.catch(() => open.delete(name))
        open.set(name, db)
      }
      return db
    },
  }
}
