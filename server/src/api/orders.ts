// Orders of link packages: created unpaid at the package's price of the moment, paid through the
// payment gateway, marked paid only by the gateway's notify or our own order query. A member
// sees and pays only their own orders.
import { randomBytes } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import { readOrder, requiredId, wholeNumber } from './fields'
import { dateText } from '../articles/display'
import type { Db } from '../db'
import type { OrderRow } from '../db/schema'
import { fail, listOf, ok } from '../envelope'
import { priceText } from '../payments/money'
import { settleByQuery, settleByQueryAtMost } from '../payments/settle'
import { GatewayError, PREPAY_LIFETIME, type PaymentGateway } from '../providers/wxpay'
import type { ApiModule } from './router'

export const NO_ORDER = '订单不存在'
export const ALREADY_PAID = '订单已支付'
export const NO_PACKAGE = '套餐不存在或已下架'
export const PAY_FAILED = '支付下单失败，请稍后再试'
export const ONLY_APP = '请使用APP支付'

export const LIST_LIMIT_MAX = 50

/** Ids and numbers come as numbers or as text; the handler reads them and names a bad one. */
const Field = Type.Optional(Type.Unknown())
const Token = Type.Optional(Type.String())

/** A prepay id is asked for again this long before the gateway lets it lapse. */
const PREPAY_MARGIN = 10 * 60 * 1000

const LIST_ORDERS = { 'add_time desc': 'desc', 'add_time asc': 'asc' } as const

/** The gateway will never take this trade number again: the order needs another. */
const CLOSED_TRADE = new Set(['ORDERCLOSED', 'OUT_TRADE_NO_USED'])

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

const ownOrder = (db: Db, memberId: number, id: number) =>
  db.selectFrom('orders').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()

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

function presentOrder(order: OrderRow) {
  return {
    id: order.id,
    trade_no: order.trade_no,
    price: priceText(order.price),
    pay_status: order.pay_status,
    add_time: addTimeText(order.paid_at ?? order.created_at),
    goods: { type: order.links },
  }
}

export const orders: ApiModule = (api, { db }) => {
  api.postSigned('orders/insertApi', Type.Object({ token: Token, goods_id: Field, type: Field }), async ({ body, member }) => {
    const goodsId = requiredId(body.goods_id, 'goods_id')
    // the page's route option, compared as the page compares it: 1 orders a VIP package,
    // anything else (or nothing) one of the others
    const kind = Number(body.type) === 1 ? 'vip' : 'goods'
    const pkg = await db
      .selectFrom('packages')
      .selectAll()
      .where('id', '=', goodsId)
      .where('kind', '=', kind)
      .where('on_sale', '=', 1)
      .executeTakeFirst()
    if (!pkg) return fail(NO_PACKAGE)
    const now = Date.now()
    const order = await db
      .insertInto('orders')
      .values({
        member_id: member.id,
        trade_no: newTradeNo(now),
        kind,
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
    return ok({ order_id: order.id }, '下单成功')
  })

  api.postSigned('orders/detailApi', Type.Object({ token: Token, id: Field }), async ({ body, member, raw, log }) => {
    const id = requiredId(body.id, 'id')
    let order = await ownOrder(db, member.id, id)
    if (!order) return fail(NO_ORDER)
    const gateway = raw.server.wxpay
    if (order.pay_status === 0 && order.prepay_id && order.prepay_by === gateway.issuer) {
      // the notify may be late: ask the gateway before answering
      await settleByQueryAtMost(db, gateway, order, log)
      order = (await ownOrder(db, member.id, id)) ?? order
    }
    return ok(presentOrder(order))
  })

  api.postSigned('orders/pay', Type.Object({ token: Token, order_id: Field, pay_type: Field }), async ({ body, member, raw, log }) => {
    const id = requiredId(body.order_id, 'order_id')
    if (body.pay_type !== 'APP') return fail(ONLY_APP)
    let order = await ownOrder(db, member.id, id)
    if (!order) return fail(NO_ORDER)
    const gateway = raw.server.wxpay
    const now = Date.now()
    if (order.pay_status === 0 && livePrepay(order, gateway, now)) {
      // its payment may be in at the gateway, its notify not yet here
      await settleByQueryAtMost(db, gateway, order, log)
      order = (await ownOrder(db, member.id, id)) ?? order
    }
    if (order.pay_status !== 0) return fail(ALREADY_PAID)
    let prepayId = livePrepay(order, gateway, now)
    if (!prepayId) {
      let fresh: string
      try {
        fresh = await gateway.unifiedOrder({
          tradeNo: order.trade_no,
          totalFee: order.price,
          body: `桐屿社区-广告链接${order.links}条`,
          clientIP: raw.ip,
        })
      } catch (err) {
        if (!(err instanceof GatewayError)) throw err
        log.warn({ trade: order.trade_no, code: err.code, err: err.message }, 'unified order failed')
        if (err.code === 'ORDERPAID') {
          // paid at the gateway while its notify has not reached us
          await settleByQuery(db, gateway, order.trade_no, log)
          return fail(ALREADY_PAID)
        }
        if (CLOSED_TRADE.has(err.code)) {
          // a payment under the old number may be in all the same; else the next tap pays under a new one
          await settleByQuery(db, gateway, order.trade_no, log)
          if ((await ownOrder(db, member.id, id))?.pay_status !== 0) return fail(ALREADY_PAID)
          await retireTrade(db, order, now)
        }
        return fail(PAY_FAILED)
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
        const latest = await ownOrder(db, member.id, id)
        if (!latest || latest.pay_status !== 0) return fail(ALREADY_PAID)
        prepayId = livePrepay(latest, gateway, now)
        if (!prepayId) return fail(PAY_FAILED)
      }
    }
    return ok(gateway.payParams(prepayId, now))
  })

  api.postSigned('orders/listApi', Type.Object({ token: Token, page: Field, limit: Field, order: Field }), async ({ body, member }) => {
    const page = wholeNumber(body.page, 'page', { min: 1 }) ?? 1
    const limit = Math.min(Math.max(wholeNumber(body.limit, 'limit') ?? 10, 1), LIST_LIMIT_MAX)
    const direction = readOrder(body.order, LIST_ORDERS, 'desc')
    const rows = await db
      .selectFrom('orders')
      .selectAll()
      .where('member_id', '=', member.id)
      .where('pay_status', '=', 1)
      .orderBy('paid_at', direction)
      .orderBy('id', direction)
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
    return listOf(
      rows.map((o) => ({ add_time: addTimeText(o.paid_at ?? o.created_at), price: priceText(o.price), goods: { type: o.links } })),
    )
  })
}
