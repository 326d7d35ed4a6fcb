// The notice lists of message/listApi (asked with `type`).
import type { Db } from '../db'
import type { MemberRow } from '../db/schema'
import { fail, type ApiEnvelope } from '../envelope'

export async function noticeList(db: Db, member: MemberRow, type: unknown): Promise<ApiEnvelope> {
  void db
  void member
  void type
  return fail('类型错误')
}
