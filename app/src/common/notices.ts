// Readers of the notice and configuration answers, which the message tab and the notice list
// apply alike, and the badge of a count, which the contact lists show too.
import { isRecord } from './http'
import { isEmptyOrZero } from './listAnswer'
import type { NoticeSummary, SiteConfig } from '../types'

/**
 * The badge's content: the count, or none when it is empty or zero. Vant's own zero rule would
 * hide the text "0" as well (show-zero off) or show the number 0 (show-zero on), so the badge
 * gets nothing for such a count and keeps show-zero on.
 */
export function badgeOf(count: unknown): string | number | undefined {
  if (isEmptyOrZero(count)) return undefined
  return typeof count === 'number' ? count : String(count)
}

/** `system` takes the answer's `data`: without a record there (absent or null) it empties. */
export function configOf(answer: unknown): Partial<SiteConfig> {
  return isRecord(answer) && isRecord(answer.data) ? (answer.data as Partial<SiteConfig>) : {}
}

/**
 * A notice answer's summary, `data.data`: {} (the row clears) when `data` lacks it; undefined
 * (the field keeps its value) when the answer carries no `data` at all, as a refusal does.
 */
export function summaryOf(answer: unknown): Partial<NoticeSummary> | undefined {
  if (!isRecord(answer) || answer.data === undefined || answer.data === null) return undefined
  const inner = isRecord(answer.data) ? answer.data.data : undefined
  return isRecord(inner) ? (inner as Partial<NoticeSummary>) : {}
}
