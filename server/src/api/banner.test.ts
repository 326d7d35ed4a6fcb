/*
 * Checks the order of the banner list and how picture paths become full addresses, both with a
 * configured public address and with one taken from the request's Host header. Each test builds
 * its own app with the settings it needs, and the shared hook closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'

let t: TestApp
// t is still undefined if the first build fails, and the optional call keeps the hook from adding
// a second error.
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
    // The higher sort comes first, against insertion order.
    const answer = await t.post<{ data: { pic: string }[] }>('banner/listApi', { token: '' })
    expect(answer.status).toBe(1)
    expect(answer.data.data.map((b) => b.pic)).toEqual(['https://cdn.example/a.jpg', 'https://tongyu.example/static/demo/b.jpg'])
  })
})

describe('picture addresses without PUBLIC_URL', () => {
  it.each([
    ['the name the phone reached the server by', 'tongyu.lan:8080', 'http://tongyu.lan:8080'],
    ['a network address', '192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['no usable host: the server itself', 'x/../evil"', 'http://localhost:8080'],
  ])('start with %s', async (_, host, base) => {
    t = await testApp({ publicURL: '' })
    await t.db.insertInto('banners').values({ pic: '/static/demo/b.jpg' }).execute()
    // inject is called directly so that the test can set the Host header.
    const res = await t.app.inject({ method: 'POST', url: '/api/banner/listApi', payload: { token: '' }, headers: { host } })
    expect(res.json<{ data: { data: { pic: string }[] } }>().data.data).toEqual([{ id: 1, pic: base + '/static/demo/b.jpg' }])
  })
})
