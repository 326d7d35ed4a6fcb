// Demo content for buying links: the VIP packages and the others, a paid VIP order for one demo
// member and a balance of links carried over for another (how long VIP links last is a site setting).
import type { SeedStep } from './step'
import { newTradeNo } from '../payments/orders'
import { creditExpiry, grantLinks, hrefPassMonth } from '../payments/credits'

/** [price, former price] in fen and the links each holds, in display order. */
export const DEMO_VIP_PACKAGES = [
  { price: 990, old_price: 1990, type: 5 },
  { price: 1990, old_price: 3990, type: 15 },
  { price: 2990, old_price: 5990, type: 30 },
]
export const DEMO_GOODS_PACKAGES = [
  { price: 490, old_price: 990, type: 3 },
  { price: 990, old_price: 1990, type: 10 },
  { price: 1690, old_price: 2990, type: 20 },
]

/** who bought the first VIP package three days ago */
export const DEMO_VIP_BUYER = '13800000001'
/** who has links carried over from before the ledger, which never expire */
export const DEMO_CARRIED = { mobile: '13800000003', links: 2 }

const DAY = 24 * 60 * 60 * 1000

export const seedPackages: SeedStep = async (db) => {
  const vipIds: number[] = []
  for (const [sort, pkg] of DEMO_VIP_PACKAGES.entries()) {
    const row = await db
      .insertInto('packages')
      .values({ kind: 'vip', ...pkg, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    vipIds.push(row.id)
  }
  for (const [sort, pkg] of DEMO_GOODS_PACKAGES.entries()) {
    await db
      .insertInto('packages')
      .values({ kind: 'goods', ...pkg, sort })
      .execute()
  }

  const buyer = await db.selectFrom('members').select('id').where('mobile', '=', DEMO_VIP_BUYER).executeTakeFirst()
  if (buyer) {
    const paidAt = Date.now() - 3 * DAY
    const pkg = DEMO_VIP_PACKAGES[0]
    const order = await db
      .insertInto('orders')
      .values({
        member_id: buyer.id,
        trade_no: newTradeNo(paidAt - 60 * 1000),
        kind: 'vip',
        goods_id: vipIds[0],
        price: pkg.price,
        links: pkg.type,
        pay_status: 1,
        prepay_id: null,
        prepay_by: null,
        prepay_at: null,
        transaction_id: null,
        paid_at: paidAt,
        created_at: paidAt - 60 * 1000,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await grantLinks(db, {
      memberId: buyer.id,
      orderId: order.id,
      links: pkg.type,
      vip: true,
      expiresAt: creditExpiry('vip', paidAt, await hrefPassMonth(db)),
      now: paidAt,
    })
  }
  const carried = await db.selectFrom('members').select('id').where('mobile', '=', DEMO_CARRIED.mobile).executeTakeFirst()
  if (carried) await grantLinks(db, { memberId: carried.id, links: DEMO_CARRIED.links, vip: false, expiresAt: null })
}
