/*
 * Creates three tables without foreign keys, so neither the creates nor the drops depend on their
 * order. A number is itself the key of sms_codes, so sending it another code means overwriting its
 * row. The defaults of attempts and used apply only on insert, so such an overwrite has to set
 * both back to 0 itself.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../columns'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', idColumn(db))
    // a full address, or a path under this server ("/static/demo/…")
    .addColumn('pic', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // A text is found by its field name, and a second plain insert of the same field fails.
  await db.schema
    .createTable('config_texts')
    .addColumn('field', 'text', (c) => c.primaryKey())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // one row per number: the latest code sent to it
  await db.schema
    .createTable('sms_codes')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_codes').execute()
  await db.schema.dropTable('config_texts').execute()
  await db.schema.dropTable('banners').execute()
}
