// article/insertAPi: a signed-in member forwards a post with a text of their own. The forward is
// a post that always points at an original: a forward of a forward is stored against its source.
import { Type } from '@sinclair/typebox'
import { addToCounter } from '../articles/counters'
import { Fields, Flag, Id, PlaceFields, Text, position } from './fields'
import { fail, ok } from '../envelope'
import { hotWords, tagWord } from '../articles/present'
import { NOT_VISIBLE, visibleArticle } from '../articles/visible'
import { POST_TEXT_MAX } from './publish'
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
    const quoted = await visibleArticle(db, body.article_id, member)
    if (!quoted) return fail(NOT_VISIBLE)
    const original = quoted.article_id > 0 ? await visibleArticle(db, quoted.article_id, member) : quoted
    if (!original) return fail(NOT_VISIBLE)
    const place = position(body)
    const title = body.title ?? ''
    const cate = await db.selectFrom('article_cates').select('name').where('id', '=', original.cate_id).executeTakeFirst()
    const keywords = tagWord(title, await hotWords(db), cate?.name ?? '')
    // a forward's text is reviewed like any post's
    const status = settings.reviewPosts ? 0 : 1
    const now = Date.now()
    const id = await db.transaction().execute(async (trx) => {
      const forward = await trx
        .insertInto('articles')
        .values({
          member_id: member.id,
          cate_id: original.cate_id,
          article_id: original.id,
          title,
          keywords,
          images: '[]',
          device: body.device ?? '',
          lat: place?.lat ?? null,
          lng: place?.lng ?? null,
          addr: body.addr ?? '',
          is_show: 0,
          close_comment: body.close_comment ?? 0,
          status,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('shares')
        .values({ article_id: original.id, member_id: member.id, forward_id: forward.id, created_at: now })
        .execute()
      await addToCounter(trx, original.id, 'share')
      return forward.id
    })
    return ok({ id }, status === 1 ? '转发成功' : '转发成功，等待审核')
  })
}
