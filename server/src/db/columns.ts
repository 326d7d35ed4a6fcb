import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

/** Ids and the other integer columns are 32-bit; PostgreSQL refuses to compare them with a larger number. */
export const ID_MAX = 2_147_483_647

export const isPostgres = (db: Kysely<unknown>): boolean => db.getExecutor().adapter instanceof PostgresAdapter

/** An integer primary key the store numbers itself. */
export const idColumn = (db: Kysely<unknown>) => (c: ColumnDefinitionBuilder) =>
  isPostgres(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()
