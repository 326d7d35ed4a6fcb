// "/api/article/insertApi": a signed-in member publishes a post into a category with a text, up
// to nine of their own uploaded pictures and, when they have a link left this month, a web link.
import { Type } from '@sinclair/typebox'
import { Fields, Flag, Id, PlaceFields, Text, position } from './fields'
import { categoryName } from '../articles/catalog'
import { platformTitles } from '../articles/linkPlatforms'
import { presentArticle } from '../articles/present'
import { publishPost, type Draft, type Link } from '../articles/publishing'
import { ownUploadNames } from '../articles/uploads'
import type { Db } from '../db'
import type { MemberRow } from '../db/schema'
import { FieldError, fail, ok } from '../envelope'
import type { ApiModule } from './router'

export const POST_TEXT_MAX = 5000
export const PICTURES_MAX = 9

export const TOO_MANY_PICTURES = '对不起，最多只能发9张图!'
export const NO_LINK_LEFT = '您本月的超链接次数已用完，请升级VIP会员'

const Optional = Type.Optional

// The publish variant of the post request. `upload_type` and `ids` are sent by the client too
// and carry nothing the server needs.
const PublishBody = Fields({
  cate_id: Id(),
  title: Optional(Text(POST_TEXT_MAX)),
  images: Optional(Type.Array(Text(2000), { maxItems: 100 })),
  image_ids: Optional(Type.Array(Id(), { maxItems: 100 })),
  device: Optional(Text(100)),
  close_comment: Optional(Flag()),
  addr: Optional(Text(200)),
  ...PlaceFields,
  is_href: Optional(Flag()),
  href_name: Optional(Text(100)),
  href_url: Optional(Text(2000)),
  href_title: Optional(Text(200)),
})

/** A web address the link may carry: http or https with a host, nothing else. */
export function webLink(text: string): string | null {
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    return null
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? url.href : null
}

async function readLink(db: Db, body: { href_name?: string; href_url?: string; href_title?: string }): Promise<Link> {
  const name = (body.href_name ?? '').trim()
  if (!(await platformTitles(db)).includes(name)) throw new FieldError('href_name', '请选择链接的平台的名称')
  const url = webLink(body.href_url ?? '')
  if (!url) throw new FieldError('href_url', '链接地址须以http://或https://开头')
  const title = (body.href_title ?? '').trim()
  if (title === '') throw new FieldError('href_title', '请输入链接的文章标题')
  return { href_name: name, href_url: url, href_title: title }
}

/** The stored paths of the member's own uploads, in the order of `ids`. */
async function picturesOf(db: Db, member: MemberRow, ids: number[], addresses: string[]): Promise<string[]> {
  if (ids.length > PICTURES_MAX || addresses.length > PICTURES_MAX) throw new FieldError('image_ids', TOO_MANY_PICTURES)
  if (ids.length !== addresses.length || new Set(ids).size !== ids.length) throw new FieldError('image_ids', '图片信息有误，请重新上传')
  const names = await ownUploadNames(db, member.id, ids)
  return ids.map((id, k) => {
    const name = names.get(id)
    // the address the client shows must be the same picture the id names
    if (!name || !addresses[k].endsWith('/uploads/' + name)) throw new FieldError('image_ids', '图片不存在，请重新上传')
    return '/uploads/' + name
  })
}

/** What the member writes with any post, as a post's and a forward's request carry it. */
export const draftOf = (body: {
  title?: string
  device?: string
  addr?: string
  close_comment?: number
  lat?: number
  lng?: number
}): Draft => ({
  title: body.title ?? '',
  device: body.device ?? '',
  place: position(body),
  addr: body.addr ?? '',
  close_comment: body.close_comment ?? 0,
})

export const publish: ApiModule = (api, { db, settings }) => {
  api.postSigned('article/insertApi', PublishBody, async ({ body, member, publicURL }) => {
    const name = await categoryName(db, body.cate_id)
    if (name === undefined) return fail('分类不存在')
    const pictures = await picturesOf(db, member, body.image_ids ?? [], body.images ?? [])
    const link = body.is_href === 1 ? await readLink(db, body) : null
    const draft = draftOf(body)
    const row = await publishPost(db, member, { cate: { id: body.cate_id, name }, draft, pictures, link }, settings.reviewPosts)
    if (!row) throw new FieldError('is_href', NO_LINK_LEFT)
    const article = await presentArticle(db, row, { publicURL, reader: draft.place, member })
    return ok(article, row.status === 1 ? '发布成功' : '发布成功，等待审核')
  })
}
