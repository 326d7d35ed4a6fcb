// The direction of a list in time order, as it reaches the text of a query.
import { sql } from 'kysely'

export type Direction = 'asc' | 'desc'

/** Only 'asc' or 'desc' reach the text of a query. */
export const order = (direction: Direction) => sql.raw(direction === 'asc' ? 'asc' : 'desc')
