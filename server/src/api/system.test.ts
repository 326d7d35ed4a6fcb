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

  it.each(['password', 'SERVICE', '', 'service ', '__proto__'])('refuses the field %j', async (field) => {
    t = await testApp()
    await t.db.insertInto('config_texts').values({ field: 'password', content: 'secret stuff' }).execute()
    expect(await t.post('system/getConfigText', { field })).toEqual({ status: 0, msg: '配置项不存在', data: null })
  })

  it('gives an empty text for a known field that holds nothing yet', async () => {
    t = await testApp()
    expect(await t.post('system/getConfigText', { field: 'secret' })).toMatchObject({ status: 1, data: '' })
  })
})
