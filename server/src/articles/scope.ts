// What a list of posts is asked for: which posts it holds, and its direction in time order as it
// reaches the text of a query.
import { sql } from 'kysely'

export type Direction = 'asc' | 'desc'

/** Only 'asc' or 'desc' reach the text of a query. */
export const order = (direction: Direction) => sql.raw(direction === 'asc' ? 'asc' : 'desc')

/** Which posts a list holds. */
export interface ListScope {
  /** one member's own posts, in every review state; null: the passed posts of everyone */
  ownerId: number | null
  /** of the own posts, those in this review state */
  status: number | null
  cateId: number | null
  /** '' for no search */
  keyword: string
}
