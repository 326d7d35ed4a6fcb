// article/insertAPi: a signed-in member forwards a post with a text of their own. The forward is
// a post that always points at an original: a forward of a forward is stored against its source.
import { Type } from '@sinclair/typebox'
import { addToCounter } from '../articles/counters'
import { IdField } from './fields'
import { fail, ok } from '../envelope'
import { postPosition } from '../providers/geocoder'
import { hotWords, tagWord } from '../articles/present'
import { NOT_VISIBLE, visibleArticle } from '../articles/visible'
import { POST_TEXT_MAX } from './publish'
import type { ApiModule } from './router'

const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))

// The forward variant of the post request. The picture and link fields are taken and ignored:
// a forward carries neither pictures nor a link of its own.
const ForwardInsert = Type.Object({
  token: Type.Optional(Type.String()),
  article_id: IdField(),
  title: Text(POST_TEXT_MAX),
  images: Type.Optional(Type.Array(Type.Unknown())),
  device: Text(100),
  close_comment: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
  addr: Text(200),
  lat: Type.Optional(Type.Unknown()),
  lng: Type.Optional(Type.Unknown()),
  is_href: Type.Optional(Type.Unknown()),
  href_name: Type.Optional(Type.Unknown()),
  href_url: Type.Optional(Type.Unknown()),
  href_title: Type.Optional(Type.Unknown()),
  // the category is the original's, whatever is sent
  cate_id: Type.Optional(Type.Unknown()),
})

export const articleForwardApi: ApiModule = (api, { db, settings }) => {
  api.postSigned('article/insertAPi', ForwardInsert, async ({ body, member }) => {
    const quoted = await visibleArticle(db, body.article_id, member)
    if (!quoted) return fail(NOT_VISIBLE)
    const original = quoted.article_id > 0 ? await visibleArticle(db, quoted.article_id, member) : quoted
    if (!original) return fail(NOT_VISIBLE)
    const position = postPosition(body.lat, body.lng)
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
          lat: position?.lat ?? null,
          lng: position?.lng ?? null,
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
