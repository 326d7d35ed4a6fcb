/*
 * Checks the list a member gets of their own posts: which review states it holds, how a status
 * filter is read, how far an unpaged answer goes and what happens without a valid token. Each test
 * has a fresh store with one member, `me`, and one category; `post` writes rows directly and `own`
 * asks for the list with that member's token. The public lists are asked too, to show that
 * unreviewed posts stay out of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import type { Article } from './present'

type ListAnswer = { data: Article[]; count: number }

let t: TestApp
let me: Awaited<ReturnType<TestApp['member']>>
let cate: number
let clock = Date.now() - 100 * 3600 * 1000

async function post(memberId: number, fields: Record<string, unknown> = {}) {
  // A minute between posts makes creation order the time order, so expected lists can be written
  // as creation reversed.
  clock += 60_000
  const row = await t.db
    .insertInto('articles')
    .values({ member_id: memberId, cate_id: cate, title: '一条消息', created_at: clock, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const ids = (answer: { data: ListAnswer }) => answer.data.data.map((a) => a.id)
const own = (fields: Record<string, unknown> = {}) =>
  t.post<ListAnswer>('article/listApi', { token: me.token, self: 1, order: 'time desc', ...fields })

beforeEach(async () => {
  t = await testApp()
  me = await t.member()
  cate = (await t.db.insertInto('article_cates').values({ name: '美食' }).returning('id').executeTakeFirstOrThrow()).id
})
afterEach(() => t.close())

describe('own posts (article/listApi with self 1)', () => {
  async function states() {
    const other = await t.member()
    const made = {
      passed: await post(me.row.id, { status: 1 }),
      waiting: await post(me.row.id, { status: 0 }),
      disputed: await post(me.row.id, { status: -1 }),
      refused: await post(me.row.id, { status: -3 }),
      badPictures: await post(me.row.id, { status: 1, pic_status: -1 }),
      othersPassed: await post(other.row.id, { status: 1 }),
      othersWaiting: await post(other.row.id, { status: 0 }),
    }
    return made
  }

  it('lists the member’s posts in every review state, newest first, with both states', async () => {
    const made = await states()
    const answer = await own()
    expect(ids(answer)).toEqual([made.badPictures, made.refused, made.disputed, made.waiting, made.passed])
    expect(answer.data.data.map((a) => [a.status, a.pic_status])).toEqual([
      [1, -1],
      [-3, 1],
      [-1, 1],
      [0, 1],
      [1, 1],
    ])
    expect(answer.data.count).toBe(5)
  })

  // A status may come as a number or as its text. 0 is a real filter, not the same as leaving the
  // status out.
  it.each([
    [1, ['badPictures', 'passed']],
    ['1', ['badPictures', 'passed']],
    [0, ['waiting']],
    ['-1', ['disputed']],
    [-3, ['refused']],
  ] as const)('lists only the state asked for: status %j', async (status, names) => {
    const made = await states()
    expect(ids(await own({ status }))).toEqual(names.map((n) => made[n]))
  })

  // 2 and -2 are whole numbers outside OWN_STATES; the other two are not whole numbers at all.
  it.each([[2], ['-2'], ['passed'], [1.5]])('refuses status %j', async (status) => {
    await states()
    expect(await own({ status })).toMatchObject({ status: 0, msg: '参数错误：status' })
  })

  it('keeps every public list to passed posts, whoever asks', async () => {
    const made = await states()
    for (const path of ['article/listApi', 'article/hotListApi']) {
      // Without `self` the status is no filter: -1 brings out no disputed post, even for its
      // author.
      const answer = await t.post<ListAnswer>(path, { token: me.token, page: 1, limit: 50, order: 'time desc', status: -1 })
      // The two lists order posts differently, so both sides are sorted and only membership is
      // compared. A pic_status of -1 does not keep a passed post out.
      expect(ids(answer).sort(), path).toEqual([made.passed, made.badPictures, made.othersPassed].sort())
    }
  })

  // The posts are a millisecond apart, with 第1000条 the newest. Rows stop at 999 while the count
  // still says 1001; page 2 of 10 skips 1000 to 991 and runs from 990 down to 981.
  it('sends the whole list without page or limit, up to the cap, and a page when asked', async () => {
    await t.db
      .insertInto('articles')
      .values(Array.from({ length: 1001 }, (_, i) => ({ member_id: me.row.id, cate_id: cate, title: `第${i}条`, created_at: clock + i })))
      .execute()
    const whole = await own()
    expect(whole.data.data).toHaveLength(999)
    expect(whole.data.count).toBe(1001)
    expect(whole.data.data[0].title).toBe('第1000条')
    const page = await own({ page: 2, limit: 10 })
    expect(page.data.data.map((a) => a.title)).toEqual(Array.from({ length: 10 }, (_, i) => `第${990 - i}条`))
  })

  it('answers 401 without a valid token', async () => {
    await states()
    expect(await t.post('article/listApi', { token: 'nobody', self: 1 })).toMatchObject({ status: 401 })
  })
})
