/*
 * Puts rows into a fresh app's database and checks what the package lists, the member levels and
 * the site configuration answer from them. Apps are closed by the shared hook, so no test sees
 * another's rows.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { grantLinks } from '../payments/credits'
import { testApp, type TestApp } from '../testing'

let t: TestApp
afterEach(async () => t?.close())

describe('the package lists', () => {
  it.each([
    ['vip/listApi', 'vip'],
    ['goods/listApi', 'goods'],
  ] as const)('%s lists its own packages on sale, in display order, prices as decimal texts', async (path, kind) => {
    t = await testApp()
    const other = kind === 'vip' ? 'goods' : 'vip'
    // The rows go in against their display order, beside one that is off sale and one of the other
    // kind. Both of those have sort 0, so they would come first if a filter let them through.
    await t.db
      .insertInto('packages')
      .values([
        { kind, price: 2990, old_price: 5990, type: 30, sort: 2, on_sale: 1 },
        { kind, price: 5, old_price: 100, type: 1, sort: 1, on_sale: 1 },
        { kind, price: 100, old_price: 200, type: 2, sort: 0, on_sale: 0 },
        { kind: other, price: 990, old_price: 1990, type: 5, sort: 0, on_sale: 1 },
      ])
      .execute()
    // The lists answer without a member. Prices are stored in hundredths: 5 reads '0.05' and 2990
    // reads '29.90'.
    const list = await t.post<{ data: unknown[] }>(path, { token: '' })
    expect(list.data.data).toEqual([
      { id: expect.any(Number), price: '0.05', old_price: '1.00', type: 1 },
      { id: expect.any(Number), price: '29.90', old_price: '59.90', type: 30 },
    ])
  })
})

describe('member/getLevel', () => {
  it("answers the levels and the member's own, and changes nothing", async () => {
    t = await testApp()
    const plain = await t.member()
    const vip = await t.member()
    // No links at all, so the level can only come from the VIP flag.
    await grantLinks(t.db, { memberId: vip.row.id, links: 0, vip: true, expiresAt: null })
    const levels = [
      { id: expect.any(Number), name: '普通会员' },
      { id: expect.any(Number), name: 'VIP会员' },
    ]
    expect((await t.post('member/getLevel', { token: plain.token })).data).toEqual({ data: levels, level: levels[0] })
    expect((await t.post('member/getLevel', { token: vip.token })).data).toEqual({ data: levels, level: levels[1] })
    // The one row is the grant above; asking for the plain member's level added none.
    expect(await t.db.selectFrom('link_credits').selectAll().execute()).toHaveLength(1)
  })
})

describe('system/getConfig', () => {
  it.each([
    ['6', 6],
    ['0', 0],
    ['', 0],
    ['six', 0],
    [null, 0],
  ])('gives href_pass_month %j as the number %i', async (value, months) => {
    // null stands for a setting with no row, unlike the empty text, which is stored.
    t = await testApp()
    if (value !== null) await t.db.insertInto('site_settings').values({ field: 'href_pass_month', value }).execute()
    await t.db.insertInto('site_settings').values({ field: 'site_title', value: '桐屿社区' }).execute()
    expect((await t.post('system/getConfig', { token: '' })).data).toEqual({ logo: '', site_title: '桐屿社区', href_pass_month: months })
  })
})
