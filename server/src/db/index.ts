import { promises as fs } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type Migration, type MigrationProvider } from 'kysely'
import pg from 'pg'
import type { Database } from './schema'

export type Db = Kysely<Database>

/** SQLite in `dataDir` by default; a postgres:// address runs the same queries on PostgreSQL. */
export function openDb(options: { databaseURL: string; dataDir: string } | { memory: true }): Db {
  if ('memory' in options) return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite(':memory:') }) })
  if (/^postgres(ql)?:\/\//.test(options.databaseURL)) {
    // bigint columns hold times in milliseconds: well inside a JavaScript number
    pg.types.setTypeParser(20, Number)
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: options.databaseURL }) }) })
  }
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite(path.join(options.dataDir, 'tongyu.sqlite')) }) })
}

function sqlite(file: string) {
  const database = new SQLite(file)
  database.pragma('journal_mode = WAL')
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  return database
}

/** Every file in migrations/, by name; imported from here so test runners transform them too. */
const migrationFiles: MigrationProvider = {
  async getMigrations() {
    const folder = path.join(import.meta.dirname, 'migrations')
    const files = (await fs.readdir(folder)).filter((f) => /^\d+_.*\.ts$/.test(f) && !f.endsWith('.test.ts')).sort()
    const migrations: Record<string, Migration> = {}
    for (const file of files) migrations[file.replace(/\.ts$/, '')] = (await import(path.join(folder, file))) as Migration
    return migrations
  },
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationFiles })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}

export const onPostgres = (db: Db): boolean => db.getExecutor().adapter instanceof PostgresAdapter

/** the advisory lock of start-up: a number of our own ("tongyu") */
const STARTUP_LOCK = 0x746f6e677975
const STARTUP_POLL_MS = 100

/**
 * Runs `fn` (the migrations and the seed) under a lock that every server process on this store
 * takes at start-up, so that of several starting together one does the work and the others find
 * it done. PostgreSQL: a session advisory lock; SQLite: an exclusive transaction on a lock file
 * in `dataDir`. Either is let go when its process ends, however it ends.
 */
export async function whileStartingAlone<T>(db: Db, dataDir: string, fn: () => Promise<T>): Promise<T> {
  if (onPostgres(db)) {
    return db.connection().execute(async (conn) => {
      await sql`select pg_advisory_lock(${STARTUP_LOCK}::bigint)`.execute(conn)
      try {
        return await fn()
      } finally {
        await sql`select pg_advisory_unlock(${STARTUP_LOCK}::bigint)`.execute(conn)
      }
    })
  }
  const lock = new SQLite(path.join(dataDir, 'start.lock'), { timeout: 0 })
  try {
    for (;;) {
      try {
        lock.exec('begin exclusive')
        break
      } catch (err) {
        if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err
        await new Promise((resolve) => setTimeout(resolve, STARTUP_POLL_MS))
      }
    }
    return await fn()
  } finally {
    lock.close()
  }
}
