import { promises as fs } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type LogConfig,
  type Migration,
  type MigrationProvider,
  type SqliteDatabase,
} from 'kysely'
import pg from 'pg'
import type { Database } from './schema'

export type Db = Kysely<Database>

/** SQLite in `dataDir` by default; a postgres:// address runs the same queries on PostgreSQL. */
export function openDb(options: { databaseURL: string; dataDir: string } | { memory: true }, log?: LogConfig): Db {
  if ('memory' in options)
    return new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite(':memory:')) }), log })
  if (/^postgres(ql)?:\/\//.test(options.databaseURL)) {
    // bigint columns hold times in milliseconds: well inside a JavaScript number
    pg.types.setTypeParser(20, Number)
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: options.databaseURL }) }), log })
  }
  const file = path.join(options.dataDir, 'tongyu.sqlite')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite(file)) }), log })
}

/** Statements kept prepared: the queries of the lists and the frame, with room for the rarer ones. */
export const STATEMENTS_KEPT = 500

/**
 * The database as Kysely's SQLite driver sees it, preparing each statement text once: the driver
 * itself prepares on every call, which costs more than most of our queries take to run. The
 * least recently used statement makes way when the cache is full (lists of ids vary in length).
 */
export function cachingStatements(database: SQLite.Database, kept = STATEMENTS_KEPT): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    get inTransaction() {
      return database.inTransaction
    },
    prepare(text: string) {
      let statement = statements.get(text)
      if (statement) {
        statements.delete(text)
      } else {
        statement = database.prepare(text)
        if (statements.size >= kept) statements.delete(statements.keys().next().value as string)
      }
      statements.set(text, statement)
      return statement
    },
    close: () => database.close(),
  }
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
  // numbers are handed out in ranges to work going on side by side, so a store that already ran
  // a later one still takes an earlier one that arrives after it
  const migrator = new Migrator({ db, provider: migrationFiles, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}
