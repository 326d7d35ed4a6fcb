// Demo places of the town, for the address lookup, and a few comments under the demo posts.
import type { SeedStep } from './step'

/** The centre of the demo town (GCJ-02). */
export const DEMO_TOWN = { lat: 30.27, lng: 120.15 }

/** Offsets from the centre in thousandths of a degree (about 100 m each). */
export const DEMO_PLACES = [
  { name: '桐屿镇政府', address: '桐屿镇中心街1号', dLat: 0, dLng: 0 },
  { name: '湖滨广场', address: '桐屿镇湖滨路8号湖滨广场', dLat: 3, dLng: -2 },
  { name: '老街菜市场', address: '桐屿镇老街56号菜市场', dLat: -2, dLng: 3 },
  { name: '桐屿中学', address: '桐屿镇学府路20号桐屿中学', dLat: 6, dLng: 4 },
  { name: '渔港码头', address: '桐屿镇渔港路1号码头', dLat: -7, dLng: -6 },
  { name: '山茶公园', address: '桐屿镇山茶路公园', dLat: 9, dLng: -8 },
  { name: '桐屿汽车站', address: '桐屿镇迎宾大道99号汽车站', dLat: -11, dLng: 10 },
  { name: '卫生院', address: '桐屿镇健康路3号卫生院', dLat: 2, dLng: 9 },
]

const DEMO_COMMENTS = ['说得太对了，周末一起去看看', '感谢分享！', '这个地方我也去过，环境不错', '请问具体在哪个位置？', '支持一下']

export const seedDetail: SeedStep = async (db) => {
  await db
    .insertInto('places')
    .values(
      DEMO_PLACES.map((p) => ({
        name: p.name,
        address: p.address,
        lat: DEMO_TOWN.lat + p.dLat / 1000,
        lng: DEMO_TOWN.lng + p.dLng / 1000,
      })),
    )
    .execute()

  const members = await db.selectFrom('members').select('id').orderBy('id').execute()
  const posts = await db
    .selectFrom('articles')
    .select(['id', 'member_id', 'created_at'])
    .where('status', '=', 1)
    .where('close_comment', '=', 0)
    .where('article_id', '=', 0)
    .orderBy('id')
    .limit(4)
    .execute()
  if (members.length === 0) return
  let n = 0
  for (const post of posts) {
    const writers = members.filter((m) => m.id !== post.member_id).slice(0, 2)
    for (const [i, writer] of writers.entries()) {
      const content = DEMO_COMMENTS[n++ % DEMO_COMMENTS.length]
      // shortly after the post, and never in the future
      const created_at = Math.min(Date.now(), post.created_at + (i + 1) * 7 * 60000)
      await db.insertInto('comments').values({ article_id: post.id, member_id: writer.id, tid: 0, content, created_at }).execute()
    }
    await db
      .updateTable('articles')
      .set((eb) => ({ comment: eb('comment', '+', writers.length) }))
      .where('id', '=', post.id)
      .execute()
  }
}
