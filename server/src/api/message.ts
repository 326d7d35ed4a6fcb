// Chat history: message/insertApi stores what a member sent; message/listApi gives one
// conversation of the token's member (with `from_uid`), or a notice list (with `type`).
import { Type } from '@sinclair/typebox'
import { absent, optionalId, requiredId } from './fields'
import { chatText, CHAT_TEXT_MAX } from '../chat/rules'
import { blocks } from '../members/blocks'
import { memberExists } from '../members/lookup'
import { fail, listOf, ok } from '../envelope'
import type { Db } from '../db'
import { claimUnder } from '../limits'
import { noticeList } from './notice'
import type { ApiModule } from './router'
import { pictureURL } from '../pictures'

export const NOT_YOURSELF = '只能以自己的身份发送消息'
export const NO_SUCH_MEMBER = '对方不存在'
export const BAD_CONTENT = `请输入1到${CHAT_TEXT_MAX}个字的内容`
export const TOO_OFTEN = '发送太频繁，请稍后再试'

/** One row of a conversation, from the viewer's side. */
export interface ChatRow {
  id: number
  /** "customer": written by the viewer; "home": by the partner */
  user: 'customer' | 'home'
  content: string
  /** the writer's avatar as it is now */
  userhead: string
  touid: number
}

/**
 * The latest `n` messages one way of a pair, newest first, read backwards along the pair's index.
 * `shownOnly`: without those the recipient was blocking the sender for.
 */
function latestOneWay(db: Db, from: number, to: number, n: number, shownOnly: boolean) {
  let query = db
    .selectFrom('messages')
    .innerJoin('members', 'members.id', 'messages.from_uid')
    .select(['messages.id', 'messages.from_uid', 'messages.to_uid', 'messages.content', 'members.userhead'])
    .where('messages.from_uid', '=', from)
    .where('messages.to_uid', '=', to)
  if (shownOnly) query = query.where('messages.tostatus', '=', 1)
  return query.orderBy('messages.id', 'desc').limit(n).execute()
}

export const messageApi: ApiModule = (api, { db, settings }) => {
  const { messagesPerMinute, messagesPerDay } = settings.limits

  api.postSigned(
    'message/insertApi',
    Type.Object({
      token: Type.Optional(Type.Unknown()),
      content: Type.Optional(Type.Unknown()),
      uid: Type.Optional(Type.Unknown()),
      touid: Type.Optional(Type.Unknown()),
      // decided here; the client's value is not read
      tostatus: Type.Optional(Type.Unknown()),
    }),
    async ({ body, member }) => {
      const uid = optionalId(body.uid, 'uid')
      if (uid !== null && uid !== member.id) return fail(NOT_YOURSELF)
      const touid = requiredId(body.touid, 'touid')
      const content = chatText(body.content)
      if (content === null) return fail(BAD_CONTENT)
      if (!(await memberExists(db, touid))) return fail(NO_SUCH_MEMBER)
      // counted in the store, so one sender's ceiling holds across the server processes
      if (!(await claimUnder(db, 'message', String(member.id), [messagesPerMinute, messagesPerDay], Date.now()))) return fail(TOO_OFTEN)
      const row = await db
        .insertInto('messages')
        .values({
          from_uid: member.id,
          to_uid: touid,
          content,
          // a recipient who blocks the sender never sees it
          tostatus: (await blocks(db, touid, member.id)) ? 0 : 1,
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return ok({ id: row.id }, '发送成功')
    },
  )

  api.postSigned(
    'message/listApi',
    Type.Object({
      token: Type.Optional(Type.Unknown()),
      from_uid: Type.Optional(Type.Unknown()),
      type: Type.Optional(Type.Union([Type.Number(), Type.String()])),
    }),
    async ({ body, member, publicURL }) => {
      if (!absent(body.type)) return noticeList(db, member, body.type)
      const partner = requiredId(body.from_uid, 'from_uid')
      if (!(await memberExists(db, partner))) return fail(NO_SUCH_MEMBER)
      const n = settings.chatHistory
      const [sent, received] = await Promise.all([
        latestOneWay(db, member.id, partner, n, false),
        // what the partner sent while the viewer blocked them stays hidden from the viewer; in a
        // self-chat both ways are the same rows
        partner === member.id ? [] : latestOneWay(db, partner, member.id, n, true),
      ])
      const rows = [...sent, ...received].sort((a, b) => a.id - b.id).slice(-n)
      // the contact lists count what is still unread
      await db
        .updateTable('messages')
        .set({ is_read: 1 })
        .where('from_uid', '=', partner)
        .where('to_uid', '=', member.id)
        .where('is_read', '=', 0)
        .execute()
      return listOf<ChatRow>(
        rows.map((r) => ({
          id: r.id,
          user: r.from_uid === member.id ? 'customer' : 'home',
          content: r.content,
          userhead: pictureURL(publicURL, r.userhead),
          touid: r.to_uid,
        })),
      )
    },
  )
}
