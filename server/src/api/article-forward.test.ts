/*
 * Forwards a post with the reviewPosts setting off and on, and checks the answer's message against
 * the stored status and keywords. Each case builds its own app because the setting is fixed at
 * that point, so the shared variable is unset until a test body runs and the closing hook allows
 * for that.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'

let t: TestApp
afterEach(async () => t?.close())

describe('article/insertAPi', () => {
  it.each([
    ['passes at once without review, tagged with the hot word its text holds', false, '老街的面馆又开门了', 1, '转发成功', '面馆'],
    ['waits for review when the setting is on, tagged with the original’s category', true, '转一下', 0, '转发成功，等待审核', '美食'],
  ])('a forward %s', async (_, reviewPosts, title, status, msg, keywords) => {
    t = await testApp({ reviewPosts })
    // The first title contains this hot word. The second, 转一下, does not, so the category 美食
    // becomes the tag even though the original's title contains 面馆.
    await t.db.insertInto('hot_keywords').values({ title: '面馆', sort: 1 }).execute()
    const cate = (await t.db.insertInto('article_cates').values({ name: '美食' }).returning('id').executeTakeFirstOrThrow()).id
    const author = await t.member()
    const me = await t.member()
    const original = await t.db
      .insertInto('articles')
      .values({ member_id: author.row.id, cate_id: cate, title: '老街的面馆', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const answer = await t.post<{ id: number }>('article/insertAPi', { token: me.token, article_id: original.id, title })
    expect(answer).toMatchObject({ status: 1, msg })
    const stored = await t.db
      .selectFrom('articles')
      .select(['status', 'keywords'])
      .where('id', '=', answer.data.id)
      .executeTakeFirstOrThrow()
    expect(stored).toEqual({ status, keywords })
  })
})
