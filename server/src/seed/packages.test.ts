/*
 * Checks the seeded packages, the one paid order and the link balances, using the ledger function
 * linkCredit next to the public lists. The second test writes a setting before seeding, to show
 * that the seed respects it and that the expiry of the links follows from it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { issueToken } from '../auth'
import { linkCredit } from '../payments/credits'
import { testApp, type TestApp } from '../testing'
import { seedDemo } from '.'
import { DEMO_CARRIED, DEMO_GOODS_PACKAGES, DEMO_VIP_BUYER, DEMO_VIP_PACKAGES } from './packages'

let t: TestApp
afterEach(async () => t?.close())

const memberId = async (mobile: string) =>
  (await t.db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id

describe('demo seed of the packages', () => {
  it('sells both lists, and the demo members hold their links in the ledger', async () => {
    t = await testApp()
    await seedDemo(t.db, t.settings)
    expect((await t.post<{ data: unknown[] }>('vip/listApi')).data.data).toHaveLength(DEMO_VIP_PACKAGES.length)
    expect((await t.post<{ data: unknown[] }>('goods/listApi')).data.data).toHaveLength(DEMO_GOODS_PACKAGES.length)

    const buyer = await memberId(DEMO_VIP_BUYER)
    // The purchase is three days old and the setting allows a month, so its five links still
    // count.
    expect(await linkCredit(t.db, buyer)).toEqual({ vip_num: DEMO_VIP_PACKAGES[0].type, is_vip: 1 })
    const history = await t.post<{ data: unknown[] }>('orders/listApi', { token: await issueToken(t.db, buyer) })
    // The order stores 990 fen; the API shows it as 9.90.
    expect(history.data.data).toEqual([{ add_time: expect.any(String), price: '9.90', goods: { type: DEMO_VIP_PACKAGES[0].type } }])
    expect(await linkCredit(t.db, await memberId(DEMO_CARRIED.mobile))).toEqual({ vip_num: DEMO_CARRIED.links, is_vip: 0 })
    // This member is neither the buyer nor the one with carried links, so nothing may be credited.
    expect(await linkCredit(t.db, await memberId('13800000002'))).toEqual({ vip_num: 0, is_vip: 0 })
    expect((await t.post('system/getConfig')).data).toMatchObject({ href_pass_month: 1 })
  })

  it('keeps an href_pass_month the site already has', async () => {
    t = await testApp()
    // Seeding still runs after this, because seedDemo stops only when a member exists. The notices
    // step then meets the existing field and leaves it alone.
    await t.db.insertInto('site_settings').values({ field: 'href_pass_month', value: '0' }).execute()
    await seedDemo(t.db, t.settings)
    expect((await t.post('system/getConfig')).data).toMatchObject({ href_pass_month: 0 })
    // with no expiry, the demo VIP links never lapse
    expect((await t.db.selectFrom('link_credits').select('expires_at').where('vip', '=', 1).execute()).map((c) => c.expires_at)).toEqual([
      null,
    ])
  })
})
