/*
 * Follows complaints from the list of types, through filing, to the member's own list. `setUp`
 * builds the app, an author with one post, and two complaint types; the tests then file through
 * `tip/insertApi` and check both the answers and the rows in `tips`. `setUp` has to run before
 * anything else touches `t`, since it is what assigns it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { ALREADY_FILED } from './tip'

let t: TestApp
afterEach(async () => t?.close())

async function setUp() {
  t = await testApp()
  const author = await t.member()
  const cate = await t.db.insertInto('article_cates').values({ name: '邻里' }).returning('id').executeTakeFirstOrThrow()
  const post = await t.db
    .insertInto('articles')
    .values({ member_id: author.row.id, cate_id: cate.id, title: '可疑的转账信息', created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const types = await t.db
    .insertInto('tip_types')
    .values([
      { title: '诈骗信息', sort: 2 },
      { title: '其他', sort: 1 },
    ])
    .returning('id')
    .execute()
  // The ids are taken by position, so this counts on `returning` giving the rows in the order of
  // `values`: 诈骗信息 first, 其他 second.
  return { postId: post.id, fraud: types[0].id, other: types[1].id }
}

/**
 * Reads the whole table, whoever filed, so the counts below also catch rows written for the wrong
 * member.
 */
const tips = () => t.db.selectFrom('tips').selectAll().execute()

describe('tip_type/listApi', () => {
  it('lists the complaint types in their order', async () => {
    await setUp()
    const answer = await t.post<{ data: { id: number; title: string }[] }>('tip_type/listApi', { token: '' })
    expect(answer.data.data.map((r) => r.title)).toEqual(['诈骗信息', '其他'])
  })
})

describe('tip/insertApi', () => {
  it('files one complaint per member, post and type, kept with its time', async () => {
    const { postId, fraud, other } = await setUp()
    const me = await t.member()
    // Taken before the first filing, it is the lower bound for the stored `created_at`.
    const before = Date.now()
    // the complaint form sends the ids as the route and the list gave them: text and number
    expect(await t.post('tip/insertApi', { token: me.token, tip_id: fraud, article_id: String(postId) })).toMatchObject({ status: 1 })
    // Same member, post and type as the call before, so this one is refused. The two calls after
    // it change only the type or only the member, and both are filed.
    expect(await t.post('tip/insertApi', { token: me.token, tip_id: fraud, article_id: String(postId) })).toMatchObject({
      status: 0,
      msg: ALREADY_FILED,
    })
    expect((await t.post('tip/insertApi', { token: me.token, tip_id: other, article_id: postId })).status).toBe(1)
    const someoneElse = await t.member()
    expect((await t.post('tip/insertApi', { token: someoneElse.token, tip_id: fraud, article_id: postId })).status).toBe(1)

    const rows = await tips()
    // Four calls, one of them refused, leave three rows.
    expect(rows).toHaveLength(3)
    expect(rows[0]).toMatchObject({ member_id: me.row.id, article_id: postId, tip_id: fraud })
    expect(rows[0].created_at).toBeGreaterThanOrEqual(before)
  })

  it('files one complaint for two taps at once', async () => {
    const { postId, fraud } = await setUp()
    const me = await t.member()
    // Both requests start before either is awaited, so a plain look-up followed by an insert could
    // let both through. Which one wins is open, so the statuses are sorted before comparing: one 0
    // and one 1.
    const answers = await Promise.all([1, 2].map(() => t.post('tip/insertApi', { token: me.token, tip_id: fraud, article_id: postId })))
    expect(answers.map((a) => a.status).sort()).toEqual([0, 1])
    expect(await tips()).toHaveLength(1)
  })

  it('refuses an unknown type, an unknown post, an empty type and a guest', async () => {
    const { postId, fraud } = await setUp()
    const me = await t.member()
    // Each case spoils a single value and keeps the others valid, so its status can only come from
    // that value. The guest gets 401, the rest 0.
    const cases: [Record<string, unknown>, number][] = [
      [{ token: me.token, tip_id: 999, article_id: postId }, 0],
      [{ token: me.token, tip_id: fraud, article_id: 999 }, 0],
      [{ token: me.token, tip_id: '', article_id: postId }, 0],
      [{ token: '', tip_id: fraud, article_id: postId }, 401],
    ]
    // The body is given as the message, so a failure names the case that broke the loop.
    for (const [body, status] of cases) expect((await t.post('tip/insertApi', body)).status, JSON.stringify(body)).toBe(status)
    expect(await tips()).toEqual([])
  })
})

describe('tip/listApi', () => {
  type Rows = {
    data: { article: { id: number; username: string; title: string } | null; type: { id: number; title: string } | null; time: string }[]
  }

  it('lists the complaints the member filed, newest first, with the post, the type and the time', async () => {
    const { postId, fraud, other } = await setUp()
    const me = await t.member()
    const someoneElse = await t.member()
    await t.post('tip/insertApi', { token: me.token, tip_id: fraud, article_id: postId })
    // Filed right after the first, possibly within the same millisecond, so the newest-first order
    // expected below cannot rest on the time alone.
    await t.post('tip/insertApi', { token: me.token, tip_id: other, article_id: postId })
    await t.post('tip/insertApi', { token: someoneElse.token, tip_id: fraud, article_id: postId })

    const answer = await t.post<Rows>('tip/listApi', { token: me.token, page: 1, limit: 10 })
    // `toMatchObject` ignores extra fields but still compares array length, so the other member's
    // complaint turning up as a third row would fail.
    expect(answer.data.data).toMatchObject([
      { article: { id: postId, title: '可疑的转账信息' }, type: { id: other, title: '其他' }, time: '刚刚' },
      { article: { id: postId }, type: { id: fraud, title: '诈骗信息' } },
    ])
    expect((await t.post<Rows>('tip/listApi', { token: me.token, page: 1, limit: 1 })).data.data).toHaveLength(1)
    expect(await t.post('tip/listApi', { token: '', page: 1, limit: 10 })).toMatchObject({ status: 401 })
  })

  it('keeps a complaint whose post was refused, without quoting the post', async () => {
    const { postId, fraud } = await setUp()
    const me = await t.member()
    await t.post('tip/insertApi', { token: me.token, tip_id: fraud, article_id: postId })
    // The status is set directly in the table after filing, so the complaint's own row is
    // untouched. The list must then keep the entry and its type, with `article` null instead of
    // the post's title.
    await t.db.updateTable('articles').set({ status: -3 }).where('id', '=', postId).execute()
    const answer = await t.post<Rows>('tip/listApi', { token: me.token, page: 1, limit: 10 })
    expect(answer.data.data).toMatchObject([{ article: null, type: { title: '诈骗信息' } }])
  })
})
