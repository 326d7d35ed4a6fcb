import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './db'
import type { MemberRow } from './db/schema'

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

/** A new login token for the member: 256 random bits; only its hash is kept. */
export async function issueToken(db: Db, memberId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('member_tokens')
    .values({ token_hash: hashToken(token), member_id: memberId, created_at: Date.now() })
    .execute()
  return token
}

/** The member a token names, or null for a missing or unknown token. */
export async function memberOfToken(db: Db, token: unknown): Promise<MemberRow | null> {
  if (typeof token !== 'string' || token === '') return null
  const row = await db
    .selectFrom('member_tokens')
    .innerJoin('members', 'members.id', 'member_tokens.member_id')
    .selectAll('members')
    .where('member_tokens.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  return row ?? null
}

/** Ends the session of `token`; the hashes of what ended (none for an unknown token), for closing its sockets. */
export async function endSession(db: Db, token: unknown): Promise<string[]> {
  if (typeof token !== 'string' || token === '') return []
  const hash = hashToken(token)
  await db.deleteFrom('member_tokens').where('token_hash', '=', hash).execute()
  return [hash]
}

/** Ends every session of the member but the one of `kept`; the hashes of those ended. */
export async function endOtherSessions(db: Db, memberId: number, kept: string): Promise<string[]> {
  const ended = await db
    .deleteFrom('member_tokens')
    .where('member_id', '=', memberId)
    .where('token_hash', '!=', hashToken(kept))
    .returning('token_hash')
    .execute()
  return ended.map((row) => row.token_hash)
}
