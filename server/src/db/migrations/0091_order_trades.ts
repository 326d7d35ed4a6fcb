import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // the trade numbers an order had before the gateway closed them: a late report of one of them
  // still finds its order
  await db.schema
    .createTable('retired_trades')
    .addColumn('trade_no', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('retired_at', 'bigint', (c) => c.notNull())
    .execute()
  // when the gateway was last asked about the order, so that it is asked at most every few seconds
  await db.schema.alterTable('orders').addColumn('queried_at', 'bigint').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('queried_at').execute()
  await db.schema.dropTable('retired_trades').execute()
}
