// Kept reads: on SQLite, a reading query that ran before is answered from memory while nothing
// it reads has changed. The rules:
// - A kept read names every table its query reads. Each such table has a version in
//   catalog_versions, raised by the store's own triggers on every change, whoever writes (this
//   process, the seed, a script, another process). An answer is kept with the versions of its
//   tables as they stood before it was read, and is answered from memory while they stand; the
//   answers of a table whose version moved are dropped when the move is seen.
// - The versions are read again only when they may have moved: after a write statement of this
//   process (the connection counts them, so its own writes are seen by the next read) or a
//   commit of another connection (SQLite's data_version, looked at once per turn of the event
//   loop: a commit elsewhere during a turn is seen from the next one).
// - Nothing is kept inside a transaction, on PostgreSQL or with KEPT_READS off: the query runs.
// - Answers are shared between callers, so they are frozen. At most ROWS_KEPT rows and
//   ENTRIES_KEPT answers are kept (an empty answer weighs one row), the least recently used
//   making way.
import type SQLite from 'better-sqlite3'
import { sql, type Kysely, type RawBuilder } from 'kysely'
import { Bounded } from './bounded'
import type { Database } from './schema'

type Db = Kysely<Database>

/** The tables kept reads may read: those with a version in catalog_versions. */
export type KeptTable = 'articles' | 'article_tallies' | 'hot_articles' | 'members' | 'banners' | 'article_cates' | 'hot_keywords'

export type Versions = ReadonlyMap<string, number>

/** Rows kept over all kept reads: the pages many readers ask for, bounded however many are asked. */
export const ROWS_KEPT = 20_000
/** Answers kept, however small each is. */
export const ENTRIES_KEPT = 5_000

/** What the SQLite connection tells the kept reads. */
export interface KeptSource {
  readonly database: SQLite.Database
  /** the writing statements run on the connection so far */
  writes(): number
}

interface Entry {
  stamp: string
  tables: readonly KeptTable[]
  rows: readonly unknown[]
}

async function readVersions(db: Db): Promise<Versions> {
  const { rows } = await sql<{ name: string; version: number }>`select name, version from catalog_versions`.execute(db)
  return new Map(rows.map((r) => [r.name, Number(r.version)]))
}

/** The versions of `tables` as one text; null when one has no version, so that its reads are never kept. */
function stampOf(tables: readonly KeptTable[], versions: Versions): string | null {
  let stamp = ''
  for (const table of tables) {
    const version = versions.get(table)
    if (version === undefined) return null
    stamp += `${version},`
  }
  return stamp
}

class KeptReads {
  readonly #byTable = new Map<KeptTable, Set<string>>()
  readonly reads = new Bounded<Entry>({ entries: ENTRIES_KEPT, weight: ROWS_KEPT }, (key, entry) => {
    for (const table of entry.tables) this.#byTable.get(table)?.delete(key)
  })
  #versions: Versions = new Map()
  /** the writes and data_version when #versions were read */
  #readAt: string | null = null
  #reading: { at: string; versions: Promise<Versions> } | null = null
  readonly #dataVersionStatement: SQLite.Statement
  #dataVersion = 0
  #lookedThisTurn = false

  constructor(
    readonly db: Db,
    readonly source: KeptSource,
  ) {
    this.#dataVersionStatement = source.database.prepare('pragma data_version').pluck()
  }

  /** Moves whenever the versions may have; null inside a transaction. */
  #changeMark(): string | null {
    if (this.source.database.inTransaction) return null
    if (!this.#lookedThisTurn) {
      this.#dataVersion = this.#dataVersionStatement.get() as number
      this.#lookedThisTurn = true
      setImmediate(() => (this.#lookedThisTurn = false))
    }
    return `${this.source.writes()}:${this.#dataVersion}`
  }

  /** The versions as they stand now; null when nothing may be kept. */
  versions(): Versions | Promise<Versions> | null {
    const at = this.#changeMark()
    if (at === null) return null
    if (at === this.#readAt) return this.#versions
    // callers at the same mark share one read; a later mark reads again, after it (one connection, in turn)
    if (this.#reading?.at !== at) this.#reading = { at, versions: this.#read(at) }
    return this.#reading.versions
  }

  async #read(at: string): Promise<Versions> {
    try {
      const versions = await readVersions(this.db)
      for (const [name, version] of versions) if (this.#versions.get(name) !== version) this.#drop(name as KeptTable)
      this.#versions = versions
      this.#readAt = at
      return versions
    } finally {
      if (this.#reading?.at === at) this.#reading = null
    }
  }

  /** Answers of a table that moved can never be answered again. */
  #drop(table: KeptTable) {
    for (const key of [...(this.#byTable.get(table) ?? [])]) this.reads.delete(key)
  }

  keep(key: string, entry: Entry) {
    // a move seen while it was read makes it a miss already
    if (stampOf(entry.tables, this.#versions) !== entry.stamp) return
    this.reads.set(key, entry, entry.rows.length + 1)
    for (const table of entry.tables) {
      let keys = this.#byTable.get(table)
      if (!keys) this.#byTable.set(table, (keys = new Set()))
      keys.add(key)
    }
  }
}

const stores = new WeakMap<Db, KeptReads>()

/** Keeps the reads of this SQLite store, told of its writes by `source`. */
export function keepReads(db: Db, source: KeptSource): void {
  stores.set(db, new KeptReads(db, source))
}

/** The versions of `tables` now, as one text, for keeping something made from them; null: keep nothing. */
export async function keptStamp(db: Db, tables: readonly KeptTable[]): Promise<string | null> {
  const versions = await stores.get(db)?.versions()
  return versions ? stampOf(tables, versions) : null
}

/** The versions of every table, kept when the store keeps reads (see above), else read now. */
export async function storeVersions(db: Db): Promise<Versions> {
  return (await stores.get(db)?.versions()) ?? readVersions(db)
}

/** Runs a reading query of `tables`, or answers it from memory by the rules above. */
export async function keptRead<R>(db: Db, tables: readonly KeptTable[], query: RawBuilder<R>): Promise<readonly R[]> {
  const stamp = await keptStamp(db, tables)
  const store = stores.get(db)
  // frozen here too, so that a caller that changes an answer fails on every store alike
  if (!store || stamp === null) return frozen((await query.execute(db)).rows)
  const compiled = query.compile(db)
  const key = compiled.sql + '\u0000' + JSON.stringify(compiled.parameters)
  const known = store.reads.get(key)
  if (known?.stamp === stamp) return known.rows as readonly R[]
  const rows = frozen((await db.executeQuery<R>(compiled)).rows)
  store.keep(key, { stamp, tables, rows })
  return rows
}

function frozen<R>(rows: R[]): readonly R[] {
  for (const row of rows) Object.freeze(row)
  return Object.freeze(rows)
}
