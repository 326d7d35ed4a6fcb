/*
 * Exercises the appeal route through the whole app, each test on an app and store of its own with
 * one signed-in member and one category. Posts are inserted straight into the store, so a test can
 * start from any review state, and the outcome is checked both in the answer and in the stored
 * rows. Refusals are held to leaving posts and appeals as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing'
import { ALREADY_APPEALED, APPEAL_TAKEN, NOT_DISPUTED, NOT_OWN_POST } from './article-appeal'

let t: TestApp
let me: Awaited<ReturnType<TestApp['member']>>
let cate: number

async function post(memberId: number, fields: Record<string, unknown> = {}) {
  const row = await t.db
    .insertInto('articles')
    .values({ member_id: memberId, cate_id: cate, title: '一条消息', created_at: Date.now(), ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const states = (id: number) => t.db.selectFrom('articles').select(['status', 'pic_status']).where('id', '=', id).executeTakeFirstOrThrow()
const appeals = () => t.db.selectFrom('appeals').selectAll().execute()
/**
 * The default token is read at call time, so it is that of the member made for the current test.
 * Only undefined selects it: an empty string is passed on as it is and makes the caller a guest.
 */
const appeal = (id: unknown, token = me.token) => t.post('article/appeal', { token, id })

beforeEach(async () => {
  t = await testApp()
  me = await t.member()
  cate = (await t.db.insertInto('article_cates').values({ name: '美食' }).returning('id').executeTakeFirstOrThrow()).id
})
afterEach(() => t.close())

describe('article/appeal', () => {
  it.each([
    ['a disputed post', { status: -1, pic_status: 1 }, { status: 0, pic_status: 1 }],
    ['a passed post with disputed pictures', { status: 1, pic_status: -1 }, { status: 1, pic_status: 0 }],
    ['a post disputed twice over', { status: -1, pic_status: -1 }, { status: 0, pic_status: 0 }],
  ])('records the appeal on %s and puts the disputed state under review', async (_, before, after) => {
    const id = await post(me.row.id, before)
    // the page sends the id as the list gave it; a text of its digits reads the same
    expect(await appeal(String(id))).toMatchObject({ status: 1, msg: APPEAL_TAKEN })
    // Only a state at -1 moves to 0; one at 1 stays, so the first row goes from -1/1 to 0/1.
    expect(await states(id)).toEqual(after)
    expect(await appeals()).toMatchObject([{ article_id: id, member_id: me.row.id, decided_at: null }])
  })

  it('takes one open appeal per post, also for two taps at once', async () => {
    const id = await post(me.row.id, { status: -1 })
    // Either call may win, so the messages are sorted before they are compared: one appeal is
    // taken and the other told so, whichever ran first.
    const answers = await Promise.all([appeal(id), appeal(id)])
    expect(answers.map((a) => a.msg).sort()).toEqual([ALREADY_APPEALED, APPEAL_TAKEN].sort())
    // By now the post's status is 0, not -1, yet the message is still the one for an open appeal,
    // because the route looks for that before it checks the dispute.
    expect(await appeal(id)).toMatchObject({ status: 0, msg: ALREADY_APPEALED })
    expect(await appeals()).toHaveLength(1)
  })

  it('refuses another member’s post, a post not in dispute, an unknown or missing id, and a guest, changing nothing', async () => {
    const other = await t.member()
    const theirs = await post(other.row.id, { status: -1 })
    const passed = await post(me.row.id, { status: 1 })
    const refused = await post(me.row.id, { status: -3 })
    // Each case is id, token and expected answer; an undefined token stands for the member's own.
    const cases: [unknown, string | undefined, Record<string, unknown>][] = [
      [theirs, undefined, { status: 0, msg: NOT_OWN_POST }],
      [passed, undefined, { status: 0, msg: NOT_DISPUTED }],
      [refused, undefined, { status: 0, msg: NOT_DISPUTED }],
      [999999, undefined, { status: 0, msg: NOT_OWN_POST }],
      ['', undefined, { status: 0, msg: '参数错误：id' }],
      [theirs, '', { status: 401 }],
    ]
    for (const [id, token, answer] of cases) expect(await appeal(id, token), JSON.stringify(id)).toMatchObject(answer)
    // The posts were inserted without a pic_status, so the 1 is the column's default.
    expect(await states(theirs)).toEqual({ status: -1, pic_status: 1 })
    expect(await states(refused)).toEqual({ status: -3, pic_status: 1 })
    expect(await appeals()).toEqual([])
  })

  it('moves the post from the disputed list to the one under review', async () => {
    const id = await post(me.row.id, { status: -1 })
    await appeal(id)
    const list = async (status: number) =>
      ((await t.post<{ data: { id: number }[] }>('article/listApi', { token: me.token, self: 1, status })).data.data ?? []).map((a) => a.id)
    // Both lists are asked for with self set to 1, so they hold the member's own posts; checking
    // both shows that the post moved rather than appearing twice.
    expect(await list(-1)).toEqual([])
    expect(await list(0)).toEqual([id])
  })
})
