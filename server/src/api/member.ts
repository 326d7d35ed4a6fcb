// The signed-in member's own record: member/detailApi reads it, member/updateApi changes it by
// one of two forms, the profile (nickname, sex, birthday, password, avatar) or the phone number
// proven by an SMS code (the form that carries `code`).
import { Type } from '@sinclair/typebox'
import { fail, ok } from '../envelope'
import { BAD_MOBILE, MOBILE } from '../members/codes'
import {
  ADDRESS_MAX,
  BAD_AVATAR,
  BAD_BIRTH,
  BAD_NICKNAME,
  changeMobile,
  changeProfile,
  NICKNAME_MAX,
  PASSWORD_MAX,
  PASSWORD_TOO_LONG,
} from '../members/profile'
import { Blank, Fields, Lenient, Text, TokenOnly, Typed, Whole } from './fields'
import { memberRecord } from '../members/record'
import type { ApiModule } from './router'
import { UPLOADS_PATH } from '../pictures'

const MemberUpdate = Fields({
  // the profile form; a sex that is neither 1 nor 2 is none
  username: Blank(Typed(NICKNAME_MAX, BAD_NICKNAME)),
  sex: Lenient(Whole(1, 2)),
  // YYYY-MM-DD
  birth: Blank(Text(10, BAD_BIRTH)),
  password: Blank(Text(PASSWORD_MAX, PASSWORD_TOO_LONG)),
  userhead: Blank(Text(ADDRESS_MAX, BAD_AVATAR)),
  // the phone form; a mobile sent as anything but a text is none
  mobile: Lenient(Typed(64, BAD_MOBILE)),
  code: Type.Optional(Text(64)),
})

export const memberApi: ApiModule = (api, { db, settings }) => {
  api.postSigned('member/detailApi', TokenOnly, async ({ member, publicURL }) => ok(await memberRecord(db, member, publicURL)))

  api.postSigned('member/updateApi', MemberUpdate, async ({ body, member, raw, publicURL }) => {
    // the router found the member by this token, so it is a text
    const token = String(body.token)
    let ended: string[]
    if (body.code !== undefined) {
      const mobile = (body.mobile ?? '').trim()
      if (!MOBILE.test(mobile)) return fail(BAD_MOBILE)
      const changed = await changeMobile(db, settings.limits, member, mobile, body.code.trim(), token)
      if ('refused' in changed) return fail(changed.refused)
      ended = changed.ended
    } else {
      ended = await changeProfile(db, settings, member, body, { address: publicURL + UPLOADS_PATH, path: UPLOADS_PATH }, token)
    }
    raw.server.hub.endSessions(ended)
    return ok(null, '修改成功')
  })
}
