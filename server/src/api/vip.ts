// The packages of advertising links on sale: the VIP packages and the others, in display order;
// and the member levels with the member's own.
import { TokenOnly } from './fields'
import type { Db } from '../db'
import type { PackageKind } from '../db/schema'
import { listOf, ok } from '../envelope'
import { linkCredit } from '../payments/credits'
import { levelOf, levels } from '../payments/levels'
import { priceText } from '../payments/money'
import type { ApiModule } from './router'

export interface GoodsRow {
  id: number
  price: string
  old_price: string
  type: number
}

export async function packagesOnSale(db: Db, kind: PackageKind): Promise<GoodsRow[]> {
  const rows = await db
    .selectFrom('packages')
    .select(['id', 'price', 'old_price', 'type'])
    .where('kind', '=', kind)
    .where('on_sale', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, price: priceText(r.price), old_price: priceText(r.old_price), type: r.type }))
}

export const vip: ApiModule = (api, { db }) => {
  api.post('vip/listApi', TokenOnly, async () => listOf(await packagesOnSale(db, 'vip')))
  api.post('goods/listApi', TokenOnly, async () => listOf(await packagesOnSale(db, 'goods')))
  api.postSigned('member/getLevel', TokenOnly, async ({ member }) => {
    const { is_vip } = await linkCredit(db, member.id)
    return ok({ data: await levels(db), level: await levelOf(db, is_vip) })
  })
}
