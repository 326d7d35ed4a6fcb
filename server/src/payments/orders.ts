// Orders of link packages: created unpaid at the package's price of the moment, paid through the
// payment gateway, marked paid only by the gateway's notify or our own order query. A member
// sees and pays only their own orders.
import { randomBytes } from 'node:crypto'
import { dateText } from '../display'
import type { Db } from '../db'
import type { OrderRow, PackageRow } from '../db/schema'
import { priceText } from './money'

export const NO_ORDER = '订单不存在'

/** ≤ 32 characters of [0-9A-Za-z], as the gateway takes them: the local date and time, then 64 random bits. */
export function newTradeNo(now = Date.now()): string {
  const local = new Date(now + 8 * 60 * 60 * 1000)
  return local.toISOString().replace(/\D/g, '').slice(0, 14) + randomBytes(8).toString('hex').toUpperCase()
}

/** "2024-05-03 14:22", local time. */
export function addTimeText(time: number): string {
  const local = new Date(time + 8 * 60 * 60 * 1000)
  return `${dateText(time)} ${local.toISOString().slice(11, 16)}`
}

export const ownOrder = (db: Db, memberId: number, id: number): Promise<OrderRow | undefined> =>
  db.selectFrom('orders').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()

/** A new unpaid order of the package, with its price and links as they are now; its id. */
export async function placeOrder(db: Db, memberId: number, pkg: PackageRow, now = Date.now()): Promise<number> {
  const order = await db
    .insertInto('orders')
    .values({
      member_id: memberId,
      trade_no: newTradeNo(now),
      kind: pkg.kind,
      goods_id: pkg.id,
      price: pkg.price,
      links: pkg.type,
      prepay_id: null,
      prepay_by: null,
      prepay_at: null,
      transaction_id: null,
      paid_at: null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return order.id
}

export function presentOrder(order: OrderRow) {
  return {
    id: order.id,
    trade_no: order.trade_no,
    price: priceText(order.price),
    pay_status: order.pay_status,
    add_time: addTimeText(order.paid_at ?? order.created_at),
    goods: { type: order.links },
  }
}

export interface OrderPage {
  limit: number
  offset: number
  /** by the time of payment */
  direction: 'asc' | 'desc'
}

/** The member's paid orders, each with its own copy of the package. */
export async function paidOrders(db: Db, memberId: number, { limit, offset, direction }: OrderPage) {
  const rows = await db
    .selectFrom('orders')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('pay_status', '=', 1)
    .orderBy('paid_at', direction)
    .orderBy('id', direction)
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((o) => ({ add_time: addTimeText(o.paid_at ?? o.created_at), price: priceText(o.price), goods: { type: o.links } }))
}
