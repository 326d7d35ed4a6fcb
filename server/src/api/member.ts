// The signed-in member's own record: member/detailApi reads it, member/updateApi changes it by
// one of two forms, the profile (nickname, sex, birthday, password, avatar) or the phone number
// proven by an SMS code (the form that carries `code`).
import { Type } from '@sinclair/typebox'
import { endOtherSessions } from '../auth'
import type { Db } from '../db'
import type { MemberRow } from '../db/schema'
import { FieldError, fail, ok, type ApiEnvelope } from '../envelope'
import { hashPassword } from '../members/password'
import type { Settings } from '../settings'
import { absent } from './fields'
import { checkCode, MOBILE } from '../members/codes'
import { memberRecord } from './member-record'
import type { ApiModule } from './router'
import { UPLOADS_PATH } from './upload'

/** 4–30 characters, each a CJK ideograph, a Latin letter, a digit, "_" or "-". */
export const NICKNAME = /^[\u4e00-\u9fa5A-Za-z0-9_-]{4,30}$/
export const PASSWORD_MIN = 6
/** what sign-in takes: a longer password could never be used */
export const PASSWORD_MAX = 256
export const EARLIEST_BIRTH = '1900-01-01'
export const MOBILE_TAKEN = '该手机号已被注册'
const ADDRESS_MAX = 1000

const MemberUpdate = Type.Object({
  token: Type.Optional(Type.Unknown()),
  username: Type.Optional(Type.Unknown()),
  sex: Type.Optional(Type.Unknown()),
  birth: Type.Optional(Type.Unknown()),
  password: Type.Optional(Type.Unknown()),
  userhead: Type.Optional(Type.Unknown()),
  mobile: Type.Optional(Type.Unknown()),
  code: Type.Optional(Type.Unknown()),
})

/** The latest date it is anywhere now, so a phone east of the server may pick its own today. */
const latestToday = (now: number) => new Date(now + 14 * 3600 * 1000).toISOString().slice(0, 10)

/** A real day written YYYY-MM-DD; 1900-02-29 is no day. */
export function isRealDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = m.slice(1).map(Number)
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

/**
 * What to store of an avatar address this system handed out: the member's own upload here, kept
 * as its path so that it follows the host each reader comes to, or an address of the second
 * upload server, kept whole. Null for anything else.
 */
async function storedAvatar(db: Db, settings: Settings, member: MemberRow, address: string, publicURL: string): Promise<string | null> {
  if (address.length > ADDRESS_MAX) return null
  const ours = publicURL + UPLOADS_PATH
  if (address.startsWith(ours)) {
    const upload = await db
      .selectFrom('uploads')
      .select('name')
      .where('name', '=', address.slice(ours.length))
      .where('member_id', '=', member.id)
      .executeTakeFirst()
    return upload !== undefined && ours + upload.name === address ? UPLOADS_PATH + upload.name : null
  }
  // the second upload server keeps its own records: only its address can be checked
  const other = settings.uploadServerURL
  if (other === '' || other === settings.publicURL || !address.startsWith(other + '/')) return null
  try {
    const url = new URL(address)
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.href === address ? address : null
  } catch {
    return null
  }
}

interface ProfileChanges {
  username: string
  sex: number
  birth: string
  userhead?: string
  password_hash?: string
}

/** The profile form read in the order the settings page checks it; the first refusal throws. */
async function readProfile(
  db: Db,
  settings: Settings,
  member: MemberRow,
  body: Record<string, unknown>,
  publicURL: string,
): Promise<ProfileChanges> {
  const { username, sex, birth, password, userhead } = body
  if (absent(username)) throw new FieldError('username', '请输入昵称')
  if (typeof username !== 'string' || !NICKNAME.test(username)) throw new FieldError('username', '昵称有非法字符')
  const sexNumber = sex === 1 || sex === '1' ? 1 : sex === 2 || sex === '2' ? 2 : null
  if (sexNumber === null) throw new FieldError('sex', '请选择性别')
  if (absent(birth)) throw new FieldError('birth', '请选择出生日期')
  if (typeof birth !== 'string' || !isRealDate(birth) || birth < EARLIEST_BIRTH || birth > latestToday(Date.now())) {
    throw new FieldError('birth', '出生日期不正确')
  }
  const changes: ProfileChanges = { username, sex: sexNumber, birth }
  // "" leaves the password and the avatar as they are
  if (!absent(password)) {
    if (typeof password !== 'string' || [...password].length < PASSWORD_MIN)
      throw new FieldError('password', `密码不能少于${PASSWORD_MIN}位`)
    if ([...password].length > PASSWORD_MAX) throw new FieldError('password', `密码不能超过${PASSWORD_MAX}位`)
    changes.password_hash = await hashPassword(password)
  }
  if (!absent(userhead)) {
    const stored = typeof userhead === 'string' ? await storedAvatar(db, settings, member, userhead, publicURL) : null
    if (stored === null) throw new FieldError('userhead', '头像无效，请重新上传')
    changes.userhead = stored
  }
  return changes
}

const isUniqueViolation = (err: unknown) => {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export const memberApi: ApiModule = (api, { db, settings }) => {
  api.postSigned('member/detailApi', Type.Object({ token: Type.Optional(Type.Unknown()) }), async ({ member, publicURL }) =>
    ok(await memberRecord(db, member, publicURL)),
  )

  api.postSigned('member/updateApi', MemberUpdate, async ({ body, member, raw, publicURL }): Promise<ApiEnvelope> => {
    // the router found the member by this token, so it is a text
    const token = String(body.token)
    const ended: string[] = []

    if (body.code !== undefined) {
      const mobile = typeof body.mobile === 'string' ? body.mobile.trim() : ''
      const code = typeof body.code === 'string' || typeof body.code === 'number' ? String(body.code).trim() : ''
      if (!MOBILE.test(mobile)) return fail('请输入正确的手机号码')
      const refused = await db.transaction().execute(async (trx) => {
        // the code comes first: only the holder of the number learns whether it is taken. A wrong
        // code's try stays spent, so this answers rather than throws
        const wrong = await checkCode(trx, settings.limits, mobile, code, Date.now())
        if (wrong) return wrong
        if (mobile === member.mobile) throw new FieldError('mobile', MOBILE_TAKEN)
        try {
          await trx.updateTable('members').set({ mobile }).where('id', '=', member.id).execute()
        } catch (err) {
          // rolls the code back too, so it is not spent on a number that was not taken
          if (isUniqueViolation(err)) throw new FieldError('mobile', MOBILE_TAKEN)
          throw err
        }
        ended.push(...(await endOtherSessions(trx, member.id, token)))
        return null
      })
      if (refused) return fail(refused)
    } else {
      const changes = await readProfile(db, settings, member, body, publicURL)
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('members').set(changes).where('id', '=', member.id).execute()
        // a new password ends the sessions that the old one may have opened
        if (changes.password_hash) ended.push(...(await endOtherSessions(trx, member.id, token)))
      })
    }

    raw.server.hub.endSessions(ended)
    return ok(null, '修改成功')
  })
}
