// Marking an order paid: only from a verified notify or our own order query, and only once,
// however often the gateway tells us. The order's links are credited in the same transaction.
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db'
import type { OrderRow } from '../db/schema'
import type { PaymentGateway } from '../providers/wxpay'
import { creditExpiry, grantLinks, hrefPassMonth } from './credits'

/** 'paid twice': the order was paid already by another trade of it, and this money is to be given back */
export type Settled = 'paid' | 'already paid' | 'paid twice' | 'unknown order' | 'wrong amount'

/** The gateway is asked about one order at most this often; other requests answer from the store. */
export const QUERY_EVERY = 2000

export interface Payment {
  tradeNo: string
  /** fen, as the gateway reports it */
  totalFee: number
  transactionId: string
}

/** The order of a trade number: its current one, or one it had before. */
async function orderOfTrade(db: Db, tradeNo: string): Promise<OrderRow | undefined> {
  const current = await db.selectFrom('orders').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()
  if (current) return current
  return db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', (eb) => eb.selectFrom('retired_trades').select('order_id').where('trade_no', '=', tradeNo))
    .executeTakeFirst()
}

export async function settleOrder(db: Db, payment: Payment, now = Date.now()): Promise<Settled> {
  return db.transaction().execute(async (trx) => {
    const order = await orderOfTrade(trx, payment.tradeNo)
    if (!order) return 'unknown order'
    if (payment.totalFee !== order.price) return 'wrong amount'
    // the update decides: of two reports at once only one finds the order unpaid
    const marked = await trx
      .updateTable('orders')
      .set({ pay_status: 1, paid_at: now, transaction_id: payment.transactionId })
      .where('id', '=', order.id)
      .where('pay_status', '=', 0)
      .executeTakeFirst()
    if (Number(marked.numUpdatedRows) !== 1) {
      const paid = await trx.selectFrom('orders').select('transaction_id').where('id', '=', order.id).executeTakeFirstOrThrow()
      return paid.transaction_id === payment.transactionId ? 'already paid' : 'paid twice'
    }
    const months = await hrefPassMonth(trx)
    await grantLinks(trx, {
      memberId: order.member_id,
      orderId: order.id,
      links: order.links,
      vip: order.kind === 'vip',
      expiresAt: creditExpiry(order.kind, now, months),
      now,
    })
    return 'paid'
  })
}

/**
 * Asks the gateway about an order and settles it when the gateway says it is paid: the road for
 * a notify that is late or lost. Gateway failures are logged and leave the order as it was.
 */
export async function settleByQuery(db: Db, gateway: PaymentGateway, tradeNo: string, log: FastifyBaseLogger): Promise<void> {
  try {
    const queried = await gateway.queryOrder(tradeNo)
    if (queried.state !== 'SUCCESS') return
    const settled = await settleOrder(db, { tradeNo, totalFee: queried.totalFee, transactionId: queried.transactionId })
    if (settled === 'wrong amount') log.warn({ trade: tradeNo, fee: queried.totalFee }, 'order query reports another amount')
    if (settled === 'paid twice')
      log.error({ trade: tradeNo, transaction: queried.transactionId }, 'order paid twice: give this payment back')
  } catch (err) {
    log.warn({ trade: tradeNo, err: (err as Error).message }, 'order query failed')
  }
}

/**
 * settleByQuery, unless the gateway was asked about this order less than QUERY_EVERY ago: the
 * store's stamp decides, so of many requests at once (on any server process) one asks.
 */
export async function settleByQueryAtMost(db: Db, gateway: PaymentGateway, order: OrderRow, log: FastifyBaseLogger): Promise<void> {
  const now = Date.now()
  const stamped = await db
    .updateTable('orders')
    .set({ queried_at: now })
    .where('id', '=', order.id)
    .where('pay_status', '=', 0)
    .where((eb) => eb.or([eb('queried_at', 'is', null), eb('queried_at', '<=', now - QUERY_EVERY)]))
    .executeTakeFirst()
  if (Number(stamped.numUpdatedRows) === 1) await settleByQuery(db, gateway, order.trade_no, log)
}
