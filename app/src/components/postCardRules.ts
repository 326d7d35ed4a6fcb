// The post card's variants: one layout, drawn with the differences of the page that shows it.
//   index    the home feed
//   hot      the hot list: "聊聊" on every post, an inert link drawn blue
//   search   the search results: whole text, every link live, no preview, pictures stretched,
//            details opened with the post's id alone
//   collect  the collections list: a reduced card from an `ArticleBrief`, with the collection's
//            time above it and the chat partner named by the row

export type CardVariant = 'index' | 'hot' | 'search' | 'collect'

export interface CardRules {
  /** "聊聊" also on the reader's own posts */
  chatOnOwnPosts: boolean
  /** the chat route carries `userName` */
  chatWithName: boolean
  /** the text is cut at five lines */
  clamp: boolean
  /** the detail is opened with `cate_id` (and the page's `cate_index`) */
  detailWithCategory: boolean
  /** what a tap on the text opens the detail from: the whole block, or the text itself only */
  detailFrom: 'block' | 'title'
  /** the link line: live by `is_show`, live always, or not drawn */
  link: 'byShow' | 'always' | 'none'
  /** colour of a link that may not be opened */
  inertLink: 'grey' | 'blue'
  /** the forwarded post: a grey box opening it, its text part alone opening it, or left out */
  forwarded: 'box' | 'text' | 'none'
  /** pictures cropped to fill their cell, or stretched to it */
  pictureFit: 'cover' | 'fill'
  preview: boolean
  /** cell widths: a third each, or by the number of pictures (30%, 50%, then thirds) */
  cells: 'thirds' | 'byCount'
  /** the forward counter opens the forward editor */
  forwardCounter: boolean
}

const feed: CardRules = {
  chatOnOwnPosts: false,
  chatWithName: true,
  clamp: true,
  detailWithCategory: true,
  detailFrom: 'block',
  link: 'byShow',
  inertLink: 'grey',
  forwarded: 'box',
  pictureFit: 'cover',
  preview: true,
  cells: 'thirds',
  forwardCounter: true,
}

export const CARD_RULES: Record<CardVariant, CardRules> = {
  index: feed,
  hot: { ...feed, chatOnOwnPosts: true, inertLink: 'blue' },
  search: { ...feed, clamp: false, detailWithCategory: false, link: 'always', forwarded: 'text', pictureFit: 'fill', preview: false },
  collect: {
    ...feed,
    chatWithName: false,
    detailWithCategory: false,
    detailFrom: 'title',
    link: 'none',
    forwarded: 'none',
    cells: 'byCount',
    forwardCounter: false,
  },
}

/** Ids compare loosely: the stored member's id may be a number and a route's a text. */
export const sameId = (a: unknown, b: unknown): boolean => String(a ?? '') === String(b ?? '')

/** "聊聊" shows for an author other than the reader (every author when no member is stored). */
export function showsChat(rules: CardRules, authorId: unknown, formUid: unknown): boolean {
  if (authorId === undefined || authorId === null || authorId === '') return false
  return rules.chatOnOwnPosts || !sameId(authorId, formUid)
}

/** Empty or null: a tag, a device or an avatar that is left out (or replaced by the fallback). */
export const isEmptyValue = (value: unknown): boolean => value === undefined || value === null || value === ''

/** The gaps of a picture area: 16rpx to its right and 12rpx below, as the grid of three needs. */
export function pictureGaps(position: number, count: number): { right: boolean; below: boolean } {
  if (count <= 1) return { right: false, below: false }
  if (count === 2) return { right: position === 0, below: true }
  return { right: (position + 1) % 3 !== 0, below: true }
}

/** The width of a picture cell, as a share of the card's inner width. */
export function cellWidth(rules: CardRules, count: number): string {
  if (rules.cells === 'byCount' && count === 1) return '30%'
  if (rules.cells === 'byCount' && count === 2) return '50%'
  return '33.3%'
}

export const AVATAR_FALLBACK = '/static/img/person/ren_nopic.jpg'
