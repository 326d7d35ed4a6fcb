// The two contact lists of a member M, and the counters that sum them up: list 1 holds the members
// whose messages M may see (sent while M did not block them), list 2 the members M wrote to. A
// row's last message is the newest of the conversation that M may see, whichever side wrote it;
// its count is the other member's unread messages to M. Each aggregate reads M's own rows only,
// through the indexes on (to_uid, id) and (from_uid, to_uid, id).
import { timeText } from '../articles/display'
import type { Db } from '../db'
import { pictureURL } from '../pictures'

/** 1: the members who wrote to M; 2: the members M wrote to. */
export type ContactListType = 1 | 2

export interface ContactThread {
  /** the other member */
  uid: number
  /** the conversation's newest message that M may see */
  lastId: number
  /** the other member's unread messages to M */
  unread: number
}

export interface ContactEntry {
  id: number
  username: string
  userhead: string
  last_msg_content: string
  last_msg_time: string
  msg_count: number
}

const num = (v: unknown): number => Number(v ?? 0)

/** Per other member: the newest message each way and the unread count. */
async function conversations(db: Db, memberId: number) {
  const [received, sent] = await Promise.all([
    db
      .selectFrom('messages')
      .select((eb) => [
        'from_uid as uid',
        eb.fn.max('id').as('last_id'),
        eb.fn.sum<number>(eb.case().when('is_read', '=', 0).then(1).else(0).end()).as('unread'),
      ])
      .where('to_uid', '=', memberId)
      .where('tostatus', '=', 1)
      .groupBy('from_uid')
      .execute(),
    db
      .selectFrom('messages')
      .select((eb) => ['to_uid as uid', eb.fn.max('id').as('last_id')])
      .where('from_uid', '=', memberId)
      .groupBy('to_uid')
      .execute(),
  ])
  return {
    received: new Map(received.map((r) => [r.uid, { lastId: num(r.last_id), unread: num(r.unread) }])),
    sent: new Map(sent.map((r) => [r.uid, num(r.last_id)])),
  }
}

/** The entries of one list, newest conversation first, without the ones M removed since their last message. */
export async function contactThreads(db: Db, memberId: number, type: ContactListType): Promise<ContactThread[]> {
  const [{ received, sent }, hides] = await Promise.all([
    conversations(db, memberId),
    db.selectFrom('contact_hides').select(['other_uid', 'until_id']).where('member_id', '=', memberId).where('type', '=', type).execute(),
  ])
  const hiddenUntil = new Map(hides.map((h) => [h.other_uid, h.until_id]))
  const threads: ContactThread[] = []
  const members = type === 1 ? [...received.keys()] : [...sent.keys()]
  for (const uid of members) {
    // the message that put the member on this list decides whether a removed entry is back
    const listed = type === 1 ? received.get(uid)!.lastId : sent.get(uid)!
    if (listed <= (hiddenUntil.get(uid) ?? 0)) continue
    threads.push({ uid, lastId: Math.max(received.get(uid)?.lastId ?? 0, sent.get(uid) ?? 0), unread: received.get(uid)?.unread ?? 0 })
  }
  return threads.sort((a, b) => b.lastId - a.lastId)
}

/** What the personal tab's counters show of a list: its entries and their unread messages. */
export async function contactSummary(db: Db, memberId: number, type: ContactListType): Promise<{ contacts: number; unread: number }> {
  const threads = await contactThreads(db, memberId, type)
  return { contacts: threads.length, unread: threads.reduce((sum, t) => sum + t.unread, 0) }
}

/** The rows of `message/contact`. */
export async function contactEntries(
  db: Db,
  memberId: number,
  type: ContactListType,
  publicURL: string,
  now = Date.now(),
): Promise<ContactEntry[]> {
  const threads = await contactThreads(db, memberId, type)
  if (threads.length === 0) return []
  const [last, members] = await Promise.all([
    db
      .selectFrom('messages')
      .select(['id', 'content', 'created_at'])
      .where(
        'id',
        'in',
        threads.map((t) => t.lastId),
      )
      .execute(),
    db
      .selectFrom('members')
      .select(['id', 'username', 'userhead'])
      .where(
        'id',
        'in',
        threads.map((t) => t.uid),
      )
      .execute(),
  ])
  const messageById = new Map(last.map((m) => [m.id, m]))
  const memberById = new Map(members.map((m) => [m.id, m]))
  return threads.flatMap((t) => {
    const member = memberById.get(t.uid)
    const message = messageById.get(t.lastId)
    if (!member || !message) return []
    return [
      {
        id: member.id,
        username: member.username,
        userhead: pictureURL(publicURL, member.userhead),
        last_msg_content: message.content,
        last_msg_time: timeText(message.created_at, now),
        msg_count: t.unread,
      },
    ]
  })
}

/**
 * Removes the entry of `otherUid` from M's list `type` until a newer message puts it back; the
 * messages stay. Without a message there is no entry, and nothing to keep hidden.
 */
export async function hideContact(db: Db, memberId: number, type: ContactListType, otherUid: number): Promise<void> {
  const [from, to] = type === 1 ? [otherUid, memberId] : [memberId, otherUid]
  let newest = db
    .selectFrom('messages')
    .select((eb) => eb.fn.max('id').as('last_id'))
    .where('from_uid', '=', from)
    .where('to_uid', '=', to)
  if (type === 1) newest = newest.where('tostatus', '=', 1)
  const row = await newest.executeTakeFirst()
  if (row?.last_id === null || row?.last_id === undefined) return
  const until_id = num(row.last_id)
  await db
    .insertInto('contact_hides')
    .values({ member_id: memberId, type, other_uid: otherUid, until_id })
    .onConflict((oc) => oc.columns(['member_id', 'type', 'other_uid']).doUpdateSet({ until_id }))
    .execute()
}
