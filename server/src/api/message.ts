// Chat history: message/insertApi stores what a member sent; message/listApi gives one
// conversation of the token's member (with `from_uid`), or a notice list (with `type`).
import { Blank, Fields, Id, Lenient, Typed, Whole } from './fields'
import { chatText, CHAT_TEXT_MAX } from '../chat/rules'
import { FieldError, fail, listOf, ok } from '../envelope'
import { memberExists } from '../members/lookup'
import { conversation, storeMessage } from '../messages/history'
import { noticeSummary, NOTICE_TYPES } from '../messages/notices'
import type { ApiModule } from './router'

export const NOT_YOURSELF = '只能以自己的身份发送消息'
export const NO_SUCH_MEMBER = '对方不存在'
export const BAD_CONTENT = `请输入1到${CHAT_TEXT_MAX}个字的内容`
export const TOO_OFTEN = '发送太频繁，请稍后再试'

// `tostatus` is decided by the server: the client's is not read
const MessageInsert = Fields({ uid: Blank(Id()), touid: Id(), content: Lenient(Typed(CHAT_TEXT_MAX, BAD_CONTENT)) })

/** `type` asks for a notice list (the tab sends it as a number, the notice list as a text); a partner that is no id is none. */
const MessageList = Fields({ from_uid: Lenient(Id()), type: Blank(Whole()) })

export const messageApi: ApiModule = (api, { db, settings }) => {
  const { messagesPerMinute, messagesPerDay } = settings.limits

  api.postSigned('message/insertApi', MessageInsert, async ({ body, member }) => {
    if (body.uid !== undefined && body.uid !== member.id) return fail(NOT_YOURSELF)
    const content = chatText(body.content)
    if (content === null) return fail(BAD_CONTENT)
    if (!(await memberExists(db, body.touid))) return fail(NO_SUCH_MEMBER)
    const id = await storeMessage(db, member.id, body.touid, content, [messagesPerMinute, messagesPerDay])
    return id === null ? fail(TOO_OFTEN) : ok({ id }, '发送成功')
  })

  api.postSigned('message/listApi', MessageList, async ({ body, member, publicURL }) => {
    if (body.type !== undefined) {
      if (!NOTICE_TYPES.includes(body.type)) throw new FieldError('type')
      return ok({ data: await noticeSummary(db, member.id, body.type) })
    }
    const partner = body.from_uid
    if (partner === undefined) throw new FieldError('from_uid')
    if (!(await memberExists(db, partner))) return fail(NO_SUCH_MEMBER)
    return listOf(await conversation(db, member.id, partner, settings.chatHistory, publicURL))
  })
}
