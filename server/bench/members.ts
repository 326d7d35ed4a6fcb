// The members the personal tab and the contact list are measured for: the one with the most
// posts, one whose posts received 100,000 likes and comments from others, and one who exchanged
// messages with 1,000 members. Written through the real schema, so the store's own counters are
// kept as they are live.
import { sql } from 'kysely'
import { issueToken } from '../src/auth'
import type { Db } from '../src/db'

/** Likes and comments the posts of the `received` member get from others. */
export const RECEIVED = 100_000
/** Members who exchanged messages with the `partners` member, and messages each way per member. */
export const PARTNERS = 1000
const MESSAGES_EACH_WAY = 5

export interface BenchMembers {
  /** login tokens */
  mostPosts: string
  received: string
  partners: string
}

const BATCH = 500

/** Rows written in batches in one transaction. */
async function insertAll<T>(db: Db, rows: T[], write: (trx: Db, batch: T[]) => Promise<unknown>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += BATCH) await write(trx, rows.slice(i, i + BATCH))
  })
}

/** Writes the activity of `received` and `partners` (two of `memberIds`, not the top poster) and signs the three in. */
export async function addBenchMembers(db: Db, memberIds: readonly number[], now: number): Promise<BenchMembers> {
  const [receiver, talker] = [memberIds[1], memberIds[2]]
  const top = await db.selectFrom('member_tallies').select('member_id').orderBy('posts', 'desc').limit(1).executeTakeFirstOrThrow()

  const posts = (
    await db.selectFrom('articles').select('id').where('member_id', '=', receiver).orderBy('id', 'desc').limit(1000).execute()
  ).map((p) => p.id)
  const others = memberIds.filter((id) => id !== receiver)
  // every other member likes each post once (a like is one per member and post), comments fill the rest
  const likes = posts.flatMap((article_id) => others.map((member_id) => ({ member_id, article_id, created_at: now })))
  await insertAll(db, likes, (trx, batch) => trx.insertInto('praises').values(batch).execute())
  const comments = Array.from({ length: RECEIVED - likes.length }, (_, i) => ({
    member_id: others[i % others.length],
    article_id: posts[i % posts.length],
    content: '说得对',
    created_at: now - i,
  }))
  await insertAll(db, comments, (trx, batch) => trx.insertInto('comments').values(batch).execute())

  const partners = Array.from({ length: PARTNERS }, (_, p) => ({
    username: `聊友${p}`,
    mobile: `1380000${String(p).padStart(4, '0')}`,
    userhead: '',
    password_hash: null,
    created_at: now,
  }))
  const partnerIds: number[] = []
  await insertAll(db, partners, async (trx, batch) =>
    partnerIds.push(...(await trx.insertInto('members').values(batch).returning('id').execute()).map((r) => r.id)),
  )
  const messages = partnerIds.flatMap((partner, p) =>
    Array.from({ length: 2 * MESSAGES_EACH_WAY }, (_, i) => {
      const incoming = i % 2 === 0
      return {
        from_uid: incoming ? partner : talker,
        to_uid: incoming ? talker : partner,
        content: incoming ? '你好，还在吗？' : '在的',
        // the older half of what the member received is read
        is_read: incoming && i < MESSAGES_EACH_WAY ? 1 : 0,
        created_at: now - (PARTNERS - p) * 60_000 + i,
      }
    }),
  )
  await insertAll(db, messages, (trx, batch) => trx.insertInto('messages').values(batch).execute())

  return {
    mostPosts: await issueToken(db, top.member_id),
    received: await issueToken(db, receiver),
    partners: await issueToken(db, talker),
  }
}

/** The one-character word most passed posts hold. */
export async function commonestCharacter(db: Db): Promise<string> {
  const { rows } = await sql<{ gram: string }>`
    select gram from article_gram_tallies where status = 1 and length(gram) = 1
    group by gram order by sum(n) desc limit 1`.execute(db)
  return rows[0].gram
}
