// Blocking: member/black sets whether the token's member blocks another member (an absolute
// state, never a toggle); member/blackLog reads it from either side.
import { Blank, Fields, Id, Whole } from './fields'
import { fail, ok } from '../envelope'
import { blocks, setBlock } from '../messages/blocks'
import { memberExists } from '../members/lookup'
import { NO_SUCH_MEMBER } from './message'
import type { ApiModule } from './router'

/**
 * These two are also the bounds that member/black gives to wholeNumber. They must stay
 * neighbouring whole numbers with NOT_BLOCKED the lower: a value between them would be accepted
 * and treated as an unblock.
 */
export const BLOCKED = 2
export const NOT_BLOCKED = 1
export const NOT_SELF = '不能屏蔽自己'
export const NOT_BLOCKED_BY_PARTNER = '对方未屏蔽您'

export const memberBlackApi: ApiModule = (api, { db }) => {
  api.postSigned('member/black', Fields({ black_status: Whole(NOT_BLOCKED, BLOCKED), black_uid: Id() }), async ({ body, member }) => {
    const partner = body.black_uid
    if (!(await memberExists(db, partner))) return fail(NO_SUCH_MEMBER)
    if (partner === member.id) return fail(NOT_SELF)
    const blocked = body.black_status === BLOCKED
    await setBlock(db, member.id, partner, blocked)
    return blocked ? ok({ black_uid: partner, status: BLOCKED }, '已屏蔽') : ok({ black_uid: partner, status: NOT_BLOCKED }, '已取消屏蔽')
  })

  api.postSigned('member/blackLog', Fields({ type: Blank(Whole(1, 1)), black_uid: Id() }), async ({ body, member }) => {
    const partner = body.black_uid
    if (!(await memberExists(db, partner))) return fail(NO_SUCH_MEMBER)
    // with type 1 the question is the other way round: does the partner block the member?
    if (body.type === 1) return (await blocks(db, partner, member.id)) ? ok(null, '您已被对方屏蔽') : fail(NOT_BLOCKED_BY_PARTNER)
    return ok({ black_uid: partner, status: (await blocks(db, member.id, partner)) ? BLOCKED : NOT_BLOCKED })
  })
}
