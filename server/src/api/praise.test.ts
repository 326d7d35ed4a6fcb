/*
 * Likes a post through praise/insertApi and checks the answer together with the post's zan counter
 * and the rows kept in praises. Before each case a new app is started in the shared t, with one
 * post that already has 4 likes, so the expected counts are 4 plus the likes that were accepted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { ALREADY_LIKED } from './praise'

let t: TestApp
let articleId: number

beforeEach(async () => {
  t = await testApp()
  const author = await t.member()
  const cate = await t.db.insertInto('article_cates').values({ name: '美食' }).returning('id').executeTakeFirstOrThrow()
  const row = await t.db
    .insertInto('articles')
    .values({ member_id: author.row.id, cate_id: cate.id, title: '面馆', created_at: Date.now(), zan: 4 })
    .returning('id')
    .executeTakeFirstOrThrow()
  articleId = row.id
})
afterEach(() => t.close())

const zan = async () => (await t.db.selectFrom('articles').select('zan').where('id', '=', articleId).executeTakeFirstOrThrow()).zan

describe('praise/insertApi', () => {
  it('keeps one like per member and post, and counts it once', async () => {
    const reader = await t.member()
    const other = await t.member()
    expect(await t.post('praise/insertApi', { token: reader.token, article_id: String(articleId) })).toMatchObject({ status: 1 })
    // The first like sent the id as text and this one sends a number; both must meet in the same
    // row for the second to be refused.
    expect(await t.post('praise/insertApi', { token: reader.token, article_id: articleId })).toMatchObject({
      status: 0,
      msg: ALREADY_LIKED,
    })
    expect(await t.post('praise/insertApi', { token: other.token, article_id: articleId })).toMatchObject({ status: 1 })
    // Three requests, two accepted: 4 + 2 = 6.
    expect(await zan()).toBe(6)
    const kept = await t.db.selectFrom('praises').select(['member_id', 'article_id']).orderBy('id').execute()
    expect(kept).toEqual([
      { member_id: reader.row.id, article_id: articleId },
      { member_id: other.row.id, article_id: articleId },
    ])
  })

  it('counts two likes sent at once as one', async () => {
    const reader = await t.member()
    const answers = await Promise.all([1, 2].map(() => t.post('praise/insertApi', { token: reader.token, article_id: articleId })))
    // Which request wins is open, so the statuses are sorted before comparing. The loser's insert
    // hits the unique index and returns before the counter is touched.
    expect(answers.map((a) => a.status).sort()).toEqual([0, 1])
    expect(await zan()).toBe(5)
  })

  it.each([
    ['a guest', { token: '', article_id: 1 }, { status: 401 }],
    ['an unknown post', 'member', { status: 0 }],
    ['an id that is not a number', { article_id: 'x' }, { status: 0, msg: '参数错误：article_id' }],
  ] as const)('refuses %s', async (_, body, expected) => {
    const reader = await t.member()
    // The text 'member' stands for a body that can only be built here, with a live token and an id
    // that no post has. Other bodies are spread after the reader's token, so the guest's empty
    // token replaces it.
    const sent = body === 'member' ? { token: reader.token, article_id: articleId + 100 } : { token: reader.token, ...body }
    expect(await t.post('praise/insertApi', sent)).toMatchObject(expected)
    expect(await zan()).toBe(4)
  })
})
