/*
 * Seeds the demo content and checks what a newcomer meets around signing in: the members, the
 * banners with their pictures, the configured texts and a login by password. Members are read from
 * the table, while the rest goes through the API as a client would see it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { seedDemo } from '.'
import { DEMO_BANNERS, DEMO_CONFIG_TEXTS, DEMO_MEMBERS } from './signin'

let t: TestApp
afterEach(async () => t?.close())

describe('demo seed of sign-in', () => {
  it('writes members, banners whose pictures are served, and the four texts', async () => {
    t = await testApp()
    await seedDemo(t.db, { ...t.settings, seedPassword: '' })
    const mobiles = DEMO_MEMBERS.map((m) => m.mobile)
    // Limited to the sign-in members, because the feed step adds four authors of its own to the
    // same table.
    const members = await t.db.selectFrom('members').select(['mobile', 'password_hash']).where('mobile', 'in', mobiles).execute()
    expect(members).toHaveLength(mobiles.length)
    // no built-in password
    expect(members.every((m) => m.password_hash === null)).toBe(true)

    const banners = await t.post<{ data: { pic: string }[] }>('banner/listApi', { token: '' })
    expect(banners.data.data).toHaveLength(DEMO_BANNERS.length)
    for (const { pic } of banners.data.data) {
      // The API returns full URLs, but inject calls the app directly, so only the path is passed
      // on.
      const res = await t.app.inject({ method: 'GET', url: new URL(pic).pathname })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
    }
    for (const [field, text] of Object.entries(DEMO_CONFIG_TEXTS)) {
      expect((await t.post('system/getConfigText', { field })).data).toBe(text)
    }
  })

  it('gives the demo members the configured password', async () => {
    t = await testApp()
    await seedDemo(t.db, { ...t.settings, seedPassword: 'demo-pass' })
    // The password goes in with type 2 and the code left blank. The answer must also show the
    // member as VIP.
    const answer = await t.post('login/doLogin', { type: 2, mobile: DEMO_MEMBERS[0].mobile, code: '', password: 'demo-pass' })
    expect(answer).toMatchObject({
      status: 1,
      data: { member: { username: DEMO_MEMBERS[0].username, is_vip: 1, level: { name: 'VIP会员' } } },
    })
  })
})
