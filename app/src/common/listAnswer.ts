// How a list answer replaces the rows of the personal centre's lists, and the loose empty test
// their drawing (and the notices') uses.
import type { ApiEnvelope } from '../types'

/**
 * The rows an answer brings, whatever its status: `{ list }` with `data.data` as it came (absent
 * when `data` carries none), or null when the answer has no `data` and the rows stay as they are.
 */
export function answerList(answer: ApiEnvelope<unknown> | null | undefined): { list: unknown } | null {
  if (!answer || typeof answer !== 'object') return null
  const data = answer.data
  if (data === undefined || data === null) return null
  return { list: typeof data === 'object' ? (data as { data?: unknown }).data : undefined }
}

/** Absent, null, the empty text, the number 0 or an empty list; the text "0" is none of these. */
export const isEmptyOrZero = (value: unknown): boolean =>
  value === undefined || value === null || value === '' || value === 0 || (Array.isArray(value) && value.length === 0)

/** A record to read fields of, or null for anything else (an empty value, a text, a list). */
export function recordOf<T extends object>(value: unknown): Partial<T> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Partial<T>) : null
}

/** The first picture of a post's `images`, or null when it has none. */
export function firstPicture(images: unknown): string | null {
  return Array.isArray(images) && images.length > 0 && !isEmptyOrZero(images[0]) ? String(images[0]) : null
}

/** The rows to draw: the elements of a list that are records; anything else draws none. */
export function recordRows<T extends object>(list: unknown): Partial<T>[] {
  return Array.isArray(list) ? list.map((row) => recordOf<T>(row)).filter((row): row is Partial<T> => row !== null) : []
}

/** A text field to show: "" for anything blank-ish that is not text or a number. */
export const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')
