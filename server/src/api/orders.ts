// The order routes: ordering a package, an order's detail, paying it, and the paid orders.
import { Blank, Choice, Fields, Id, Lenient, Whole } from './fields'
import { fail, listOf, ok } from '../envelope'
import { NO_ORDER, paidOrders, placeOrder, presentOrder } from '../payments/orders'
import { NO_PACKAGE, packageOnSale } from '../payments/packages'
import { orderToShow, payOrder } from '../payments/pay'
import type { ApiModule } from './router'

export const ONLY_APP = '请使用APP支付'

export const LIST_LIMIT_MAX = 50

const LIST_ORDERS = { 'add_time desc': 'desc', 'add_time asc': 'asc' } as const

const InsertQuery = Fields({ goods_id: Id(), type: Lenient(Whole()) })
const DetailQuery = Fields({ id: Id() })
// any other pay_type reads as none: refused as ONLY_APP, not as a bad field
const PayQuery = Fields({ order_id: Id(), pay_type: Lenient(Choice({ APP: 'APP' })) })
const ListQuery = Fields({ page: Blank(Whole(1)), limit: Blank(Whole()), order: Blank(Choice(LIST_ORDERS)) })

export const orders: ApiModule = (api, { db }) => {
  api.postSigned('orders/insertApi', InsertQuery, async ({ body, member }) => {
    // the page's route option: 1 orders a VIP package, anything else (or nothing) one of the others
    const pkg = await packageOnSale(db, body.goods_id, body.type === 1 ? 'vip' : 'goods')
    if (!pkg) return fail(NO_PACKAGE)
    return ok({ order_id: await placeOrder(db, member.id, pkg) }, '下单成功')
  })

  api.postSigned('orders/detailApi', DetailQuery, async ({ body, member, raw, log }) => {
    const order = await orderToShow(db, raw.server.wxpay, member.id, body.id, log)
    return order ? ok(presentOrder(order)) : fail(NO_ORDER)
  })

  api.postSigned('orders/pay', PayQuery, async ({ body, member, raw, log }) => {
    if (body.pay_type !== 'APP') return fail(ONLY_APP)
    const paying = await payOrder(db, raw.server.wxpay, { memberId: member.id, orderId: body.order_id, clientIP: raw.ip }, log)
    return 'params' in paying ? ok(paying.params) : fail(paying.refused)
  })

  api.postSigned('orders/listApi', ListQuery, async ({ body, member }) => {
    const page = body.page ?? 1
    const limit = Math.min(Math.max(body.limit ?? 10, 1), LIST_LIMIT_MAX)
    return listOf(await paidOrders(db, member.id, { limit, offset: (page - 1) * limit, direction: body.order ?? 'desc' }))
  })
}
