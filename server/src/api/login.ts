// Sign-in by SMS code or password. An unknown number signed in by its code becomes a member.
// Codes sent and tried, and wrong passwords, are limited per number (in the store) and per client.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import { endSession, issueToken } from '../auth'
import type { Db } from '../db'
import type { MemberRow } from '../db/schema'
import { fail, ok } from '../envelope'
import { addHit, claimHit, countHits, dropHit } from '../limits'
import { verifyPassword } from '../members/password'
import { developmentSmsSender, type SmsSender } from '../providers/sms'
import { memberRecord } from './member-record'
import type { ApiModule } from './router'
import { Fields, Text, TokenOnly, Whole } from './fields'
import type { Limits } from '../settings'

export const CODE_LIFETIME = 10 * 60 * 1000
/** wrong tries that end a code */
export const MAX_ATTEMPTS = 5

export const MOBILE = /^1[3-9]\d{9}$/
export const BAD_CODE = '验证码错误或已失效'
const BAD_PASSWORD = '手机号或密码错误'
export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试'
export const TOO_MANY_CODES = '验证码发送次数过多，请稍后再试'
export const SMS_BUSY = '短信发送繁忙，请稍后再试'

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

const findMember = (db: Db, mobile: string) => db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst()

/** The member of the number, made on its first sign-in with a display name of ours. */
async function memberForNumber(db: Db, mobile: string): Promise<MemberRow> {
  const found = await findMember(db, mobile)
  if (found) return found
  await db
    .insertInto('members')
    .values({ username: '桐屿用户' + mobile.slice(-4), mobile, password_hash: null, created_at: Date.now() })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute()
  const made = await findMember(db, mobile)
  if (!made) throw new Error('the new member was not stored')
  return made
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

export function loginModule(sender: SmsSender): ApiModule {
  return (api, { db, settings: { limits } }) => {
    const smsClientOver = api.perClient(limits.smsPerClient)
    const passwordClientOver = api.perClient(limits.passwordPerClient)

    /** The member of the number when the code is theirs; a string is the refusal. */
    async function byCode(mobile: string, code: string, now: number): Promise<MemberRow | string> {
      if (!MOBILE.test(mobile)) return BAD_CODE
      return (await checkCode(db, limits, mobile, code, now)) ?? memberForNumber(db, mobile)
    }

    /**
     * The member when the password is theirs. Each try is counted as wrong before the hash is
     * compared (so a burst cannot outrun the count) and taken back when it was right; the wrong
     * one that reaches the ceiling locks the number's password sign-in.
     */
    async function byPassword(mobile: string, password: string, now: number): Promise<MemberRow | string> {
      if ((await countHits(db, 'password_lock', mobile, now - limits.passwordLock)) > 0) return TOO_MANY_TRIES
      const hit = await claimHit(db, 'password_wrong', mobile, limits.passwordWrong, now)
      if (!hit) return TOO_MANY_TRIES
      const found = await findMember(db, mobile)
      // the same answer, after the same work, whether the number or the password was wrong
      const matches = await verifyPassword(password, found?.password_hash ?? null)
      if (found && matches) {
        await dropHit(db, hit.id)
        return found
      }
      if (hit.count >= limits.passwordWrong.max) await addHit(db, 'password_lock', mobile, now, limits.passwordLock)
      return BAD_PASSWORD
    }

    api.post('login/getSmsCode', Fields({ mobile: Text(64) }), async ({ body, log, raw }) => {
      const mobile = body.mobile.trim()
      if (!MOBILE.test(mobile)) return fail('请输入正确的手机号码')
      if (await smsClientOver(raw)) return fail('验证码发送过于频繁，请稍后再试')
      const now = Date.now()
      const { smsPerNumber, smsOverall } = limits
      const hit = await claimHit(db, 'sms', mobile, smsPerNumber, now, Math.max(smsPerNumber.window, smsOverall.window))
      if (!hit) return fail(TOO_MANY_CODES)
      if ((await countHits(db, 'sms', null, now - smsOverall.window)) > smsOverall.max) {
        await dropHit(db, hit.id)
        return fail(SMS_BUSY)
      }
      const code = await newCode(db, mobile, now, limits.smsInterval)
      if (code === null) {
        await dropHit(db, hit.id)
        return fail('验证码发送过于频繁，请一分钟后再试')
      }
      await sender.sendCode({ mobile, code, log })
      return ok({ message: '验证码已发送' })
    })

    api.post(
      'login/doLogin',
      Fields({ type: Whole(), mobile: Text(64), code: Type.Optional(Text(64)), password: Type.Optional(Text(256)) }),
      async ({ body, raw, publicURL }) => {
        const mobile = body.mobile.trim()
        let member: MemberRow | string
        if (body.type === 1) {
          member = await byCode(mobile, (body.code ?? '').trim(), Date.now())
        } else if (body.type === 2) {
          if (await passwordClientOver(raw)) return fail(TOO_MANY_TRIES)
          member = await byPassword(mobile, body.password ?? '', Date.now())
        } else {
          return fail('登录方式不正确')
        }
        if (typeof member === 'string') return fail(member)
        const token = await issueToken(db, member.id)
        return ok({ token, member: await memberRecord(db, member, publicURL) }, '登录成功')
      },
    )
  }
}

export const login: ApiModule = loginModule(developmentSmsSender)

/** login/logout: ends the token's session and closes its sockets; a token already ended signs out all the same. */
export const logout: ApiModule = (api, { db }) => {
  api.post('login/logout', TokenOnly, async ({ body, raw }) => {
    raw.server.hub.endSessions(await endSession(db, body.token))
    return ok(null, '退出成功')
  })
}
