// What the search page draws from its answers: the hot-word badges, the recommended markers and
// the empty lines of its three sections.
import type { ApiEnvelope } from '../../types'

const BADGE_FIRST = '#eb2d2b'
const BADGE_SECOND = '#ff671c'
const BADGE_OTHER = '#cacaca'

/** The badge ground of the hot word at `index`, counted from 0. */
export function hotBadgeColour(index: number): string {
  return index === 0 ? BADGE_FIRST : index === 1 ? BADGE_SECOND : BADGE_OTHER
}

export interface RecommendMarker {
  /** the top picture instead of a number */
  top: boolean
  text: string
  colour: string
  bold: boolean
}

/** The first recommended post carries the top picture; the next three a bold red number, the rest orange. */
export function recommendMarker(position: number): RecommendMarker {
  if (position === 0) return { top: true, text: '', colour: '', bold: false }
  const early = position <= 3
  return { top: false, text: String(position), colour: early ? '#F06153' : '#FF7802', bold: early }
}

/**
 * An empty section: the empty text or an empty list. A null row list is not empty here, so the
 * hot and recommended sections then show their heading alone.
 */
export function isBlankList(value: unknown): boolean {
  return value === '' || (Array.isArray(value) && value.length === 0)
}

/** The history section is empty for null too. */
export function isEmptyHistory(value: unknown): boolean {
  return value === null || value === undefined || isBlankList(value)
}

/**
 * The row list of a list answer, whatever its status: `{ rows }` with `data.data` as it came
 * (null when missing), or null when the answer carries no `data` at all and changes nothing.
 */
export function rowsOf<T>(answer: ApiEnvelope<unknown> | null | undefined): { rows: T[] | null } | null {
  const data = answer?.data
  if (!data || typeof data !== 'object') return null
  const rows = (data as { data?: unknown }).data
  return { rows: Array.isArray(rows) ? (rows as T[]) : rows === '' ? ([] as T[]) : null }
}
