// A throw-away store for the benchmark, written through the real schema (migrations, triggers and
// all). Stores of any size hold the same newest 1,000 posts: the hot list's month, the posts that
// hold the searched words and the first pages are alike in all of them, and every further post is
// older filler that holds none of those words.
import { sql } from 'kysely'
import { migrate, openDb, type Db } from '../src/db'
import { tagWord } from '../src/articles/present'
import { DEMO_CATES, DEMO_HOT_WORDS } from '../src/seed/feed'
import { DEMO_TOWN } from '../src/seed/detail'
import { addBenchMembers, type BenchMembers } from './members'

/** The posts alike in every store. */
export const SHARED_POSTS = 1000
/** Of those, the newest lie within the hot list's month. */
export const RECENT_POSTS = 300

/** Searched words: each is held by the same third of the shared posts, in every store. */
export const WORDS = { twoChinese: '面馆', latin: 'latte', oneChinese: '鲸', nothing: '鹦鹉螺' }

// Filler text: common characters, none of the searched words' (nor the Latin alphabet)
const FILLER = Array.from(
  '今天我们在老街看到很多人一起去公园散步吃饭买菜上班下班学校医院超市广场湖边山上天气很好大家都说这里的东西便宜又好用欢迎来玩' +
    '周末早上晚上朋友孩子老人邻居小区门口附近出租招聘二手宠物活动报名免费转让求购价格电话联系私聊新开一家店铺味道不错推荐给' +
    '房子两室一厅家电齐全拎包入住水电车位精装修年起租月租押金工资包吃住时间自由经验优先学生兼职九成新原价现在低价出售自提',
).filter((c) => !'面馆鲸鹦鹉螺'.includes(c))

/** A fixed sequence, so every run builds the same stores. */
function random(seed: number) {
  return () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
}

const DAY = 24 * 3600 * 1000

export interface BuiltStore {
  db: Db
  /** a passed post of the shared ones, for the detail */
  detailId: number
  cateId: number
  members: BenchMembers
}

/** Writes `posts` posts into a new SQLite store in `dataDir`. */
export async function buildStore(dataDir: string, posts: number, now = Date.now()): Promise<BuiltStore> {
  const db = openDb({ databaseURL: '', dataDir })
  await migrate(db)
  // a throw-away file: no waiting for the disk while it is written
  await sql`pragma synchronous = off`.execute(db)
  await sql`pragma cache_size = -400000`.execute(db)

  const cateIds: number[] = []
  for (const [i, cate] of DEMO_CATES.entries())
    cateIds.push(
      (
        await db
          .insertInto('article_cates')
          .values({ ...cate, sort: DEMO_CATES.length - i })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    )
  await db
    .insertInto('hot_keywords')
    .values(DEMO_HOT_WORDS.map((title, i) => ({ title, sort: DEMO_HOT_WORDS.length - i })))
    .execute()
  await db
    .insertInto('banners')
    .values([
      { pic: '/static/demo/banner-1.jpg', sort: 2 },
      { pic: '/static/demo/banner-2.jpg', sort: 1 },
    ])
    .execute()
  const memberIds: number[] = []
  for (let m = 0; m < 50; m++) {
    const row = await db
      .insertInto('members')
      .values({
        username: `邻居${m}`,
        mobile: `1370000${String(m).padStart(4, '0')}`,
        userhead: `/static/demo/avatar/a${(m % 4) + 1}.png`,
        password_hash: null,
        created_at: now - 400 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    memberIds.push(row.id)
  }

  const r = random(7)
  const filler = (n: number) => Array.from({ length: n }, () => FILLER[Math.floor(r() * FILLER.length)]).join('')
  // post k = 0 is the newest; they are written oldest first, so ids grow with time as they do live
  const timeOf = (k: number) =>
    k < RECENT_POSTS ? now - 5 * 60 * 1000 - k * ((29 * DAY) / RECENT_POSTS) : now - 32 * DAY - (k - RECENT_POSTS) * 10 * 60 * 1000
  const idOf = (k: number) => posts - k
  const words = [WORDS.twoChinese, 'Latte', WORDS.oneChinese]

  const BATCH = 500
  await db.transaction().execute(async (trx) => {
    for (let top = posts - 1; top >= 0; top -= BATCH) {
      const rows = []
      for (let k = top; k > top - BATCH && k >= 0; k--) {
        let title = filler(20 + Math.floor(r() * 40))
        if (k < SHARED_POSTS) {
          const at = Math.floor(r() * title.length)
          title = title.slice(0, at) + words[k % 3] + title.slice(at)
        }
        const cate = k % DEMO_CATES.length
        // every tenth shared post forwards the post before it
        const forwards = k < SHARED_POSTS && k % 10 === 5 && k + 1 < posts
        rows.push({
          member_id: memberIds[k % memberIds.length],
          cate_id: cateIds[cate],
          article_id: forwards ? idOf(k + 1) : 0,
          title,
          keywords: tagWord(title, DEMO_HOT_WORDS, DEMO_CATES[cate].name),
          images: JSON.stringify(
            forwards
              ? []
              : Array.from({ length: k % 4 }, (_, i) => `/static/demo/posts/p${String(((k + i) % 20) + 1).padStart(2, '0')}.jpg`),
          ),
          device: 'Xiaomi 14',
          lat: DEMO_TOWN.lat + (r() - 0.5) * 0.06,
          lng: DEMO_TOWN.lng + (r() - 0.5) * 0.06,
          status: k % 17 === 9 ? 0 : 1,
          zan: Math.floor(r() * 20),
          comment: Math.floor(r() * 8),
          share: Math.floor(r() * 3),
          view: Math.floor(r() * 300),
          created_at: timeOf(k),
        })
      }
      await trx.insertInto('articles').values(rows).execute()
    }
  })
  return { db, detailId: idOf(2), cateId: cateIds[1], members: await addBenchMembers(db, memberIds, now) }
}
