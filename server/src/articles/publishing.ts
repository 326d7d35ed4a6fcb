// New posts: a member's own, into a category, with their uploaded pictures and, when a link is
// left this month, a web link. A post is tagged with the first hot word its text holds (else its
// category's name) and waits for review when the settings ask for it.
import type { Db } from '../db'
import type { ArticleRow, MemberRow } from '../db/schema'
import { spendLink } from '../payments/credits'
import type { Category } from './catalog'
import type { Position } from '../display'
import { hotWords, tagWord } from './present'
import { PASSED } from './visible'

const UNDER_REVIEW = 0

/** What the member writes with any post, a forward too. */
export interface Draft {
  title: string
  device: string
  place: Position | null
  addr: string
  close_comment: number
}

/** A post's web link, as its columns hold it. */
export type Link = Pick<ArticleRow, 'href_name' | 'href_url' | 'href_title'>

/** The columns of a new post that a post and a forward share: the writer's draft, tagged, in its category. */
export async function draftColumns(
  db: Db,
  member: Pick<MemberRow, 'id'>,
  draft: Draft,
  cate: Pick<Category, 'id' | 'name'>,
  review: boolean,
) {
  return {
    member_id: member.id,
    cate_id: cate.id,
    title: draft.title,
    keywords: tagWord(draft.title, await hotWords(db), cate.name),
    device: draft.device,
    lat: draft.place?.lat ?? null,
    lng: draft.place?.lng ?? null,
    addr: draft.addr,
    close_comment: draft.close_comment,
    status: review ? UNDER_REVIEW : PASSED,
  }
}

export interface NewPost {
  cate: Pick<Category, 'id' | 'name'>
  draft: Draft
  /** the stored paths of the member's own uploads */
  pictures: string[]
  link: Link | null
}

/** Writes the member's post (under review when `review`); null when it has a link and no link is left. */
export async function publishPost(db: Db, member: Pick<MemberRow, 'id'>, post: NewPost, review: boolean): Promise<ArticleRow | null> {
  const { link } = post
  const columns = await draftColumns(db, member, post.draft, post.cate, review)
  return db.transaction().execute(async (trx) => {
    // the link spends one credit, the soonest to expire, or the post is not written at all
    if (link && !(await spendLink(trx, member.id))) return null
    return trx
      .insertInto('articles')
      .values({
        ...columns,
        article_id: 0,
        images: JSON.stringify(post.pictures),
        href_name: link?.href_name ?? '',
        href_url: link?.href_url ?? '',
        href_title: link?.href_title ?? '',
        // a paid link may be opened by readers
        is_show: link ? 1 : 0,
        pic_status: columns.status,
        created_at: Date.now(),
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}
