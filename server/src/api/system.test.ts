/*
 * Checks what the site's configuration gives to callers who need not be signed in. Rows are put
 * directly into `config_texts` or `site_settings`, then read through the endpoints, including rows
 * that must stay unseen. Each test starts its own app in the shared `t`, closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'

let t: TestApp
afterEach(async () => t?.close())

describe('system/getConfigText', () => {
  it.each(['service', 'secret', 'tip_desc', 'href_desc'])('gives the %s text to a guest', async (field) => {
    t = await testApp()
    await t.db
      .insertInto('config_texts')
      .values({ field, content: `<p>${field}</p>` })
      .execute()
    expect(await t.post('system/getConfigText', { field })).toMatchObject({ status: 1, data: `<p>${field}</p>` })
  })

  // Names must match exactly: case and a trailing space count, and `__proto__` would slip through
  // if the list were ever turned into a lookup on a plain object.
  it.each(['password', 'SERVICE', '', 'service ', '__proto__'])('refuses the field %j', async (field) => {
    t = await testApp()
    // The row really exists, so for `password` the refusal comes from the list of readable names
    // and not from a missing text.
    await t.db.insertInto('config_texts').values({ field: 'password', content: 'secret stuff' }).execute()
    expect(await t.post('system/getConfigText', { field })).toEqual({ status: 0, msg: '配置项不存在', data: null })
  })

  it('gives an empty text for a known field that holds nothing yet', async () => {
    t = await testApp()
    expect(await t.post('system/getConfigText', { field: 'secret' })).toMatchObject({ status: 1, data: '' })
  })
})

describe('system/getConfig', () => {
  // The tokens are functions because `t.member()` needs the app, which starts only inside the test
  // body, long after this table is built.
  it.each([
    ['a guest', () => Promise.resolve('')],
    ['a stale token', () => Promise.resolve('no-such-token')],
    ['a member', async () => (await t.member()).token],
  ])("gives %s the site's public settings, the logo as a full address", async (_, token) => {
    t = await testApp()
    await t.db
      .insertInto('site_settings')
      .values([
        { field: 'logo', value: '/static/demo/logo.png' },
        { field: 'site_title', value: '桐屿社区' },
        { field: 'href_pass_month', value: '3' },
        { field: 'sms_secret', value: 'not for the client' },
      ])
      .execute()
    // `toEqual` allows no extra keys, so `sms_secret` leaking into the answer would fail here. The
    // stored text '3' comes out as the number 3.
    expect(await t.post('system/getConfig', { token: await token() })).toEqual({
      status: 1,
      msg: 'ok',
      data: { logo: t.settings.publicURL + '/static/demo/logo.png', site_title: '桐屿社区', href_pass_month: 3 },
    })
  })

  it('gives empty values for settings not made yet', async () => {
    t = await testApp()
    // An unset logo must stay empty and not turn into the bare public address, which a page would
    // try to load as a picture.
    expect((await t.post('system/getConfig', {})).data).toEqual({ logo: '', site_title: '', href_pass_month: 0 })
  })
})
