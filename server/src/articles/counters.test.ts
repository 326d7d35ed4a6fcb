/*
 * Checks `addToCounter` on a store made for the test: two posts start with one like each, one is
 * raised and the other lowered twice, then both rows are read back with the counter that must not
 * move.
 */
import { afterEach, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { addToCounter } from './counters'

let t: TestApp
afterEach(() => t.close())

it('raises and lowers one counter of one post, never below zero', async () => {
  t = await testApp()
  const author = await t.member()
  const cate = await t.db.insertInto('article_cates').values({ name: '美食' }).returning('id').executeTakeFirstOrThrow()
  const post = (zan: number) =>
    t.db
      .insertInto('articles')
      .values({ member_id: author.row.id, cate_id: cate.id, title: '面馆', created_at: Date.now(), zan, comment: 2 })
      .returning('id')
      .executeTakeFirstOrThrow()
  const [a, b] = [await post(1), await post(1)]
  await addToCounter(t.db, a.id, 'zan')
  await addToCounter(t.db, b.id, 'zan', -1)
  // zan is already 0 here, so the update's `zan >= 1` condition matches no row.
  await addToCounter(t.db, b.id, 'zan', -1)
  const rows = await t.db.selectFrom('articles').select(['id', 'zan', 'comment']).orderBy('id').execute()
  expect(rows).toEqual([
    { id: a.id, zan: 2, comment: 2 },
    { id: b.id, zan: 0, comment: 2 },
  ])
})
