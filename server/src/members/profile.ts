// A member's own record as the member changes it: the profile (nickname, sex, birthday, password,
// avatar), or the phone number proven by an SMS code. A new password or number ends the member's
// other sessions, which the old one may have opened.
import { endOtherSessions } from '../auth'
import type { Db } from '../db'
import type { MemberRow } from '../db/schema'
import { FieldError } from '../envelope'
import type { Limits, Settings } from '../settings'
import { checkCode } from './codes'
import { hashPassword } from '../password'

export const NICKNAME_MAX = 30
/** 4 to NICKNAME_MAX characters, each a CJK ideograph, a Latin letter, a digit, "_" or "-". */
const NICKNAME = new RegExp(`^[\\u4e00-\\u9fa5A-Za-z0-9_-]{4,${NICKNAME_MAX}}$`)
export const BAD_NICKNAME = '昵称有非法字符'
const PASSWORD_MIN = 6
/** what sign-in takes: a longer password could never be used */
export const PASSWORD_MAX = 256
export const PASSWORD_TOO_LONG = `密码不能超过${PASSWORD_MAX}位`
const EARLIEST_BIRTH = '1900-01-01'
export const BAD_BIRTH = '出生日期不正确'
export const ADDRESS_MAX = 1000
export const BAD_AVATAR = '头像无效，请重新上传'
export const MOBILE_TAKEN = '该手机号已被注册'

/** The profile form as the member sent it; a field sent blank is left out. */
export interface ProfileForm {
  username?: string
  sex?: number
  birth?: string
  password?: string
  userhead?: string
}

/** Where the member's own uploads are: the address they have in this request, and the path they are stored as. */
export interface Uploads {
  address: string
  path: string
}

type ProfileChanges = Pick<MemberRow, 'username' | 'sex' | 'birth'> & Partial<Pick<MemberRow, 'userhead' | 'password_hash'>>

/** The latest date it is anywhere now, so a phone east of the server may pick its own today. */
const latestToday = (now: number) => new Date(now + 14 * 3600 * 1000).toISOString().slice(0, 10)

/** A real day written YYYY-MM-DD; 1900-02-29 is no day. */
function isRealDate(text: string): boolean {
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
async function storedAvatar(db: Db, settings: Settings, memberId: number, address: string, uploads: Uploads): Promise<string | null> {
  if (address.startsWith(uploads.address)) {
    const upload = await db
      .selectFrom('uploads')
      .select('name')
      .where('name', '=', address.slice(uploads.address.length))
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    return upload !== undefined && uploads.address + upload.name === address ? uploads.path + upload.name : null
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

/** The changes of the profile form, checked in the order the settings page checks them; the first refusal throws. */
async function profileChanges(db: Db, settings: Settings, memberId: number, form: ProfileForm, uploads: Uploads): Promise<ProfileChanges> {
  const { username, sex, birth, password, userhead } = form
  if (username === undefined) throw new FieldError('username', '请输入昵称')
  if (!NICKNAME.test(username)) throw new FieldError('username', BAD_NICKNAME)
  if (sex === undefined) throw new FieldError('sex', '请选择性别')
  if (birth === undefined) throw new FieldError('birth', '请选择出生日期')
  if (!isRealDate(birth) || birth < EARLIEST_BIRTH || birth > latestToday(Date.now())) throw new FieldError('birth', BAD_BIRTH)
  const changes: ProfileChanges = { username, sex, birth }
  // a password or avatar sent blank stays as it is
  if (password !== undefined) {
    if ([...password].length < PASSWORD_MIN) throw new FieldError('password', `密码不能少于${PASSWORD_MIN}位`)
    changes.password_hash = await hashPassword(password)
  }
  if (userhead !== undefined) {
    const stored = await storedAvatar(db, settings, memberId, userhead, uploads)
    if (stored === null) throw new FieldError('userhead', BAD_AVATAR)
    changes.userhead = stored
  }
  return changes
}

/** Changes the member's profile; the token hashes of the sessions that ended. */
export async function changeProfile(
  db: Db,
  settings: Settings,
  member: MemberRow,
  form: ProfileForm,
  uploads: Uploads,
  keptToken: string,
): Promise<string[]> {
  const changes = await profileChanges(db, settings, member.id, form, uploads)
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('members').set(changes).where('id', '=', member.id).execute()
    return changes.password_hash ? endOtherSessions(trx, member.id, keptToken) : []
  })
}

const isUniqueViolation = (err: unknown) => {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/**
 * Moves the member to the number the code was sent to: the token hashes of the sessions that
 * ended, or the refusal of the code. The code comes first, so only the holder of the number
 * learns whether it is taken; a wrong code is answered, not thrown, so that its try stays spent.
 */
export async function changeMobile(
  db: Db,
  limits: Limits,
  member: MemberRow,
  mobile: string,
  code: string,
  keptToken: string,
): Promise<{ ended: string[] } | { refused: string }> {
  return db.transaction().execute(async (trx) => {
    const refused = await checkCode(trx, limits, mobile, code, Date.now())
    if (refused) return { refused }
    if (mobile === member.mobile) throw new FieldError('mobile', MOBILE_TAKEN)
    try {
      await trx.updateTable('members').set({ mobile }).where('id', '=', member.id).execute()
    } catch (err) {
      // rolls the code back too, so it is not spent on a number that was not taken
      if (isUniqueViolation(err)) throw new FieldError('mobile', MOBILE_TAKEN)
      throw err
    }
    return { ended: await endOtherSessions(trx, member.id, keptToken) }
  })
}
