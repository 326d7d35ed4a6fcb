// Sign-in by SMS code or by password. An unknown number signed in by its code becomes a member;
// wrong passwords are limited per number, in the store.
import type { Db } from '../db'
import type { MemberRow } from '../db/schema'
import { addHit, claimHit, countHits, dropHit } from '../limits'
import type { Limits } from '../settings'
import { BAD_CODE, checkCode, MOBILE, TOO_MANY_TRIES } from './codes'
import { memberByMobile } from './lookup'
import { verifyPassword } from '../password'

const BAD_PASSWORD = '手机号或密码错误'

/** The member of the number, made on its first sign-in with a display name of ours. */
async function memberForNumber(db: Db, mobile: string): Promise<MemberRow> {
  const found = await memberByMobile(db, mobile)
  if (found) return found
  await db
    .insertInto('members')
    .values({ username: '桐屿用户' + mobile.slice(-4), mobile, password_hash: null, created_at: Date.now() })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute()
  const made = await memberByMobile(db, mobile)
  if (!made) throw new Error('the new member was not stored')
  return made
}

/** The member of the number when the code is theirs; a string is the refusal. */
export async function signInByCode(db: Db, limits: Limits, mobile: string, code: string): Promise<MemberRow | string> {
  if (!MOBILE.test(mobile)) return BAD_CODE
  return (await checkCode(db, limits, mobile, code, Date.now())) ?? memberForNumber(db, mobile)
}

/**
 * The member when the password is theirs; a string is the refusal. Each try is counted as wrong
 * before the hash is compared (so a burst cannot outrun the count) and taken back when it was
 * right; the wrong one that reaches the ceiling locks the number's password sign-in.
 */
export async function signInByPassword(db: Db, limits: Limits, mobile: string, password: string): Promise<MemberRow | string> {
  const now = Date.now()
  if ((await countHits(db, 'password_lock', mobile, now - limits.passwordLock)) > 0) return TOO_MANY_TRIES
  const hit = await claimHit(db, 'password_wrong', mobile, limits.passwordWrong, now)
  if (!hit) return TOO_MANY_TRIES
  const found = await memberByMobile(db, mobile)
  // the same answer, after the same work, whether the number or the password was wrong
  const matches = await verifyPassword(password, found?.password_hash ?? null)
  if (found && matches) {
    await dropHit(db, hit.id)
    return found
  }
  if (hit.count >= limits.passwordWrong.max) await addHit(db, 'password_lock', mobile, now, limits.passwordLock)
  return BAD_PASSWORD
}
