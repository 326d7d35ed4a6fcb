// What a chat message may be, and who blocks whom: the same rules for the socket relay and for
// the stored history.
import type { Db } from '../db'

export const CHAT_TEXT_MAX = 500

/** A chat text as typed: a text with something besides blanks, up to CHAT_TEXT_MAX characters; else null. */
export function chatText(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null
  return [...value].length <= CHAT_TEXT_MAX ? value : null
}

/** Whether `memberId` blocks `otherId` now. */
export async function blocks(db: Db, memberId: number, otherId: number): Promise<boolean> {
  const row = await db
    .selectFrom('member_blacks')
    .select('member_id')
    .where('member_id', '=', memberId)
    .where('black_uid', '=', otherId)
    .executeTakeFirst()
  return row !== undefined
}
