// Reading the fields of any request. The client sends ids and numbers as numbers or as text, and
// a field it has no value for as the empty text; anything else is refused, naming the field,
// before any query runs.
import { Type } from '@sinclair/typebox'
import type { Position } from '../articles/display'
import { FieldError } from '../envelope'
import { postPosition, readPosition } from '../providers/geocoder'

export const LIMIT_MAX = 999

/** Ids and the other integer columns are 32-bit; PostgreSQL refuses to compare them with a larger number. */
export const ID_MAX = 2_147_483_647
const INT_MIN = -2_147_483_648

interface Range {
  min?: number
  max?: number
}

/** A field left out, null or the empty text. */
export const absent = (v: unknown) => v === undefined || v === null || v === ''

/** A whole number within the range, from a number or a text of digits; NaN for anything else. */
function whole(value: unknown, { min = INT_MIN, max = ID_MAX }: Range): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : NaN
}

/**
 * A schema keyword for integer fields, registered with the app's validator: it takes what
 * `wholeNumber` takes and hands the handler the number. (The validator's own integer type turns
 * texts such as "Infinity", "0x10" or "1e3" into numbers and lets some past its bounds.)
 */
export const wholeNumberKeyword = {
  keyword: 'wholeNumber',
  modifying: true,
  schemaType: 'object' as const,
  validate(
    range: Range,
    value: unknown,
    _schema?: unknown,
    at?: { parentData: Record<string | number, unknown>; parentDataProperty: string | number },
  ) {
    const n = whole(value, range)
    if (Number.isNaN(n)) return false
    if (at) at.parentData[at.parentDataProperty] = n
    return true
  },
}

/** The schema of an integer field the body carries: a number or digits, within the range. */
export const IntegerField = (min: number, max: number) => Type.Unsafe<number>({ wholeNumber: { min, max } })

/** The schema of an id field that the body must carry. */
export const IdField = (minimum = 1) => IntegerField(minimum, ID_MAX)

/** A whole number sent as a number or as digits, within the range (by default a 32-bit column's); null when absent. */
export function wholeNumber(value: unknown, field: string, range: Range = {}): number | null {
  if (absent(value)) return null
  const n = whole(value, range)
  if (Number.isNaN(n)) throw new FieldError(field)
  return n
}

/** An id the request may leave out (absent or the empty text: null). */
export const optionalId = (value: unknown, field: string): number | null => wholeNumber(value, field, { min: 1, max: ID_MAX })

/** An id the request must carry. */
export function requiredId(value: unknown, field: string): number {
  const id = optionalId(value, field)
  if (id === null) throw new FieldError(field)
  return id
}

/** A flag sent as 1/0 (number or text); absent reads as false. */
export function flag(value: unknown, field: string): boolean {
  const n = wholeNumber(value, field, { min: 0, max: 1 })
  return n === 1
}

/** The reader's position; unknown (null) when missing, and for 0/0, which is what a phone without a fix sends. */
export function readerPosition(lat: unknown, lng: unknown): Position | null {
  if (absent(lat) || absent(lng)) return null
  if (!readPosition(lat, lng)) throw new FieldError(readPosition(lat, 0) ? 'lng' : 'lat')
  return postPosition(lat, lng)
}

export interface Paging {
  page: number
  limit: number
}

/** `page` and `limit` travel together; without both the server picks the size. */
export function readPaging(page: unknown, limit: unknown): Paging | null {
  const p = wholeNumber(page, 'page', { min: 1 })
  const l = wholeNumber(limit, 'limit', { min: 1, max: LIMIT_MAX })
  if (p === null && l === null) return null
  if (p === null) throw new FieldError('page')
  if (l === null) throw new FieldError('limit')
  return { page: p, limit: l }
}

/** The sort order from a whitelist of the texts clients send; the default when absent. */
export function readOrder<K extends string>(value: unknown, allowed: Record<string, K>, fallback: K): K {
  if (absent(value)) return fallback
  if (typeof value !== 'string' || !Object.hasOwn(allowed, value.trim())) throw new FieldError('order')
  return allowed[value.trim()]
}

export const KEYWORD_MAX = 100

/** The search word: text of at most KEYWORD_MAX characters, or nothing. */
export function readKeyword(value: unknown): string {
  if (absent(value)) return ''
  if (typeof value !== 'string' && typeof value !== 'number') throw new FieldError('keyword')
  const word = String(value)
  if ([...word].length > KEYWORD_MAX) throw new FieldError('keyword', `搜索内容不能超过${KEYWORD_MAX}个字`)
  return word
}
