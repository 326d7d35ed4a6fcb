// The packages of advertising links on sale: the VIP packages and the others, in display order.
import type { Db } from '../db'
import type { PackageKind, PackageRow } from '../db/schema'
import { priceText } from './money'

export const NO_PACKAGE = '套餐不存在或已下架'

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

/** The package of this kind with this id, while it is on sale. */
export const packageOnSale = (db: Db, id: number, kind: PackageKind): Promise<PackageRow | undefined> =>
  db.selectFrom('packages').selectAll().where('id', '=', id).where('kind', '=', kind).where('on_sale', '=', 1).executeTakeFirst()
