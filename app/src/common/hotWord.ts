// The hot word that a search box shows as its placeholder: the first row of `keyword/listApi`.
import type { ApiEnvelope, Keyword, ListPage } from '../types'

/** The first row's `title`; undefined when the answer carries no such row, so the box keeps its word. */
export function firstHotWord(answer: ApiEnvelope<ListPage<Keyword> | null> | null | undefined): string | undefined {
  const rows = answer?.data?.data
  const first: unknown = Array.isArray(rows) ? rows[0] : undefined
  const title = first && typeof first === 'object' ? (first as { title?: unknown }).title : undefined
  return typeof title === 'string' ? title : undefined
}
