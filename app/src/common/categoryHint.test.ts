/*
 * Checks how the stored category hints are chosen and when they go. A test writes pairs through
 * the store functions, as the pages do, lets applyHint decide for a tab, and then reads the
 * decision or what storage still holds. The removal runs on a timer, so the clock is faked and
 * moved by hand; it is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupPlatform, type Platform } from '../testing'
import { HINT_KEYS, applyHint, storeDetailHint, storeForwardHint, storePublishHint, type HintTab } from './categoryHint'

let t: Platform
/**
 * The six keys with what storage holds now, so one check covers both the pair removed and a pair
 * left alone.
 */
const stored = () => Object.fromEntries(HINT_KEYS.map((k) => [k, t.storage.get(k)]))

beforeEach(() => {
  t = setupPlatform()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('category hints: which pair a tab applies', () => {
  type Pairs = { fabu?: [unknown, unknown]; detail?: [unknown, unknown]; zhuanFa?: [unknown, unknown] }
  function write(pairs: Pairs) {
    if (pairs.fabu) storePublishHint(...pairs.fabu)
    if (pairs.detail) storeDetailHint(...pairs.detail)
    if (pairs.zhuanFa) storeForwardHint(...pairs.zhuanFa)
  }

  // Each row gives the pairs to write, the tab and the decision. In the first, both pairs are
  // present and home looks at fabu first, so its index text '1' comes back as the number 1. '2.5'
  // and 'abc' fail the whole-number pattern and an empty id fails the presence test, which passes
  // the choice on to the next pair, or to none.
  it.each<[string, Pairs, HintTab, unknown]>([
    [
      'home reads the publish pair first',
      { fabu: ['3', '1'], detail: ['7', '2'] },
      'index',
      { kind: 'category', source: 'fabu', index: 1, id: '3' },
    ],
    [
      'hot reads the detail pair first',
      { fabu: ['3', '1'], detail: ['7', '2'] },
      'hot',
      { kind: 'category', source: 'detail', index: 2, id: '7' },
    ],
    ['the forward pair comes last on both', { zhuanFa: ['9', '4'] }, 'hot', { kind: 'category', source: 'zhuanFa', index: 4, id: '9' }],
    ['-1 in any index wins over a present pair', { fabu: ['3', '1'], zhuanFa: ['', '-1'] }, 'index', { kind: 'recommend' }],
    ['-1 stored as a number', { detail: ['7', -1] }, 'hot', { kind: 'recommend' }],
    ['a pair written without values is not present', { detail: [undefined, undefined] }, 'index', { kind: 'none' }],
    ['an index that is not a whole number counts as empty', { detail: ['7', '2.5'], fabu: ['3', 'abc'] }, 'index', { kind: 'none' }],
    [
      'an empty id makes the pair absent',
      { fabu: ['', '1'], detail: ['7', '0'] },
      'index',
      { kind: 'category', source: 'detail', index: 0, id: '7' },
    ],
  ])('%s', (_, pairs, tab, decision) => {
    write(pairs)
    expect(applyHint(tab)).toEqual(decision)
  })

  it('stores an option the page never received as the empty text', () => {
    storeDetailHint(undefined, null)
    expect(t.storage.get('detail_cateId')).toBe('')
    expect(t.storage.get('detail_cateIndex')).toBe('')
  })
})

describe('category hints: removal 2000 ms after a tab applies a pair', () => {
  it('removes the applied pair alone, at 2000 ms', () => {
    storePublishHint('3', '1')
    storeDetailHint('7', '2')
    applyHint('index')
    vi.advanceTimersByTime(1999)
    expect(t.storage.get('fabu_cateId')).toBe('3')
    vi.advanceTimersByTime(1)
    expect(stored()).toMatchObject({ fabu_cateId: '', fabu_cateIndex: '', detail_cateId: '7', detail_cateIndex: '2' })
  })

  it('removes a -1 pair too, so a later publish selects its category again', () => {
    storeDetailHint('7', '-1')
    expect(applyHint('index')).toEqual({ kind: 'recommend' })
    vi.advanceTimersByTime(2000)
    // Were the '-1' of the detail pair still stored, it would win over this pair and the tab would
    // show the recommended list.
    storePublishHint('5', '3')
    expect(applyHint('index')).toMatchObject({ kind: 'category', id: '5', index: 3 })
  })

  it('keeps a pair written again within the 2000 ms', () => {
    storeDetailHint('7', '2')
    applyHint('hot')
    vi.advanceTimersByTime(800)
    storeDetailHint('8', '3')
    // 800 + 1200 = 2000: the timer of the first pair fires here, finds '8' and '3' where '7' and
    // '2' were applied, and leaves them.
    vi.advanceTimersByTime(1200)
    expect(stored()).toMatchObject({ detail_cateId: '8', detail_cateIndex: '3' })
  })
})
