/*
 * Moves the VIP flag and link balance off the member row into a ledger of credits, and creates the
 * packages, levels and orders around it. `up` builds the tables in the order of their foreign
 * keys, since orders point at packages and credits at orders. It then copies the old balances and
 * drops the two member columns last. `down` puts the columns back and drops the tables in reverse.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn } from '../columns'

export async function up(db: Kysely<unknown>): Promise<void> {
  // packages of advertising links: the VIP packages and the others, told apart by `kind`
  await db.schema
    .createTable('packages')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('old_price', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('packages_kind_sort').on('packages').columns(['kind', 'sort']).execute()

  await db.schema
    .createTable('member_levels')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('vip', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // the two levels the member record has always named
  await sql`insert into member_levels (name, vip, sort) values ('普通会员', 0, 1), ('VIP会员', 1, 2)`.execute(db)

  // The order carries its own `price` and `links`, so a later change to the package leaves it as
  // it was. `goods_id` has no delete action, so where foreign keys are enforced a package with
  // orders cannot be deleted.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('packages.id'))
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('links', 'integer', (c) => c.notNull())
    .addColumn('pay_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('prepay_id', 'text')
    .addColumn('prepay_by', 'text')
    .addColumn('prepay_at', 'bigint')
    .addColumn('transaction_id', 'text')
    .addColumn('paid_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // the purchase history: a member's paid orders by time
  await db.schema.createIndex('orders_member_paid').on('orders').columns(['member_id', 'pay_status', 'paid_at']).execute()

  // `order_id` stays null for carried-over balances. The unique constraint lets many nulls stand
  // side by side, so it binds only credits that come from an order.
  await db.schema
    .createTable('link_credits')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    // one credit per order, however often the payment is reported
    .addColumn('order_id', 'integer', (c) => c.unique().references('orders.id'))
    .addColumn('vip', 'integer', (c) => c.notNull())
    .addColumn('links', 'integer', (c) => c.notNull())
    .addColumn('remaining', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('link_credits_member').on('link_credits').columns(['member_id', 'expires_at']).execute()

  // the counter and the flag on the member row become credits that never expire
  await sql`
    insert into link_credits (member_id, vip, links, remaining, created_at)
    select id, is_vip, vip_num, vip_num, ${sql.lit(Date.now())} from members where vip_num > 0 or is_vip = 1
  `.execute(db)
  // Must follow the copy, which reads both columns. By then a member with `is_vip` 1 and `vip_num`
  // 5 has a credit of `vip` 1, `links` 5 and `remaining` 5, while one with 0 and 0 has no row.
  await db.schema.alterTable('members').dropColumn('vip_num').execute()
  await db.schema.alterTable('members').dropColumn('is_vip').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Existing member rows need a value for a not-null column, so the default gives each of them 0.
  await db.schema
    .alterTable('members')
    .addColumn('is_vip', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('members')
    .addColumn('vip_num', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Credits go before orders, and orders before packages, because each refers to the next.
  await db.schema.dropTable('link_credits').execute()
  await db.schema.dropTable('orders').execute()
  await db.schema.dropTable('member_levels').execute()
  await db.schema.dropTable('packages').execute()
}
