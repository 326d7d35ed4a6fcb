import { promises as fs } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  markAsAbortedTransactionErrorOrThrow,
  sql,
  type DatabaseConnection,
  type Driver,
  type LogConfig,
  type Migration,
  type MigrationProvider,
  type QueryResult,
} from 'kysely'
import pg from 'pg'
import { keepReads, type KeptSource } from './kept'
import type { Database } from './schema'

export type Db = Kysely<Database>

interface StoreOptions {
  databaseURL: string
  dataDir: string
  keptReads?: boolean
  /** PostgreSQL's longest waits, in ms; none when left out or 0 */
  pgConnectTimeoutMs?: number
  pgStatementTimeoutMs?: number
}

export const isPostgresURL = (url: string): boolean => /^postgres(ql)?:\/\//.test(url)

/** SQLite in `dataDir` by default; a postgres:// address runs the same queries on PostgreSQL. */
export function openDb(options: StoreOptions | { memory: true }, log?: LogConfig): Db {
  if ('memory' in options) return sqliteDb(sqlite(':memory:'), log)
  if (isPostgresURL(options.databaseURL)) return postgresDb(options, log)
  return sqliteDb(sqlite(path.join(options.dataDir, 'tongyu.sqlite')), log, options.keptReads ?? true)
}

/**
 * The database may end any pooled connection (a restart, an administrator, a session time-out).
 * The pool lets a broken one go and opens another when next asked, so the process lives through
 * an outage, its requests failing meanwhile, and serves again once the database is back.
 */
function postgresDb(options: StoreOptions, log?: LogConfig): Db {
  // bigint columns hold times in milliseconds: well inside a JavaScript number
  pg.types.setTypeParser(20, Number)
  const pool = new pg.Pool({
    connectionString: options.databaseURL,
    connectionTimeoutMillis: options.pgConnectTimeoutMs,
    statement_timeout: options.pgStatementTimeoutMs,
  })
  // an 'error' event nobody listens to ends the process. An idle connection's is the pool's; one
  // lent out has its query fail as well, which is answered and logged as the request's failure
  pool.on('error', () => {})
  pool.on('connect', (client) => client.on('error', () => {}))
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log })
}

function sqliteDb(database: SQLite.Database, log?: LogConfig, keptReads = true): Db {
  const connection = new StoreConnection(database)
  const db = new Kysely<Database>({ dialect: new StoreDialect(connection), log })
  if (keptReads) keepReads(db, connection)
  return db
}

/** Statements kept prepared: the queries of the lists and the frame, with room for the rarer ones. */
export const STATEMENTS_KEPT = 500

/** Kysely's SQLite dialect over a driver of our own (below). */
class StoreDialect extends SqliteDialect {
  readonly #connection: StoreConnection
  constructor(connection: StoreConnection) {
    super({ database: connection.database })
    this.#connection = connection
  }
  override createDriver(): Driver {
    return new StoreDriver(this.#connection)
  }
}

/**
 * The one connection to the SQLite file, lent to one query or transaction at a time, the next
 * in line taking it on release: Kysely's own driver wakes every waiter on each release, so with
 * a hundred requests in flight each query cost a hundred wake-ups. (Kysely's driver over a
 * `database` whose `prepare` keeps statements served 79 to 101 % of these requests a second,
 * with every read run at 100 connections: the hot list lost most.)
 */
class StoreDriver implements Driver {
  readonly #connection: StoreConnection
  readonly #waiting: (() => void)[] = []
  #lent = false

  constructor(connection: StoreConnection) {
    this.#connection = connection
  }

  async init(): Promise<void> {}

