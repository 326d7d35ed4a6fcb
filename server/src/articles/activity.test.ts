/*
 * Checks the like, comment and forward lists with one shared set of tests, since all three scope,
 * page and quote posts alike. Before each test a new app is started and a category is added, whose
 * id `post` uses for every article it writes straight to the store. The acts on those posts go
 * through the API, so the rows read back are the ones the endpoints themselves wrote. `scene` lays
 * out members, posts and acts, and `list` reads them back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import type { ActivityRow } from './activity'

type Member = Awaited<ReturnType<TestApp['member']>>
type Rows = { data: (ActivityRow & { content?: string })[] }

let t: TestApp
let cate: number

/**
 * `fields` is spread last, so a test can replace any default column, the title included.
 */
async function post(member: Member, fields: Record<string, unknown> = {}) {
  const row = await t.db
    .insertInto('articles')
    .values({ member_id: member.row.id, cate_id: cate, title: '老街的面馆', created_at: Date.now(), ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

beforeEach(async () => {
  t = await testApp()
  cate = (await t.db.insertInto('article_cates').values({ name: '美食' }).returning('id').executeTakeFirstOrThrow()).id
})
afterEach(() => t.close())

/** Each list with the act that makes its rows, done as the client does it. */
const lists: [string, (who: Member, postId: number, text: string) => Promise<unknown>][] = [
  ['praise/listApi', (who, id) => t.post('praise/insertApi', { token: who.token, article_id: id })],
  ['comment/listApi', (who, id, text) => t.post('comment/insertApi', { token: who.token, article_id: id, content: text })],
  [
    'share/listApi',
    (who, id, text) =>
      t.post('article/insertAPi', { token: who.token, article_id: id, title: text, images: [], device: '', close_comment: 0, addr: '' }),
  ],
]

describe.each(lists)('%s', (path, act) => {
  // The acts are awaited one by one because their order is what the tests read: rows sort by time,
  // and the id settles two written in the same millisecond.
  async function scene() {
    const me = await t.member({ username: '阿屿', userhead: '/static/demo/avatar/a1.png' })
    const ann = await t.member({ username: '山茶' })
    const bob = await t.member({ username: '老林' })
    const mine = await post(me, {
      title: '我的面馆推荐',
      images: JSON.stringify(['/static/demo/posts/p01.jpg', 'https://pics.example/2.jpg']),
    })
    const annsPost = await post(ann, { title: '山茶的消息' })
    await act(ann, mine, '好吃')
    await act(bob, mine, '真不错')
    // A member's act on their own post belongs to the given list but must stay out of the received
    // one.
    await act(me, mine, '自己顶一下')
    await act(me, annsPost, '去过')
    await act(bob, annsPost, '同去')
    return { me, ann, bob, mine, annsPost }
  }
  const list = (token: string, fields: Record<string, unknown> = {}) =>
    t.post<Rows>(path, { token, page: 1, limit: 999, order: 'time desc', ...fields })

  it.each([[2], ['2']])('type %j: what others did to the member’s posts, newest first', async (type) => {
    const { me, mine } = await scene()
    const answer = await list(me.token, { type })
    expect(answer.status).toBe(1)
    // Three acts landed on `mine`; the member's own is dropped, leaving 老林 (later) before 山茶.
    expect(answer.data.data.map((r) => r.user?.username)).toEqual(['老林', '山茶'])
    const [first] = answer.data.data
    // Images are stored as JSON text and come back as an array: a site path gains the public URL,
    // a full address stays as it is.
    expect(first.article).toEqual({
      id: mine,
      cate_id: cate,
      username: '阿屿',
      userhead: t.settings.publicURL + '/static/demo/avatar/a1.png',
      title: '我的面馆推荐',
      images: [t.settings.publicURL + '/static/demo/posts/p01.jpg', 'https://pics.example/2.jpg'],
      href_url: '',
      href_title: '',
    })
    expect(first).toMatchObject({ user: { username: '老林' }, time: '刚刚' })
    expect(typeof first.user?.id).toBe('number')
    if (path === 'comment/listApi') expect(answer.data.data.map((r) => r.content)).toEqual(['真不错', '好吃'])
  })

  it('without type: what the member did, and nobody else', async () => {
    const { me, ann, bob, mine, annsPost } = await scene()
    const given = async (who: Member) => (await list(who.token)).data.data.map((r) => [r.user?.username, r.article?.id])
    expect(await given(me)).toEqual([
      ['阿屿', annsPost],
      ['阿屿', mine],
    ])
    expect(await given(bob)).toEqual([
      ['老林', annsPost],
      ['老林', mine],
    ])
    // ann's post got bob's and my act: hers to see, no one else's
    expect((await list(ann.token, { type: 2 })).data.data.map((r) => r.user?.username)).toEqual(['老林', '阿屿'])
  })

  it('quotes no post that is gone from view, and keeps the row', async () => {
    const { me, annsPost } = await scene()
    // The article's row stays in the table, so the join still finds the act; only the quoted post
    // turns null.
    await t.db.updateTable('articles').set({ status: -3 }).where('id', '=', annsPost).execute()
    const rows = (await list(me.token)).data.data
    expect(rows.map((r) => r.article?.id ?? null)).toEqual([null, expect.any(Number)])
  })

  it.each([
    ['a type other than 2', { type: 1 }, '参数错误：type'],
    ['an order outside the list', { order: 'created_at; drop table praises' }, '参数错误：order'],
    ['a page that is not a number', { page: 'first' }, '参数错误：page'],
  ])('refuses %s', async (_, fields, msg) => {
    const { me } = await scene()
    expect(await list(me.token, fields)).toMatchObject({ status: 0, msg })
  })

  it('clamps page and limit, reads oldest first when asked, and answers 401 to a guest', async () => {
    const { me, mine } = await scene()
    expect((await list(me.token, { limit: 5000, page: 0 })).data.data).toHaveLength(2)
    // With limit 1, page 2 has offset (2 - 1) * 1 = 1, which skips the newer act on `annsPost`.
    expect((await list(me.token, { limit: 1, page: 2 })).data.data.map((r) => r.article?.id)).toEqual([mine])
    const oldest = await list(me.token, { type: 2, order: 'time asc' })
    expect(oldest.data.data.map((r) => r.user?.username)).toEqual(['山茶', '老林'])
    expect(await list('')).toMatchObject({ status: 401 })
  })
})
