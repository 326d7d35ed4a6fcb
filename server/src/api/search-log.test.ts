/*
 * Exercises the search history through its two endpoints. Words are written straight into the
 * store with `recordSearch`, then read back with `search_log/listApi` or wiped with
 * `search_log/delApi`, so what is checked is the pair of writer and reader together. Each test
 * puts its own app into the shared `t`, which `afterEach` closes, and the exact lists expected
 * below count on that app starting with no searches.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { recordSearch } from '../articles/search'
import { testApp, type TestApp } from '../testing'

let t: TestApp
// The `?.` matters when the very first `testApp()` rejects: `t` is still undefined then, and a
// plain call would add a second error on top of the real one.
afterEach(async () => t?.close())

/**
 * The envelope's own `data` holds an object that again has `data`, hence `answer.data.data` in
 * `words`.
 */
type Rows = { data: { keyword: string }[] }
const words = (answer: { data: Rows }) => answer.data.data.map((r) => r.keyword)

describe('search_log/listApi', () => {
  it('gives one row per keyword, latest search first, at most limit', async () => {
    t = await testApp()
    const { row, token } = await t.member()
    const other = await t.member()
    let at = 1000
    // The clock is passed in, so the order does not hang on real time: the words land at 1010 to
    // 1050, and 猫, searched at 1010 and again at 1040, moves up to second place behind 鸟.
    for (const word of ['猫', '狗', '鱼', '猫', '鸟']) await recordSearch(t.db, row.id, word, (at += 10))
    // At 1060 this is the latest search of all, so it would head the list below if rows were not
    // limited to the member.
    await recordSearch(t.db, other.row.id, '别人的', at + 10)

    const all = await t.post<Rows>('search_log/listApi', { token, limit: 6, order: 'ctime desc' })
    expect(all.status).toBe(1)
    expect(words(all)).toEqual(['鸟', '猫', '鱼', '狗'])
    // The limit arrives as text here and must work like a number.
    expect(words(await t.post<Rows>('search_log/listApi', { token, limit: '2', order: 'ctime desc' }))).toEqual(['鸟', '猫'])
    // Five searches leave four rows, which shows that the repeated word is merged when written and
    // not merely hidden by the listing.
    const stored = await t.db.selectFrom('search_logs').select('keyword').where('member_id', '=', row.id).execute()
    expect(stored).toHaveLength(4)
  })

  it('keeps blank and over-long words out of the history', async () => {
    t = await testApp()
    const { row, token } = await t.member()
    for (const word of ['   ', 'x'.repeat(101), 'ok']) await recordSearch(t.db, row.id, word)
    expect(words(await t.post<Rows>('search_log/listApi', { token, limit: 6 }))).toEqual(['ok'])
  })

  // The listing is open to guests, so all three tokens end in a null member and the same empty
  // list. The whole envelope is compared, so an extra field would fail too.
  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['an unknown token', { token: 'nope' }],
  ])('gives a guest with %s an empty list, not 401', async (_, auth) => {
    t = await testApp()
    const answer = await t.post<Rows>('search_log/listApi', { ...auth, limit: 6, order: 'ctime desc' })
    expect(answer).toEqual({ status: 1, msg: 'ok', data: { data: [] } })
  })

  it('refuses an order it does not know', async () => {
    t = await testApp()
    const { token } = await t.member()
    // The schema accepts one literal order, so any other text is refused before the handler runs.
    expect(await t.post('search_log/listApi', { token, order: 'keyword; drop table search_logs' })).toMatchObject({
      status: 0,
      msg: '参数错误：order',
    })
  })
})

describe('search_log/delApi', () => {
  it("clears the member's whole history and nobody else's", async () => {
    t = await testApp()
    const me = await t.member()
    const other = await t.member()
    await recordSearch(t.db, me.row.id, '一')
    await recordSearch(t.db, me.row.id, '二')
    await recordSearch(t.db, other.row.id, '三')

    expect(await t.post('search_log/delApi', { token: me.token })).toMatchObject({ status: 1 })
    // Both histories are read back: a delete without the member condition would empty the second
    // one as well.
    expect(words(await t.post<Rows>('search_log/listApi', { token: me.token }))).toEqual([])
    expect(words(await t.post<Rows>('search_log/listApi', { token: other.token }))).toEqual(['三'])
  })

  it('answers a guest with 401 and deletes nothing', async () => {
    t = await testApp()
    const me = await t.member()
    await recordSearch(t.db, me.row.id, '一')
    expect(await t.post('search_log/delApi', { token: '' })).toMatchObject({ status: 401, msg: '请先登陆' })
    // A refusal alone would not prove that nothing was deleted, so the owner reads the history
    // again.
    expect(words(await t.post<Rows>('search_log/listApi', { token: me.token }))).toEqual(['一'])
  })
})
