// The stored chat history: what message/insertApi wrote, read one conversation at a time. What a
// member sends while the recipient blocks them is kept, but only its sender sees it.
import type { Db } from '../db'
import { claimUnder } from '../limits'
import { blocks } from './blocks'
import { pictureURL } from '../pictures'
import type { Ceiling } from '../settings'

/** One row of a conversation, from the viewer's side. */
export interface ChatRow {
  id: number
  /** "customer": written by the viewer; "home": by the partner */
  user: 'customer' | 'home'
  content: string
  /** the writer's avatar as it is now */
  userhead: string
  touid: number
}

/**
 * Stores a message from `from` to `to`: its id, or null when that takes the sender past one of
 * the ceilings (nothing is stored then). The ceilings are counted in the store, so they hold
 * across the server processes.
 */
export async function storeMessage(db: Db, from: number, to: number, content: string, ceilings: Ceiling[]): Promise<number | null> {
  if (!(await claimUnder(db, 'message', String(from), ceilings, Date.now()))) return null
  const row = await db
    .insertInto('messages')
    .values({
      from_uid: from,
      to_uid: to,
      content,
      // a recipient who blocks the sender never sees it
      tostatus: (await blocks(db, to, from)) ? 0 : 1,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The latest `n` messages one way of a pair, newest first, read backwards along the pair's index.
 * `shownOnly`: without those the recipient was blocking the sender for.
 */
function latestOneWay(db: Db, from: number, to: number, n: number, shownOnly: boolean) {
  let query = db
    .selectFrom('messages')
    .innerJoin('members', 'members.id', 'messages.from_uid')
    .select(['messages.id', 'messages.from_uid', 'messages.to_uid', 'messages.content', 'members.userhead'])
    .where('messages.from_uid', '=', from)
    .where('messages.to_uid', '=', to)
  if (shownOnly) query = query.where('messages.tostatus', '=', 1)
  return query.orderBy('messages.id', 'desc').limit(n).execute()
}

/**
 * The latest `n` messages between the viewer and the partner that the viewer may see, oldest
 * first. Reading them marks the partner's messages to the viewer read.
 */
export async function conversation(db: Db, viewer: number, partner: number, n: number, publicURL: string): Promise<ChatRow[]> {
  const [sent, received] = await Promise.all([
    latestOneWay(db, viewer, partner, n, false),
    // what the partner sent while the viewer blocked them stays hidden from the viewer; in a
    // self-chat both ways are the same rows
    partner === viewer ? [] : latestOneWay(db, partner, viewer, n, true),
  ])
  const rows = [...sent, ...received].sort((a, b) => a.id - b.id).slice(-n)
  // the contact lists count what is still unread
  await db
    .updateTable('messages')
    .set({ is_read: 1 })
    .where('from_uid', '=', partner)
    .where('to_uid', '=', viewer)
    .where('is_read', '=', 0)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    user: r.from_uid === viewer ? 'customer' : 'home',
    content: r.content,
    userhead: pictureURL(publicURL, r.userhead),
    touid: r.to_uid,
  }))
}
