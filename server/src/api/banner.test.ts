import { afterEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'

let t: TestApp
afterEach(async () => t?.close())

describe('banner/listApi', () => {
  it('lists the banners in their order, pictures under this server as full addresses', async () => {
    t = await testApp({ publicURL: 'https://tongyu.example' })
    await t.db
      .insertInto('banners')
      .values([
        { pic: '/static/demo/b.jpg', sort: 1 },
        { pic: 'https://cdn.example/a.jpg', sort: 5 },
      ])
      .execute()
    const answer = await t.post<{ data: { pic: string }[] }>('banner/listApi', { token: '' })
    expect(answer.status).toBe(1)
    expect(answer.data.data.map((b) => b.pic)).toEqual(['https://cdn.example/a.jpg', 'https://tongyu.example/static/demo/b.jpg'])
  })
})
