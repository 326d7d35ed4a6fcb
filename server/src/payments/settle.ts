// Marking an order paid: only from a verified notify or our own order query, and only once,
// however often the gateway tells us. The order's links are credited in the same transaction.
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db'
import type { PaymentGateway } from '../providers/wxpay'
import { creditExpiry, grantLinks, hrefPassMonth } from './credits'

export type Settled = 'paid' | 'already paid' | 'unknown order' | 'wrong amount'

export interface Payment {
  tradeNo: string
  /** fen, as the gateway reports it */
  totalFee: number
  transactionId: string
}

export async function settleOrder(db: Db, payment: Payment, now = Date.now()): Promise<Settled> {
  return db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('orders').selectAll().where('trade_no', '=', payment.tradeNo).executeTakeFirst()
    if (!order) return 'unknown order'
    if (payment.totalFee !== order.price) return 'wrong amount'
    // the update decides: of two reports at once only one finds the order unpaid
    const marked = await trx
      .updateTable('orders')
      .set({ pay_status: 1, paid_at: now, transaction_id: payment.transactionId })
      .where('id', '=', order.id)
      .where('pay_status', '=', 0)
      .executeTakeFirst()
    if (Number(marked.numUpdatedRows) !== 1) return 'already paid'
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
  } catch (err) {
    log.warn({ trade: tradeNo, err: (err as Error).message }, 'order query failed')
  }
}
