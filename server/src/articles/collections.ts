// A member's collections: posts kept once each, listed newest first as the cards of the posts
// with their authors (the members "聊聊" talks to).
import type { Db } from '../db'
import type { ArticleRow, MemberRow } from '../db/schema'
import { inWindow, type ListWindow } from './activity'
import { timeText, type Position } from '../display'
import { presentArticles, type Article, type ArticleBrief, type ArticleUser } from './present'
import { mayRead } from './visible'

/** Keeps the post in the member's collections; the collection's id, or null when it was kept already. */
export async function collectPost(db: Db, member: Pick<MemberRow, 'id'>, article: Pick<ArticleRow, 'id'>): Promise<number | null> {
  const inserted = await db
    .insertInto('collects')
    .values({ article_id: article.id, member_id: member.id, created_at: Date.now() })
    // the unique key decides, so two taps at once still keep one row
    .onConflict((oc) => oc.columns(['member_id', 'article_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return inserted?.id ?? null
}

/** The member's last known position: where their newest placed post was written. */
async function lastKnownPosition(db: Db, memberId: number): Promise<Position | null> {
  const row = await db
    .selectFrom('articles')
    .select(['lat', 'lng'])
    .where('member_id', '=', memberId)
    .where('lat', 'is not', null)
    .where('lng', 'is not', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row && row.lat !== null && row.lng !== null ? { lat: row.lat, lng: row.lng } : null
}

/** A collected post as its card reads it: the brief with the card's fields. */
export interface CardBrief extends ArticleBrief {
  keywords: string
  distance: string
  time: string
  device: string
  share: number
  comment: number
  zan: number
}

const cardBriefOf = (a: Article): CardBrief => ({
  id: a.id,
  cate_id: a.cate_id,
  username: a.user?.username ?? '',
  userhead: a.user?.userhead ?? '',
  title: a.title,
  images: a.images,
  href_url: a.href_url,
  href_title: a.href_title,
  keywords: a.keywords,
  distance: a.distance,
  time: a.time,
  device: a.device,
  share: a.share,
  comment: a.comment,
  zan: a.zan,
})

export interface Collection {
  id: number
  /** when it was collected */
  time: string
  /** the post's author; null, like the card, once the post is gone or withheld */
  user: ArticleUser | null
  article: CardBrief | null
}

/** The member's collections in the window, as the client reads them. */
export async function collectionList(db: Db, member: Pick<MemberRow, 'id'>, w: ListWindow, publicURL: string): Promise<Collection[]> {
  const query = db.selectFrom('collects').select(['id', 'article_id', 'created_at']).where('member_id', '=', member.id)
  const rows = await inWindow(query, 'collects', w).execute()
  const ids = [...new Set(rows.map((r) => r.article_id))]
  const posts = ids.length
    ? (await db.selectFrom('articles').selectAll().where('id', 'in', ids).execute()).filter((p) => mayRead(p, member))
    : []
  const reader = await lastKnownPosition(db, member.id)
  const cards = new Map((await presentArticles(db, posts, { publicURL, reader, member })).map((a) => [a.id, a]))
  const now = Date.now()
  return rows.map((r) => {
    const card = cards.get(r.article_id)
    return { id: r.id, time: timeText(r.created_at, now), user: card?.user ?? null, article: card ? cardBriefOf(card) : null }
  })
}
