/*
 * Checks the counters in a member's record against rows written straight into the tables. The
 * tests never set a counter: they insert, move and delete posts, comments and likes, then read the
 * record again, so the totals must come from what the store keeps by itself. Each test builds its
 * own app in the shared `t`, which is closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { grantLinks } from '../payments/credits'
import { memberRecord } from './record'

let t: TestApp
afterEach(async () => t?.close())

describe('memberRecord', () => {
  it('counts the posts of the member and the forwards of them by others', async () => {
    t = await testApp()
    const me = await t.member()
    // Gives `me` the VIP level and the 3 links expected below; `other` gets no grant and stays at
    // the ordinary level.
    await grantLinks(t.db, { memberId: me.row.id, links: 3, vip: true, expiresAt: null })
    const other = await t.member()
    const cate = await t.db.insertInto('article_cates').values({ name: '闲聊' }).returning('id').executeTakeFirstOrThrow()
    // An `article_id` of 0 makes a post of one's own; any other value makes a forward of that
    // post.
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

    // A forward is also a post of its author: two own posts and two forwards make 4. Only the two
    // forwards by `other` count as shares, though both are by one member.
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

describe('the counters kept on write', () => {
  it('follow comments, likes and forwards of others as they come and go, and a post that goes takes its own', async () => {
    t = await testApp()
    const me = await t.member()
    const other = await t.member()
    const cate = await t.db.insertInto('article_cates').values({ name: '闲聊' }).returning('id').executeTakeFirstOrThrow()
    const post = async (member_id: number, article_id = 0) =>
      (
        await t.db
          .insertInto('articles')
          .values({ member_id, cate_id: cate.id, article_id, created_at: 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const comment = (member_id: number, article_id: number) =>
      t.db.insertInto('comments').values({ member_id, article_id, content: '好', created_at: 1 }).execute()
    const like = (member_id: number, article_id: number) =>
      t.db.insertInto('praises').values({ member_id, article_id, created_at: 1 }).execute()
    // Gives posts, comments, likes and forwards, in that order. The counts are read from the store
    // on each call, so the row fetched at the start still serves.
    const counted = async (row = me.row) => {
      const r = await memberRecord(t.db, row, t.settings.publicURL)
      return [r.article_count, r.comment_count, r.praise_count, r.share_count]
    }

    const kept = await post(me.row.id)
    const gone = await post(me.row.id)
    for (const id of [kept, gone]) {
      await comment(other.row.id, id)
      await comment(me.row.id, id) // one's own comment and like are not received
      await like(other.row.id, id)
      await like(me.row.id, id)
    }
    await comment(other.row.id, kept)
    const forward = await post(other.row.id, gone)
    await post(other.row.id, kept)
    // Comments received are two on `kept` and one on `gone`; each post has one like and one
    // forward by `other`.
    expect(await counted()).toEqual([2, 3, 2, 2])

    await t.db.deleteFrom('comments').where('article_id', '=', kept).where('member_id', '=', other.row.id).execute()
    // Moves the forward from `gone` to `kept`, both posts of `me`, so the share count stays 2
    // while the two deleted comments take 3 down to 1.
    await t.db.updateTable('articles').set({ article_id: kept }).where('id', '=', forward).execute()
    expect(await counted()).toEqual([2, 1, 2, 2])
    await t.db.deleteFrom('articles').where('id', '=', gone).execute()
    // `gone` takes its comment and its like with it. Both forwards now point to `kept`, so the
    // shares stay 2.
    expect(await counted()).toEqual([1, 0, 1, 2])
    expect(await counted(other.row)).toEqual([2, 0, 0, 0])
    await t.db.deleteFrom('praises').where('member_id', '=', other.row.id).execute()
    await t.db.deleteFrom('articles').where('id', '=', forward).execute()
    // The last like received is gone, and deleting one forward leaves one share.
    expect(await counted()).toEqual([1, 0, 0, 1])
  })
})
