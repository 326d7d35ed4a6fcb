/*
 * Seeds the whole demo content and reads it back through the public API: the home feed first, then
 * the hot list for each category and as a whole. The picture URLs gathered from those answers are
 * finally requested from the app, so a path in the seed without a file behind it fails here.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Article } from '../articles/present'
import { testApp, type TestApp } from '../testing'
import { seedDemo } from '.'

let t: TestApp
afterEach(async () => t?.close())

type ListAnswer = { data: Article[]; count: number }

describe('demo feed', () => {
  it('gives both feeds pages of passed posts whose pictures are served', async () => {
    t = await testApp()
    await seedDemo(t.db, { ...t.settings, seedPassword: '' })
    const home = await t.post<ListAnswer>('article/listApi', {
      token: '',
      is_recommend: 1,
      page: 1,
      limit: 999,
      keyword: '',
      order: 'time desc',
      lat: 30.27,
      lng: 120.15,
    })
    expect(home.data.count).toBeGreaterThan(30)
    const posts = home.data.data
    // The seed gives post n a total of n % 10 pictures, so every size from none to nine must turn
    // up.
    expect(new Set(posts.map((a) => a.images.length))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]))
    expect(posts.some((a) => a.article_id > 0 && a.transfer_article)).toBe(true)
    expect(posts.some((a) => a.href_title && a.is_show === 1)).toBe(true)
    // The seed stores a URL for these links too; the API must hold it back while is_show is 0.
    expect(posts.some((a) => a.href_title && a.is_show === 0 && a.href_url === '')).toBe(true)
    expect(posts.filter((a) => a.distance !== '').length).toBeGreaterThan(posts.length / 2)

    const cates = await t.post<{ data: { id: number; pic: string }[] }>('article_cate/listApi', { token: '' })
    const sizes = []
    for (const cate of cates.data.data) {
      sizes.push((await t.post<ListAnswer>('article/hotListApi', { cate_id: cate.id, page: 1, limit: 10, order: 'time desc' })).data.count)
    }
    expect(Math.max(...sizes)).toBeGreaterThan(10)
    expect(Math.min(...sizes)).toBeGreaterThan(0)
    const hot = await t.post<ListAnswer>('article/hotListApi', { token: '', is_recommend: 1, keyword: '', order: 'time desc' })
    expect(hot.data.data.length).toBeGreaterThan(10)

    const pictures = new Set([...cates.data.data.map((c) => c.pic), ...posts.flatMap((a) => [...a.images, a.user?.userhead ?? ''])])
    pictures.delete('')
    for (const pic of pictures) {
      const res = await t.app.inject({ method: 'GET', url: new URL(pic).pathname })
      // The picture's URL is passed as the message, so a failure tells which one is missing.
      expect(res.statusCode, pic).toBe(200)
    }
  })
})