  acquireConnection(): Promise<DatabaseConnection> {
    if (!this.#lent) {
      this.#lent = true
      return Promise.resolve(this.#connection)
    }
    return new Promise((resolve) => this.#waiting.push(() => resolve(this.#connection)))
  }

  async releaseConnection(): Promise<void> {
    const next = this.#waiting.shift()
    if (next) next()
    else this.#lent = false
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // a failed statement may have ended the transaction already
    if (this.#connection.database.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async destroy(): Promise<void> {
    this.#connection.database.close()
  }
}

interface Prepared {
  statement: SQLite.Statement
  /** column names of a reading statement, whose rows come as arrays */
  names: string[] | null
}

/**
 * Runs each statement text prepared once: preparing costs more than most of our queries take to
 * run. Rows are read as arrays and made into objects here, at about half the cost of
 * better-sqlite3 making each object property by property. The least recently used statement makes
 * way when the cache is full (lists of ids vary in length); a change of the schema empties it, as
 * the columns of a kept statement may have changed. It counts the writing statements, for the
 * kept reads (kept.ts).
 */
class StoreConnection implements DatabaseConnection, KeptSource {
  readonly database: SQLite.Database
  readonly #statements = new Map<string, Prepared>()
  #writes = 0

  constructor(database: SQLite.Database) {
    this.database = database
  }

  writes(): number {
    return this.#writes
  }

  #prepared(text: string): Prepared {
    let prepared = this.#statements.get(text)
    if (prepared) {
      this.#statements.delete(text)
    } else {
      if (/^\s*(create|alter|drop)\b/i.test(text)) this.#statements.clear()
      const statement = this.database.prepare(text)
      const names = statement.reader ? statement.columns().map((c) => c.name) : null
      if (names) statement.raw(true)
      prepared = { statement, names }
      if (this.#statements.size >= STATEMENTS_KEPT) this.#statements.delete(this.#statements.keys().next().value as string)
    }
    this.#statements.set(text, prepared)
    return prepared
  }

  #run<R>({ sql: text, parameters }: CompiledQuery): QueryResult<R> {
    const { statement, names } = this.#prepared(text)
    const inTransactionBefore = this.database.inTransaction
    // counted before it runs: a statement that fails half-way may still have written
    if (!statement.readonly) this.#writes += 1
    try {
      if (names) return { rows: (statement.all(parameters) as unknown[][]).map((row) => objectOf<R>(names, row)) }
      const { changes, lastInsertRowid } = statement.run(parameters)
      return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
    } catch (err) {
      if (inTransactionBefore && !this.database.inTransaction) markAsAbortedTransactionErrorOrThrow(err)
      throw err
    }
  }

  executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    try {
      return Promise.resolve(this.#run<R>(compiled))
    } catch (err) {
      return Promise.reject(err as Error)
    }
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { statement, names } = this.#prepared(compiled.sql)
    if (!names) throw new Error('only a reading statement streams its rows')
    for (const row of statement.iterate(compiled.parameters) as IterableIterator<unknown[]>) yield { rows: [objectOf<R>(names, row)] }
  }
}

function objectOf<R>(names: string[], row: unknown[]): R {
  const object: Record<string, unknown> = {}
  for (let i = 0; i < names.length; i++) object[names[i]] = row[i]
  return object as R
}

/** How long a statement waits for another connection's lock. */
export const LOCK_WAIT_MS = 100

function sqlite(file: string) {
  const database = new SQLite(file)
  database.pragma('journal_mode = WAL')
  // with the log, a commit need not wait for the disk: it survives a crash of the server, the
  // file is never left broken, and only a power cut can take the last moments' commits
  database.pragma('synchronous = NORMAL')
  // the lists' index pages stay in memory: a larger cache, and the file read through a memory map
  // (as large as this SQLite's build allows) instead of a system call per page
  database.pragma('cache_size = -65536')
  database.pragma('mmap_size = 4294967296')
  database.pragma('foreign_keys = ON')
  // SQLite waits for another connection's lock with the event loop held: a write that cannot
  // have it soon fails (the busy answer) rather than stopping every request
  database.pragma(`busy_timeout = ${LOCK_WAIT_MS}`)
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

export const onPostgres = (db: Db): boolean => db.getExecutor().adapter instanceof PostgresAdapter

/** the advisory lock of start-up: a number of our own ("tongyu") */
const STARTUP_LOCK = 0x746f6e677975

/**
 * Runs `fn` (the migrations and the seed) under a lock that every server process on this
 * PostgreSQL database takes at start-up, so that of several starting together one does the work
 * and the others find it done: a session advisory lock, let go when its process ends, however it
 * ends. A SQLite store is one process's alone (see `holdStore`): nobody to wait for.
 */
export async function whileStartingAlone<T>(db: Db, fn: () => Promise<T>): Promise<T> {
  if (!onPostgres(db)) return fn()
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${STARTUP_LOCK}::bigint)`.execute(conn)
    try {
      return await fn()
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK}::bigint)`.execute(conn)
    }
  })
}
