// Sign-in by SMS code or password, and sign-out. Codes and wrong passwords are limited per number
// (in the store) and per client (here).
import { Type } from '@sinclair/typebox'
import { endSession, issueToken } from '../auth'
import type { MemberRow } from '../db/schema'
import { fail, ok } from '../envelope'
import { BAD_MOBILE, MOBILE, sendCode, TOO_MANY_TRIES } from '../members/codes'
import { signInByCode, signInByPassword } from '../members/signIn'
import { developmentSmsSender, type SmsSender } from '../providers/sms'
import { memberRecord } from '../members/record'
import type { ApiModule } from './router'
import { Fields, Text, TokenOnly, Whole } from './fields'

const BY_CODE = 1
const BY_PASSWORD = 2

/**
 * The sender is a parameter so the routes depend on no single SMS provider. The two per-client
 * checks are built once, at registration, not anew for each request.
 */
export function loginModule(sender: SmsSender): ApiModule {
  return (api, { db, settings: { limits } }) => {
    const smsClientOver = api.perClient(limits.smsPerClient)
    const passwordClientOver = api.perClient(limits.passwordPerClient)

    api.post('login/getSmsCode', Fields({ mobile: Text(64) }), async ({ body, log, raw }) => {
      const mobile = body.mobile.trim()
      // The trimmed number is tested before smsClientOver is asked, so a malformed number is
      // answered without reaching the client check or the sender.
      if (!MOBILE.test(mobile)) return fail(BAD_MOBILE)
      if (await smsClientOver(raw)) return fail('验证码发送过于频繁，请稍后再试')
      const refused = await sendCode(db, limits, sender, mobile, log)
      return refused === null ? ok({ message: '验证码已发送' }) : fail(refused)
    })

    api.post(
      'login/doLogin',
      Fields({ type: Whole(), mobile: Text(64), code: Type.Optional(Text(64)), password: Type.Optional(Text(256)) }),
      async ({ body, raw, publicURL }) => {
        const mobile = body.mobile.trim()
        // Either the signed-in member's row or, as text, the reason for refusal; the typeof check
        // below tells them apart.
        let member: MemberRow | string
        if (body.type === BY_CODE) {
          member = await signInByCode(db, limits, mobile, (body.code ?? '').trim())
        } else if (body.type === BY_PASSWORD) {
          // The client check comes before the password is looked at, so a client over its limit
          // learns nothing of whether the password was right.
          if (await passwordClientOver(raw)) return fail(TOO_MANY_TRIES)
          member = await signInByPassword(db, limits, mobile, body.password ?? '')
        } else {
          return fail('登录方式不正确')
        }
        if (typeof member === 'string') return fail(member)
        // A token is issued only once the refusals are behind, so a failed sign-in leaves no
        // session.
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
    // The session ends in the database first; what endSession returns then tells the hub which
    // sockets to close.
    raw.server.hub.endSessions(await endSession(db, body.token))
    return ok(null, '退出成功')
  })
}
