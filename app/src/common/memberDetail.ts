import { isOk } from './http'
import type { ApiEnvelope, Member } from '../types'

/** `member/detailApi` on the package and payment pages: the record, and the level's name when it has a level. */
export function applyMember(state: { userInfo: Partial<Member>; levelName: string }, answer: ApiEnvelope<Member | null> | undefined) {
  if (!isOk(answer) || !answer?.data) return
  state.userInfo = answer.data
  const level = answer.data.level as Member['level'] | null | undefined
  if (level) state.levelName = level.name
}
