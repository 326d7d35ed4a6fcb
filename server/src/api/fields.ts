// The fields of a request, as the route schemas declare them. The client sends ids and numbers
// as numbers or as text, and a field it has no value for as the empty text: each field's schema
// says which forms it takes and hands the handler the value in its one form, or refuses the
// request naming the field, before any query runs. Only routes read requests.
import { Type, type TSchema, type TUnsafe } from '@sinclair/typebox'
import { PAGE_MAX, type ListWindow, type Scope } from '../articles/activity'
import type { Position } from '../display'
import type { Paging } from '../articles/lists'
import { ID_MAX } from '../db/columns'
import { FieldError } from '../envelope'

export const LIMIT_MAX = 999

/** The least value of a 32-bit integer column, as ID_MAX is the greatest. */
const INT_MIN = -2_147_483_648

/** The schema keyword of every loose field (registered with the app's validator). */
const KEYWORD = 'field'

/**
 * What a loose field takes. `blank`: the empty text and null read as a field left out; `lenient`:
 * so does any value the rule does not take. A `typed` text takes texts alone, and the member is
 * told its words of any other value.
 */
type Rule = { blank?: boolean; lenient?: boolean } & (
  | { whole: [min: number, max: number] }
  | { text: number; tooLong?: string; typed?: string }
  | { choice: Record<string, string> }
  | { degrees: number }
)

/** A field left out, null or the empty text. */
const isBlank = (v: unknown) => v === undefined || v === null || v === ''

/** A whole number within the range, from a number or a text of digits; undefined for anything else. */
function whole(value: unknown, [min, max]: [number, number]): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : undefined
}

/** An angle from a number or a text of one, within ±limit. */
function degrees(value: unknown, limit: number): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined
}

/** The field's value in its one form; undefined when the field does not take it. */
function read(rule: Rule, value: unknown): unknown {
  if ('whole' in rule) return whole(value, rule.whole)
  if ('degrees' in rule) return degrees(value, rule.degrees)
  if ('choice' in rule) return typeof value === 'string' && Object.hasOwn(rule.choice, value.trim()) ? rule.choice[value.trim()] : undefined
  if (typeof value === 'string') return value
  return typeof value === 'number' && rule.typed === undefined ? String(value) : undefined
}

interface Place {
  parentData: Record<string | number, unknown>
  parentDataProperty: string | number
}

/**
 * The keyword of the loose fields: it takes what the rule takes and puts the value in its one
 * form in its place (a blank field of a `blank` rule is removed, as if never sent). The
 * validator's own coercion turns texts such as "Infinity", "0x10" or "1e3" into numbers and lets
 * some past their bounds, so integer fields go through here instead.
 */
function check(rule: Rule, value: unknown, _schema?: unknown, at?: Place): boolean {
  own.errors = null
  if (rule.blank && isBlank(value)) {
    if (at) delete at.parentData[at.parentDataProperty]
    return true
  }
  const taken = read(rule, value)
  if (taken === undefined && rule.lenient && at) delete at.parentData[at.parentDataProperty]
  if (taken === undefined) return rule.lenient === true || refuse('text' in rule ? rule.typed : undefined)
  if ('text' in rule && [...(taken as string)].length > rule.text) return refuse(rule.typed ?? rule.tooLong)
  if (at) at.parentData[at.parentDataProperty] = taken
  return true
}

/** Refuses the value: in the rule's own words when it has them, else the answer names the field. */
function refuse(words: string | undefined): false {
  if (words) own.errors = [{ keyword: KEYWORD, message: words, params: { msg: words } }]
  return false
}

/** Where the keyword leaves its own words for the member, as the validator reads them. */
const own = check as typeof check & { errors?: { keyword: string; message: string; params: { msg: string } }[] | null }

export const fieldKeyword = { keyword: KEYWORD, modifying: true, errors: true, schemaType: 'object' as const, validate: check }

const loose = <T>(rule: Rule) => Type.Unsafe<T>({ [KEYWORD]: rule })

/** A whole number (or its digits), by default within a 32-bit column's range. */
export const Whole = <N extends number = number>(min = INT_MIN, max = ID_MAX) => loose<N>({ whole: [min, max] })

/** An id: a whole number from `min` (1) to the largest id. */
export const Id = (min = 1) => Whole(min, ID_MAX)

