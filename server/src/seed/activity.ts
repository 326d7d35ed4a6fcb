// Demo activity around the first demo member: own posts in every review state (one with its
// pictures in dispute), and likes, comments, forwards, collections and a complaint between the
// demo members, so each personal-centre list has rows for a newcomer.
import { sql } from 'kysely'
import { tagWord } from '../articles/present'
import type { SeedStep } from './step'
import { DEMO_TOWN } from './detail'
import { DEMO_CATES, DEMO_HOT_WORDS } from './feed'
import { demoMembers } from './signin'

const MINUTE = 60 * 1000

/** The first demo member's posts that wait, are disputed or were refused, by category position. */
const REVIEWED_POSTS = [
  { cate: 5, status: 0, pic_status: 1, title: '周六上午湖滨广场有换书活动，带一本旧书换一本新书，欢迎街坊参加。' },
  { cate: 3, status: -1, pic_status: 1, title: '低价出售自家种的橘子，十斤起送，渔港新村附近可以上门。' },
  {
    cate: 0,
    status: 1,
    pic_status: -1,
    title: '老街口新开的早餐铺，煎饺和小馄饨都很地道，附几张照片。',
    images: ['/static/demo/posts/p03.jpg'],
  },
  { cate: 1, status: -3, pic_status: 1, title: '急租！押一付一，看房联系。' },
]

const COMMENTS = ['这家我也常去，老板人很好', '看着就很有食欲', '请问周末也营业吗？']
const GIVEN_COMMENTS = ['支持，改天去看看', '太实用了，收藏了']
const FORWARD_TEXT = '转给老街的邻居们'
const OTHER_TIP = '其他'

export const seedActivity: SeedStep = async (db) => {
  const demo = await demoMembers(db)
  if (demo.length < 3) return
  const [me, ann, bob] = demo
  const cates = await db.selectFrom('article_cates').select(['id', 'name']).orderBy('sort', 'desc').execute()
  const now = Date.now()

  for (const [i, p] of REVIEWED_POSTS.entries()) {
    const cate = cates[p.cate] ?? cates[0]
    await db
      .insertInto('articles')
      .values({
        member_id: me.id,
        cate_id: cate.id,
        title: p.title,
        keywords: tagWord(p.title, DEMO_HOT_WORDS, DEMO_CATES[p.cate]?.name ?? cate.name),
        images: JSON.stringify(p.images ?? []),
        device: 'HUAWEI Mate 60',
        lat: DEMO_TOWN.lat,
        lng: DEMO_TOWN.lng,
        status: p.status,
        pic_status: p.pic_status,
        created_at: now - (i + 1) * 37 * MINUTE,
      })
      .execute()
  }

  const passedOf = (memberId: number, limit: number) =>
    db
      .selectFrom('articles')
      .select(['id', 'created_at'])
      .where('member_id', '=', memberId)
      .where('status', '=', 1)
      .where('article_id', '=', 0)
      .orderBy('created_at', 'desc')
      .limit(limit)
      .execute()
  const mine = await passedOf(me.id, 2)
  const others = [...(await passedOf(ann.id, 2)), ...(await passedOf(bob.id, 1))]
  if (mine.length < 2 || others.length < 3) return
  /** a few minutes after the post, never in the future */
  const after = (post: { created_at: number }, minutes: number) => Math.min(now - MINUTE, post.created_at + minutes * MINUTE)

  const likes = [
    ...mine.flatMap((p, i) => [ann, bob].map((m, k) => ({ member_id: m.id, article_id: p.id, created_at: after(p, 5 + i * 3 + k) }))),
    ...others.map((p, i) => ({ member_id: me.id, article_id: p.id, created_at: after(p, 8 + i) })),
  ]
  // the feed may have given some of these likes already
  for (const like of likes)
    await db
      .insertInto('praises')
      .values(like)
      .onConflict((oc) => oc.columns(['member_id', 'article_id']).doNothing())
      .execute()

  const comments = [
    { member_id: ann.id, article_id: mine[0].id, content: COMMENTS[0], created_at: after(mine[0], 12) },
    { member_id: bob.id, article_id: mine[0].id, content: COMMENTS[1], created_at: after(mine[0], 20) },
    { member_id: bob.id, article_id: mine[1].id, content: COMMENTS[2], created_at: after(mine[1], 14) },
    ...others.slice(0, 2).map((p, i) => ({ member_id: me.id, article_id: p.id, content: GIVEN_COMMENTS[i], created_at: after(p, 15 + i) })),
  ]
  await db.insertInto('comments').values(comments).execute()

  // ann forwards the member's newest post: a post of hers and the share that records it
  const original = await db.selectFrom('articles').select(['cate_id']).where('id', '=', mine[0].id).executeTakeFirstOrThrow()
  const cateName = cates.find((c) => c.id === original.cate_id)?.name ?? ''
  const forwardedAt = after(mine[0], 25)
  const forward = await db
    .insertInto('articles')
    .values({
      member_id: ann.id,
      cate_id: original.cate_id,
      article_id: mine[0].id,
      title: FORWARD_TEXT,
      keywords: tagWord(FORWARD_TEXT, DEMO_HOT_WORDS, cateName),
      created_at: forwardedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('shares')
    .values({ article_id: mine[0].id, member_id: ann.id, forward_id: forward.id, created_at: forwardedAt })
    .execute()

  await db
    .insertInto('collects')
    .values([
      ...others.slice(0, 2).map((p, i) => ({ member_id: me.id, article_id: p.id, created_at: now - (i + 2) * 11 * MINUTE })),
      { member_id: ann.id, article_id: mine[0].id, created_at: now - 9 * MINUTE },
    ])
    .execute()

  // the catch-all type: the demo posts give no other cause
  const tipType = await db
    .selectFrom('tip_types')
    .select('id')
    .orderBy(sql`case when title = ${OTHER_TIP} then 0 else 1 end`)
    .orderBy('sort', 'desc')
    .executeTakeFirst()
  if (tipType)
    await db
      .insertInto('tips')
      .values({ member_id: me.id, article_id: others[2].id, tip_id: tipType.id, created_at: now - 3 * MINUTE })
      .execute()

  // the counts on the cards are the rows that exist
  await db
    .updateTable('articles')
    .set((eb) => ({
      zan: eb
        .selectFrom('praises')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('praises.article_id', '=', 'articles.id'),
      comment: eb
        .selectFrom('comments')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('comments.article_id', '=', 'articles.id'),
      share: eb
        .selectFrom('shares')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('shares.article_id', '=', 'articles.id'),
    }))
    .where(
      'id',
      'in',
      [...mine, ...others].map((p) => p.id),
    )
    .execute()
}
