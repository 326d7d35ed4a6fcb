// Paying an order: the gateway's prepay id for its trade number, asked for once and handed out
// again while it lives, and the gateway asked first whenever the order may be paid already.
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db'
import type { OrderRow } from '../db/schema'
import { GatewayError, PREPAY_LIFETIME, type PayParams, type PaymentGateway } from '../providers/wxpay'
import { NO_ORDER, newTradeNo, ownOrder } from './orders'
import { settleByQuery, settleByQueryAtMost } from './settle'

export const ALREADY_PAID = '订单已支付'
export const PAY_FAILED = '支付下单失败，请稍后再试'

/** A prepay id is asked for again this long before the gateway lets it lapse. */
const PREPAY_MARGIN = 10 * 60 * 1000

/** The gateway will never take this trade number again: the order needs another. */
const CLOSED_TRADE = new Set(['ORDERCLOSED', 'OUT_TRADE_NO_USED'])

export interface PayRequest {
  memberId: number
  orderId: number
  /** the address the member pays from, as the gateway is told it */
  clientIP: string
}

/** A stored prepay id that this gateway issued and that has time left. */
function livePrepay(order: OrderRow, gateway: PaymentGateway, now: number): string | null {
  if (!order.prepay_id || order.prepay_by !== gateway.issuer || order.prepay_at === null) return null
  return now - order.prepay_at < PREPAY_LIFETIME - PREPAY_MARGIN ? order.prepay_id : null
}

/**
 * Gives an unpaid order a new trade number in place of `old`, which is kept, so a late report of
 * a payment under it still finds the order. Of two requests at once only the first changes it.
 */
async function retireTrade(db: Db, order: OrderRow, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('orders')
      .set({ trade_no: newTradeNo(now), prepay_id: null, prepay_by: null, prepay_at: null, queried_at: null })
      .where('id', '=', order.id)
      .where('trade_no', '=', order.trade_no)
      .where('pay_status', '=', 0)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) === 1)
      await trx.insertInto('retired_trades').values({ trade_no: order.trade_no, order_id: order.id, retired_at: now }).execute()
  })
}

/** The member's order as it stands, the gateway asked first (at most so often) while its payment may be under way. */
export async function orderToShow(db: Db, gateway: PaymentGateway, memberId: number, id: number, log: FastifyBaseLogger) {
  const order = await ownOrder(db, memberId, id)
  if (!order || order.pay_status !== 0 || !order.prepay_id || order.prepay_by !== gateway.issuer) return order
  // the notify may be late
  await settleByQueryAtMost(db, gateway, order, log)
  return (await ownOrder(db, memberId, id)) ?? order
}

/** What the member's phone pays the order with; the refusal's words when it is not to be paid. */
export async function payOrder(
  db: Db,
  gateway: PaymentGateway,
  { memberId, orderId: id, clientIP }: PayRequest,
  log: FastifyBaseLogger,
): Promise<{ params: PayParams } | { refused: string }> {
  let order = await ownOrder(db, memberId, id)
  if (!order) return { refused: NO_ORDER }
  const now = Date.now()
  if (order.pay_status === 0 && livePrepay(order, gateway, now)) {
    // its payment may be in at the gateway, its notify not yet here
    await settleByQueryAtMost(db, gateway, order, log)
    order = (await ownOrder(db, memberId, id)) ?? order
  }
  if (order.pay_status !== 0) return { refused: ALREADY_PAID }
  let prepayId = livePrepay(order, gateway, now)
  if (!prepayId) {
    let fresh: string
    try {
      fresh = await gateway.unifiedOrder({
        tradeNo: order.trade_no,
        totalFee: order.price,
        body: `桐屿社区-广告链接${order.links}条`,
        clientIP,
      })
    } catch (err) {
      if (!(err instanceof GatewayError)) throw err
      log.warn({ trade: order.trade_no, code: err.code, err: err.message }, 'unified order failed')
      if (err.code === 'ORDERPAID') {
        // paid at the gateway while its notify has not reached us
        await settleByQuery(db, gateway, order.trade_no, log)
        return { refused: ALREADY_PAID }
      }
      if (CLOSED_TRADE.has(err.code)) {
        // a payment under the old number may be in all the same; else the next tap pays under a new one
        await settleByQuery(db, gateway, order.trade_no, log)
        if ((await ownOrder(db, memberId, id))?.pay_status !== 0) return { refused: ALREADY_PAID }
        await retireTrade(db, order, now)
      }
      return { refused: PAY_FAILED }
    }
    // of two taps at once the first to store its prepay id wins; both hand out that one
    const stored = await db
      .updateTable('orders')
      .set({ prepay_id: fresh, prepay_by: gateway.issuer, prepay_at: now })
      .where('id', '=', order.id)
      .where('pay_status', '=', 0)
      .where((eb) => (order.prepay_id === null ? eb('prepay_id', 'is', null) : eb('prepay_id', '=', order.prepay_id)))
      .executeTakeFirst()
    if (Number(stored.numUpdatedRows) === 1) prepayId = fresh
    else {
      const latest = await ownOrder(db, memberId, id)
      if (!latest || latest.pay_status !== 0) return { refused: ALREADY_PAID }
      prepayId = livePrepay(latest, gateway, now)
      if (!prepayId) return { refused: PAY_FAILED }
    }
  }
  return { params: gateway.payParams(prepayId, now) }
}
