/*
 * Builds a small set of posts and forwards between two members and compares the record that
 * memberRecord computes for each of them. Both records come from the same rows, so a count
 * credited to the wrong side shows up in one of them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { grantLinks } from '../payments/credits'
import { memberRecord } from './member-record'

let t: TestApp
afterEach(async () => t?.close())

describe('memberRecord', () => {
  it('counts the posts of the member and the forwards of them by others', async () => {
    t = await testApp()
    const me = await t.member()
    await grantLinks(t.db, { memberId: me.row.id, links: 3, vip: true, expiresAt: null })
    const other = await t.member()
    const cate = await t.db.insertInto('article_cates').values({ name: '闲聊' }).returning('id').executeTakeFirstOrThrow()
    // An article_id of 0 makes a plain post; another id makes the new post a forward of that one.
    const post = (member_id: number, article_id = 0) =>
      t.db
        .insertInto('articles')
        .values({ member_id, cate_id: cate.id, article_id, created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
    const mine = await post(me.row.id)
    await post(me.row.id)
    await post(other.row.id, mine.id)
    await post(other.row.id, mine.id)
    await post(me.row.id, mine.id) // forwarding oneself is no forward received
    const theirs = await post(other.row.id)
    await post(me.row.id, theirs.id)

    // The four posts are two plain ones and two forwards, since forwards count as posts too; the
    // two shares are the other member's forwards of `mine`.
    expect(await memberRecord(t.db, me.row, t.settings.publicURL)).toMatchObject({
      id: me.row.id,
      is_vip: 1,
      level: { name: 'VIP会员' },
      vip_num: 3,
      article_count: 4,
      share_count: 2,
    })
    expect(await memberRecord(t.db, other.row, t.settings.publicURL)).toMatchObject({
      level: { name: '普通会员' },
      article_count: 3,
      share_count: 1,
    })
  })
})
