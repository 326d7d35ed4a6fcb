// Demo conversations between the demo members, so a newcomer signed in as one of them finds a
// history in the chat and the contact lists.
import type { SeedStep } from './step'
import { demoMembers } from './signin'

const MINUTE = 60_000

/** [writer, recipient] by place in DEMO_MEMBERS, the text, and how many minutes ago. */
export const DEMO_CHATS: [number, number, string, number][] = [
  [1, 0, '您好，请问您发的那辆二手自行车还在吗？', 3 * 24 * 60],
  [0, 1, '还在的，九成新，周末可以来看。', 3 * 24 * 60 - 12],
  [1, 0, '好的，那我周六上午过去。', 3 * 24 * 60 - 20],
  [2, 0, '阿屿，你的电动车修好了，随时来取。', 26 * 60],
  [0, 2, '谢谢林师傅，我下班就过去！', 25 * 60],
  [2, 1, '山茶花开，您预约的保养改到明天下午可以吗？', 90],
  [1, 2, '可以的，明天下午三点左右到。', 75],
  [0, 1, '周六的市集你去吗？听说有很多手作摊位。', 30],
]

export const seedChat: SeedStep = async (db) => {
  const members = await demoMembers(db)
  const idOf = (place: number) => members[place].id
  const now = Date.now()
  // the latest message of each conversation is left unread, for the contact lists' counts
  const latest = new Map<string, number>()
  DEMO_CHATS.forEach(([from, to], i) => latest.set(`${from}>${to}`, i))
  for (const [i, [from, to, content, minutesAgo]] of DEMO_CHATS.entries()) {
    await db
      .insertInto('messages')
      .values({
        from_uid: idOf(from),
        to_uid: idOf(to),
        content,
        tostatus: 1,
        is_read: latest.get(`${from}>${to}`) === i ? 0 : 1,
        created_at: now - minutesAgo * MINUTE,
      })
      .execute()
  }
}
