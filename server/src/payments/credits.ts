// The link-credit ledger. A paid order credits its links once; VIP packages' links expire
// `href_pass_month` months after payment (never when that is 0 or unset), the other packages'
// links never expire and add up. A post with a link spends one credit, the soonest to expire.
import { sql, type ExpressionBuilder } from 'kysely'
import type { Db } from '../db'
import type { Database, PackageKind } from '../db/schema'

export interface LinkCredit {
  /** links left: the unexpired credits' remainders */
  vip_num: number
  /** 1 while a paid VIP package runs */
  is_vip: number
}

const unexpired = (now: number) => (eb: ExpressionBuilder<Database, 'link_credits'>) =>
  eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)])

/** The member's links left and VIP state, as the ledger holds them at `now`. */
export async function linkCredit(db: Db, memberId: number, now = Date.now()): Promise<LinkCredit> {
  const row = await db
    .selectFrom('link_credits')
    .select((eb) => [eb.fn.sum<number | string | null>('remaining').as('left'), eb.fn.max<number | null>('vip').as('vip')])
    .where('member_id', '=', memberId)
    .where(unexpired(now))
    .executeTakeFirst()
  return { vip_num: Number(row?.left ?? 0), is_vip: Number(row?.vip ?? 0) > 0 ? 1 : 0 }
}

/**
 * Spends one link of the member's, from the credit that expires first (those that never expire
 * last). Run it in the transaction that writes the post: false when no link is left. A credit
 * another transaction emptied meanwhile is passed over for the next one.
 */
export async function spendLink(trx: Db, memberId: number, now = Date.now()): Promise<boolean> {
  for (;;) {
    const next = await trx
      .selectFrom('link_credits')
      .select('id')
      .where('member_id', '=', memberId)
      .where('remaining', '>', 0)
      .where(unexpired(now))
      .orderBy(sql`case when expires_at is null then 1 else 0 end`)
      .orderBy('expires_at')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    if (!next) return false
    const spent = await trx
      .updateTable('link_credits')
      .set((eb) => ({ remaining: eb('remaining', '-', 1) }))
      .where('id', '=', next.id)
      .where('remaining', '>', 0)
      .executeTakeFirst()
    if (Number(spent.numUpdatedRows) === 1) return true
  }
}

export interface Grant {
  memberId: number
  links: number
  vip: boolean
  expiresAt: number | null
  /** the paid order that gives it; a second grant for the same order is dropped */
  orderId?: number
  now?: number
}

/** Writes a credit; false when the order had already given its credit. */
export async function grantLinks(db: Db, grant: Grant): Promise<boolean> {
  const written = await db
    .insertInto('link_credits')
    .values({
      member_id: grant.memberId,
      order_id: grant.orderId ?? null,
      vip: grant.vip ? 1 : 0,
      links: grant.links,
      remaining: grant.links,
      expires_at: grant.expiresAt,
      created_at: grant.now ?? Date.now(),
    })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .executeTakeFirst()
  return Number(written.numInsertedOrUpdatedRows ?? 0) === 1
}

/** Months a VIP package's links stay valid, from the site settings; 0: they never expire. */
export async function hrefPassMonth(db: Db): Promise<number> {
  const row = await db.selectFrom('site_settings').select('value').where('field', '=', 'href_pass_month').executeTakeFirst()
  const text = row?.value.trim() ?? ''
  return /^\d{1,4}$/.test(text) ? Number(text) : 0
}

/** Months are counted on the community's local calendar (China Standard Time). */
const LOCAL_OFFSET = 8 * 60 * 60 * 1000

/** The same local time `months` later; a day the month lacks becomes its last day (31 Jan → 28/29 Feb). */
export function addMonths(time: number, months: number): number {
  const shifted = time + LOCAL_OFFSET
  const local = new Date(shifted)
  const year = local.getUTCFullYear()
  const timeOfDay = shifted - Date.UTC(year, local.getUTCMonth(), local.getUTCDate())
  const month = local.getUTCMonth() + months
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate()
  return Date.UTC(year, month, Math.min(local.getUTCDate(), lastDay)) + timeOfDay - LOCAL_OFFSET
}

/** When the links of a package paid at `paidAt` expire; null for never. */
export function creditExpiry(kind: PackageKind, paidAt: number, months: number): number | null {
  return kind === 'vip' && months > 0 ? addMonths(paidAt, months) : null
}
