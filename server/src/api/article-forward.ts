// article/insertAPi: a signed-in member forwards a post with a text of their own. The forward is
// a post that always points at an original: a forward of a forward is stored against its source.
import { Type } from '@sinclair/typebox'
import { forwardPost, forwardSource } from '../articles/forwards'
import { Fields, Flag, Id, PlaceFields, Text } from './fields'
import { fail, ok } from '../envelope'
import { NOT_VISIBLE } from '../articles/visible'
import { POST_TEXT_MAX, draftOf } from './publish'
import type { ApiModule } from './router'

// The forward variant of the post request. The picture, link and category fields it also sends
// are not read: a forward carries neither pictures nor a link of its own, and its category is
// the original's.
const ForwardInsert = Fields({
  article_id: Id(),
  title: Type.Optional(Text(POST_TEXT_MAX)),
  device: Type.Optional(Text(100)),
  close_comment: Type.Optional(Flag()),
  addr: Type.Optional(Text(200)),
  ...PlaceFields,
})

export const articleForwardApi: ApiModule = (api, { db, settings }) => {
  api.postSigned('article/insertAPi', ForwardInsert, async ({ body, member }) => {
    const original = await forwardSource(db, body.article_id, member)
    if (!original) return fail(NOT_VISIBLE)
    const forward = await forwardPost(db, member, original, draftOf(body), settings.reviewPosts)
    return ok({ id: forward.id }, forward.status === 1 ? '转发成功' : '转发成功，等待审核')
  })
}
