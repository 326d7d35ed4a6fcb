/*
 * Checks the calendar arithmetic behind credit expiry, then the ledger itself against a test app's
 * database. The ledger cases pass a fixed `now` to each read and spend, so expiry is tested to the
 * millisecond without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { addMonths, creditExpiry, grantLinks, linkCredit, spendLink } from './credits'

let t: TestApp
// The hook also runs after the pure date cases, where no app was ever opened, hence the optional
// call.
afterEach(async () => t?.close())

/** A moment of China Standard Time. */
const cst = (y: number, m: number, d: number, h = 12) => Date.UTC(y, m - 1, d, h - 8)

describe('addMonths', () => {
  // 30 Nov 2023-style overflow is covered across a year end too: 30 Nov 2024 plus 3 gives month
  // index 13, which `Date.UTC` rolls into February 2025, where day 30 is cut to 28.
  it.each([
    [cst(2024, 3, 15), 1, cst(2024, 4, 15)],
    [cst(2024, 1, 31), 1, cst(2024, 2, 29)],
    [cst(2023, 1, 31), 1, cst(2023, 2, 28)],
    [cst(2024, 11, 30), 3, cst(2025, 2, 28)],
    [cst(2024, 5, 31, 7), 6, cst(2024, 11, 30, 7)],
    // 1 a.m. local is still the day before in UTC: the local date counts
    [cst(2024, 3, 1, 1), 1, cst(2024, 4, 1, 1)],
  ])('%s + %i months = %s', (from, months, to) => {
    expect(addMonths(from, months)).toBe(to)
  })

  // The expected date comes from `addMonths` itself, so these rows test only the choice between a
  // date and null.
  it.each([
    ['vip', 6, addMonths(cst(2024, 3, 15), 6)],
    ['vip', 0, null],
    ['goods', 6, null],
  ] as const)('%s links with href_pass_month %i expire at %s', (kind, months, expiry) => {
    expect(creditExpiry(kind, cst(2024, 3, 15), months)).toBe(expiry)
  })
})

describe('the ledger', () => {
  it('counts unexpired remainders; VIP lasts while a VIP credit runs, even one spent to nothing', async () => {
    t = await testApp()
    const { row } = await t.member()
    const now = cst(2024, 6, 1)
    await grantLinks(t.db, { memberId: row.id, links: 5, vip: true, expiresAt: now - 1 })
    await grantLinks(t.db, { memberId: row.id, links: 3, vip: false, expiresAt: null })
    expect(await linkCredit(t.db, row.id, now)).toEqual({ vip_num: 3, is_vip: 0 })
    await grantLinks(t.db, { memberId: row.id, links: 1, vip: true, expiresAt: now + 1000 })
    expect(await linkCredit(t.db, row.id, now)).toEqual({ vip_num: 4, is_vip: 1 })
    expect(await spendLink(t.db, row.id, now)).toBe(true)
    // The link came from the VIP credit, the only one with an expiry. Its remainder is 0, yet the
    // row still counts for `is_vip`.
    expect(await linkCredit(t.db, row.id, now)).toEqual({ vip_num: 3, is_vip: 1 })
    // A credit is already expired at the very millisecond of `expiresAt`.
    expect(await linkCredit(t.db, row.id, now + 1000)).toEqual({ vip_num: 3, is_vip: 0 })
  })

  it('spends the credit that expires first, those that never expire last, and nothing expired', async () => {
    t = await testApp()
    const { row } = await t.member()
    const other = await t.member()
    const now = cst(2024, 6, 1)
    const grant = (links: number, expiresAt: number | null) => grantLinks(t.db, { memberId: row.id, links, vip: false, expiresAt })
    await grant(2, null)
    await grant(1, now + 5000)
    await grant(4, now - 1)
    await grant(1, now + 2000)
    await grantLinks(t.db, { memberId: other.row.id, links: 9, vip: false, expiresAt: null })
    const left = async () =>
      (await t.db.selectFrom('link_credits').select(['remaining']).where('member_id', '=', row.id).orderBy('id').execute()).map(
        (c) => c.remaining,
      )
    const spent = []
    for (let k = 0; k < 5; k++) spent.push(await spendLink(t.db, row.id, now))
    // The spends take the credit ending at +2000, then +5000, then the unlimited one twice. The
    // fifth finds only the expired credit and fails.
    expect(spent).toEqual([true, true, true, true, false])
    expect(await left()).toEqual([0, 0, 4, 0])
    expect((await linkCredit(t.db, other.row.id, now)).vip_num).toBe(9)
  })
})
