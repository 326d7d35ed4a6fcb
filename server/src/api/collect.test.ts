/*
 * Checks the list of a member's collected posts: its order, the card's fields, the distance, and
 * what is left once a post is no longer visible. Posts and state changes are written to the
 * database directly, while collecting goes through collect/insertApi with the member's token, as a
 * client would do it. A new app and one category are made before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { NewMember } from '../db/schema'
import { testApp, type TestApp } from '../testing'

type Rows = { data: { id: number; time: string; user: { id: number; username: string } | null; article: Record<string, unknown> | null }[] }

let t: TestApp
let cate: number
const MINUTE = 60_000

beforeEach(async () => {
  t = await testApp()
  cate = (await t.db.insertInto('article_cates').values({ name: '美食' }).returning('id').executeTakeFirstOrThrow()).id
})
afterEach(() => t.close())

/**
 * Takes the owner as an argument because collector and author both post in these tests. Posts are
 * 30 minutes old unless fields says otherwise.
 */
async function post(memberId: number, fields: Record<string, unknown> = {}) {
  const row = await t.db
    .insertInto('articles')
    .values({ member_id: memberId, cate_id: cate, title: '老街的面馆', created_at: Date.now() - 30 * MINUTE, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * A limit of 999 puts all of a test's collections on one page.
 */
const list = (token: string) => t.post<Rows>('collect/listApi', { token, page: 1, limit: 999, order: 'time desc' })

describe('collect/listApi', () => {
  it('lists the member’s collections newest first: the collection’s time, the post’s author and its card', async () => {
    const me = await t.member()
    const author = await t.member({ username: '老王', userhead: '/static/demo/avatar/a2.png' } as Partial<NewMember>)
    const first = await post(author.row.id, {
      title: '桥头的面馆开张了',
      images: JSON.stringify(['/static/demo/posts/p01.jpg']),
      device: 'Pixel 7',
      lat: 30.0072,
      lng: 120.0,
      zan: 3,
      comment: 2,
      share: 1,
      href_title: '店铺主页',
      href_url: 'https://shop.example/a',
      is_show: 1,
    })
    const second = await post(author.row.id, { title: '第二条' })
    // where the member last posted from: the distance is measured from there
    await post(me.row.id, { lat: 30.0, lng: 120.0, created_at: Date.now() - 5 * MINUTE })
    await t.post('collect/insertApi', { token: me.token, article_id: first })
    // The update has no where clause and moves every collection made so far, so it must run while
    // the first is the only one. After the second insert both would be ten minutes old, and time
    // would no longer settle their order.
    await t.db
      .updateTable('collects')
      .set({ created_at: Date.now() - 10 * MINUTE })
      .execute()
    await t.post('collect/insertApi', { token: me.token, article_id: second })
    // someone else's collection is theirs alone
    await t.post('collect/insertApi', { token: author.token, article_id: first })

    const rows = (await list(me.token)).data.data
    expect(rows.map((r) => r.article?.id)).toEqual([second, first])
    // Ten minutes is the age of the collection; the card below shows the post's own 30.
    expect(rows[1]).toMatchObject({ time: '10分钟前', user: { id: author.row.id, username: '老王' } })
    // toEqual makes this the card's full set of fields. From latitude 30.0 to 30.0072 on one
    // meridian is about 801 m, and the tag is the category's name because the test adds no hot
    // words.
    expect(rows[1].article).toEqual({
      id: first,
      cate_id: cate,
      username: '老王',
      userhead: t.settings.publicURL + '/static/demo/avatar/a2.png',
      title: '桥头的面馆开张了',
      images: [t.settings.publicURL + '/static/demo/posts/p01.jpg'],
      href_url: 'https://shop.example/a',
      href_title: '店铺主页',
      keywords: '美食',
      distance: '801m',
      time: '30分钟前',
      device: 'Pixel 7',
      share: 1,
      comment: 2,
      zan: 3,
    })
  })

  it('measures no distance for a member who never posted from a place', async () => {
    const me = await t.member()
    const author = await t.member()
    // The post has a position, but the collector has no posts, so there is no point to measure
    // from.
    const id = await post(author.row.id, { lat: 30.0, lng: 120.0 })
    await t.post('collect/insertApi', { token: me.token, article_id: id })
    expect((await list(me.token)).data.data[0].article).toMatchObject({ id, distance: '' })
  })

  it('keeps the row of a post gone from view, with neither post nor author', async () => {
    const me = await t.member()
    const author = await t.member()
    const id = await post(author.row.id)
    await t.post('collect/insertApi', { token: me.token, article_id: id })
    // The post is refused only after being collected; the collection row stays and still shows its
    // own time.
    await t.db.updateTable('articles').set({ status: -3 }).where('id', '=', id).execute()
    expect((await list(me.token)).data.data).toMatchObject([{ user: null, article: null, time: '刚刚' }])
    expect(await list('')).toMatchObject({ status: 401 })
  })
})
