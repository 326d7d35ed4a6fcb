// Category hints: the publish page, the post detail and the forward editor leave the feed entry
// they were opened from (category id and strip position) in storage, and the home and hot tabs
// select it again when they are shown next. Six keys in three pairs; each pair is written whole.
import { getStorage, removeStorage, setStorage } from './storage'

export type HintSource = 'fabu' | 'detail' | 'zhuanFa'
export type HintTab = 'index' | 'hot'

export const HINT_PAIRS: Record<HintSource, { id: string; index: string }> = {
  fabu: { id: 'fabu_cateId', index: 'fabu_cateIndex' },
  detail: { id: 'detail_cateId', index: 'detail_cateIndex' },
  zhuanFa: { id: 'zhuanFa_cateId', index: 'zhuanFa_cateIndex' },
}

export const HINT_KEYS: readonly string[] = Object.values(HINT_PAIRS).flatMap((p) => [p.id, p.index])

/** The order in which each tab looks for a pair to apply. */
export const HINT_ORDER: Record<HintTab, readonly HintSource[]> = {
  index: ['fabu', 'detail', 'zhuanFa'],
  hot: ['detail', 'fabu', 'zhuanFa'],
}

/** A tab removes the pair it applied this long after applying it. */
export const HINT_REMOVAL_DELAY = 2000

/** A route option as stored: the text received, or the empty text for an option never received. */
function optionText(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : String(value)
}

function storePair(source: HintSource, cateId: unknown, cateIndex: unknown): void {
  const keys = HINT_PAIRS[source]
  setStorage(keys.id, optionText(cateId))
  setStorage(keys.index, optionText(cateIndex))
}

/** The publish page, after a publish answered with status 1: its options `id` and `index`. */
export const storePublishHint = (cateId: unknown, index: unknown) => storePair('fabu', cateId, index)
/** The post detail, on each detail answer: its options `cate_id` and `cate_index`. */
export const storeDetailHint = (cateId: unknown, cateIndex: unknown) => storePair('detail', cateId, cateIndex)
/** The forward editor, after a forward answered with status 1: its options `cate_id` and `cate_index`. */
export const storeForwardHint = (cateId: unknown, cateIndex: unknown) => storePair('zhuanFa', cateId, cateIndex)

/** The whole number an index text reads as, or null: empty, and anything else, counts as no index. */
export function hintIndex(value: unknown): number | null {
  const text = optionText(value).trim()
  return /^-?\d+$/.test(text) ? Number(text) : null
}

export interface StoredPair {
  source: HintSource
  /** the stored texts, compared again before the pair is removed */
  id: string
  indexText: string
  index: number | null
}

export function readPair(source: HintSource): StoredPair {
  const keys = HINT_PAIRS[source]
  const indexText = optionText(getStorage(keys.index))
  return { source, id: optionText(getStorage(keys.id)), indexText, index: hintIndex(indexText) }
}

/** A pair counts when its id is not empty and its index reads as a whole number. */
export const pairPresent = (pair: StoredPair): boolean => pair.id !== '' && pair.index !== null

/** The home tab's category answer clears every hint. */
export function removeAllHints(): void {
  for (const key of HINT_KEYS) removeStorage(key)
}

/**
 * Removes the pair after the delay, but only while it still holds what was applied: a page that
 * writes the pair again meanwhile keeps its new hint.
 */
function removeLater(pair: StoredPair): void {
  setTimeout(() => {
    const now = readPair(pair.source)
    if (now.id !== pair.id || now.indexText !== pair.indexText) return
    const keys = HINT_PAIRS[pair.source]
    removeStorage(keys.id)
    removeStorage(keys.index)
  }, HINT_REMOVAL_DELAY)
}

export type HintDecision = { kind: 'recommend' } | { kind: 'category'; source: HintSource; index: number; id: string } | { kind: 'none' }

/**
 * What a tab shows on show: an index of -1 in any pair reloads the recommended list; otherwise the
 * first present pair in the tab's order selects its category. The applied pairs are removed
 * 2000 ms later, a -1 pair included, so that it does not outlive the visit that left it.
 */
export function applyHint(tab: HintTab): HintDecision {
  const pairs = HINT_ORDER[tab].map(readPair)
  const recommended = pairs.filter((p) => p.index === -1)
  if (recommended.length > 0) {
    recommended.forEach(removeLater)
    return { kind: 'recommend' }
  }
  const pair = pairs.find(pairPresent)
  if (!pair || pair.index === null) return { kind: 'none' }
  removeLater(pair)
  return { kind: 'category', source: pair.source, index: pair.index, id: pair.id }
}
