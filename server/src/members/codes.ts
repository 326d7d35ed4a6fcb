// SMS codes: sent to a number, and tried by sign-in and by the phone change. Codes sent and
// tried are limited per number and overall, counted in the store.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db'
import { claimHit, countHits, dropHit } from '../limits'
import type { SmsSender } from '../providers/sms'
import type { Limits } from '../settings'

export const CODE_LIFETIME = 10 * 60 * 1000
/** wrong tries that end a code */
export const MAX_ATTEMPTS = 5

/** a mainland mobile number */
export const MOBILE = /^1[3-9]\d{9}$/
export const BAD_MOBILE = '请输入正确的手机号码'
export const BAD_CODE = '验证码错误或已失效'
export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试'
export const TOO_MANY_CODES = '验证码发送次数过多，请稍后再试'
export const SMS_BUSY = '短信发送繁忙，请稍后再试'
const TOO_SOON = '验证码发送过于频繁，请一分钟后再试'

const codeHash = (mobile: string, code: string) => createHash('sha256').update(`${mobile}:${code}`).digest()

/** A fresh code for the number, unless one was sent less than `interval` ago. */
async function newCode(db: Db, mobile: string, now: number, interval: number): Promise<string | null> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const row = { code_hash: codeHash(mobile, code).toString('hex'), sent_at: now, expires_at: now + CODE_LIFETIME, attempts: 0, used: 0 }
  const replaced = await db
    .updateTable('sms_codes')
    .set(row)
    .where('mobile', '=', mobile)
    .where('sent_at', '<=', now - interval)
    .executeTakeFirst()
  if (Number(replaced.numUpdatedRows) === 1) return code
  const inserted = await db
    .insertInto('sms_codes')
    .values({ mobile, ...row })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .executeTakeFirst()
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1 ? code : null
}

/**
 * Sends the number a fresh code: null when it went, else the refusal. A refused send counts
 * against no ceiling.
 */
export async function sendCode(db: Db, limits: Limits, sender: SmsSender, mobile: string, log: FastifyBaseLogger): Promise<string | null> {
  const now = Date.now()
  const { smsPerNumber, smsOverall } = limits
  const hit = await claimHit(db, 'sms', mobile, smsPerNumber, now, Math.max(smsPerNumber.window, smsOverall.window))
  if (!hit) return TOO_MANY_CODES
  if ((await countHits(db, 'sms', null, now - smsOverall.window)) > smsOverall.max) {
    await dropHit(db, hit.id)
    return SMS_BUSY
  }
  const code = await newCode(db, mobile, now, limits.smsInterval)
  if (code === null) {
    await dropHit(db, hit.id)
    return TOO_SOON
  }
  await sender.sendCode({ mobile, code, log })
  return null
}

/**
 * Uses up the number's code when `code` is it. Each try first claims one of the code's tries in
 * a single update, so a burst of guesses sent at once still gets no more than MAX_ATTEMPTS
 * comparisons; `mayCompare` then decides on the number's tries over all its codes, and a try it
 * refuses is given back. 'none': there was no live code to try.
 */
async function useCode(
  db: Db,
  mobile: string,
  code: string,
  now: number,
  mayCompare: () => Promise<boolean>,
): Promise<'right' | 'wrong' | 'none' | 'limited'> {
  const claimed = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('mobile', '=', mobile)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .where('attempts', '<', MAX_ATTEMPTS)
    .returning('code_hash')
    .executeTakeFirst()
  if (!claimed) return 'none'
  if (!(await mayCompare())) {
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
      .where('mobile', '=', mobile)
      .where('code_hash', '=', claimed.code_hash)
      .where('attempts', '>', 0)
      .execute()
    return 'limited'
  }
  const expected = Buffer.from(claimed.code_hash, 'hex')
  const given = codeHash(mobile, code)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return 'wrong'
  // only one of two requests racing with the same code gets it
  const taken = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('mobile', '=', mobile)
    .where('code_hash', '=', claimed.code_hash)
    .where('used', '=', 0)
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1 ? 'right' : 'wrong'
}

/**
 * Spends a try of the code sent to `mobile`: null when it is right, else the refusal. Every code
 * sent to the number together gets a ceiling of tries, not just each code.
 */
export async function checkCode(db: Db, limits: Limits, mobile: string, code: string, now: number): Promise<string | null> {
  const used = await useCode(
    db,
    mobile,
    code,
    now,
    async () => (await claimHit(db, 'code_try', mobile, limits.codeTriesPerNumber, now)) !== null,
  )
  if (used === 'limited') return TOO_MANY_TRIES
  return used === 'right' ? null : BAD_CODE
}
