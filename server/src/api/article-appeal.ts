// article/appeal: a member appeals against the review of an own post in dispute; the post goes
// back under review.
import { appealReview, type AppealOutcome } from '../articles/appeals'
import { Fields, Id } from './fields'
import { fail, ok } from '../envelope'
import type { ApiModule } from './router'

export const APPEAL_TAKEN = '申诉成功，请等待审核'
export const ALREADY_APPEALED = '已申诉，请等待审核'
export const NOT_OWN_POST = '只能对自己发布的信息申诉'
export const NOT_DISPUTED = '该信息没有审核争议，无需申诉'

const REFUSALS: Record<Exclude<AppealOutcome, 'taken'>, string> = {
  notOwnPost: NOT_OWN_POST,
  alreadyAppealed: ALREADY_APPEALED,
  notDisputed: NOT_DISPUTED,
}

const AppealBody = Fields({ id: Id() })

export const articleAppealApi: ApiModule = (api, { db }) => {
  api.postSigned('article/appeal', AppealBody, async ({ body, member }) => {
    const outcome = await appealReview(db, member, body.id)
    return outcome === 'taken' ? ok(null, APPEAL_TAKEN) : fail(REFUSALS[outcome])
  })
}