/** A 1/0 switch. */
export const Flag = () => Whole(0, 1)

/** A text (a number is taken as its digits) of at most `max` characters; `tooLong` is what the member is told past it. */
export const Text = (max: number, tooLong?: string) => loose<string>({ text: max, tooLong })

/** A text as the member typed it (a number is none) of at most `max` characters; `refused` is what the member is told of anything else. */
export const Typed = (max: number, refused: string) => loose<string>({ text: max, typed: refused })

/** One of the texts the client sends (spaces around it aside), handed on as what it stands for. */
export const Choice = <V extends string>(texts: Record<string, V>) => loose<V>({ choice: texts })

/** A latitude or longitude in degrees. */
export const Degrees = (limit: 90 | 180) => loose<number>({ degrees: limit })

/** A field the client may leave out or send blank (the empty text or null): left out, for the handler. */
export function Blank<T>(field: TUnsafe<T>) {
  const rule = (field as unknown as Record<string, Rule>)[KEYWORD]
  return Type.Optional(loose<T>({ ...rule, blank: true }))
}

/** A field whose unreadable values read as left out, like blank ones. */
export function Lenient<T>(field: TUnsafe<T>) {
  const rule = (field as unknown as Record<string, Rule>)[KEYWORD]
  return Type.Optional(loose<T>({ ...rule, blank: true, lenient: true }))
}

/** The token every request may carry; the router reads it. */
export const Token = Type.Optional(Type.Unknown())

/** The body of a request with no fields of its own. */
export const TokenOnly = Type.Object({ token: Token })

/** The request object of a route: its fields, and the token. */
export const Fields = <P extends Record<string, TSchema>>(fields: P) => Type.Object({ token: Token, ...fields })

/** The page fields of a list that pages only when asked: `page` and `limit` travel together. */
export const PagingFields = { page: Blank(Whole(1)), limit: Blank(Whole(1, LIMIT_MAX)) }

/** `page` and `limit` travel together; without both the server picks the size. */
export function paging(body: { page?: number; limit?: number }): Paging | null {
  if (body.page === undefined && body.limit === undefined) return null
  if (body.page === undefined) throw new FieldError('page')
  if (body.limit === undefined) throw new FieldError('limit')
  return { page: body.page, limit: body.limit }
}

/** The position fields: the reader's, or the place a post is written at. */
export const PositionFields = { lat: Blank(Degrees(90)), lng: Blank(Degrees(180)) }

/** The position fields of a post's place: an unreadable position is no position. */
export const PlaceFields = { lat: Lenient(Degrees(90)), lng: Lenient(Degrees(180)) }

/** The position sent; null when either is missing, and for 0/0, which is what a phone without a fix sends. */
export function position(body: { lat?: number; lng?: number }): Position | null {
  const { lat, lng } = body
  if (lat === undefined || lng === undefined || (lat === 0 && lng === 0)) return null
  return { lat, lng }
}

export const KEYWORD_MAX = 100

/** The search word: text of at most KEYWORD_MAX characters, or nothing. */
export const KeywordField = Blank(Text(KEYWORD_MAX, `搜索内容不能超过${KEYWORD_MAX}个字`))

/** The time orders the lists take. */
export const TIME_ORDERS = { 'time desc': 'desc', 'time asc': 'asc' } as const

/** The personal centre's lists: any whole `page` and `limit` is taken and brought into range; `type` 2 asks for what the member received. */
export const ActivityListQuery = Fields({
  page: Blank(Whole()),
  limit: Blank(Whole()),
  order: Blank(Choice(TIME_ORDERS)),
  type: Blank(Whole()),
})

/** `page` and `limit` brought into range (each may be left out), newest first unless asked otherwise. */
export function listWindow(body: { page?: number; limit?: number; order?: 'asc' | 'desc' }): ListWindow {
  const page = Math.min(Math.max(body.page ?? 1, 1), PAGE_MAX)
  const limit = Math.min(Math.max(body.limit ?? LIMIT_MAX, 1), LIMIT_MAX)
  return { limit, offset: (page - 1) * limit, direction: body.order ?? 'desc' }
}

/** `type` 2: what others did to the member's posts; left out: what the member did. */
export function activityScope(type: number | undefined): Scope {
  if (type === undefined) return 'given'
  if (type === 2) return 'received'
  throw new FieldError('type')
}
